/**
 * The browser's requests as the server client sends them through the page's fetch: the school
 * server's address may be the page's own origin, whose cookies the browser would otherwise
 * send with every call and keep from every answer.
 */
import { getnotif } from './api';

/** A plain 200 answer holding `text`, as the page's fetch hands it back. */
function answer(text: string) {
  const bytes = Uint8Array.from(text, (char) => char.charCodeAt(0));
  return {
    status: 200,
    headers: { get: (name: string) => (name === 'content-type' ? 'application/json' : null) },
    body: null,
    arrayBuffer: async () => bytes.buffer,
  };
}

const fetched = jest.fn(async (_url: string, _init: RequestInit) => answer('[]'));

beforeEach(() => {
  process.env.EXPO_PUBLIC_SERVER_BASE_ADDRESS = 'http://localhost:8787';
  globalThis.fetch = fetched as unknown as typeof fetch;
});

it('neither sends nor keeps cookies, stays out of the HTTP cache and lets the browser follow redirects', async () => {
  await expect(getnotif('G1')).resolves.toEqual([]);
  expect(fetched.mock.calls).toEqual([
    [
      'http://localhost:8787/api/etudiant?apikey=1&&grp=G1',
      { signal: expect.any(AbortSignal), cache: 'no-store', credentials: 'omit' },
    ],
  ]);
});
