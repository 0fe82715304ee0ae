/** The app's title and the screens' addresses in the browser. */
import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList, ScreenName } from '../ui/navigator';
import { APP_NAME } from '../ui/texts';

/** The app's title, also the browser tab's on every screen. */
export const APP_TITLE = APP_NAME;

/** Addresses of the screens in the browser, so that each push adds a history entry. */
export const SCREEN_PATHS: Readonly<Record<ScreenName, string>> = {
  Home_login: '',
  reset_pass: 'reset',
  dash: 'dash',
  PlanningPage: 'planning',
};

/** Browser linking: the back button pops, and each screen has its own address. */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: SCREEN_PATHS },
};
