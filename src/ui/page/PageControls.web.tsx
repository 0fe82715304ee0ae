/**
 * The browser's page controls: the emblem, the heading, the page's action and the link are
 * the page's own image, heading and buttons (pageSheet.web.ts gives them the boxes,
 * fonts and states that React Native's components have on Android), so the first screen is
 * built and laid out with less work.
 */
import React from 'react';
import { useWindowDimensions } from 'react-native';

import { assetAddress } from '../../theme/assetAddress';
import { PAGE_LOOK } from './look';
import { PAGE_LOGO } from './logo';
import { PAGE_CLASSES } from './pageSheet.web';
import type { PageActionProps } from './types';

/** The emblem at the head of the sign-in and reset pages, one fifth of the window high. */
export function PageLogo() {
  const { height } = useWindowDimensions();
  const side = height / PAGE_LOOK.logo.heightDivisor;
  return (
    <img
      className={PAGE_CLASSES.logo}
      src={assetAddress(PAGE_LOGO) ?? undefined}
      alt="Velmora"
      draggable={false}
      style={{ width: side, height: side }}
      data-testid="page-logo"
    />
  );
}

/** A white heading in Open_Sans, size 20, regular weight. */
export function PageHeading({ children }: { children: string }) {
  return (
    <h1 className={PAGE_CLASSES.heading} dir="auto">
      {children}
    </h1>
  );
}

/** The page's action: a filled button in the scheme's primary colour, always enabled. */
export function PageButton({ label, onPress, testID }: PageActionProps) {
  return (
    <button
      type="button"
      className={PAGE_CLASSES.button}
      onClick={onPress}
      aria-label={label}
      data-testid={testID}
    >
      <span className={PAGE_CLASSES.buttonLabel}>{label}</span>
    </button>
  );
}

/** An underlined white text that opens another screen, taken with the keyboard as well. */
export function PageLink({ label, onPress, testID }: PageActionProps) {
  return (
    <button
      type="button"
      role="link"
      className={PAGE_CLASSES.link}
      onClick={onPress}
      aria-label={label}
      data-testid={testID}
    >
      {label}
    </button>
  );
}
