/**
 * The look of the sign-in and reset pages, in one place. The pages are drawn twice: with React
 * Native's components on Android (FieldBox.tsx, GradientPage.tsx, PageControls.tsx) and with
 * the page's own elements in the browser (the *.web.tsx twins, styled by pageSheet.web.ts),
 * which keeps the browser's first script small. What a change of look touches:
 * - a number or colour already here: this file alone (both sides read it; pageSheet.node.test.ts
 *   fails when the sheet does not follow a value);
 * - a new property of a part (a border, a weight): this file, the part's StyleSheet and its rule
 *   in pageSheet.web.ts;
 * - a new part or element: the React Native part, its .web.tsx twin, a class and rule in
 *   pageSheet.web.ts, and types.ts for the props both take; a file new to the first screen
 *   joins FIRST_SCREEN_FILES in eslint.config.mjs.
 * The browser journeys (e2e/login.spec.ts, e2e/a11y.spec.ts) check the pages' looks.
 */
import {
  colors,
  HOVERED_PRIMARY,
  MATERIAL,
  PAGE_GRADIENT,
  PRESSED_PRIMARY,
} from '../../theme/palette';

export const PAGE_LOOK = {
  /** The green page and its column, centred horizontally. */
  page: {
    gradient: PAGE_GRADIENT,
    /** Above the column, added to the room the page is asked to leave (e.g. the status bar). */
    paddingTop: 24,
    paddingBottom: 96,
    gap: 20,
  },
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
    ripple: 'rgba(255, 255, 255, 0.12)',
    minWidth: 200,
    radius: 28,
    paddingHorizontal: 48,
    paddingVertical: 14,
  },
  buttonLabel: { color: MATERIAL.white, fontSize: 20, lineHeight: 28 },
  link: { color: MATERIAL.white, fontSize: 16, paddingVertical: 8 },
  /** The keyboard's focus in the browser: a white ring, plain on the green page. */
  focusRing: { color: MATERIAL.white, width: 3, offset: 3, fieldOffset: 2 },
};

export type PageLook = typeof PAGE_LOOK;
