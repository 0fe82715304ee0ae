import React from 'react';
import { StyleSheet, View } from 'react-native';

import { MessageBarHost } from '../ui/MessageBarHost';
import { LightStatusBar } from './LightStatusBar';
import { SafeArea } from './SafeArea';

/**
 * What every screen is drawn in, on the phone and in the browser: the safe area, the status
 * bar (LightStatusBar.tsx: nothing in the browser) and the message bars. The dashboard's
 * drawer is Android's own, or in the browser drawn without gestures, so the app
 * needs no gesture handler's root.
 */
export function AppFrame({ children }: { children: React.ReactNode }) {
  return (
    <SafeArea>
      <LightStatusBar />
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
