/**
 * The fonts in the browser, without expo-font: each family is declared as CSS `@font-face`
 * rules before the first screen is drawn, and the browser fetches a font when text first uses
 * it. Text fonts show their text in a fallback font meanwhile ("swap"); icon fonts keep it
 * blank (a fallback font would draw a wrong glyph).
 *
 * A text family has two rules: its full face, then its Latin cut (textCuts.ts) limited to the
 * Latin range. The rule declared last is tried first, so the browser fetches the cut, a third
 * of the full face, for every text of the app, and the full face only for a character outside
 * the range (a name in another script, say). The sign-in and reset pages' heading, button and
 * link are drawn first from a smaller cut still, a family of its own (textCuts.ts).
 *
 * The rules go where expo-font keeps its own and in its own form, so that when it comes with
 * the rest of the app (the icon components ask it whether their font is in), it finds every
 * family declared and declares none again: a font declared a second time would make the page
 * read its fonts again, and text already drawn would flicker.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- font files for the bundler */
import { assetAddress } from '../assetAddress';
import { FONT_FAMILIES } from './families';
import { ICON_FONT_FILES, TEXT_FONT_FILES, type FontFile } from './fontFiles';
import { LATIN_RANGE, PAGE_FONT_CUT } from './textCuts';

const OPEN_SANS_CUT = require('./cuts/OpenSans_400Regular_latin.ttf') as FontFile;

/** The Latin cuts of the text families, in the browser alone. */
const TEXT_FONT_CUT_FILES: Readonly<Record<string, FontFile>> = {
  [FONT_FAMILIES.openSans]: OPEN_SANS_CUT,
  [FONT_FAMILIES.openSansLower]: OPEN_SANS_CUT,
  [FONT_FAMILIES.kdamThmorPro]: require('./cuts/KdamThmorPro_400Regular_latin.ttf') as FontFile,
};

/** The sign-in and reset pages' own cut, a family of its own (textCuts.ts). */
const PAGE_CUT_FILES: Readonly<Record<string, FontFile>> = {
  [PAGE_FONT_CUT.family]: require('./cuts/OpenSans_400Regular_page.ttf') as FontFile,
};

/** The style element in which expo-font declares the fonts it loads in the browser. */
const FONT_STYLE_ID = 'expo-generated-fonts';

/**
 * One face's rule, written as expo-font writes it (a range added after, for a cut). Exported
 * for the tests.
 */
export function fontFaceRule(
  family: string,
  address: string,
  display: 'swap' | 'block',
  range?: string,
): string {
  return (
    `@font-face{font-family:${JSON.stringify(family)};` +
    `src:url(${JSON.stringify(address)});font-display:${display}` +
    (range ? `;unicode-range:${range}}` : '}')
  );
}

/** The rules of every face whose file has an address: each full face before its cut. */
export function fontFaceRules(): string[] {
  const rules: string[] = [];
  const add = (
    files: Readonly<Record<string, FontFile>>,
    display: 'swap' | 'block',
    range?: string,
  ) => {
    for (const [family, file] of Object.entries(files)) {
      const address = assetAddress(file);
      if (address) rules.push(fontFaceRule(family, address, display, range));
    }
  };
  add(TEXT_FONT_FILES, 'swap');
  add(TEXT_FONT_CUT_FILES, 'swap', LATIN_RANGE);
  add(PAGE_CUT_FILES, 'swap');
  add(ICON_FONT_FILES, 'block');
  return rules;
}

/** The range a face without `unicode-range` covers, as the browser reports it. */
const WHOLE_RANGE = 'U+0-10FFFF';

/** Declares every family in `doc`, once; the families already declared there are kept. */
function declareFonts(doc: Document): void {
  const found = doc.getElementById(FONT_STYLE_ID);
  const style = found instanceof HTMLStyleElement ? found : doc.createElement('style');
  style.id = FONT_STYLE_ID;
  const declared = style.textContent ?? '';
  const missing = fontFaceRules().filter((rule) => !declared.includes(rule));
  if (missing.length > 0) style.appendChild(doc.createTextNode(missing.join('')));
  if (!style.isConnected) doc.head.appendChild(style);
}

/** Declares the fonts; nothing is waited for. */
export async function loadFirstFonts(): Promise<void> {
  if (typeof document !== 'undefined' && document.head) declareFonts(document);
}

/**
 * Fetches the declared fonts that no text has used yet, so that the next screens draw in
 * their own fonts from the start. A family's full face behind a cut is left to the browser,
 * which fetches it only for a character outside the cut.
 */
export function preloadFonts(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  const cut = new Set(Object.keys(TEXT_FONT_CUT_FILES));
  document.fonts.forEach((face) => {
    const family = face.family.replace(/"/g, '');
    const behindCut = cut.has(family) && face.unicodeRange === WHOLE_RANGE;
    if (face.status === 'unloaded' && !behindCut) {
      face.load().catch((error: unknown) => console.error('A font could not be fetched:', error));
    }
  });
}
