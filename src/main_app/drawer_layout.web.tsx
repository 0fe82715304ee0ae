/**
 * The dashboard's side drawer in the browser: the drawer layout library, whose browser build
 * slides with CSS and needs no gesture or animation library. The browser has no edge swipe:
 * the app-bar button opens the drawer, a click beside it or Escape closes it.
 *
 * The closed drawer is only slid off the page: it is made `inert` (which react-native-web
 * passes on to the page), so that neither the keyboard's Tab nor a pointer can reach its
 * buttons, as screen readers already pass it by.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import type { DrawerLayoutProps } from './drawer_layout.types';

export type { DrawerLayoutProps } from './drawer_layout.types';

declare module 'react-native' {
  interface ViewProps {
    /** The page's `inert`: no focus, no pointer, no find-in-page (react-native-web only). */
    inert?: boolean;
  }
}

export function DrawerLayout({
  open,
  onOpen,
  onClose,
  renderDrawerContent,
  children,
}: DrawerLayoutProps) {
  return (
    <Drawer
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      renderDrawerContent={() => (
        <View style={styles.fill} inert={!open}>
          {renderDrawerContent()}
        </View>
      )}
      drawerType="front"
    >
      {children}
    </Drawer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
