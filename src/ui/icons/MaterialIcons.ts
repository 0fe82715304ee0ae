/**
 * The material icon set, holding the app's icons alone (glyphs.ts). Every import of
 * `@expo/vector-icons/MaterialIcons` comes here (metro.config.js), the toolkit's included.
 */
import createIconSet from '@expo/vector-icons/createIconSet';

import { MATERIAL_ICONS_FAMILY } from '../../theme/fonts/families';
import { MATERIAL_GLYPHS } from './glyphs';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a font file for the bundler
const FONT = require('./fonts/MaterialIcons.ttf') as number;

const MaterialIcons = createIconSet(MATERIAL_GLYPHS, MATERIAL_ICONS_FAMILY, FONT);
export default MaterialIcons;
