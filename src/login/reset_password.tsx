/**
 * The password reset screen: asks the school's server to e-mail the student a new
 * password and tells the answer in a message bar.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { resetAnswer, resetAnswerFirst } from '../function/answers';
import type { JsonValue } from '../function/api';
import * as api from '../function/serverCalls';
import { colors, MATERIAL, PAGE_GRADIENT } from '../theme/palette';
import { COLUMN_WIDTH, framedScreen, type FrameLayout } from '../ui/ScreenFrame';
import { AppBar, backArrow } from '../ui/AppBar';
import { appNavigator, type Navigator } from '../ui/navigator';
import { GradientPage } from '../ui/page/GradientPage';
import { showMessage as appShowMessage, type MessageKind } from '../ui/messages';
import { PageButton, PageHeading, PageLogo } from '../ui/page/PageControls';
import { ScreenState, withDefaults } from '../ui/state';
import { RESET_TEXTS } from '../ui/texts';
import { MatriculeField } from './matricule_field';

export interface ResetDeps {
  sendingMpApi: (mat: string) => Promise<JsonValue>;
  navigator: Navigator;
  showMessage: (text: string, kind: MessageKind) => void;
}

export class _reset_passState extends ScreenState {
  mat = '';
  /** The text of the latest answer, empty until one came. */
  lastAnswer = '';
  private readonly deps: ResetDeps;

  constructor(deps: Partial<ResetDeps> = {}) {
    super();
    this.deps = withDefaults(
      { sendingMpApi: api.sendingMpApi, navigator: appNavigator, showMessage: appShowMessage },
      deps,
    );
  }

  readonly setMat = (text: string): void => this.setState(() => (this.mat = text));

  /** Asks for a new password for the matricule; errors are raised to the caller. */
  async sendMp(mat: string): Promise<void> {
    const answer = resetAnswer(await this.deps.sendingMpApi(mat));
    this.setState(() => (this.lastAnswer = answer));
    console.log('whole:' + answer);
    console.log('only [0]:' + resetAnswerFirst(answer));
    if (this.lastAnswer === '1') this.deps.showMessage(RESET_TEXTS.refused, 'error');
    else if (this.lastAnswer === '0') this.deps.showMessage(RESET_TEXTS.sent, 'success');
  }

  /** The button: starts a request with the matricule now in the field, without waiting. */
  readonly onEnvoyer = (): void => {
    this.sendMp(this.mat).catch((error: unknown) => console.error(error));
  };

  /** The app bar's arrow: back to the screen below. */
  readonly onBack = (): void => {
    this.deps.navigator.goBack();
  };
}

/** The reset screen's frame in a wide browser window: a column, its app bar and its gradient beside it. */
const FRAME: FrameLayout = {
  maxWidth: COLUMN_WIDTH,
  ground: { appBar: colors.primary, gradient: PAGE_GRADIENT },
};

const ResetPassScreen = framedScreen(ResetBody, () => new _reset_passState(), FRAME);

function ResetBody({ state }: { state: _reset_passState }) {
  return (
    <View style={styles.fill} testID="reset-page">
      <AppBar
        background={colors.primary}
        tint={MATERIAL.white}
        leading={backArrow(state.onBack, 'reset-back')}
      />
      <GradientPage testID="reset-form">
        <PageLogo />
        <PageHeading>{RESET_TEXTS.heading}</PageHeading>
        <MatriculeField
          state={state}
          hint={RESET_TEXTS.matricule}
          testID="reset-mat"
          onSubmit={state.onEnvoyer}
        />
        <PageButton label={RESET_TEXTS.button} onPress={state.onEnvoyer} testID="reset-button" />
      </GradientPage>
    </View>
  );
}

/** The screen `reset_pass`: an app bar with only the back arrow over the reset page. */
export const reset_pass = ResetPassScreen;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
