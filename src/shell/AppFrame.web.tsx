import React from 'react';
import { StyleSheet, View } from 'react-native';

import { MessageBarHost } from '../ui/MessageBarHost';
import { SafeArea } from './SafeArea';

/**
 * What every screen is drawn in, in the browser: one box filling the page, the safe area and
 * the message bars. The browser has no status bar, and nothing there uses the gesture handler
 * (the drawer is drawn without it), so the browser build carries neither.
 */
export function AppFrame({ children }: { children: React.ReactNode }) {
  return (
    <View style={styles.fill}>
      <SafeArea>
        {children}
        <MessageBarHost />
      </SafeArea>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
