/**
 * The network seen by the client in the Android tests: Expo's fetch over the stand-in for its
 * native module (src/test-support/expoFetchNative.ts), which talks real HTTP to loopback.
 */
const SETTING = 'EXPO_PUBLIC_SERVER_BASE_ADDRESS';

/** Points the client at `base` until the end of the suite. */
export function serverAddressSetter(): (base: string) => void {
  const saved = process.env[SETTING];
  afterAll(() => {
    if (saved === undefined) delete process.env[SETTING];
    else process.env[SETTING] = saved;
  });
  return (base) => {
    process.env[SETTING] = base;
  };
}
