/**
 * The browser's Latin cuts of the text faces (`npm run icons` makes them with the icon sets).
 * Each cut is declared with the Latin range below, after its full face: the browser draws
 * every character of the range from the cut, and fetches the full face only for a character
 * outside it. The phone builds the full faces into the app and never uses the cuts. Plain
 * values with no import, so the cutting script loads this module as it is.
 */

/**
 * The Latin range of the common web font services, with "Ÿ" (U+0178) added, the one French
 * letter it lacks: French with its ligatures, quotes and spaces, the euro sign.
 */
export const LATIN_RANGE =
  'U+0000-00FF, U+0131, U+0152-0153, U+0178, U+02BB-02BC, U+02C6, U+02DA, U+02DC, ' +
  'U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, ' +
  'U+FEFF, U+FFFD';

/** The code points of a `unicode-range` value. */
export function rangeCodePoints(range: string): number[] {
  const points: number[] = [];
  for (const part of range.split(',')) {
    const match = /^\s*U\+([0-9A-F]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!match?.[1]) throw new Error(`Not a unicode range: ${part}`);
    const first = parseInt(match[1], 16);
    const last = match[2] ? parseInt(match[2], 16) : first;
    for (let point = first; point <= last; point++) points.push(point);
  }
  return points;
}

/** Each text face's full file (a package's path) and its Latin cut (the project's path). */
export const TEXT_FONT_CUTS = {
  openSans: {
    full: '@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.ttf',
    cut: 'src/theme/fonts/cuts/OpenSans_400Regular_latin.ttf',
  },
  kdamThmorPro: {
    full: '@expo-google-fonts/kdam-thmor-pro/KdamThmorPro_400Regular.ttf',
    cut: 'src/theme/fonts/cuts/KdamThmorPro_400Regular_latin.ttf',
  },
} as const;

/**
 * The sign-in and reset pages' own cut of Open Sans: only the characters of their heading,
 * button and link (`npm run icons` takes them from src/ui/texts.ts), a few kilobytes, so the
 * browser's first screen draws in its own face without waiting for the Latin cut. The browser
 * declares it as a family of its own, which those parts name before "Open_Sans": a character
 * it lacks is drawn from "Open_Sans" all the same, and no other screen's text mixes faces.
 */
export const PAGE_FONT_CUT = {
  family: 'Open_Sans_page',
  full: TEXT_FONT_CUTS.openSans.full,
  cut: 'src/theme/fonts/cuts/OpenSans_400Regular_page.ttf',
} as const;
