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
