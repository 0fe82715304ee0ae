import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ANDROID_FONTS } from '../../../app.config';

import { assetAddress } from '../assetAddress';
import { FIELD_GLYPHS, FONT_FAMILIES, MATERIAL_ICONS_FAMILY } from './families';
import { fontFaceRule } from './firstFonts.web';
import { ICON_FONT_FILES } from './fontFiles';

const ROOT = join(__dirname, '../../..');

describe('the fonts built into the Android app', () => {
  // The phone loads no font at start: a family the screens name and the build leaves out
  // would draw in the system font.
  it('are the families the screens and the icon set name, each once', () => {
    expect(ANDROID_FONTS.map(({ fontFamily }) => fontFamily).sort()).toEqual(
      [...Object.values(FONT_FAMILIES), MATERIAL_ICONS_FAMILY].sort(),
    );
  });

  it.each(ANDROID_FONTS.map((font) => [font.fontFamily, font.path]))(
    '%s is a TrueType file that Android reads',
    (_, path) => {
      // The TrueType outlines' version tag, 0x00010000.
      expect(readFileSync(join(ROOT, path)).readUInt32BE(0)).toBe(0x00010000);
    },
  );

  it('draws "Open_Sans" and "Open_sans" from the same file', () => {
    const pathOf = (family: string) =>
      ANDROID_FONTS.find((font) => font.fontFamily === family)?.path;
    expect(pathOf(FONT_FAMILIES.openSansLower)).toBe(pathOf(FONT_FAMILIES.openSans));
  });
});

describe('the icon fonts', () => {
  // A set that holds no glyph (the toolkit's community set today) has no font.
  const drawing = [MaterialIcons, MaterialCommunityIcons].filter(
    (set) => Object.keys(set.glyphMap).length > 0,
  );

  it('are declared in the browser under the families the icon components draw with', () => {
    expect(MaterialIcons.getFontFamily()).toBe(MATERIAL_ICONS_FAMILY);
    expect(drawing).toContain(MaterialIcons);
    expect(Object.keys(ICON_FONT_FILES).sort()).toEqual(
      drawing.map((set) => set.getFontFamily()).sort(),
    );
  });

  it('are built into the Android app, so the phone loads none', () => {
    const builtIn = ANDROID_FONTS.map(({ fontFamily }) => fontFamily);
    for (const set of drawing) expect(builtIn).toContain(set.getFontFamily());
    expect(drawing.flatMap((set) => Object.keys(set.font))).toEqual([]);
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
  it.each<[string, string, 'swap' | 'block']>([
    ['Open_Sans', '/assets/fonts/OpenSans_400Regular.94d1.ttf', 'swap'],
    ['material', '/assets/MaterialIcons.4e85.ttf', 'block'],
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
