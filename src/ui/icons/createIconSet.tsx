/**
 * An icon set on the phone: an icon is its glyph, drawn in the set's font, which the Android
 * app has built in (expo-font's config plugin, `ANDROID_FONTS` in app.config.ts), as the
 * sign-in fields draw theirs. So no icon waits for a font, and the app carries neither a font
 * loader nor the font files beside its bundle. It takes the props that the app and the
 * toolkit give the icons of @expo/vector-icons, and draws them the same way: the glyph in the
 * set's family at `size`, never bold nor italic, not selectable, not scaled with the system's
 * font size.
 */
import React from 'react';
import { Text, type TextProps } from 'react-native';

/** The size an icon takes when none is given, as in @expo/vector-icons. */
const DEFAULT_SIZE = 12;

export type IconProps<Name extends string> = TextProps & {
  name: Name;
  size?: number;
  color?: string;
};

export default function createIconSet<Glyphs extends Record<string, number>>(
  glyphMap: Glyphs,
  fontFamily: string,
) {
  function Icon({
    name,
    size = DEFAULT_SIZE,
    color,
    style,
    children,
    ...props
  }: IconProps<Extract<keyof Glyphs, string>>) {
    const glyph = glyphMap[name];
    return (
      <Text
        selectable={false}
        allowFontScaling={false}
        {...props}
        style={[
          { fontSize: size, color },
          style,
          { fontFamily, fontWeight: 'normal', fontStyle: 'normal' },
        ]}
      >
        {glyph === undefined ? '?' : String.fromCodePoint(glyph)}
        {children}
      </Text>
    );
  }
  return Object.assign(Icon, {
    glyphMap,
    getFontFamily: () => fontFamily,
    /** The fonts the set loads: none, they are built into the app. */
    font: {} as Record<string, never>,
  });
}
