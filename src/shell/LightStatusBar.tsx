import React from 'react';
import { StatusBar } from 'react-native';

/**
 * The status bar's light icons and text, over the app bars' green. On Android, React Native's
 * own status bar, which expo-status-bar's `style="light"` comes down to there: the phone's
 * start does without that library.
 */
export function LightStatusBar() {
  return <StatusBar barStyle="light-content" />;
}
