/**
 * The font files behind each family of families.ts, as the bundler gives them: a module
 * number on Android, the file's address in the browser.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- font files for the bundler */
import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { KdamThmorPro_400Regular } from '@expo-google-fonts/kdam-thmor-pro';

import type { BundledAsset } from '../assetAddress';
import { FONT_FAMILIES, MATERIAL_ICONS_FAMILY } from './families';

/** A file as the bundler gives it. */
export type FontFile = BundledAsset;

/** The text fonts. */
export const TEXT_FONT_FILES: Readonly<Record<string, FontFile>> = {
  [FONT_FAMILIES.openSans]: OpenSans_400Regular as FontFile,
  [FONT_FAMILIES.openSansLower]: OpenSans_400Regular as FontFile,
  [FONT_FAMILIES.kdamThmorPro]: KdamThmorPro_400Regular as FontFile,
};

/**
 * The icon fonts, cut down to the app's icons (src/ui/icons/glyphs.ts), under the families the
 * icon components use: the material set alone. The community set, the toolkit's, holds no
 * glyph, so its font is neither declared nor loaded (a font cut to no glyph has an empty
 * character map, which the browser refuses to load).
 */
export const ICON_FONT_FILES: Readonly<Record<string, FontFile>> = {
  [MATERIAL_ICONS_FAMILY]: require('../../ui/icons/fonts/MaterialIcons.ttf') as FontFile,
};
