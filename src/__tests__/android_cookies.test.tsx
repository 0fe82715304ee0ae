/**
 * No cookie stays on the phone: a school server that sets one with each answer never gets it
 * back, through a sign-in, the dashboard's loads, a sign-out and the next student's sign-in,
 * and WebView's cookie store (which a sign-out does not clear) holds nothing of it. Real
 * screens and store over Expo's fetch and its native stand-in, a loopback school server.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { serviceHost } from '../platform/serviceHost';
import { route, startProcess } from '../test-support/androidApp';
import { serviceRunsNatively } from '../test-support/androidNative';
import { expoFetchNative } from '../test-support/expoFetchNative';
import { settle } from '../test-support/inApp';
import {
  loopbackServer,
  schoolAnswer,
  schoolQuery,
  withSchoolServer,
} from '../test-support/loopbackSchool';

const cookiesSent: string[] = [];
let answers = 0;
withSchoolServer(
  loopbackServer((req, res) => {
    if (req.headers.cookie !== undefined) cookiesSent.push(req.headers.cookie);
    answers += 1;
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Set-Cookie': [`session=${answers}; Path=/; Max-Age=31536000`, 'school=1'],
    });
    res.end(JSON.stringify(schoolAnswer(schoolQuery(req))));
  }),
);

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // The last sign-in's background service would poll on, on the real clock, after the file.
  serviceHost.invoke('stopService');
  await waitFor(() => expect(serviceRunsNatively()).toBe(false));
  jest.restoreAllMocks();
});

async function signIn(): Promise<void> {
  fireEvent.changeText(screen.getByTestId('login-mat'), 'ETU2024001');
  fireEvent.changeText(screen.getByTestId('login-pass'), 'velmora');
  fireEvent.press(screen.getByTestId('login-button'));
  await waitFor(() => expect(route()).toBe('dash'));
  await waitFor(() =>
    expect(screen.getByTestId('dash-group')).toHaveTextContent('Génie Logiciel 3'),
  );
}

it('a server that sets cookies never gets one back, and none is left after the sign-out', async () => {
  await startProcess();
  await signIn();
  await settle();
  fireEvent.press(screen.getByTestId('drawer-open'));
  await settle(); // the drawer takes touches once it has slid in
  fireEvent.press(screen.getByTestId('drawer-logout'));
  await waitFor(() => expect(route()).toBe('Home_login'));
  await settle();
  expect(expoFetchNative.cookies).toEqual([]);

  // The next sign-in on the same phone.
  await signIn();
  await settle();
  expect(answers).toBeGreaterThanOrEqual(10);
  expect(cookiesSent).toEqual([]);
  expect(expoFetchNative.cookies).toEqual([]);
});
