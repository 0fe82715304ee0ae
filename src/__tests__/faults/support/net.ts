/**
 * The network seen by the client in the screens' test environment: Node's own fetch, kept
 * by src/test-support/nodeFetchEnvironment.js, put in place of the stand-in for the length of a
 * suite.
 */
type Fetch = typeof fetch;

const SETTING = 'EXPO_PUBLIC_SERVER_BASE_ADDRESS';

/** Uses Node's fetch from `beforeAll` to `afterAll`, and restores what was there. */
export function withNodeFetch(): void {
  let saved: PropertyDescriptor | undefined;
  beforeAll(() => {
    const nodeFetch = (globalThis as { __nodeFetch?: Fetch }).__nodeFetch;
    if (typeof nodeFetch !== 'function') {
      throw new Error("Node's fetch is not kept: run this suite in the screens' test environment");
    }
    saved = Object.getOwnPropertyDescriptor(globalThis, 'fetch');
    Object.defineProperty(globalThis, 'fetch', {
      value: nodeFetch,
      configurable: true,
      writable: true,
    });
  });
  afterAll(() => {
    if (saved) Object.defineProperty(globalThis, 'fetch', saved);
  });
}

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
