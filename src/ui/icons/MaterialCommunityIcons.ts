/**
 * The community icon set, holding the app's icons alone (glyphs.ts). Every import of
 * `@expo/vector-icons/MaterialCommunityIcons` comes here (metro.config.js), the toolkit's
 * own included: its widgets draw their icons from this set.
 */
import createIconSet from './createIconSet';

import { COMMUNITY_GLYPHS } from './glyphs';

/** The community set's family (its font holds no glyph, so none is loaded). */
const COMMUNITY_ICONS_FAMILY = 'material-community';

const MaterialCommunityIcons = createIconSet(COMMUNITY_GLYPHS, COMMUNITY_ICONS_FAMILY);
export default MaterialCommunityIcons;
