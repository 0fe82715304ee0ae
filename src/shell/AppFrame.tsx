import React from 'react';
import { StyleSheet, View } from 'react-native';

import { MessageBarHost } from '../ui/MessageBarHost';
import { SafeArea } from './SafeArea';

/**
 * What every screen is drawn in, on the phone and in the browser: the safe area and the
 * message bars. The status bar's light icons, over the app bars' green, are set by the app's
 * Android theme from the launch on (expo-status-bar's config plugin, app.config.ts); the
 * browser has no status bar. The dashboard's drawer is Android's own, or in the browser drawn
 * without gestures, so the app needs no gesture handler's root.
 */
export function AppFrame({ children }: { children: React.ReactNode }) {
  return (
    <SafeArea>
      <View style={styles.fill}>
        {children}
        <MessageBarHost />
      </View>
    </SafeArea>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
