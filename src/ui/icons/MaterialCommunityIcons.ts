/**
 * The community icon set, holding the app's icons alone (glyphs.ts). Every import of
 * `@expo/vector-icons/MaterialCommunityIcons` comes here (metro.config.js), the toolkit's
 * own included: its widgets draw their icons from this set.
 */
import createIconSet from '@expo/vector-icons/createIconSet';

import { COMMUNITY_GLYPHS } from './glyphs';

/** The family the community set's font is loaded under. */
const COMMUNITY_ICONS_FAMILY = 'material-community';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a font file for the bundler
const FONT = require('./fonts/MaterialCommunityIcons.ttf') as number;

const MaterialCommunityIcons = createIconSet(COMMUNITY_GLYPHS, COMMUNITY_ICONS_FAMILY, FONT);
export default MaterialCommunityIcons;
