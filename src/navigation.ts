import {
  createNavigationContainerRef,
  StackActions,
  type LinkingOptions,
} from '@react-navigation/native';

/** The screens of the stack; none takes parameters. */
export type RootStackParamList = {
  Home_login: undefined;
  reset_pass: undefined;
  dash: undefined;
  PlanningPage: undefined;
};

export type ScreenName = keyof RootStackParamList;

/** What a state class needs of the navigation stack: screens only push. */
export interface Navigator {
  push(screen: ScreenName): void;
}

/** The app's one navigation container. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The navigator every state class uses unless it is given another. */
export const appNavigator: Navigator = {
  push(screen) {
    if (!navigationRef.isReady()) {
      throw new Error(`Cannot open ${screen}: the navigation stack is not ready yet`);
    }
    navigationRef.dispatch(StackActions.push(screen));
  },
};

/** Pops the top screen, as the system back action and the app bars' arrows do. */
export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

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
