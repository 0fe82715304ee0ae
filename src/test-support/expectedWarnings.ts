/**
 * The warnings a library writes that the app expects: each is kept out of the run's output
 * and recorded here, for a test to assert, so that any other warning stands out.
 */

/**
 * React Native's, once per runtime, at the first use of DrawerLayoutAndroid: the dashboard's
 * drawer is Android's own on purpose (main_app/drawer_layout.tsx).
 */
export const DRAWER_DEPRECATION = /^DrawerLayoutAndroid is deprecated and will be removed /;

const EXPECTED: readonly RegExp[] = [DRAWER_DEPRECATION];

/** The expected warnings written so far in this test file, in order. */
export const expectedWarnings: string[] = [];

/** Holds back the expected warnings from here on; every other goes to the console as before. */
export function holdExpectedWarnings(): void {
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    const [first] = args;
    if (typeof first === 'string' && EXPECTED.some((pattern) => pattern.test(first))) {
      expectedWarnings.push(first);
      return;
    }
    warn(...args);
  };
}
