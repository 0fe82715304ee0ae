/**
 * An icon set in the browser: @expo/vector-icons' own, which loads the set's font (the file of
 * its family in fontFiles.ts) before it draws. A set that holds no glyph has no font.
 */
import createVectorIconSet from '@expo/vector-icons/createIconSet';

import { ICON_FONT_FILES } from '../../theme/fonts/fontFiles';

export default function createIconSet<Glyphs extends Record<string, number>>(
  glyphMap: Glyphs,
  fontFamily: string,
) {
  // The set hands its file to expo-font's loader, which takes each form the bundler gives.
  const file = ICON_FONT_FILES[fontFamily] as Parameters<typeof createVectorIconSet>[2];
  return createVectorIconSet(glyphMap, fontFamily, file);
}
