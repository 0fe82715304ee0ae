/**
 * The icons the app draws, by set: each name with its code point in the set's font. The icon
 * sets of src/ui/icons/ hold these names alone, and their fonts these glyphs alone (cut from
 * the full fonts by `npm run icons`), so the app carries neither the full name tables nor
 * the full fonts. An icon used anywhere in the app must be listed here: a test reads the
 * names the code uses and fails for any that is missing, or whose code point or glyph
 * differs from the full set's.
 */

/** The material set (family "material"): the app's own icons and the sign-in fields' icons. */
export const MATERIAL_GLYPHS = {
  'access-time': 0xe192,
  'arrow-back': 0xe5c4,
  'attach-money': 0xe227,
  'calendar-month': 0xebcc,
  dashboard: 0xe871,
  description: 0xe873,
  hotel: 0xe53a,
  info: 0xe88e,
  lock: 0xe897,
  logout: 0xe9ba,
  menu: 0xe5d2,
  person: 0xe7fd,
  refresh: 0xe5d5,
} as const;

/**
 * The community set (family "material-community"): the toolkit's own icon set, which the app
 * draws none of its icons with. The toolkit's widgets that the app uses draw no icon of their
 * own, so the set holds no glyph; it stands in for the full set the toolkit would bring.
 */
export const COMMUNITY_GLYPHS = {} as const;

export type MaterialIconName = keyof typeof MATERIAL_GLYPHS;
export type CommunityIconName = keyof typeof COMMUNITY_GLYPHS;

/** Where each set's full font and name table are, in @expo/vector-icons. */
export const FULL_SETS = {
  MaterialIcons: {
    glyphs: MATERIAL_GLYPHS,
    fullFont: '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
    fullGlyphMap:
      '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
    font: 'src/ui/icons/fonts/MaterialIcons.ttf',
  },
  MaterialCommunityIcons: {
    glyphs: COMMUNITY_GLYPHS,
    fullFont:
      '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
    fullGlyphMap:
      '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
    font: 'src/ui/icons/fonts/MaterialCommunityIcons.ttf',
  },
} as const;

export type IconSetName = keyof typeof FULL_SETS;
