import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { MessageBarHost } from '../ui/MessageBarHost';
import { SafeArea } from './SafeArea';

/**
 * What every screen is drawn in: the gesture handler's root (the dashboard's drawer uses it),
 * the safe area, the status bar and the message bars.
 */
export function AppFrame({ children }: { children: React.ReactNode }) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeArea>
        <StatusBar style="light" />
        <View style={styles.fill}>
          {children}
          <MessageBarHost />
        </View>
      </SafeArea>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
