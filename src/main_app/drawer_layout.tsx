/**
 * The dashboard's side drawer on the phone: Android's own drawer layout, which slides the
 * drawer in natively (from the app-bar button, or by a swipe from the screen's left edge)
 * and needs neither a gesture library nor an animation library in the app's JavaScript.
 *
 * The drawer is held open or closed by `open`; a swipe or a tap beside the drawer that
 * opens or closes it natively is reported through `onOpen` and `onClose`, so `open` follows.
 * The native view keeps its drawer as it is while another screen is pushed over the
 * dashboard, so it is still open on return.
 *
 * The system's Back closes the open drawer, as Android apps do, while the dashboard is the
 * screen on show; with the drawer closed, or another screen over the dashboard, Back goes on
 * to the navigation stack (which pops) and then to the activity. React Native asks the
 * latest Back listener first, and this one comes after the stack's.
 */
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useRef } from 'react';
import { BackHandler, DrawerLayoutAndroid, useWindowDimensions } from 'react-native';

import type { DrawerLayoutProps } from './drawer_layout.types';

export type { DrawerLayoutProps } from './drawer_layout.types';

/** The material drawer's width: the screen less an app bar's height, at most 360. */
function drawerWidth(screenWidth: number): number {
  return Math.max(0, Math.min(screenWidth - 56, 360));
}

export function DrawerLayout({
  open,
  onOpen,
  onClose,
  renderDrawerContent,
  children,
}: DrawerLayoutProps) {
  const { width } = useWindowDimensions();
  const drawer = useRef<React.ComponentRef<typeof DrawerLayoutAndroid>>(null);
  useEffect(() => {
    // A command the native drawer is already in (after a swipe) does nothing there.
    if (open) drawer.current?.openDrawer();
    else drawer.current?.closeDrawer();
  }, [open]);
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!open) return undefined;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      if (navigation && !navigation.isFocused()) return false;
      onClose();
      return true;
    });
    return () => back.remove();
  }, [open, onClose, navigation]);
  return (
    <DrawerLayoutAndroid
      ref={drawer}
      testID="drawer-layout"
      drawerPosition="left"
      drawerWidth={drawerWidth(width)}
      drawerBackgroundColor="transparent"
      keyboardDismissMode="on-drag"
      onDrawerOpen={onOpen}
      onDrawerClose={onClose}
      renderNavigationView={renderDrawerContent}
    >
      {children}
    </DrawerLayoutAndroid>
  );
}
