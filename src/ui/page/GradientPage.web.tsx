import React from 'react';
import { StyleSheet, View } from 'react-native';

import { PAGE_LOOK } from './look';
import type { GradientPageProps } from './types';

const { page } = PAGE_LOOK;

/**
 * The browser's gradient page (GradientPage.tsx is Android's): the same box and column. The
 * browser scrolls a box whose content overflows by itself, so the column is a plain box with
 * the styles react-native-web gives a vertical scroll view, without the scroll view's touch
 * handling, which only stands in for the phone's. The browser shrinks or scrolls the page for
 * its keyboard itself, so the page takes no room for it.
 *
 * The gradient is the CSS background that expo-linear-gradient gives its box in the browser
 * (Android's page draws the same one with React Native's own `backgroundImage`, without the
 * library): from top to bottom it does not depend on the box's size, so the browser's page
 * needs neither the library's component nor its measuring of the box (a layout read and a
 * second render), and the first script does not carry it.
 */
export function GradientPage({ children, testID, topInset = 0 }: GradientPageProps) {
  return (
    <View style={[styles.gradient, styles.fill]} testID={testID} role="main">
      <View style={[styles.scroller, styles.fill]}>
        <View style={[styles.column, { paddingTop: topInset + page.paddingTop }]}>{children}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  gradient: { backgroundImage: `linear-gradient(180deg, ${page.gradient.join(', ')})` } as object,
  // react-native-web's vertical scroll view.
  scroller: {
    flexGrow: 1,
    flexShrink: 1,
    transform: 'translateZ(0)',
    WebkitOverflowScrolling: 'touch',
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
  } as object,
  column: PAGE_LOOK.column,
});
