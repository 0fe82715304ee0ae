/**
 * The school green: the seed of the generated scheme, and the colour of the sign-in
 * gradient's middle, of a success message and of the feed's placeholder card. It has no
 * imports, so that the scheme's generator and the app's config can read it too.
 */
export const SEED_COLOR = '#2E7D32';
