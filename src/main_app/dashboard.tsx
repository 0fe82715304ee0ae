/**
 * The dashboard: the signed-in student's name and group above the notification feed,
 * reloaded at the start, every 11 seconds and by a pull; a drawer leads to the planning
 * screen and to sign-out. `_dashState` holds the screen's data and rules
 * (dashboard_state.ts, with the refresh timer), the drawer is dashboard_drawer.tsx, and
 * `dash` lays them out.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useState } from 'react';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { studentName } from '../function/answers';
import { FONT_FAMILIES } from '../theme/fonts/families';
import { MATERIAL, PAGE_GRADIENT } from '../theme/palette';
import { AppBar } from '../ui/AppBar';
import { framedScreen, GRADIENT_COLUMN, useScreenSize } from '../ui/ScreenFrame';
import { DASH_TEXTS } from '../ui/texts';
import { DrawerContent } from './dashboard_drawer';
import { DrawerLayout } from './drawer_layout';
import { _dashState } from './dashboard_state';
import { FeedList } from './feed_view';

/** The screen's state class, kept in dashboard_state.ts and named here with its screen. */
export { _dashState };

export const DashScreen = framedScreen(DashBody, () => new _dashState(), GRADIENT_COLUMN);

function DashBody({ state }: { state: _dashState }) {
  const { height } = useScreenSize();
  const theme = useTheme();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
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
        <AppBar
          background="transparent"
          tint={MATERIAL.white}
          leading={{
            icon: 'menu',
            label: DASH_TEXTS.openMenu,
            onPress: openDrawer,
            testID: 'drawer-open',
          }}
          trailing={
            hasPullGesture
              ? []
              : [
                  state.refreshing ? (
                    <ActivityIndicator
                      key="spinner"
                      color={MATERIAL.white}
                      style={styles.spinner}
                      testID="feed-refreshing"
                    />
                  ) : (
                    {
                      icon: 'refresh',
                      label: DASH_TEXTS.refresh,
                      onPress: refresh,
                      testID: 'feed-refresh',
                    }
                  ),
                ]
          }
        />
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
  spinner: { marginHorizontal: 16 },
  header: { alignItems: 'flex-start', justifyContent: 'flex-start', paddingHorizontal: 20 },
  name: { fontFamily: FONT_FAMILIES.kdamThmorPro, fontWeight: 'bold', color: MATERIAL.white },
  group: { color: MATERIAL.white, fontSize: 17, marginTop: 4 },
  panel: {
    flex: 1,
    backgroundColor: MATERIAL.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
});
