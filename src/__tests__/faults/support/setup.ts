/**
 * The fault suites' one set-up (jest.config.js runs it before each of them): the app's own
 * platform adapters replaced by stand-ins that fail when used (each state and the service get
 * doubles of their own), the server setting restored after the suite, every console line
 * captured; after each test, no unhandled rejection and no console line that carries the
 * password. The client reaches the suites' servers through Expo's fetch, as in every Android
 * test. A suite imports the handles it reads from here.
 */
import { serverAddressSetter } from './net';
import { captureConsole, trackUnhandledRejections } from './observe';
import { leaksPassword } from './oracle';

jest.mock('../../../platform/storage', () => jest.requireActual('./unusedPlatform').storageModule);
jest.mock('../../../platform/notifications', () => ({ notifications: { android: null } }));
jest.mock('../../../platform/serviceHost', () => jest.requireActual('./unusedPlatform').hostModule);

// Each case takes milliseconds; the margin is for a loaded machine or --detectOpenHandles.
jest.setTimeout(60_000);

/** Points the client at a server until the end of the suite. */
export const useServer = serverAddressSetter();
export const unhandled = trackUnhandledRejections();
export const consoleLines = captureConsole();

afterEach(() => {
  expect(unhandled.seen).toEqual([]);
  // The password travels in the sign-in address: no line may carry it, in any case here.
  expect(consoleLines.lines.filter((line) => leaksPassword(line.text))).toEqual([]);
});
