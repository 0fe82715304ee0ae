import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { PAGE_GRADIENT } from '../palette';
import type { GradientPageProps } from './GradientPage.types';

/**
 * The browser's gradient page: the same box and column as on Android, drawn by the page's
 * own CSS (a `linear-gradient` ground, the box scrolling vertically when the column is taller)
 * instead of a gradient view that measures itself and a scroll view, which the sign-in screen
 * would otherwise carry in the app's first script.
 */
export function GradientPage({ children, testID, topInset = 0, contentStyle }: GradientPageProps) {
  return (
    <View style={styles.page} testID={testID}>
      <View style={[styles.column, { paddingTop: topInset + 24 }, contentStyle]}>{children}</View>
    </View>
  );
}

/** Web-only style keys, passed through to the page's CSS. */
const pageStyle = {
  flex: 1,
  overflowX: 'hidden',
  overflowY: 'auto',
  backgroundImage: `linear-gradient(180deg, ${PAGE_GRADIENT.join(', ')})`,
} as ViewStyle;

const styles = StyleSheet.create({
  page: pageStyle,
  column: {
    flexGrow: 1,
    alignItems: 'center',
    paddingBottom: 96,
    gap: 20,
  },
});
