import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, Dimensions, StyleSheet } from 'react-native';

import { inApp, PHONE_METRICS } from '../../test-support/inApp';
import { _Home_login, Home_login } from '../login_page';
import { _reset_passState, reset_pass } from '../reset_password';

jest.mock('../../platform/storage');

const ResetPass = reset_pass;

type Node = ReturnType<typeof screen.getByTestId>;

/** The element that holds a field's input: its box. */
function hostParent(node: Node): Node | null {
  let parent = node.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  return parent;
}

beforeAll(() => {
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 412, height: 915, scale: 1, fontScale: 1 });
});

describe('the login screen', () => {
  async function loginScreen() {
    const loginApi = jest.fn(async () => ['0']);
    const push = jest.fn();
    const state = new _Home_login({
      loginApi,
      navigator: { push, goBack: () => {} },
      showMessage: () => {},
    });
    await inApp(<Home_login state={state} />);
    return { loginApi, push, state };
  }

  it('shows the six items with their texts and sizes', async () => {
    await loginScreen();
    expect(StyleSheet.flatten(screen.getByTestId('page-logo').props.style)).toMatchObject({
      height: 915 / 5,
    });
    expect(StyleSheet.flatten(screen.getByText('VELMORA').props.style)).toMatchObject({
      color: '#FFFFFF',
      fontFamily: 'Open_Sans',
      fontSize: 20,
    });
    const mat = screen.getByPlaceholderText('Entrer Votre Matricule');
    const pass = screen.getByPlaceholderText('Entrer Votre Mot de passe');
    expect(mat.props.secureTextEntry).toBe(false);
    expect(pass.props.secureTextEntry).toBe(true);
    expect(StyleSheet.flatten(hostParent(mat)?.props.style)).toMatchObject({
      width: 412 / 1.1,
      backgroundColor: '#FFFFFF',
    });
    expect(screen.getByText('Connexion')).toBeTruthy();
    expect(screen.getByText('Premiere Connexion ?')).toBeTruthy();
  });

  it('sends what was typed when the button is pressed, and keeps it in the fields', async () => {
    const { loginApi } = await loginScreen();
    fireEvent.changeText(screen.getByTestId('login-mat'), 'ETU2024001');
    fireEvent.changeText(screen.getByTestId('login-pass'), 'velmora');
    await act(async () => fireEvent.press(screen.getByTestId('login-button')));
    expect(loginApi).toHaveBeenCalledWith('ETU2024001', 'velmora');
    expect(screen.getByTestId('login-mat').props.value).toBe('ETU2024001');
    expect(screen.getByTestId('login-pass').props.value).toBe('velmora');
  });

  it("starts a sign-in from the password field's enter key too", async () => {
    const { loginApi } = await loginScreen();
    fireEvent.changeText(screen.getByTestId('login-pass'), 'velmora');
    await act(async () => fireEvent(screen.getByTestId('login-pass'), 'submitEditing'));
    expect(loginApi).toHaveBeenCalledWith('', 'velmora');
  });

  it('opens the reset screen from the link', async () => {
    const { push } = await loginScreen();
    fireEvent.press(screen.getByTestId('login-reset-link'));
    expect(push).toHaveBeenCalledWith('reset_pass');
  });
});

describe('the reset screen', () => {
  it('has a back arrow, the heading and a field, and sends the typed matricule', async () => {
    const sendingMpApi = jest.fn(async () => '2');
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await inApp(
      <ResetPass state={new _reset_passState({ sendingMpApi, showMessage: () => {} })} />,
    );

    expect(screen.getByTestId('reset-back')).toBeTruthy();
    expect(screen.getByText('Envoyer un Nouveau Mot de Passe')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Entrer Votre Mot de passe')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Entrer Votre Matricule'), ' ETU 3 ');
    await act(async () => fireEvent.press(screen.getByText('Envoyer')));
    expect(sendingMpApi).toHaveBeenCalledWith(' ETU 3 ');
    log.mockRestore();
  });

  it("sends from the matricule field's enter key too", async () => {
    const sendingMpApi = jest.fn(async () => '2');
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await inApp(
      <ResetPass state={new _reset_passState({ sendingMpApi, showMessage: () => {} })} />,
    );
    fireEvent.changeText(screen.getByTestId('reset-mat'), 'ETU3');
    await act(async () => fireEvent(screen.getByTestId('reset-mat'), 'submitEditing'));
    expect(sendingMpApi).toHaveBeenCalledWith('ETU3');
    log.mockRestore();
  });
});

// Edge to edge, Android does not shrink the window for the keyboard: each page makes room for
// it at its bottom, from the keyboard's own events (Android sends only the "did" ones). The
// events are React Native's (ReactRootView.java): the height leaves out the navigation bar
// below the keyboard, `screenY` is the visible frame's bottom, the keyboard's top edge.
describe.each([
  [
    'sign-in',
    'login-page',
    () => <Home_login state={new _Home_login({ showMessage: () => {} })} />,
  ],
  [
    'reset',
    'reset-form',
    () => <ResetPass state={new _reset_passState({ showMessage: () => {} })} />,
  ],
])('the %s page and the keyboard', (_page, testID, page) => {
  const bottomPadding = () =>
    StyleSheet.flatten(screen.getByTestId(testID).props.style).paddingBottom as number;
  /** What React Native sends for a keyboard `height` high above a navigation bar `bar` high. */
  const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide', height: number, bar: number) =>
    act(() => {
      DeviceEventEmitter.emit(event, {
        endCoordinates:
          event === 'keyboardDidShow'
            ? { height, screenY: 915 - bar - height, screenX: 0, width: 412 }
            : { height: 0, screenY: 915, screenX: 0, width: 412 },
        duration: 0,
        easing: 'keyboard',
      });
    });

  it.each([
    ['gesture', 24],
    ['three-button', 48],
  ])(
    'with %s navigation, takes what the keyboard covers as bottom padding, and gives it back',
    async (_navigation, bar) => {
      await inApp(page(), { ...PHONE_METRICS, insets: { ...PHONE_METRICS.insets, bottom: bar } });
      expect(bottomPadding()).toBe(0);
      await keyboard('keyboardDidShow', 336, bar);
      // The keyboard's top edge, where the page's room ends.
      expect(915 - bottomPadding()).toBe(915 - bar - 336);
      await keyboard('keyboardDidShow', 280, bar); // another keyboard (e.g. emoji row gone)
      expect(bottomPadding()).toBe(280 + bar);
      await keyboard('keyboardDidHide', 0, bar);
      expect(bottomPadding()).toBe(0);
    },
  );
});
