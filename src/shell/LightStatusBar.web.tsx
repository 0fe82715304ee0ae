/** In the browser, expo-status-bar's status bar, which draws nothing there. */
import { StatusBar } from 'expo-status-bar';
import React from 'react';

export function LightStatusBar() {
  return <StatusBar style="light" />;
}
