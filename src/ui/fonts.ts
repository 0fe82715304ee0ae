/**
 * The font families the screens name, loaded once at start-up. "Open_sans" (lower-case s)
 * is the same Open Sans face as "Open_Sans", so every screen gets the face it names. The
 * heavier Open Sans weights have families of their own, for text that wants a true bold
 * rather than one drawn by the platform.
 *
 * In the browser, text whose face is still on its way shows in a fallback face and is drawn
 * again in its own when it arrives ("swap"); an icon stays blank until its font is in (a
 * fallback face would draw a wrong glyph).
 */
import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { OpenSans_600SemiBold } from '@expo-google-fonts/open-sans/600SemiBold';
import { OpenSans_700Bold } from '@expo-google-fonts/open-sans/700Bold';
import { KdamThmorPro_400Regular } from '@expo-google-fonts/kdam-thmor-pro';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Font from 'expo-font';

export const FONT_FAMILIES = {
  openSans: 'Open_Sans',
  openSansLower: 'Open_sans',
  openSansSemiBold: 'OpenSans_600SemiBold',
  openSansBold: 'OpenSans_700Bold',
  kdamThmorPro: 'KdamThmorPro',
} as const;

/** A text face: in the browser, shown in a fallback face until it is in. */
function textFace(file: number): Font.FontSource {
  return { uri: file, display: Font.FontDisplay.SWAP };
}

export const FONT_FILES: Record<string, Font.FontSource> = {
  [FONT_FAMILIES.openSans]: textFace(OpenSans_400Regular),
  [FONT_FAMILIES.openSansLower]: textFace(OpenSans_400Regular),
  [FONT_FAMILIES.openSansSemiBold]: textFace(OpenSans_600SemiBold),
  [FONT_FAMILIES.openSansBold]: textFace(OpenSans_700Bold),
  [FONT_FAMILIES.kdamThmorPro]: textFace(KdamThmorPro_400Regular),
};

/**
 * Loads the text faces and the material icon set, so that the first screen draws with
 * them. The larger icon set of the toolkit's own widgets (the app bars' arrows) follows
 * without being waited for. All are asked for at once: in the browser a face declared later
 * makes the page read every face again, and text already drawn flickers meanwhile.
 */
export async function loadFonts(): Promise<void> {
  Font.loadAsync(MaterialCommunityIcons.font).catch((error: unknown) =>
    console.error('The toolkit icons could not be loaded:', error),
  );
  await Font.loadAsync({ ...FONT_FILES, ...MaterialIcons.font });
}
