/**
 * The names of the faces the screens draw with. "Open_sans" (lower-case s) is the same Open
 * Sans face as "Open_Sans", so every screen gets the face it names. The heavier Open Sans
 * weights have families of their own, for text that wants a true bold rather than one drawn
 * by the platform.
 */
export const FONT_FAMILIES = {
  openSans: 'Open_Sans',
  openSansLower: 'Open_sans',
  openSansSemiBold: 'OpenSans_600SemiBold',
  openSansBold: 'OpenSans_700Bold',
  kdamThmorPro: 'KdamThmorPro',
} as const;

/** The family under which the material icon set's face is loaded. */
export const MATERIAL_ICONS_FAMILY = 'material';

/**
 * The code points, in the material icon face, of the icons that the sign-in and reset fields
 * show. Drawn as plain text in that face, the first screen does not carry the icon set's
 * table of some two thousand names.
 */
export const FIELD_GLYPHS = {
  person: 0xe7fd,
  lock: 0xe897,
} as const;

export type FieldIcon = keyof typeof FIELD_GLYPHS;
