import React from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { colors, stateLayer } from '../palette';
import { FONT_FAMILIES } from './faces';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- an image asset for the bundler
const LOGO = require('../../images/norvik_new.png') as number;

/** The emblem at the head of the sign-in and reset pages, one fifth of the screen high. */
export function PageLogo() {
  const { height } = useWindowDimensions();
  const side = height / 5;
  return (
    <Image
      source={LOGO}
      style={{ height: side, width: side }}
      resizeMode="contain"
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

interface ButtonProps {
  label: string;
  onPress: () => void;
  testID?: string;
}

/**
 * The page's action: a filled Material button in the scheme's primary colour, always
 * enabled, white Open_Sans text at size 20. Pressing lays the usual state layer over it (a
 * ripple on Android).
 */
export function PageButton({ label, onPress, testID }: ButtonProps) {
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

/** The state layers of a filled button: its label colour over the primary colour. */
const RIPPLE = { color: 'rgba(255, 255, 255, 0.12)', foreground: true } as const;
const PRESSED_PRIMARY = stateLayer(colors.primary, '#FFFFFF', 0.12);
const HOVERED_PRIMARY = stateLayer(colors.primary, '#FFFFFF', 0.08);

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
});
