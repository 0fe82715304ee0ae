/**
 * The material icon set, holding the app's icons alone (glyphs.ts). Every import of
 * `@expo/vector-icons/MaterialIcons` comes here (metro.config.js), the toolkit's included.
 */
import createIconSet from './createIconSet';

import { MATERIAL_ICONS_FAMILY } from '../../theme/fonts/families';
import { MATERIAL_GLYPHS } from './glyphs';

const MaterialIcons = createIconSet(MATERIAL_GLYPHS, MATERIAL_ICONS_FAMILY);
export default MaterialIcons;
