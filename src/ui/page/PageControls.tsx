/**
 * The sign-in and reset pages' own parts: the emblem, the heading, the page's action and a
 * link, drawn with React Native's components on Android and in the browser alike.
 */
import React from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import { FONT_FAMILIES } from '../../theme/fonts/families';
import { PAGE_FONT_CUT } from '../../theme/fonts/textCuts';
import { PAGE_LOOK } from './look';
import { PagePress } from './PagePress';
import type { PageActionProps } from './types';

const { button, buttonLabel, heading, link } = PAGE_LOOK;

export { PageLogo } from './PageLogo';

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
    <PagePress
      role="button"
      label={label}
      onPress={onPress}
      testID={testID}
      ripple={RIPPLE}
      style={({ pressed, hovered }) => [
        styles.button,
        pressed && Platform.OS !== 'android' ? styles.pressed : hovered ? styles.hovered : null,
      ]}
    >
      <Text style={styles.buttonLabel} numberOfLines={1}>
        {label}
      </Text>
    </PagePress>
  );
}

/** An underlined white text in Open_Sans, size 16, that opens another screen. */
export function PageLink({ label, onPress, testID }: PageActionProps) {
  return (
    <PagePress role="link" label={label} onPress={onPress} testID={testID} hitSlop={8}>
      <Text style={styles.link}>{label}</Text>
    </PagePress>
  );
}

/**
 * Open_Sans, which the browser draws from the pages' own cut of it first (textCuts.ts): the
 * first screen's texts then need only that cut, a few kilobytes.
 */
const PAGE_TEXT_FONT =
  Platform.OS === 'web'
    ? `${PAGE_FONT_CUT.family}, ${FONT_FAMILIES.openSans}`
    : FONT_FAMILIES.openSans;

/** The ripple of a filled button: its label colour at the pressed state layer's opacity. */
const RIPPLE = { color: button.ripple, foreground: true } as const;

const styles = StyleSheet.create({
  heading: {
    color: heading.color,
    fontFamily: PAGE_TEXT_FONT,
    fontSize: heading.fontSize,
    fontWeight: 'normal',
    textAlign: 'center',
    paddingHorizontal: heading.paddingHorizontal,
  },
  button: {
    minWidth: button.minWidth,
    borderRadius: button.radius,
    overflow: 'hidden',
    backgroundColor: button.background,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: button.paddingHorizontal,
    paddingVertical: button.paddingVertical,
  },
  pressed: { backgroundColor: button.pressed },
  hovered: { backgroundColor: button.hovered },
  buttonLabel: {
    textAlign: 'center',
    color: buttonLabel.color,
    fontFamily: PAGE_TEXT_FONT,
    fontSize: buttonLabel.fontSize,
    lineHeight: buttonLabel.lineHeight,
    fontWeight: 'normal',
  },
  link: {
    color: link.color,
    fontFamily: PAGE_TEXT_FONT,
    fontSize: link.fontSize,
    textDecorationLine: 'underline',
    paddingVertical: link.paddingVertical,
  },
});
