/**
 * The fonts in the browser, without expo-font: each family is declared once as a CSS
 * `@font-face` rule before the first screen is drawn, and the browser fetches a font when
 * text first uses it. Text fonts show their text in a fallback font meanwhile ("swap"); icon
 * fonts keep it blank (a fallback font would draw a wrong glyph).
 *
 * The rules go where expo-font keeps its own and in its own form, so that when it comes with
 * the rest of the app (the icon components ask it whether their font is in), it finds every
 * family declared and declares none again: a font declared a second time would make the page
 * read its fonts again, and text already drawn would flicker.
 */
import { assetAddress } from '../assetAddress';
import { ICON_FONT_FILES, TEXT_FONT_FILES, type FontFile } from './fontFiles';

/** The style element in which expo-font declares the fonts it loads in the browser. */
const FONT_STYLE_ID = 'expo-generated-fonts';

/** One family's rule, written as expo-font writes it. Exported for the tests. */
export function fontFaceRule(family: string, address: string, display: 'swap' | 'block'): string {
  return (
    `@font-face{font-family:${JSON.stringify(family)};` +
    `src:url(${JSON.stringify(address)});font-display:${display}}`
  );
}

/** The rules of every family whose file has an address. */
function fontFaceRules(): string[] {
  const rules: string[] = [];
  const add = (files: Readonly<Record<string, FontFile>>, display: 'swap' | 'block') => {
    for (const [family, file] of Object.entries(files)) {
      const address = assetAddress(file);
      if (address) rules.push(fontFaceRule(family, address, display));
    }
  };
  add(TEXT_FONT_FILES, 'swap');
  add(ICON_FONT_FILES, 'block');
  return rules;
}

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
 * their own fonts from the start.
 */
export function preloadFonts(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  document.fonts.forEach((face) => {
    if (face.status === 'unloaded') {
      face.load().catch((error: unknown) => console.error('A font could not be fetched:', error));
    }
  });
}
