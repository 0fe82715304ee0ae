import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { orientation } from '../platform/orientation';
import { fontMetrics, wrappedLines } from '../test-support/fontMetrics';
import { loopbackServer, withSchoolServer } from '../test-support/loopbackSchool';
import { PlanningPage, _PlanningPageState } from './Planning';

// Only the platform adapters are stood in for: the store, the server client and the
// screen are the real ones, and the timetable comes over HTTP from a loopback server.
// A group code with a blank, which the request must encode.
jest.mock('../platform/storage', () => {
  const { STUDENT_RECORD } = jest.requireActual('../test-support/student');
  return jest
    .requireActual('../test-support/memoryStorage')
    .memoryStorage({ info: STUDENT_RECORD.with(4, 'G 1') });
});
jest.mock('../platform/orientation');

const WEEK = [
  ['Algo x2', '-', 'Réseaux', 'Anglais'],
  ['Maths x2', 'TD', 'Projet x2', 'Sport'],
  ['', '', 'Systèmes x2', '-'],
  ['Web', 'Bases 2', 'Anglais', 'TP 2 '],
  ['Algo', 'Maths', 'Réseaux', 'Sport'],
  ['', '', '', ''],
  ['Algo', '', '', ''],
  ['Rattrapage', '', '', ''],
  'pas une ligne',
];

const asked: string[] = [];

withSchoolServer(
  loopbackServer((req, res) => {
    asked.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(WEEK));
  }),
);

const W = 915;
const H = 412;
const metrics = {
  frame: { x: 0, y: 0, width: W, height: H },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

function setWindow(width: number, height: number, fontScale = 1) {
  act(() => {
    Dimensions.set({
      window: { width, height, scale: 1, fontScale },
      screen: { width, height, scale: 1, fontScale },
    });
  });
}

const box = (testID: string) => {
  const style = StyleSheet.flatten(
    screen.getByTestId(testID, { includeHiddenElements: true }).props.style,
  ) as {
    width: number;
    height: number;
  };
  return [style.width, style.height];
};
/** Waits for the served rows, then lets the list finish its batched render. */
async function rowsShown(last: number) {
  await screen.findByTestId(`planning-row-${last}`);
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

const cellText = (i: number, c: number) =>
  screen.getByTestId(`planning-cell-${i}-${c}`, { includeHiddenElements: true }).findByType(Text)
    .props.children as string;

describe('the planning screen', () => {
  beforeEach(() => {
    asked.length = 0;
    setWindow(W, H);
  });

  it('shows the header over the served week, its cells sized from the window', async () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PlanningPage />
      </SafeAreaProvider>,
    );
    const style = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
    expect(style('PLANNING')).toMatchObject({
      fontFamily: 'KdamThmorPro',
      fontSize: 19,
      fontWeight: 'bold',
      color: '#FFFFFF',
      textAlign: 'center',
    });
    expect(style('9h00 - 10h30')).toMatchObject({
      fontFamily: 'Open_sans',
      fontSize: 15,
      fontWeight: 'bold',
    });
    expect(
      [0, 1, 2, 3, 4].map(
        (c) => screen.getByTestId(`planning-header-${c}`).findByType(Text).props.children,
      ),
    ).toEqual([
      'Jours / Heurs ',
      '9h00 - 10h30',
      '10h30 - 12h00',
      '13h00 - 14h30',
      '14h30 - 16h30',
    ]);
    expect(box('planning-header-0')).toEqual([W / 5, H / 8]);
    // Before the answer: the header over an empty list.
    expect(screen.queryByTestId('planning-row-0')).toBeNull();

    await rowsShown(8);
    expect(asked).toEqual(['/api/etudiant?apikey=5&&grp=G%201']);

    const days = WEEK.map((_, i) => cellText(i, 0));
    expect(days).toEqual([
      'Samedi',
      'Dimanche',
      'Lundi',
      'Mardi',
      'Mercredi',
      'Jeudi',
      'Vendredi',
      '',
      '',
    ]);

    const F = W / 5;
    const widths = WEEK.map((_, i) =>
      [0, 1, 2, 3, 4].map((c) => box(`planning-cell-${i}-${c}`)[0]),
    );
    expect(widths).toEqual([
      [F, 2 * F, 0, F, F],
      [F, 2 * F, F, 2 * F, F],
      [F, F, F, 2 * F, 0],
      [F, F, F, F, F],
      [F, F, F, F, F],
      [F, F, F, F, F],
      [F, F, F, F, F],
      [F, F, F, F, F],
      [F, F, F, F, F],
    ]);
    expect(box('planning-cell-0-3')[1]).toBeCloseTo(H / 6, 9);
    expect(cellText(1, 2)).toBe('');
    expect(cellText(2, 4)).toBe('-');
    expect(cellText(8, 1)).toBe('');
    // A folded cell draws no grid line, so it takes no room at all.
    const folded = StyleSheet.flatten(
      screen.getByTestId('planning-cell-0-2', { includeHiddenElements: true }).props.style,
    );
    expect([folded.borderLeftWidth ?? 0, folded.borderRightWidth, folded.borderWidth ?? 0]).toEqual(
      [0, 0, 0],
    );
  });

  it('takes its sizes anew when the window turns', async () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PlanningPage />
      </SafeAreaProvider>,
    );
    await rowsShown(8);
    setWindow(412, 915);
    expect(box('planning-header-4')).toEqual([412 / 5, 915 / 8]);
    expect(box('planning-cell-0-1')).toEqual([412 / 2.5, 915 / 6]);
  });

  it('turns to landscape on opening and to portrait on leaving by the back arrow', async () => {
    const setAllowed = jest.mocked(orientation.setAllowed);
    setAllowed.mockClear();
    const navigator = { push: jest.fn(), goBack: jest.fn() };
    const { unmount } = render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PlanningPage state={new _PlanningPageState({ navigator })} />
      </SafeAreaProvider>,
    );
    expect(setAllowed.mock.calls).toEqual([[['landscapeRight', 'landscapeLeft']]]);
    await rowsShown(8);
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(navigator.goBack).toHaveBeenCalledTimes(1);
    expect(navigator.push).not.toHaveBeenCalled();
    unmount();
    expect(setAllowed.mock.calls).toEqual([
      [['landscapeRight', 'landscapeLeft']],
      [['portraitUp', 'portraitDown']],
    ]);
  });

  // Android draws the app under its system bars: a status bar on top, a navigation bar at the
  // bottom (or on one side in landscape), a camera cutout on one side.
  it.each<[string, number, number, { top: number; left: number; right: number; bottom: number }]>([
    [
      'landscape, cutout left, navigation bar right',
      915,
      412,
      { top: 24, left: 32, right: 48, bottom: 0 },
    ],
    ['landscape, gesture bar below', 915, 412, { top: 0, left: 0, right: 0, bottom: 21 }],
    ['portrait, status and navigation bars', 412, 915, { top: 32, left: 0, right: 0, bottom: 48 }],
    // Android 16 ignores a screen 600 dp wide or more asking for landscape: a tablet keeps
    // the timetable upright.
    ['tablet held upright', 800, 1280, { top: 32, left: 0, right: 0, bottom: 48 }],
  ])(
    '%s: the grid fits inside the insets, W taken inside them',
    async (_name, width, height, insets) => {
      setWindow(width, height);
      render(
        <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width, height }, insets }}>
          <PlanningPage />
        </SafeAreaProvider>,
      );
      await rowsShown(8);
      const F = (width - insets.left - insets.right) / 5;
      const grid = StyleSheet.flatten(screen.getByTestId('planning-grid').props.style);
      expect([grid.paddingLeft, grid.paddingRight]).toEqual([insets.left, insets.right]);
      expect([0, 1, 2, 3, 4].map((c) => box(`planning-header-${c}`))).toEqual(
        Array(5).fill([F, height / 8]),
      );
      // The morning pair folded into one cell: the row is exactly as wide as the area inside.
      const row = [0, 1, 2, 3, 4].map((c) => box(`planning-cell-0-${c}`)[0]);
      expect(row).toEqual([F, 2 * F, 0, F, F]);
      expect(row.reduce((sum, cell) => sum + cell, 0)).toBeCloseTo(
        width - insets.left - insets.right,
        9,
      );
      const list = StyleSheet.flatten(
        screen.getByTestId('planning-list').props.contentContainerStyle,
      );
      expect(list.paddingBottom).toBe(insets.bottom);
      const bar = StyleSheet.flatten(screen.getByTestId('planning-app-bar').props.style);
      expect([bar.paddingTop, bar.paddingLeft, bar.paddingRight]).toEqual([
        insets.top,
        insets.left,
        insets.right,
      ]);
    },
  );

  // The grid's cells have fixed heights: its text grows with the system font only so far.
  // Measured with the app's own font files (the bold header with the wider bold face).
  it("fits every cell's text on a small landscape phone at font scale 2", async () => {
    const fonts = `${__dirname}/../../node_modules/@expo-google-fonts`;
    const faces = {
      bold: fontMetrics(`${fonts}/open-sans/700Bold/OpenSans_700Bold.ttf`),
      KdamThmorPro: fontMetrics(`${fonts}/kdam-thmor-pro/KdamThmorPro_400Regular.ttf`),
    };
    const fontScale = 2;
    setWindow(640, 360, fontScale);
    render(
      <SafeAreaProvider
        initialMetrics={{ ...metrics, frame: { x: 0, y: 0, width: 640, height: 360 } }}
      >
        <PlanningPage />
      </SafeAreaProvider>,
    );
    await rowsShown(8);
    const cells = [
      ...[0, 1, 2, 3, 4].map((c) => `planning-header-${c}`),
      ...WEEK.flatMap((_, i) => [0, 1, 2, 3, 4].map((c) => `planning-cell-${i}-${c}`)),
    ];
    const overflowing = cells.flatMap((testID) => {
      const [width, height] = box(testID);
      const text = screen.getByTestId(testID, { includeHiddenElements: true }).findByType(Text);
      const content = String(text.props.children);
      if (width === 0 || content.trim() === '') return [];
      const style = StyleSheet.flatten(text.props.style);
      const face = style.fontWeight === 'bold' ? faces.bold : faces.KdamThmorPro;
      const scale = Math.min(fontScale, text.props.maxFontSizeMultiplier ?? Infinity);
      const size = (style.fontSize as number) * scale;
      const inner = width - 2 * (style.paddingHorizontal as number);
      const lines = wrappedLines(face, content, size, inner);
      return lines * face.lineHeight(size) <= height ? [] : [`${testID} "${content}"`];
    });
    expect(overflowing).toEqual([]);
  });
});
