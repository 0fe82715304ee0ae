/**
 * The dashboard: the signed-in student's name and group above the notification feed,
 * reloaded at the start, every 11 seconds and by a pull; a drawer leads to the planning
 * screen and to sign-out. `_dashState` holds the screen's data and rules; `dash` lays it out.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  type AppStateStatus,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Appbar, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  groupName,
  recordList,
  storedStudentRecord,
  studentCode,
  studentGroup,
  studentName,
} from '../function/answers';
import * as api from '../function/api';
import type { JsonValue } from '../function/api';
import * as preferences from '../function/sharedpreferences';
import type { Store } from '../function/sharedpreferences';
import { appNavigator, type Navigator } from '../app/navigation';
import { links as platformLinks } from '../platform/links';
import { serviceHost } from '../platform/serviceHost';
import type { LinkOpener, ServiceHost } from '../platform/types';
import { initializeService as startService } from '../push_service';
import { FONT_FAMILIES } from '../theme/fonts/families';
import { DRAWER_COLORS, MATERIAL, PAGE_GRADIENT } from '../theme/palette';
import { ScreenState, useScreenState } from '../ui/state';
import { buildRows, webAddressOf, type NotifRecord, type NotifRow, type NotifValue } from './feed';
import { FeedList } from './feed_view';

/** The refresh period of the dashboard. */
export const REFRESH_PERIOD_MS = 11_000;

// eslint-disable-next-line @typescript-eslint/no-require-imports -- image assets are bundled by require
const LOGO = require('../../images/norvik_logo.png') as number;
const WHITE = MATERIAL.white;

/** A periodic timer that can be cancelled. */
export interface PeriodicTimer {
  readonly isActive: boolean;
  cancel(): void;
}

/** Creates a periodic timer: `tick` runs every `periodMs`, the first time one period on. */
export type TimerFactory = (periodMs: number, tick: () => void) => PeriodicTimer;

export const intervalTimer: TimerFactory = (periodMs, tick) => {
  let handle: ReturnType<typeof setInterval> | null = setInterval(tick, periodMs);
  return {
    get isActive() {
      return handle !== null;
    },
    cancel() {
      if (handle !== null) clearInterval(handle);
      handle = null;
    },
  };
};

/** Where the dashboard learns that the app comes back to the front. */
export interface AppStateSource {
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

/** What the dashboard uses from the rest of the app; each defaults to the real one. */
export interface DashDeps {
  remindetu(): Promise<unknown>;
  keeplastnotifcount(count: number): Promise<void>;
  getStore(): Promise<Pick<Store, 'clear'>>;
  getnotif(grp: string): Promise<JsonValue>;
  getgrp(grp: string): Promise<JsonValue>;
  getnotifindiv(codeEtu: string): Promise<JsonValue>;
  service: ServiceHost;
  /** Configures and starts the background service on `service`. */
  initializeService(): Promise<void>;
  navigator: Navigator;
  links: LinkOpener;
  timer: TimerFactory;
  appState: AppStateSource;
}

const logError = (error: unknown): void => {
  console.error(error);
};

export class _dashState extends ScreenState {
  notif: NotifRecord[] = [];
  notifindiv: NotifRecord[] = [];
  notifrows: NotifRow[] = [];
  nomgroupe = '';
  private etuValue: string[] | undefined;
  /** The student record; two empty texts until a load stores the real one. */
  get etu(): string[] {
    this.etuValue ??= ['', ''];
    return this.etuValue;
  }
  set etu(value: string[]) {
    this.etuValue = value;
  }
  readonly service: ServiceHost;
  private timerValue: PeriodicTimer | undefined;
  /** The refresh timer, created at its first use and never replaced. */
  get _timer(): PeriodicTimer {
    this.timerValue ??= this.deps.timer(REFRESH_PERIOD_MS, this.tick);
    return this.timerValue;
  }
  /** True while a load started by a pull runs (the refresh spinner). */
  refreshing = false;

  private pulls = 0;
  /** Set at the sign-out: a load still in flight then stores no count. */
  private signedOut = false;
  private readonly deps: DashDeps;
  private appStateSubscription: { remove(): void } | undefined;

  constructor(deps: Partial<DashDeps> = {}) {
    super();
    const service = deps.service ?? serviceHost;
    this.deps = {
      remindetu: preferences.remindetu,
      keeplastnotifcount: preferences.keeplastnotifcount,
      getStore: preferences.getStore,
      getnotif: api.getnotif,
      getgrp: api.getgrp,
      getnotifindiv: api.getnotifindiv,
      initializeService: () => startService(service),
      navigator: appNavigator,
      links: platformLinks,
      timer: intervalTimer,
      appState: AppState,
      ...deps,
      service,
    };
    this.service = service;
  }

  override initState(): void {
    this.startLaunchService();
    this.startNotificationCall();
    console.log(this._timer.isActive ? 'Timer on ' : 'Timer off');
    // Back in front, the app may start the service again (Android allows it only then):
    // the check is made at once, not at the next tick.
    this.appStateSubscription = this.deps.appState.addEventListener('change', (state) => {
      if (state === 'active' && this._timer.isActive) this.startLaunchService();
    });
  }

  /** The dashboard left the stack: nothing may act on the closed screen any more. */
  override dispose(): void {
    this.timerValue?.cancel();
    this.appStateSubscription?.remove();
    this.appStateSubscription = undefined;
  }

  private readonly tick = (): void => {
    this.setState(() => {
      this.startLaunchService();
      this.startNotificationCall();
    });
  };

  private startLaunchService(): void {
    this.launchService().catch(logError);
  }

  private startNotificationCall(): void {
    this.notificationCall().catch(logError);
  }

  /** Starts the background service when it does not run. */
  async launchService(): Promise<void> {
    if (!(await this.service.isRunning())) await this.deps.initializeService();
  }

  /**
   * Loads the feed: the stored record, the group's notifications, the group's name and the
   * student's own notifications, each field written as its answer arrives; then stores the
   * count and rebuilds the rows. A failing step ends the load and leaves the later fields,
   * the rows and the stored count as they were.
   */
  async notificationCall(): Promise<void> {
    const record = storedStudentRecord(await this.deps.remindetu());
    this.setState(() => {
      this.etu = record;
    });
    const group = studentGroup(record);

    const notif = recordList(await this.deps.getnotif(group), "group's notifications");
    this.setState(() => {
      this.notif = notif;
    });

    const nomgroupe = groupName(await this.deps.getgrp(group));
    this.setState(() => {
      this.nomgroupe = nomgroupe;
    });

    const code = studentCode(record);
    const notifindiv = recordList(await this.deps.getnotifindiv(code), "student's notifications");
    this.setState(() => {
      this.notifindiv = notifindiv;
    });

    // A load that ends after the sign-out stores nothing: the store was cleared for good.
    if (!this.signedOut) {
      this.deps.keeplastnotifcount(this.notif.length + this.notifindiv.length).catch(logError);
    }
    this.setState(() => {
      this.notifrows = buildRows(this.notif, this.notifindiv);
    });
  }

  /** A pull on the list: a load, with the spinner on until it ends, however it ends. */
  async pull(): Promise<void> {
    this.pulls += 1;
    this.setState(() => {
      this.refreshing = true;
    });
    try {
      await this.notificationCall();
    } catch (error) {
      logError(error);
    } finally {
      this.pulls -= 1;
      this.setState(() => {
        this.refreshing = this.pulls > 0;
      });
    }
  }

  /** Opens a link from a marks card; only http and https addresses are opened. */
  async _launchURL(link: NotifValue): Promise<void> {
    const address = webAddressOf(link);
    if (!(await this.deps.links.open(address))) {
      throw new Error('Could not launch ' + String(link));
    }
  }

  /** The "Voir Mes Notes" button: starts the opener without waiting for it. */
  readonly openLink = (link: NotifValue): void => {
    this._launchURL(link).catch(logError);
  };

  /** Signs the student out. */
  async disconnect(): Promise<void> {
    this.signedOut = true;
    const store = await this.deps.getStore();
    store.clear().catch(logError);
    this.service.invoke('stopService');
    this.setState(() => this.deps.navigator.push('Home_login'));
  }

  /** The "Déconnexion" button: starts the sign-out, then cancels the refresh timer at once. */
  signOut(): void {
    this.disconnect().catch(logError);
    this._timer.cancel();
  }

  openPlanning(): void {
    this.deps.navigator.push('PlanningPage');
  }
}

interface DrawerButtonProps {
  icon: React.ReactNode;
  label: string;
  labelStyle: object;
  onPress: () => void;
  testID: string;
  /** A closed drawer's buttons are out of the keyboard's way. */
  focusable: boolean;
  ref?: React.Ref<View>;
}

function DrawerButton({
  icon,
  label,
  labelStyle,
  onPress,
  testID,
  focusable,
  ref,
}: DrawerButtonProps) {
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      focusable={focusable}
      style={({ pressed }) => [styles.drawerButton, pressed && styles.drawerButtonPressed]}
    >
      {icon}
      <Text style={[styles.drawerLabel, labelStyle]}>{label}</Text>
    </Pressable>
  );
}

interface DrawerContentProps {
  state: _dashState;
  open: boolean;
  onClose: () => void;
}

/**
 * The drawer's header and buttons. While the drawer is closed, screen readers and the keyboard
 * pass it by; in the browser, opening it takes the keyboard's focus to its first button, and
 * Escape or a focus that leaves it closes it again.
 */
function DrawerContent({ state, open, onClose }: DrawerContentProps) {
  const { height } = useWindowDimensions();
  // The logo clears the status bar and "Déconnexion" the navigation bar.
  const { top, bottom } = useSafeAreaInsets();
  const first = useRef<View>(null);
  useWebDrawerFocus(open, onClose, first);
  return (
    <View
      style={[styles.drawer, { paddingTop: top, paddingBottom: bottom }]}
      testID="drawer"
      role="navigation"
      aria-label="Menu"
      aria-hidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
    >
      <View style={styles.drawerHeader}>
        <Image
          source={LOGO}
          style={{ height: height / 9, width: '100%' }}
          resizeMode="contain"
          accessible
          accessibilityRole="image"
          accessibilityLabel="Velmora"
        />
        <Text style={styles.drawerTitle} role="heading" aria-level={2}>
          Velmora
        </Text>
      </View>
      <DrawerButton
        testID="drawer-dashboard"
        icon={<MaterialIcons name="dashboard" size={26} color={DRAWER_COLORS.label} />}
        label="Dashboard"
        labelStyle={styles.dashboardLabel}
        onPress={() => {}}
        focusable={open}
        ref={first}
      />
      <DrawerButton
        testID="drawer-planning"
        icon={
          <MaterialCommunityIcons name="calendar-month" size={26} color={DRAWER_COLORS.label} />
        }
        label="Planning"
        labelStyle={styles.planningLabel}
        onPress={() => state.openPlanning()}
        focusable={open}
      />
      <View style={styles.drawerSpacer} />
      <DrawerButton
        testID="drawer-logout"
        icon={<MaterialIcons name="logout" size={26} color={DRAWER_COLORS.signOutLabel} />}
        label="Déconnexion"
        labelStyle={styles.logoutLabel}
        onPress={() => state.signOut()}
        focusable={open}
      />
    </View>
  );
}

/**
 * In the browser, the open drawer holds the keyboard as a dialog does: its first button takes
 * the focus, Tab and Shift+Tab go round its buttons, and Escape closes it and gives the focus
 * back. Only while the
 * dashboard is the screen on show.
 */
function useWebDrawerFocus(
  open: boolean,
  onClose: () => void,
  first: React.RefObject<View | null>,
) {
  useEffect(() => {
    if (Platform.OS !== 'web' || !open || typeof document === 'undefined') return undefined;
    const firstButton = first.current as unknown as HTMLElement | null;
    const panel = firstButton?.closest('[data-testid="drawer"]');
    if (!firstButton || !panel) return undefined;
    // Escape gives the focus back to what had it, the button that opened the drawer.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    firstButton.focus();
    const onKey = (event: KeyboardEvent) => {
      if (panel.getClientRects().length === 0) return;
      if (event.key === 'Escape') {
        onClose();
        opener?.focus();
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = Array.from(panel.querySelectorAll<HTMLElement>('[tabindex="0"]'));
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? stops[stops.length - 1]
          : null
        : at === -1 || at === stops.length - 1
          ? stops[0]
          : null;
      if (next) {
        event.preventDefault();
        next.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, onClose, first]);
}

export function DashScreen({ create }: { create: () => _dashState }) {
  const state = useScreenState(create);
  const { height } = useWindowDimensions();
  const theme = useTheme();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  // The browser has no pull gesture: there the app bar carries a refresh button instead.
  const hasPullGesture = Platform.OS !== 'web';
  const refresh = useCallback(() => {
    void state.pull();
  }, [state]);

  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={closeDrawer}
      renderDrawerContent={() => (
        <DrawerContent state={state} open={drawerOpen} onClose={closeDrawer} />
      )}
      drawerType="front"
      swipeEnabled
      swipeEdgeWidth={32}
    >
      <LinearGradient colors={PAGE_GRADIENT} style={styles.page}>
        <Appbar.Header style={styles.appBar} elevated={false} mode="small">
          <Appbar.Action
            icon={({ size }) => <MaterialIcons name="menu" size={size} color={WHITE} />}
            onPress={() => setDrawerOpen(true)}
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
          <ScrollView
            style={{ height: height / 6, flexGrow: 0 }}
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
    </Drawer>
  );
}

function DashboardScreen() {
  return <DashScreen create={() => new _dashState()} />;
}

/** The dashboard screen. */
export const dash = DashboardScreen;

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
  drawer: { flex: 1, backgroundColor: PAGE_GRADIENT[2] },
  drawerHeader: { alignItems: 'center', paddingTop: 40, paddingBottom: 16, paddingHorizontal: 16 },
  drawerTitle: {
    color: WHITE,
    fontFamily: FONT_FAMILIES.kdamThmorPro,
    fontSize: 16,
    marginTop: 8,
  },
  drawerButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    height: 60,
    paddingHorizontal: 16,
    backgroundColor: DRAWER_COLORS.buttonGround,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: DRAWER_COLORS.buttonBorder,
    borderRadius: 0,
  },
  drawerButtonPressed: { backgroundColor: DRAWER_COLORS.buttonPressed },
  drawerLabel: { fontFamily: FONT_FAMILIES.openSans, marginLeft: 16 },
  dashboardLabel: { color: DRAWER_COLORS.label, fontWeight: 'bold', fontSize: 19 },
  planningLabel: { color: DRAWER_COLORS.label, fontWeight: '600', fontSize: 16 },
  logoutLabel: { color: DRAWER_COLORS.signOutLabel, fontWeight: 'bold', fontSize: 17 },
  drawerSpacer: { flex: 1 },
});
