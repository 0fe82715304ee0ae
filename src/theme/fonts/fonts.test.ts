import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FontDisplay } from 'expo-font';
import { join } from 'node:path';

import { assetAddress } from '../assetAddress';
import { FIELD_GLYPHS, FONT_FAMILIES, MATERIAL_ICONS_FAMILY } from './families';
import { fontFaceRule } from './firstFonts.web';
import { ICON_FONT_FILES } from './fontFiles';
import { FONT_FILES } from './loadFonts';

describe('the text fonts', () => {
  // In the browser the first screen does not wait for them: each must show its text in a
  // fallback font meanwhile, not leave it invisible.
  it.each(Object.values(FONT_FAMILIES))('%s shows in a fallback font until it is in', (family) => {
    expect(FONT_FILES[family]).toEqual({ uri: expect.any(Number), display: FontDisplay.SWAP });
  });
});

describe('the icon fonts', () => {
  it('are declared under the families the icon components draw with', () => {
    expect(MaterialIcons.getFontFamily()).toBe(MATERIAL_ICONS_FAMILY);
    // A set that holds no glyph (the toolkit's community set today) has no font to load.
    const drawing = [MaterialIcons, MaterialCommunityIcons].filter(
      (set) => Object.keys(set.glyphMap).length > 0,
    );
    expect(drawing).toContain(MaterialIcons);
    expect(Object.keys(ICON_FONT_FILES).sort()).toEqual(
      drawing.flatMap((set) => Object.keys(set.font)).sort(),
    );
  });

  it.each(Object.entries(FIELD_GLYPHS))(
    'draws the "%s" field icon as the icon set does',
    (name, code) => {
      expect(MaterialIcons.glyphMap[name as keyof typeof MaterialIcons.glyphMap]).toBe(code);
    },
  );
});

/** expo-font's own writer of the rules in the browser (a file its package does not export). */
const { _createWebFontTemplate } = jest.requireActual<{
  _createWebFontTemplate: (family: string, resource: { uri: string; display: string }) => string;
}>(join(require.resolve('expo-font/package.json'), '../build/ExpoFontLoader.web.js'));

describe('the fonts declared in the browser', () => {
  it.each<[string, string, 'swap' | 'auto']>([
    ['Open_Sans', '/assets/fonts/OpenSans_400Regular.94d1.ttf', 'swap'],
    ['material', '/assets/MaterialIcons.4e85.ttf', 'auto'],
    ['a "quoted" name', '/assets/a b(1).ttf', 'swap'],
  ])('%s: written as expo-font writes it, so it is not declared twice', (family, uri, display) => {
    expect(fontFaceRule(family, uri, display)).toBe(
      _createWebFontTemplate(family, { uri, display }),
    );
  });

  it.each<[string, unknown, string | null]>([
    ['an address', '/assets/x.ttf', '/assets/x.ttf'],
    ['an asset with an address', { uri: '/assets/x.ttf' }, '/assets/x.ttf'],
    ['a module number', 12, null],
    ['an empty text', '', null],
    ['an asset without an address', { uri: 12 }, null],
  ])('finds the file of %s', (_, file, address) => {
    expect(assetAddress(file as never)).toBe(address);
  });
});
