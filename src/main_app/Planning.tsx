/**
 * The planning screen: the group's weekly timetable as a grid, one row per day and one
 * column per teaching slot, shown in landscape while the screen is open.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { storedRecordWithGroup, studentGroup, timetableRows } from '../function/answers';
import type { JsonValue } from '../function/api';
import { getPlanning } from '../function/serverCalls';
import { remindetu } from '../function/sharedpreferences';
import { appNavigator, type Navigator } from '../ui/navigator';
import { orientation } from '../platform/orientation';
import type { Orientation, OrientationControl } from '../platform/types';
import { FONT_FAMILIES } from '../theme/fonts/families';
import { PLANNING_COLORS } from '../theme/palette';
import { AppBar, backArrow } from '../ui/AppBar';
import { framedScreen, TIMETABLE_WIDTH, useScreenSize, type FrameLayout } from '../ui/ScreenFrame';
import { ScreenState, withDefaults } from '../ui/state';
import { PLANNING_TEXTS } from '../ui/texts';
import { gridLabels, gridRow } from './planning_rows';

export interface PlanningDeps {
  remindetu: () => Promise<unknown>;
  getPlanning: (grp: string) => Promise<JsonValue>;
  orientation: OrientationControl;
  navigator: Navigator;
}

export class _PlanningPageState extends ScreenState {
  readonly days: readonly string[] = PLANNING_TEXTS.days;
  /** The served rows, in the served order; a row need not be well formed. */
  rows: readonly JsonValue[] = [];

  private readonly deps: PlanningDeps;

  constructor(deps: Partial<PlanningDeps> = {}) {
    super();
    this.deps = withDefaults(
      { remindetu, getPlanning, orientation, navigator: appNavigator },
      deps,
    );
  }

  override initState(): void {
    this._allow(['landscapeRight', 'landscapeLeft']);
    this.planningCall().catch((error: unknown) => console.error(error));
  }

  async planningCall(): Promise<void> {
    const etu = storedRecordWithGroup(await this.deps.remindetu());
    const answer = timetableRows(await this.deps.getPlanning(studentGroup(etu)));
    // The screen was left while the answer was on its way: nothing is left to show it.
    if (!this.mounted) return;
    this.setState(() => {
      this.rows = [...this.rows, ...answer];
    });
  }

  override dispose(): void {
    this._allow(['portraitUp', 'portraitDown']);
  }

  /** The back arrow: back to the screen below (the dashboard). */
  readonly onBack = (): void => {
    this.deps.navigator.goBack();
  };

  /** Starts the change of the allowed orientations without waiting for it. */
  private _allow(orientations: Orientation[]): void {
    try {
      this.deps.orientation
        .setAllowed(orientations)
        .catch((error: unknown) => console.error(error));
    } catch (error) {
      console.error(error);
    }
  }
}

const LINE = StyleSheet.hairlineWidth;

/**
 * How far the grid's text grows with the system's font size: its cells have fixed heights
 * (fractions of the window), and at this scale every cell's text still fits them, on a
 * 640 x 360 landscape phone too.
 */
const GRID_TEXT_SCALE = 1.2;

/** A grid cell exactly `width` wide: a folded cell draws no line, so it takes no room. */
function cellBox(width: number, height: number) {
  return {
    width,
    height,
    borderRightWidth: width > 0 ? LINE : 0,
    borderBottomWidth: width > 0 ? LINE : 0,
  };
}

/**
 * A grid cell read as one unit with its label, or, folded to nothing (no label), not read at
 * all.
 */
function readAs(role: 'rowheader' | 'cell' | 'columnheader', label: string | null) {
  return label === null
    ? ({ 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' } as const)
    : ({ accessible: true, role, 'aria-label': label } as const);
}

/** The timetable's frame in a wide browser window: the widest, its app bar and its ground beside it. */
const FRAME: FrameLayout = {
  maxWidth: TIMETABLE_WIDTH,
  ground: { appBar: PLANNING_COLORS.appBar, colour: PLANNING_COLORS.ground },
};

export const PlanningPage = framedScreen(PlanningBody, () => new _PlanningPageState(), FRAME);

function PlanningBody({ state }: { state: _PlanningPageState }) {
  const { width, height } = useScreenSize();
  const insets = useSafeAreaInsets();

  // The grid keeps clear of a camera cutout or a side navigation bar: its W is the width
  // inside the left and right insets, so the rows keep their fractions and still fit.
  const inner = Math.max(0, width - insets.left - insets.right);
  const fifth = inner / 5;
  const rowHeight = height / 6;

  const renderRow = useCallback<ListRenderItem<JsonValue>>(
    ({ item, index }) => {
      const cells = gridRow(item, index, inner, state.days);
      const labels = gridLabels(cells);
      return (
        <View style={styles.row} testID={`planning-row-${index}`} role="row">
          {cells.map((cell, c) => {
            // The first cell is the row's day, the others its slots.
            const day = c === 0;
            return (
              <View
                key={c}
                testID={`planning-cell-${index}-${c}`}
                {...readAs(day ? 'rowheader' : 'cell', labels[c])}
                style={[
                  styles.cell,
                  day ? styles.dayCell : styles.slotCell,
                  cellBox(cell.width, rowHeight),
                ]}
              >
                <Text
                  style={day ? styles.headText : styles.slotText}
                  maxFontSizeMultiplier={GRID_TEXT_SCALE}
                >
                  {cell.text}
                </Text>
              </View>
            );
          })}
        </View>
      );
    },
    [inner, rowHeight, state.days],
  );

  const itemLayout = useCallback(
    (_data: ArrayLike<JsonValue> | null | undefined, index: number) => ({
      length: rowHeight,
      offset: rowHeight * index,
      index,
    }),
    [rowHeight],
  );

  return (
    <View style={styles.screen} testID="planning" role="main">
      <AppBar
        testID="planning-app-bar"
        background={PLANNING_COLORS.appBar}
        tint={PLANNING_COLORS.onGrey}
        leading={backArrow(state.onBack, 'planning-back')}
        title={{ text: PLANNING_TEXTS.title, style: styles.title, testID: 'planning-title' }}
      />
      <View
        style={[styles.grid, { paddingLeft: insets.left, paddingRight: insets.right }]}
        testID="planning-grid"
        role="table"
        aria-label={PLANNING_TEXTS.grid}
      >
        <View style={styles.row} testID="planning-header" role="row">
          {PLANNING_TEXTS.header.map((text, c) => (
            <View key={c} {...readAs('columnheader', text.trim())}>
              <LinearGradient
                testID={`planning-header-${c}`}
                colors={PLANNING_COLORS.headerGradient}
                style={[styles.cell, cellBox(fifth, height / 8)]}
              >
                <Text style={styles.headText} maxFontSizeMultiplier={GRID_TEXT_SCALE}>
                  {text}
                </Text>
              </LinearGradient>
            </View>
          ))}
        </View>
        <FlatList
          testID="planning-list"
          role="rowgroup"
          tabIndex={0}
          style={styles.list}
          contentContainerStyle={{ paddingBottom: insets.bottom }}
          data={state.rows}
          extraData={renderRow}
          keyExtractor={(_item, index) => String(index)}
          renderItem={renderRow}
          getItemLayout={itemLayout}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PLANNING_COLORS.ground },
  title: {
    textAlign: 'center',
    color: PLANNING_COLORS.onGrey,
    fontFamily: FONT_FAMILIES.kdamThmorPro,
    fontSize: 19,
    fontWeight: 'bold',
  },
  row: { flexDirection: 'row' },
  cell: {
    flexShrink: 0,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    borderColor: PLANNING_COLORS.lines,
  },
  dayCell: { backgroundColor: PLANNING_COLORS.dayCell },
  slotCell: { backgroundColor: PLANNING_COLORS.ground },
  headText: {
    paddingHorizontal: 2,
    textAlign: 'center',
    color: PLANNING_COLORS.onGrey,
    fontFamily: FONT_FAMILIES.openSansLower,
    fontSize: 15,
    fontWeight: 'bold',
  },
  slotText: {
    paddingHorizontal: 2,
    textAlign: 'center',
    color: PLANNING_COLORS.text,
    fontFamily: FONT_FAMILIES.kdamThmorPro,
    fontSize: 10.5,
  },
  grid: { flex: 1 },
  list: { flex: 1 },
});
