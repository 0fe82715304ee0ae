/**
 * The app's colours as plain values: the generated scheme and the fixed colours of the
 * screens, each with a name. Every colour a screen draws is named here, and the screens take
 * it by that name (a lint rule keeps colour values out of the rest of src/). The sign-in
 * screen draws with these alone, so it does not bring in the toolkits' theme objects
 * (src/theme/index.ts builds those from the same values).
 */
import { GENERATED_COLORS } from './generated';
import { SEED_COLOR } from './seed';

export { SEED_COLOR };

/** The Material Design colours the screens draw with, by their Material names. */
export const MATERIAL = {
  white: '#FFFFFF',
  black: '#000000',
  green800: SEED_COLOR,
  green900: '#1B5E20',
  red500: '#F44336',
  red700: '#D32F2F',
  redA200: '#FF5252',
  orangeA200: '#FFAB40',
  blueA200: '#448AFF',
  teal500: '#009688',
  deepPurpleA200: '#7C4DFF',
  grey200: '#EEEEEE',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey600: '#757575',
  grey700: '#616161',
  blueGrey800: '#37474F',
} as const;

/** The vertical gradient behind the sign-in and reset screens, top to bottom. */
export const PAGE_GRADIENT = ['#308537', MATERIAL.green800, MATERIAL.green900] as const;

/** Message bar grounds, and the light rim that sets a bar apart from the green pages. */
export const MESSAGE_COLORS = { error: MATERIAL.red700, success: MATERIAL.green800 } as const;
export const MESSAGE_RIM = 'rgba(255, 255, 255, 0.6)';

/** The feed's cards: the ground of each kind (case matters), and of any other kind. */
export const CARD_COLORS = {
  Absence: MATERIAL.orangeA200,
  Examen: MATERIAL.redA200,
  Annonce: MATERIAL.blueA200,
  Notes: MATERIAL.teal500,
  Soutenance: MATERIAL.deepPurpleA200,
  Paiement: MATERIAL.red500,
  'Pas de Notification': MATERIAL.green800,
} as const;
/** Black at 12 % opacity, a pale grey. */
export const OTHER_CARD_COLOR = 'rgba(0,0,0,0.12)';

/** The dashboard's drawer: its buttons and their labels. */
export const DRAWER_COLORS = {
  buttonGround: MATERIAL.white,
  buttonBorder: MATERIAL.grey400,
  buttonPressed: MATERIAL.grey200,
  label: MATERIAL.blueA200,
  signOutLabel: MATERIAL.red500,
} as const;

/** The planning screen: its app bar, its header row's gradient and the day cells. */
export const PLANNING_COLORS = {
  appBar: MATERIAL.blueGrey800,
  headerGradient: [MATERIAL.grey500, MATERIAL.grey700],
  dayCell: MATERIAL.grey600,
  ground: MATERIAL.white,
  lines: MATERIAL.black,
  text: MATERIAL.black,
  onGrey: MATERIAL.white,
} as const;

/** The Material Design 3 light scheme generated from the seed. */
export const colors = GENERATED_COLORS;

/**
 * `base` with a layer of `layer` at `opacity` over it, as Material's state layers are drawn
 * (both "#rrggbb").
 */
function stateLayer(base: string, layer: string, opacity: number): string {
  const channel = (colour: string, at: number) => parseInt(colour.slice(at, at + 2), 16);
  const mixed = [1, 3, 5].map((at) =>
    Math.round(channel(base, at) * (1 - opacity) + channel(layer, at) * opacity)
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${mixed.join('')}`;
}

/** A white label's ripple on Android: white at the pressed state layer's opacity. */
export const WHITE_RIPPLE = 'rgba(255, 255, 255, 0.12)';

/** The state layers of a filled button in the primary colour: its white label over it. */
export const PRESSED_PRIMARY = stateLayer(colors.primary, MATERIAL.white, 0.12);
export const HOVERED_PRIMARY = stateLayer(colors.primary, MATERIAL.white, 0.08);
