/**
 * The rest of the app, in one piece that comes after the first script: the toolkit's theme,
 * the navigation stack and every screen but the sign-in screen's code. In the browser build
 * this module and all it needs are one chunk of their own, fetched once the first screen
 * shows (or before the first screen, when that is the dashboard).
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Home_login, type _Home_login } from '../login/login_page';
import { reset_pass } from '../login/reset_password';
import { dash } from '../main_app/dashboard';
import { PlanningPage } from '../main_app/Planning';
import { navigationTheme, theme } from '../theme';
import { attachStack, type Navigator, type RootStackParamList } from '../ui/navigator';
import { APP_TITLE, webLinking } from './navigation';

/** The app's one navigation container. Exported for the tests. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Runs pushes and pops on the container. */
const driver: Navigator = {
  push(screen) {
    navigationRef.dispatch(StackActions.push(screen));
  },
  goBack() {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Every screen draws its own app bar, or none. */
const noHeader = { headerShown: false } as const;

export interface AppStackProps {
  initialRoute: keyof RootStackParamList;
  /**
   * The state of the sign-in screen that showed before the stack: the first sign-in screen
   * of the stack takes it over, so its fields stay as typed.
   */
  firstLoginState?: _Home_login;
}

/** The toolkit theme and the navigation stack; pushes wait until the stack is ready. */
export function AppStack({ initialRoute, firstLoginState }: AppStackProps) {
  // Handed to the first sign-in screen mounted, and to no later one.
  const handOver = useRef(firstLoginState);
  const LoginRoute = useCallback(function LoginRoute() {
    const [state] = useState(() => {
      const given = handOver.current;
      handOver.current = undefined;
      return given;
    });
    return <Home_login state={state} />;
  }, []);

  // The waiting pushes run once the container is ready and its own effects have run: in the
  // browser, the first history entry must be recorded for the sign-in screen before a push
  // adds the next one, or the back button would leave the app.
  const [ready, setReady] = useState(false);
  const onReady = useCallback(() => setReady(true), []);
  useEffect(() => (ready ? attachStack(driver) : undefined), [ready]);

  return (
    <PaperProvider theme={theme}>
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        linking={Platform.OS === 'web' ? webLinking : undefined}
        documentTitle={{ formatter: () => APP_TITLE }}
        direction="ltr"
        onReady={onReady}
      >
        <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ title: APP_TITLE }}>
          <Stack.Screen name="Home_login" component={LoginRoute} options={noHeader} />
          <Stack.Screen name="reset_pass" component={reset_pass} options={noHeader} />
          <Stack.Screen name="dash" component={dash} options={noHeader} />
          <Stack.Screen name="PlanningPage" component={PlanningPage} options={noHeader} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}
