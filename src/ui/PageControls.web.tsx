/**
 * The browser's page controls: the emblem, the page's action and the link are the page's
 * own image and buttons (src/ui/controlStyles.web.ts gives them the boxes, faces and states
 * that React Native's components have on Android), so the first screen is built and laid out
 * with less work.
 */
import React from 'react';
import { useWindowDimensions } from 'react-native';

import { assetAddress } from './assetAddress';
import { CONTROL_CLASSES, useControlStyles } from './controlStyles.web';
import { PAGE_LOGO, type PageButtonProps, type PageLinkProps } from './PageControls.types';

/** The emblem at the head of the sign-in and reset pages, one fifth of the window high. */
export function PageLogo() {
  useControlStyles();
  const { height } = useWindowDimensions();
  const side = height / 5;
  return (
    <img
      className={CONTROL_CLASSES.logo}
      src={assetAddress(PAGE_LOGO) ?? undefined}
      alt="Velmora"
      draggable={false}
      style={{ width: side, height: side }}
      data-testid="page-logo"
    />
  );
}

/** The page's action: a filled button in the scheme's primary colour, always enabled. */
export function PageButton({ label, onPress, testID }: PageButtonProps) {
  useControlStyles();
  return (
    <button
      type="button"
      className={CONTROL_CLASSES.button}
      onClick={onPress}
      aria-label={label}
      data-testid={testID}
    >
      <span className={CONTROL_CLASSES.buttonLabel}>{label}</span>
    </button>
  );
}

/** An underlined white text that opens another screen, taken with the keyboard as well. */
export function PageLink({ label, onPress, testID }: PageLinkProps) {
  useControlStyles();
  return (
    <button
      type="button"
      role="link"
      className={CONTROL_CLASSES.link}
      onClick={onPress}
      aria-label={label}
      data-testid={testID}
    >
      {label}
    </button>
  );
}
