import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { PAGE_GRADIENT } from '../palette';

interface Props {
  children: React.ReactNode;
  testID?: string;
  /** Extra room above the column (e.g. the status bar when the page has no app bar). */
  topInset?: number;
  contentStyle?: StyleProp<ViewStyle>;
}

/**
 * A full-size box with a vertical green gradient holding a column centred horizontally,
 * which scrolls vertically, also when it fits on the screen (it can always be dragged and
 * bounces or stretches back).
 */
export function GradientPage({ children, testID, topInset = 0, contentStyle }: Props) {
  return (
    <LinearGradient colors={PAGE_GRADIENT} style={styles.fill} testID={testID}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[styles.column, { paddingTop: topInset + 24 }, contentStyle]}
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
    paddingBottom: 96,
    gap: 20,
  },
});
