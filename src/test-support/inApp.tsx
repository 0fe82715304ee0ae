/** The app's providers around a screen under test on a portrait phone, and the phone's window. */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { theme } from '../theme';

/** What the system bars (status, navigation, a camera cutout) take of the window's edges. */
export interface Insets {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

/** A case of system bars: its name, the window's width and height, the bars' insets. */
export type SystemBarsCase = [string, number, number, Insets];

/** The phone's window (and screen) turns to `width` × `height`, at `fontScale`. */
export function setWindow(width: number, height: number, fontScale = 1): void {
  act(() => {
    Dimensions.set({
      window: { width, height, scale: 1, fontScale },
      screen: { width, height, scale: 1, fontScale },
    });
  });
}

/**
 * The phone's window turns to `width` × `height` under system bars taking `insets`: gives it as
 * the safe-area provider reports it.
 */
export function phoneWindow(width: number, height: number, insets: Insets) {
  setWindow(width, height);
  return { frame: { x: 0, y: 0, width, height }, insets };
}

/** A portrait phone's window as the safe-area provider reports it: 412 × 915, no insets. */
export const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders inside the app's providers (on `metrics`' window) and lets the icon fonts settle. */
export async function inApp(element: React.ReactElement, metrics = PHONE_METRICS): Promise<void> {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>{element}</PaperProvider>
    </SafeAreaProvider>,
  );
  await act(async () => {});
}

/** Lets 50 ms of real time pass inside `act`, for the screens' updates and the server's answers. */
export const settle = (): Promise<void> =>
  act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
