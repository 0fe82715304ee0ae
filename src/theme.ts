/**
 * The app's look: one Material Design 3 light scheme generated from a single seed colour
 * (src/theme.scheme.ts, written out once by `npm run theme` to theme.generated.ts, so that no
 * start computes it). The same light theme serves in dark mode; there is no dark theme.
 */
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { DefaultTheme as NavigationDefaultTheme } from '@react-navigation/native';
// The toolkit's DefaultTheme is its MD3 light theme; imported by that name, only the theming
// module comes into the bundle, not the toolkit's index.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { GENERATED_COLORS, GENERATED_SEED } from './theme.generated';

/** The seed of the scheme: a school green that sits well on the sign-in gradient. */
export const SEED_COLOR = GENERATED_SEED;

/** The vertical gradient behind the sign-in and reset screens, top to bottom. */
export const PAGE_GRADIENT = ['#308537', '#2E7D32', '#1B5E20'] as const;

/** Message bar grounds. */
export const MESSAGE_COLORS = { error: '#D32F2F', success: '#2E7D32' } as const;

export const colors: MD3Theme['colors'] = GENERATED_COLORS;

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
