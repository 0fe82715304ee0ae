/**
 * Loads every font the screens name through expo-font: the text fonts of families.ts and the
 * material icon set. In the browser they are already declared before the first screen
 * (firstFonts.web.ts, which says how they show while on their way), and expo-font, which comes
 * later with the rest of the app, finds them declared and adds nothing.
 */
import * as Font from 'expo-font';

import { ICON_FONT_FILES, TEXT_FONT_FILES, type FontFile } from './fontFiles';

/** A text font: in the browser, shown in a fallback font until it is in. */
function textFont(file: FontFile): Font.FontSource {
  return { uri: file as number, display: Font.FontDisplay.SWAP };
}

// Exported for the tests.
export const FONT_FILES: Record<string, Font.FontSource> = Object.fromEntries(
  Object.entries(TEXT_FONT_FILES).map(([family, file]) => [family, textFont(file)]),
);

/** Loads the text fonts and the material icon set, so that the first screen draws with them. */
export async function loadFonts(): Promise<void> {
  await Font.loadAsync({ ...FONT_FILES, ...(ICON_FONT_FILES as Record<string, number>) });
}
