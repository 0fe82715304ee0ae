/**
 * A browser global (`window`, `screen`) in the tests of the calling block: each test may put a
 * stand-in in its place, and after each test the real one, or none, is back.
 */
export function browserGlobal(name: 'window' | 'screen'): (value: unknown) => void {
  const real = Object.getOwnPropertyDescriptor(globalThis, name);
  afterEach(() => {
    if (real) Object.defineProperty(globalThis, name, real);
    else delete (globalThis as { [key: string]: unknown })[name];
  });
  return (value) =>
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}
