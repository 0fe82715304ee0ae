/**
 * The dashboard: the signed-in student's name and group above the notification feed,
 * reloaded at the start, every 11 seconds and by a pull; a drawer leads to the planning
 * screen and to sign-out. `_dashState` holds the screen's data and rules
 * (dashboard_state.ts, with the refresh timer), the drawer is dashboard_drawer.tsx, and
 * `dash` lays them out.
 */
import MaterialIcons from '../ui/icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { studentName } from '../function/answers';
import { FONT_FAMILIES } from '../theme/fonts/families';
import { MATERIAL, PAGE_GRADIENT } from '../theme/palette';
import { useScreenState } from '../ui/state';
import { DrawerContent } from './dashboard_drawer';
import { DrawerLayout } from './drawer_layout';
import { _dashState } from './dashboard_state';
import { FeedList } from './feed_view';

export {
  REFRESH_PERIOD_MS,
  _dashState,
  intervalTimer,
  type AppStateSource,
  type DashDeps,
  type PeriodicTimer,
  type TimerFactory,
} from './dashboard_state';

const WHITE = MATERIAL.white;

export function DashScreen({ state: given }: { state?: _dashState } = {}) {
  const state = useScreenState(() => given ?? new _dashState());
  const { height } = useWindowDimensions();
  const theme = useTheme();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  // The browser has no pull gesture: there the app bar carries a refresh button instead.
  const hasPullGesture = Platform.OS !== 'web';
  const refresh = useCallback(() => {
    void state.pull();
  }, [state]);

  return (
    <DrawerLayout
      open={drawerOpen}
      onOpen={openDrawer}
      onClose={closeDrawer}
      renderDrawerContent={() => (
        <DrawerContent state={state} open={drawerOpen} onClose={closeDrawer} />
      )}
    >
      <LinearGradient colors={PAGE_GRADIENT} style={styles.page}>
        <Appbar.Header style={styles.appBar} elevated={false} mode="small">
          <Appbar.Action
            icon={({ size }) => <MaterialIcons name="menu" size={size} color={WHITE} />}
            onPress={openDrawer}
            accessibilityLabel="Ouvrir le menu"
            testID="drawer-open"
          />
          <View style={styles.appBarSpacer} />
          {!hasPullGesture &&
            (state.refreshing ? (
              <ActivityIndicator color={WHITE} style={styles.spinner} testID="feed-refreshing" />
            ) : (
              <Appbar.Action
                icon={({ size }) => <MaterialIcons name="refresh" size={size} color={WHITE} />}
                onPress={refresh}
                accessibilityLabel="Actualiser"
                testID="feed-refresh"
              />
            ))}
        </Appbar.Header>
        <View role="main" style={styles.page}>
          {/* A sixth of the height, or as much more as the two lines need (a landscape
              phone: 60 points of 360 cut the group line), up to a third; it scrolls beyond. */}
          <ScrollView
            testID="dash-header"
            style={{ minHeight: height / 6, maxHeight: height / 3, flexGrow: 0 }}
            contentContainerStyle={styles.header}
          >
            <Text
              testID="dash-name"
              role="heading"
              aria-level={1}
              style={[styles.name, { fontSize: theme.fonts.headlineSmall.fontSize }]}
            >
              {studentName(state.etu)}
            </Text>
            <Text testID="dash-group" style={styles.group}>
              {state.nomgroupe}
            </Text>
          </ScrollView>
          <View style={styles.panel}>
            <FeedList
              rows={state.notifrows}
              refreshing={state.refreshing}
              onRefresh={refresh}
              onOpenLink={state.openLink}
            />
          </View>
        </View>
      </LinearGradient>
    </DrawerLayout>
  );
}

/** The dashboard screen. */
export const dash = DashScreen;

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { backgroundColor: 'transparent' },
  appBarSpacer: { flex: 1 },
  spinner: { marginHorizontal: 16 },
  header: { alignItems: 'flex-start', justifyContent: 'flex-start', paddingHorizontal: 20 },
  name: { fontFamily: FONT_FAMILIES.kdamThmorPro, fontWeight: 'bold', color: WHITE },
  group: { color: WHITE, fontSize: 17, marginTop: 4 },
  panel: {
    flex: 1,
    backgroundColor: WHITE,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
});
