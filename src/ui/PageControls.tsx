/**
 * The sign-in and reset pages' own parts: the emblem, the heading, the page's action and a
 * link, drawn with React Native's components (the browser build draws them as the page's own
 * elements: PageControls.web.tsx).
 */
import React from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { colors, HOVERED_PRIMARY, PRESSED_PRIMARY } from '../palette';
import { FONT_FAMILIES } from './faces';
import { PAGE_LOGO, type PageActionProps } from './PageControls.types';

/** The emblem at the head of the sign-in and reset pages, one fifth of the screen high. */
export function PageLogo() {
  const { height } = useWindowDimensions();
  const side = height / 5;
  return (
    <Image
      source={PAGE_LOGO}
      style={{ height: side, width: side }}
      resizeMode="contain"
      accessible
      accessibilityRole="image"
      accessibilityLabel="Velmora"
      testID="page-logo"
    />
  );
}

/** A white heading in Open_Sans, size 20, regular weight. */
export function PageHeading({ children }: { children: string }) {
  return (
    <Text style={styles.heading} role="heading" aria-level={1}>
      {children}
    </Text>
  );
}

/**
 * The page's action: a filled Material button in the scheme's primary colour, always
 * enabled, white Open_Sans text at size 20. Pressing lays the usual state layer over it (a
 * ripple on Android).
 */
export function PageButton({ label, onPress, testID }: PageActionProps) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      role="button"
      accessibilityLabel={label}
      android_ripple={RIPPLE}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.button,
        pressed && Platform.OS !== 'android' ? styles.pressed : hovered ? styles.hovered : null,
      ]}
    >
      <Text style={styles.buttonLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/** An underlined white text in Open_Sans, size 16, that opens another screen. */
export function PageLink({ label, onPress, testID }: PageActionProps) {
  return (
    <Pressable onPress={onPress} role="link" accessibilityLabel={label} testID={testID} hitSlop={8}>
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

/** The ripple of a filled button: its label colour at the pressed state layer's opacity. */
const RIPPLE = { color: 'rgba(255, 255, 255, 0.12)', foreground: true } as const;

const styles = StyleSheet.create({
  heading: {
    color: '#FFFFFF',
    fontFamily: FONT_FAMILIES.openSans,
    fontSize: 20,
    fontWeight: 'normal',
    textAlign: 'center',
    paddingHorizontal: 16,
  },
  button: {
    minWidth: 200,
    borderRadius: 28,
    overflow: 'hidden',
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 48,
    paddingVertical: 14,
  },
  pressed: { backgroundColor: PRESSED_PRIMARY },
  hovered: { backgroundColor: HOVERED_PRIMARY },
  buttonLabel: {
    textAlign: 'center',
    color: '#FFFFFF',
    fontFamily: FONT_FAMILIES.openSans,
    fontSize: 20,
    lineHeight: 28,
    fontWeight: 'normal',
  },
  link: {
    color: '#FFFFFF',
    fontFamily: FONT_FAMILIES.openSans,
    fontSize: 16,
    textDecorationLine: 'underline',
    paddingVertical: 8,
  },
});
