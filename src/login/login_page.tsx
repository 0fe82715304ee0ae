/**
 * The sign-in screen: matricule and password, checked by the school's server; on success
 * the student record and the matricule are stored and the dashboard is pushed.
 */
import React from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { buildEtuInfo, elementZero } from '../function/answers';
import type { JsonValue } from '../function/api';
import * as api from '../function/serverCalls';
import * as prefs from '../function/sharedpreferences';
import { appNavigator, type Navigator } from '../ui/navigator';
import { FieldBox } from '../ui/page/FieldBox';
import { GradientPage } from '../ui/page/GradientPage';
import { showMessage as appShowMessage, type MessageKind } from '../ui/messages';
import { PageButton, PageHeading, PageLink, PageLogo } from '../ui/page/PageControls';
import { framedScreen, GRADIENT_COLUMN } from '../ui/ScreenFrame';
import { ScreenState, withDefaults } from '../ui/state';
import { LOGIN_TEXTS } from '../ui/texts';
import { MatriculeField } from './matricule_field';

export interface LoginDeps {
  loginApi: (mat: string, pass: string) => Promise<JsonValue>;
  getEtuInfo: (mat: string) => Promise<JsonValue>;
  keepEtuInfo: (info: string[]) => Promise<void>;
  keeplogininfo: (mat: string) => Promise<void>;
  navigator: Navigator;
  showMessage: (text: string, kind: MessageKind) => void;
}

/** Logs a store write that failed: the screen does not wait for it. */
function logFailedWrite(error: unknown): void {
  console.error(error);
}

export class _Home_login extends ScreenState {
  mat = '';
  pass = '';
  private readonly deps: LoginDeps;

  constructor(deps: Partial<LoginDeps> = {}) {
    super();
    this.deps = withDefaults(
      {
        loginApi: api.loginApi,
        getEtuInfo: api.getEtuInfo,
        keepEtuInfo: prefs.keepEtuInfo,
        keeplogininfo: prefs.keeplogininfo,
        navigator: appNavigator,
        showMessage: appShowMessage,
      },
      deps,
    );
  }

  readonly setMat = (text: string): void => this.setState(() => (this.mat = text));
  readonly setPass = (text: string): void => this.setState(() => (this.pass = text));

  /** Signs in with the texts given; errors are raised to the caller. */
  async login(mat: string, pass: string): Promise<void> {
    const { loginApi, getEtuInfo, keepEtuInfo, keeplogininfo, navigator, showMessage } = this.deps;
    const answer = await loginApi(mat, pass);
    if (elementZero(answer).charAt(0) === '0') {
      showMessage(LOGIN_TEXTS.refused, 'error');
      return;
    }
    const info = buildEtuInfo(await getEtuInfo(mat));
    keepEtuInfo(info).catch(logFailedWrite);
    keeplogininfo(mat).catch(logFailedWrite);
    showMessage(LOGIN_TEXTS.signedIn, 'success');
    navigator.push('dash');
  }

  /** The button: starts a sign-in with the texts now in the fields, without waiting. */
  readonly onConnexion = (): void => {
    this.login(this.mat, this.pass).catch((error: unknown) => console.error(error));
  };

  readonly onFirstConnexion = (): void => {
    this.deps.navigator.push('reset_pass');
  };
}

export const Home_login = framedScreen(LoginBody, () => new _Home_login(), GRADIENT_COLUMN);

function LoginBody({ state }: { state: _Home_login }) {
  const insets = useSafeAreaInsets();
  return (
    <GradientPage testID="login-page" topInset={insets.top}>
      <PageLogo />
      <PageHeading>{LOGIN_TEXTS.heading}</PageHeading>
      <MatriculeField state={state} hint={LOGIN_TEXTS.matricule} testID="login-mat" />
      <FieldBox
        icon="lock"
        hint={LOGIN_TEXTS.password}
        value={state.pass}
        onChangeText={state.setPass}
        secure
        testID="login-pass"
        autoComplete="current-password"
        onSubmit={state.onConnexion}
      />
      <PageButton label={LOGIN_TEXTS.button} onPress={state.onConnexion} testID="login-button" />
      <PageLink
        label={LOGIN_TEXTS.resetLink}
        onPress={state.onFirstConnexion}
        testID="login-reset-link"
      />
    </GradientPage>
  );
}
