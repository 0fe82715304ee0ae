import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { createPreferences } from '../function/preferences';
import { getStore, keepEtuInfo, keeplogininfo } from '../function/sharedpreferences';
import { Root } from '../shell/Root';
import { main, restOfApp } from '../main';
import { goBack } from '../ui/navigator';
import { storage } from '../platform/storage';
import { AppStack, navigationRef } from '../shell/AppStack';
import {
  loopbackServer,
  schoolAnswer,
  schoolQuery,
  withSchoolServer,
} from '../test-support/loopbackSchool';
import { STUDENT_RECORD } from '../test-support/student';
import { settle } from '../test-support/inApp';
import { resetMessages } from '../ui/messages';

// Only the platform adapters are stood in for; the server client, the store and the screens
// are the real ones, and the school server is a small loopback server below.
jest.mock('../platform/storage');
jest.mock('../platform/notifications');
jest.mock('../platform/serviceHost');
jest.mock('../platform/links', () => ({ links: { open: async () => true } }));
jest.mock('../platform/orientation');
jest.mock('../platform/periodicTask');

const { writes, reset } =
  jest.requireMock<typeof import('../platform/__mocks__/storage')>('../platform/storage');

withSchoolServer(
  loopbackServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(schoolAnswer(schoolQuery(req))));
  }),
);
beforeEach(async () => {
  resetMessages();
  // Each test starts from an empty store: the screens' copy of it too, which a sign-in of
  // another test filled.
  await (await getStore()).clear();
  reset();
});

const route = (): string | undefined =>
  navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
/** Starts the app as a fresh phone would, with nothing stored. */
async function openApp(): Promise<void> {
  const started = main({
    register: () => {},
    keepSplash: async () => true,
    loadFonts: async () => {},
    checkServerSetting: () => {},
    notifications: { android: null },
    notifSetup: async () => {},
    getStore: createPreferences(storage).getStore,
    loadStack: restOfApp.load,
  });
  render(<Root />);
  await act(async () => started);
  await settle();
}

function type(matricule: string, password: string): void {
  fireEvent.changeText(screen.getByTestId('login-mat'), matricule);
  fireEvent.changeText(screen.getByTestId('login-pass'), password);
}

describe('the app', () => {
  afterEach(() => screen.unmount());

  it('signs in: stores the record then the matricule, shows the green bar over the dashboard', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await openApp();
    // The sign-in screen shows on its own; the stack comes with the first push.
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(navigationRef.isReady()).toBe(false);
    type('ETU2024001', 'velmora');
    fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(route()).toBe('dash'));
    // The dashboard writes its timer's state at its start.
    expect(log.mock.calls).toEqual([['Timer on ']]);
    log.mockRestore();

    expect(screen.getByTestId('message-bar')).toHaveTextContent('Connexion Réussite !');
    expect(writes.slice(0, 2)).toEqual([
      ['info', JSON.stringify(STUDENT_RECORD)],
      ['mat', JSON.stringify('ETU2024001')],
    ]);
    // The dashboard's first load ends (it stores the count) before the test does.
    await waitFor(() => expect(writes.map(([key]) => key)).toContain('notifcount'));

    // Back from the dashboard: the stack's login screen, with the fields as typed on the
    // one that showed before the stack.
    await act(async () => goBack());
    expect(route()).toBe('Home_login');
    expect(screen.getByTestId('login-mat').props.value).toBe('ETU2024001');
    expect(screen.getByTestId('login-pass').props.value).toBe('velmora');
  });

  it('refuses a wrong password with the red bar and stays on the login screen', async () => {
    await openApp();
    type('ETU2024001', 'faux');
    fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() =>
      expect(screen.getByTestId('message-bar')).toHaveTextContent(
        'Erreur dans le Matricule ou le Mot de passe !',
      ),
    );
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(navigationRef.isReady()).toBe(false); // nothing was pushed
    expect(writes.filter(([key]) => key === 'info' || key === 'mat')).toEqual([]);
  });

  it('opens the reset screen from the link; its back arrow returns to the login as typed', async () => {
    await openApp();
    type('ETU2024003', 'oublié');
    fireEvent.press(screen.getByTestId('login-reset-link'));
    await waitFor(() => expect(route()).toBe('reset_pass'));
    expect(screen.getByTestId('reset-mat').props.value).toBe('');

    fireEvent.press(screen.getByTestId('reset-back'));
    await waitFor(() => expect(route()).toBe('Home_login'));
    expect(screen.getByTestId('login-mat').props.value).toBe('ETU2024003');
    expect(screen.getByTestId('login-pass').props.value).toBe('oublié');
  });

  // Every screen draws its own app bar, or none: the stack shows no header of its own.
  // The dashboard and the timetable show for a signed-in student alone; the test ends once
  // the screen's first load has stored what it stores (the dashboard: the count), so that
  // no write of it lands in the next test.
  it.each([
    ['Home_login', false, null],
    ['reset_pass', false, null],
    ['dash', true, 'notifcount'],
    ['PlanningPage', true, null],
  ] as const)('shows no stack header over %s', async (first, signedIn, storedAtLoad) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    if (signedIn) {
      await keepEtuInfo(STUDENT_RECORD);
      await keeplogininfo('ETU2024001');
    }
    render(<AppStack initialRoute={first} />);
    await settle();
    expect(route()).toBe(first);
    // The dashboard, and it alone, writes its timer's state at its start.
    expect(log.mock.calls).toEqual(first === 'dash' ? [['Timer on ']] : []);
    log.mockRestore();
    expect(navigationRef.getCurrentOptions()).toMatchObject({ headerShown: false });
    if (storedAtLoad)
      await waitFor(() => expect(writes.map(([key]) => key)).toContain(storedAtLoad));
  });
});
