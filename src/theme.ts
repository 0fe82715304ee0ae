/**
 * The app's look: one Material Design 3 light scheme generated from a single seed colour.
 * The same light theme serves in dark mode; there is no dark theme.
 */
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { DefaultTheme as NavigationDefaultTheme } from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The seed of the scheme: a school green that sits well on the sign-in gradient. */
export const SEED_COLOR = '#2E7D32';

/** The vertical gradient behind the sign-in and reset screens, top to bottom. */
export const PAGE_GRADIENT = ['#308537', '#2E7D32', '#1B5E20'] as const;

/** Message bar grounds. */
export const MESSAGE_COLORS = { error: '#D32F2F', success: '#2E7D32' } as const;

const generated = themeFromSourceColor(argbFromHex(SEED_COLOR));
const scheme = generated.schemes.light;
const { neutralVariant } = generated.palettes;

const hex = (argb: number): string => hexFromArgb(argb);

function withAlpha(argb: number, alpha: number): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** MD3 tonal elevation: the surface tinted with the primary colour, kept opaque. */
function elevation(alpha: number): string {
  const r = (c: number, shift: number): number => (c >> shift) & 0xff;
  const mixChannel = (shift: number): number =>
    Math.round(r(scheme.surface, shift) * (1 - alpha) + r(scheme.primary, shift) * alpha);
  return `rgb(${mixChannel(16)}, ${mixChannel(8)}, ${mixChannel(0)})`;
}

export const colors: MD3Theme['colors'] = {
  primary: hex(scheme.primary),
  primaryContainer: hex(scheme.primaryContainer),
  secondary: hex(scheme.secondary),
  secondaryContainer: hex(scheme.secondaryContainer),
  tertiary: hex(scheme.tertiary),
  tertiaryContainer: hex(scheme.tertiaryContainer),
  surface: hex(scheme.surface),
  surfaceVariant: hex(scheme.surfaceVariant),
  surfaceDisabled: withAlpha(scheme.onSurface, 0.12),
  background: hex(scheme.background),
  error: hex(scheme.error),
  errorContainer: hex(scheme.errorContainer),
  onPrimary: hex(scheme.onPrimary),
  onPrimaryContainer: hex(scheme.onPrimaryContainer),
  onSecondary: hex(scheme.onSecondary),
  onSecondaryContainer: hex(scheme.onSecondaryContainer),
  onTertiary: hex(scheme.onTertiary),
  onTertiaryContainer: hex(scheme.onTertiaryContainer),
  onSurface: hex(scheme.onSurface),
  onSurfaceVariant: hex(scheme.onSurfaceVariant),
  onSurfaceDisabled: withAlpha(scheme.onSurface, 0.38),
  onError: hex(scheme.onError),
  onErrorContainer: hex(scheme.onErrorContainer),
  onBackground: hex(scheme.onBackground),
  outline: hex(scheme.outline),
  outlineVariant: hex(scheme.outlineVariant),
  inverseSurface: hex(scheme.inverseSurface),
  inverseOnSurface: hex(scheme.inverseOnSurface),
  inversePrimary: hex(scheme.inversePrimary),
  shadow: hex(scheme.shadow),
  scrim: hex(scheme.scrim),
  backdrop: withAlpha(neutralVariant.tone(20), 0.4),
  elevation: {
    level0: 'transparent',
    level1: elevation(0.05),
    level2: elevation(0.08),
    level3: elevation(0.11),
    level4: elevation(0.12),
    level5: elevation(0.14),
  },
};

/** The toolkit theme (react-native-paper). */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors,
};

/** The navigation theme, built from the same scheme. */
export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  dark: false,
  colors: {
    primary: colors.primary,
    background: colors.background,
    card: colors.surface,
    text: colors.onSurface,
    border: colors.outlineVariant,
    notification: colors.error,
  },
};
