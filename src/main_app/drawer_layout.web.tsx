/**
 * The dashboard's side drawer in the browser: the drawer layout library, whose browser build
 * slides with CSS and needs no gesture or animation library. The browser has no edge swipe:
 * the app-bar button opens the drawer, a click beside it or Escape closes it.
 */
import React from 'react';
import { Drawer } from 'react-native-drawer-layout';

import type { DrawerLayoutProps } from './drawer_layout.types';

export type { DrawerLayoutProps } from './drawer_layout.types';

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
      renderDrawerContent={renderDrawerContent}
      drawerType="front"
    >
      {children}
    </Drawer>
  );
}
