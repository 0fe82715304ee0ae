/**
 * The browser's press of the page's action and its link (PagePress.tsx is Android's): the
 * element that react-native-web's pressable draws (its view, the same role, label, tab stop,
 * pointer cursor and touch action), pressed as that pressable is pressed on a page without a
 * scroll view's responder: `onPress` from the element's click (the browser's button also
 * clicks for the keyboard's Enter and space), from Enter on the link, which has no address
 * for the browser to follow; pressed while a pointer or a key holds it, hovered while a
 * mouse or pen is over it. Without the pressable's responder, hover and long-press machinery
 * the first script is smaller and its first screen is built sooner.
 */
import React, { useState } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import type { PagePressProps } from './types';

/** The browser's events, which react-native-web's view passes on to its element. */
interface PageEvents {
  onClick: (event: React.MouseEvent) => void;
  onKeyDown: (event: React.KeyboardEvent) => void;
  onKeyUp: (event: React.KeyboardEvent) => void;
  onPointerDown: (event: React.PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerEnter: (event: React.PointerEvent) => void;
  onPointerLeave: () => void;
  tabIndex: 0;
}

const PageElement = View as unknown as React.ComponentType<
  Omit<ViewProps, keyof PageEvents> & PageEvents
>;

/** The keys that press it: Enter, and the space bar for a button. */
function pressKey(event: React.KeyboardEvent, role: PagePressProps['role']): boolean {
  return (
    event.key === 'Enter' || (role === 'button' && (event.key === ' ' || event.key === 'Spacebar'))
  );
}

export function PagePress({ role, label, onPress, testID, style, children }: PagePressProps) {
  const [pressed, setPressed] = useState(false);
  const [hovered, setHovered] = useState(false);
  const release = () => setPressed(false);
  return (
    <PageElement
      role={role}
      accessibilityLabel={label}
      testID={testID}
      tabIndex={0}
      style={[styles.active, style?.({ pressed, hovered })]}
      onClick={(event) => {
        event.stopPropagation();
        if (!event.altKey) onPress();
      }}
      onKeyDown={(event) => {
        if (!pressKey(event, role)) return;
        setPressed(true);
        event.stopPropagation();
        if (role === 'link' && event.key === 'Enter') onPress();
      }}
      onKeyUp={(event) => {
        if (pressKey(event, role)) release();
      }}
      onPointerDown={(event) => {
        if (event.button === 0) setPressed(true);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerEnter={(event) => {
        if (event.pointerType !== 'touch') setHovered(true);
      }}
      onPointerLeave={() => {
        setHovered(false);
        release();
      }}
    >
      {children}
    </PageElement>
  );
}

/** react-native-web's pressable, enabled. */
const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as object,
});
