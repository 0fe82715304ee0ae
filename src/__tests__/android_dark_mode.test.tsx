/**
 * The phone in its dark theme: the app keeps its one light theme. The window's background,
 * what `Appearance` answers and the navigation bar's buttons follow the night mode that the
 * app's activity sets at its creation (androidSystemUi.ts), over the real entry and screens.
 */
import { screen } from '@testing-library/react-native';
import { Appearance } from 'react-native';

import { serveSchool, startProcess } from '../test-support/androidApp';
import { setSystemDarkTheme, windowLooks } from '../test-support/androidSystemUi';

serveSchool();
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it('draws the light window with dark navigation buttons, and answers "light", in dark mode', async () => {
  setSystemDarkTheme(true);
  await startProcess();
  expect(screen.getByTestId('login-page')).toBeTruthy();
  expect(Appearance.getColorScheme()).toBe('light');
  expect(windowLooks()).toEqual({ background: 'light', navigationButtons: 'dark' });
});
