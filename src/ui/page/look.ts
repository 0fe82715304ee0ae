/**
 * The look of the sign-in and reset pages, in one place: the parts' StyleSheets (FieldBox.tsx,
 * GradientPage.tsx, PageControls.tsx) read these numbers and colours, on Android and in the
 * browser alike, so a look is changed here.
 */
import type { ViewStyle } from 'react-native';

import {
  colors,
  HOVERED_PRIMARY,
  MATERIAL,
  PAGE_GRADIENT,
  PRESSED_PRIMARY,
  WHITE_RIPPLE,
} from '../../theme/palette';

export const PAGE_LOOK = {
  /** The green page and its column, centred horizontally. */
  page: {
    gradient: PAGE_GRADIENT,
    /** Above the column, added to the room the page is asked to leave (e.g. the status bar). */
    paddingTop: 24,
  },
  /** The column's style: it fills the page's height at least, its items centred across it. */
  column: {
    flexGrow: 1,
    alignItems: 'center',
    paddingBottom: 96,
    gap: 20,
  } satisfies ViewStyle,
  /** The emblem's side is the window's height divided by this. */
  logo: { heightDivisor: 5 },
  heading: { color: MATERIAL.white, fontSize: 20, paddingHorizontal: 16 },
  /** A field's box: white, rounded, a light shadow, the window's width divided by 1.1 wide. */
  field: {
    widthDivisor: 1.1,
    background: MATERIAL.white,
    radius: 12,
    paddingHorizontal: 14,
    minHeight: 56,
    shadow: { color: MATERIAL.black, opacity: 0.15, radius: 6, offsetY: 2 },
    /** Android's shadow depth. */
    elevation: 3,
  },
  /** As the icon set draws its icons: one glyph of its font, size 24. */
  fieldIcon: { color: colors.onSurfaceVariant, fontSize: 24, marginRight: 12 },
  input: {
    color: colors.onSurface,
    placeholder: colors.onSurfaceVariant,
    fontSize: 16,
    paddingVertical: 14,
  },
  /** The page's action: a filled button in the scheme's primary colour. */
  button: {
    background: colors.primary,
    hovered: HOVERED_PRIMARY,
    pressed: PRESSED_PRIMARY,
    /** Android's ripple: the label's colour at the pressed state layer's opacity. */
    ripple: WHITE_RIPPLE,
    minWidth: 200,
    radius: 28,
    paddingHorizontal: 48,
    paddingVertical: 14,
  },
  buttonLabel: { color: MATERIAL.white, fontSize: 20, lineHeight: 28 },
  link: { color: MATERIAL.white, fontSize: 16, paddingVertical: 8 },
};

export type PageLook = typeof PAGE_LOOK;
