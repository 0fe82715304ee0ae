import React, { useCallback, useRef } from 'react';
import { ScrollView, StyleSheet, View, type ScrollViewInstance } from 'react-native';

import { useKeyboardInset } from './keyboardInset';
import { PAGE_LOOK } from './look';
import type { GradientPageProps } from './types';

const { page } = PAGE_LOOK;

/**
 * A full-size box with a vertical green gradient holding a column centred horizontally,
 * which scrolls vertically, also when it fits on the screen (it can always be dragged and
 * bounces or stretches back). The page is the screen's main landmark.
 *
 * While the keyboard shows, the box takes the room it covers (its height and the navigation
 * bar's, see keyboardInset.ts) as bottom padding, so the scrolling column ends above the
 * keyboard: Android's scroll view keeps the focused field in
 * view as it shrinks, and the column is scrolled to its end, where the page's button is.
 * (KeyboardAvoidingView would work out the same padding from its measured frame, one layout
 * later; the page fills the screen, so that room is the overlap.)
 *
 * The gradient is React Native's own background image, the colours evenly spaced from top to
 * bottom as expo-linear-gradient spaces them (GradientPage.web.tsx): the phone's first screen
 * does without that library.
 */
export function GradientPage({ children, testID, topInset = 0 }: GradientPageProps) {
  const scroll = useRef<ScrollViewInstance>(null);
  const toEnd = useCallback(() => scroll.current?.scrollToEnd({ animated: true }), []);
  const keyboard = useKeyboardInset(toEnd);
  return (
    <View style={[styles.page, { paddingBottom: keyboard }]} testID={testID} role="main">
      <ScrollView
        ref={scroll}
        style={styles.fill}
        contentContainerStyle={[styles.column, { paddingTop: topInset + page.paddingTop }]}
        alwaysBounceVertical
        overScrollMode="always"
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: {
    flex: 1,
    backgroundImage: [
      {
        type: 'linear-gradient',
        direction: 'to bottom',
        colorStops: page.gradient.map((color) => ({ color })),
      },
    ],
  },
  column: PAGE_LOOK.column,
});
