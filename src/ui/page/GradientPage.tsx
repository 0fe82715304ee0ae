import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { PAGE_LOOK } from './look';
import type { GradientPageProps } from './types';

const { page } = PAGE_LOOK;

/**
 * A full-size box with a vertical green gradient holding a column centred horizontally,
 * which scrolls vertically, also when it fits on the screen (it can always be dragged and
 * bounces or stretches back). The page is the screen's main landmark.
 */
export function GradientPage({ children, testID, topInset = 0 }: GradientPageProps) {
  return (
    <LinearGradient colors={page.gradient} style={styles.fill} testID={testID} role="main">
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[styles.column, { paddingTop: topInset + page.paddingTop }]}
        alwaysBounceVertical
        overScrollMode="always"
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: {
    flexGrow: 1,
    alignItems: 'center',
    paddingBottom: page.paddingBottom,
    gap: page.gap,
  },
});
