/**
 * The app's colour scheme, computed from one seed colour: the Material Design 3 light scheme
 * of `@material/material-color-utilities`, with the toolkit's derived colours (disabled
 * states, backdrop, tonal elevation levels) worked out the same way from it.
 *
 * The app itself does not run this: `npm run theme` writes the result to generated.ts,
 * and a unit test checks that the file still equals what this computes from the seed.
 */
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

export { SEED_COLOR } from './seed';

function withAlpha(argb: number, alpha: number): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The light scheme and the toolkit's colours generated from `seed` ("#rrggbb"). */
export function schemeColors(seed: string): MD3Theme['colors'] {
  const generated = themeFromSourceColor(argbFromHex(seed));
  const scheme = generated.schemes.light;
  const { neutralVariant } = generated.palettes;
  const hex = (argb: number): string => hexFromArgb(argb);

  /** MD3 tonal elevation: the surface tinted with the primary colour, kept opaque. */
  function elevation(alpha: number): string {
    const r = (c: number, shift: number): number => (c >> shift) & 0xff;
    const mixChannel = (shift: number): number =>
      Math.round(r(scheme.surface, shift) * (1 - alpha) + r(scheme.primary, shift) * alpha);
    return `rgb(${mixChannel(16)}, ${mixChannel(8)}, ${mixChannel(0)})`;
  }

  return {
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
}
