import { MD3LightTheme } from 'react-native-paper';

import { GENERATED_SEED } from './generated';
import { colors, MESSAGE_COLORS, navigationTheme, PAGE_GRADIENT, SEED_COLOR, theme } from '.';
import { schemeColors, SEED_COLOR as SCHEME_SEED } from './scheme';

/** WCAG relative luminance of an "#rrggbb" or "rgb(r, g, b)" colour. */
function luminance(colour: string): number {
  const channels = colour.startsWith('#')
    ? [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16))
    : (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number);
  const [r, g, b] = channels.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the theme', () => {
  it('is the scheme the colour utilities compute from the seed today (else: npm run theme)', () => {
    expect(SEED_COLOR).toBe(SCHEME_SEED);
    expect(GENERATED_SEED).toBe(SCHEME_SEED);
    expect(colors).toStrictEqual(schemeColors(SCHEME_SEED));
    expect(theme.colors).toBe(colors);
  });

  it("is the toolkit's MD3 light theme with the generated colours", () => {
    expect(theme).toEqual({ ...MD3LightTheme, dark: false, colors });
  });

  it('is one light scheme, whatever the phone mode', () => {
    expect(theme.dark).toBe(false);
    expect(navigationTheme.dark).toBe(false);
    expect(navigationTheme.colors.primary).toBe(colors.primary);
  });

  it('is generated from a green seed', () => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(colors.primary.slice(i, i + 2), 16));
    expect(g).toBeGreaterThan(r);
    expect(g).toBeGreaterThan(b);
  });

  it.each([
    ['onPrimary', 'primary'],
    ['onSurface', 'surface'],
    ['onBackground', 'background'],
    ['onError', 'error'],
    ['onPrimaryContainer', 'primaryContainer'],
    ['onSurfaceVariant', 'surfaceVariant'],
  ] as const)('keeps %s readable on %s', (text, ground) => {
    expect(contrast(colors[text], colors[ground])).toBeGreaterThanOrEqual(4.5);
  });

  it.each([...PAGE_GRADIENT, MESSAGE_COLORS.error, MESSAGE_COLORS.success, colors.primary])(
    'keeps white text readable on %s',
    (ground) => {
      expect(contrast('#FFFFFF', ground)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
