/**
 * The app's colours as plain values: the generated scheme and the few fixed colours of the
 * pages. The sign-in screen draws with these alone, so it does not bring in the toolkits'
 * theme objects (src/theme.ts builds those from the same values).
 */
import { GENERATED_COLORS, GENERATED_SEED } from './theme.generated';

/** The seed of the scheme: a school green that sits well on the sign-in gradient. */
export const SEED_COLOR = GENERATED_SEED;

/** The vertical gradient behind the sign-in and reset screens, top to bottom. */
export const PAGE_GRADIENT = ['#308537', '#2E7D32', '#1B5E20'] as const;

/** Message bar grounds. */
export const MESSAGE_COLORS = { error: '#D32F2F', success: '#2E7D32' } as const;

/** The Material Design 3 light scheme generated from the seed. */
export const colors = GENERATED_COLORS;

/**
 * `base` with a layer of `layer` at `opacity` over it, as Material's state layers are drawn
 * (both "#rrggbb").
 */
export function stateLayer(base: string, layer: string, opacity: number): string {
  const channel = (colour: string, at: number) => parseInt(colour.slice(at, at + 2), 16);
  const mixed = [1, 3, 5].map((at) =>
    Math.round(channel(base, at) * (1 - opacity) + channel(layer, at) * opacity)
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${mixed.join('')}`;
}

/** The state layers of a filled button in the primary colour: its white label over it. */
export const PRESSED_PRIMARY = stateLayer(colors.primary, '#FFFFFF', 0.12);
export const HOVERED_PRIMARY = stateLayer(colors.primary, '#FFFFFF', 0.08);
