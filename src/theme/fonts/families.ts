/**
 * The names of the font families the screens draw with. "Open_sans" (lower-case s) is the
 * same Open Sans font as "Open_Sans", so every screen gets the font it names.
 */
export const FONT_FAMILIES = {
  openSans: 'Open_Sans',
  openSansLower: 'Open_sans',
  kdamThmorPro: 'KdamThmorPro',
} as const;

/** The family under which the material icon set's font is loaded. */
export const MATERIAL_ICONS_FAMILY = 'material';

/**
 * The code points, in the material icon font, of the icons that the sign-in and reset fields
 * show. Drawn as plain text in that font, the first screen does not carry the icon set's
 * table of some two thousand names.
 */
export const FIELD_GLYPHS = {
  person: 0xe7fd,
  lock: 0xe897,
} as const;

export type FieldIcon = keyof typeof FIELD_GLYPHS;
