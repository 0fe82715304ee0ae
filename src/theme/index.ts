/**
 * The app's look: one Material Design 3 light scheme generated from a single seed colour
 * (src/theme/scheme.ts, written out once by `npm run theme` to generated.ts, so that no
 * start computes it). The same light theme serves in dark mode; there is no dark theme.
 */
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { DefaultTheme as NavigationDefaultTheme } from '@react-navigation/native';
// The toolkit's DefaultTheme is its MD3 light theme; imported by that name, only the theming
// module comes into the bundle, not the toolkit's index.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { colors } from './palette';

export { colors, MESSAGE_COLORS, PAGE_GRADIENT, SEED_COLOR } from './palette';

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
