/**
 * The faces in the browser, without expo-font: each family is declared once as a CSS
 * `@font-face` rule before the first screen is drawn, and the browser fetches a face when
 * text first uses it. Text faces show their text in a fallback face meanwhile ("swap"); icon
 * faces keep it blank (a fallback face would draw a wrong glyph).
 *
 * The rules go where expo-font keeps its own and in its own form, so that when it comes with
 * the rest of the app (the icon components ask it whether their face is in), it finds every
 * family declared and declares none again: a face declared a second time would make the page
 * read its faces again, and text already drawn would flicker.
 */
import { assetAddress } from './assetAddress';
import { ICON_FONT_FILES, TEXT_FONT_FILES, type FontFile } from './fontFiles';

/** The style element in which expo-font declares the faces it loads in the browser. */
export const FACE_STYLE_ID = 'expo-generated-fonts';

/** One family's rule, written as expo-font writes it. */
export function fontFaceRule(family: string, address: string, display: 'swap' | 'auto'): string {
  return (
    `@font-face{font-family:${JSON.stringify(family)};` +
    `src:url(${JSON.stringify(address)});font-display:${display}}`
  );
}

/** The rules of every family whose file has an address. */
export function faceRules(): string[] {
  const rules: string[] = [];
  const add = (files: Readonly<Record<string, FontFile>>, display: 'swap' | 'auto') => {
    for (const [family, file] of Object.entries(files)) {
      const address = assetAddress(file);
      if (address) rules.push(fontFaceRule(family, address, display));
    }
  };
  add(TEXT_FONT_FILES, 'swap');
  add(ICON_FONT_FILES, 'auto');
  return rules;
}

/** Declares every family in `doc`, once; the families already declared there are kept. */
export function declareFaces(doc: Document): void {
  const found = doc.getElementById(FACE_STYLE_ID);
  const style = found instanceof HTMLStyleElement ? found : doc.createElement('style');
  style.id = FACE_STYLE_ID;
  const declared = style.textContent ?? '';
  const missing = faceRules().filter((rule) => !declared.includes(rule));
  if (missing.length > 0) style.appendChild(doc.createTextNode(missing.join('')));
  if (!style.isConnected) doc.head.appendChild(style);
}

/** Declares the faces; nothing is waited for. */
export async function loadFirstFaces(): Promise<void> {
  if (typeof document !== 'undefined' && document.head) declareFaces(document);
}

/**
 * Fetches the declared faces that no text has used yet, so that the next screens draw in
 * their own faces from the start.
 */
export function preloadFaces(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  document.fonts.forEach((face) => {
    if (face.status === 'unloaded') {
      face.load().catch((error: unknown) => console.error('A face could not be fetched:', error));
    }
  });
}
