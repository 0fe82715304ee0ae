/**
 * The dashboard's drawer: the emblem, and the buttons to the dashboard, the planning and
 * the sign-out; in the browser it holds the keyboard while it is open.
 */
import MaterialIcons from '../ui/icons/MaterialIcons';
import React, { useEffect, useRef } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FONT_FAMILIES } from '../theme/fonts/families';
import { DRAWER_COLORS, MATERIAL, PAGE_GRADIENT } from '../theme/palette';
import { useScreenSize } from '../ui/ScreenFrame';
import { APP_NAME, DRAWER_TEXTS } from '../ui/texts';
import type { _dashState } from './dashboard_state';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- image assets are bundled by require
const LOGO = require('../../images/norvik_logo.png') as number;

interface DrawerButtonProps {
  /** Which button (BUTTONS): its test id, icon, label, and label's style. */
  button: (typeof BUTTONS)[keyof typeof BUTTONS];
  onPress: () => void;
  /** A closed drawer's buttons are out of the keyboard's way. */
  focusable: boolean;
  ref?: React.Ref<React.ComponentRef<typeof View>>;
}

function DrawerButton({ button, onPress, focusable, ref }: DrawerButtonProps) {
  const [testID, icon, label, labelStyle] = button;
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
      <MaterialIcons name={icon} size={26} color={labelStyle.color} />
      <Text style={[styles.drawerLabel, labelStyle]}>{label}</Text>
    </Pressable>
  );
}

export interface DrawerContentProps {
  state: _dashState;
  open: boolean;
  onClose: () => void;
}

/**
 * The drawer's header and buttons. While the drawer is closed, screen readers and the keyboard
 * pass it by; in the browser, opening it takes the keyboard's focus to its first button, and
 * Escape or a focus that leaves it closes it again.
 */
export function DrawerContent({ state, open, onClose }: DrawerContentProps) {
  const { height } = useScreenSize();
  // The logo clears the status bar and "Déconnexion" the navigation bar.
  const { top, bottom } = useSafeAreaInsets();
  const first = useRef<React.ComponentRef<typeof View>>(null);
  useWebDrawerFocus(open, onClose, first);
  return (
    <View
      style={[styles.drawer, { paddingTop: top, paddingBottom: bottom }]}
      testID="drawer"
      role="navigation"
      aria-label={DRAWER_TEXTS.menu}
      aria-hidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
    >
      <View style={styles.drawerHeader}>
        <Image
          source={LOGO}
          // A square box, as the picture is: the browser's image element then has the
          // picture's own aspect ratio, and the box is centred in the header.
          style={{ height: height / 9, width: height / 9 }}
          resizeMode="contain"
          accessible
          accessibilityRole="image"
          accessibilityLabel={APP_NAME}
        />
        <Text style={styles.drawerTitle} role="heading" aria-level={2}>
          Velmora
        </Text>
      </View>
      <DrawerButton button={BUTTONS.dashboard} onPress={() => {}} focusable={open} ref={first} />
      <DrawerButton
        button={BUTTONS.planning}
        onPress={() => state.openPlanning()}
        focusable={open}
      />
      <View style={styles.drawerSpacer} />
      <DrawerButton button={BUTTONS.logout} onPress={() => state.signOut()} focusable={open} />
    </View>
  );
}

/**
 * In the browser, the open drawer holds the keyboard as a dialog does: its first button takes
 * the focus, Tab and Shift+Tab go round its buttons, and Escape closes it and gives the focus
 * back. Only while the dashboard is the screen on show.
 */
function useWebDrawerFocus(
  open: boolean,
  onClose: () => void,
  first: React.RefObject<React.ComponentRef<typeof View> | null>,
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
      const last = stops.length - 1;
      // Past either end, the focus goes round to the other; within, Tab moves it as usual.
      let next: HTMLElement | undefined;
      if (event.shiftKey && at <= 0) next = stops[last];
      else if (!event.shiftKey && (at === -1 || at === last)) next = stops[0];
      if (next) {
        event.preventDefault();
        next.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, onClose, first]);
}

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: PAGE_GRADIENT[2] },
  drawerHeader: { alignItems: 'center', paddingTop: 40, paddingBottom: 16, paddingHorizontal: 16 },
  drawerTitle: {
    color: MATERIAL.white,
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

/** The icons the drawer's buttons draw (named here, where the icon test reads them). */
type DrawerIconName = 'dashboard' | 'calendar-month' | 'logout';

/** The drawer's buttons: test id, icon, label, and the label's style, whose colour the icon takes. */
const BUTTONS = {
  dashboard: ['drawer-dashboard', 'dashboard', DRAWER_TEXTS.dashboard, styles.dashboardLabel],
  planning: ['drawer-planning', 'calendar-month', DRAWER_TEXTS.planning, styles.planningLabel],
  logout: ['drawer-logout', 'logout', DRAWER_TEXTS.signOut, styles.logoutLabel],
} as const satisfies Record<string, readonly [string, DrawerIconName, string, object]>;
