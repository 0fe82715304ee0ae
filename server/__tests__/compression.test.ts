import zlib from 'node:zlib';

import { COMPRESS_FROM_BYTES } from '../encoding';
import { type Answer, type TestServer, request, startTestServer } from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ allowedOrigins: ['https://app.ecole.example'] });
  for (let i = 0; i < 40; i += 1) {
    server.addNotification({
      group: 'G2',
      type: 'Annonce',
      desc: `Changement de salle pour le cours n° ${i}`,
      date: '2026-12-21',
    });
  }
});

afterAll(async () => {
  await server.close();
});

const NOTIFICATIONS = '/api/etudiant?apikey=1&&grp=G2';

function get(target: string, acceptEncoding?: string, origin?: string): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (acceptEncoding !== undefined) headers['Accept-Encoding'] = acceptEncoding;
  if (origin !== undefined) headers.Origin = origin;
  return request(server.url, target, { headers });
}

/** The body as the client reads it once it has undone the answer's coding. */
function decoded(answer: Answer): unknown {
  const coding = answer.headers['content-encoding'];
  const bytes =
    coding === 'br'
      ? zlib.brotliDecompressSync(answer.body)
      : coding === 'gzip'
        ? zlib.gunzipSync(answer.body)
        : answer.body;
  return JSON.parse(bytes.toString('utf8'));
}

describe('compressed answers', () => {
  it.each([
    ["the phone's Accept-Encoding", 'zstd, br, gzip', 'br'],
    ["a browser's, brotli last", 'gzip, deflate, br, zstd', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['gzip of higher q-value than brotli', 'br;q=0.5, gzip', 'gzip'],
    ['brotli refused, anything else welcome', 'br;q=0, *', 'gzip'],
    ['anything', '*', 'br'],
    ['codings written in capitals', 'GZIP', 'gzip'],
    ['only codings the server lacks', 'deflate, zstd', undefined],
    ['brotli and gzip both refused', 'br;q=0, gzip;q=0', undefined],
    ['none asked for', 'identity', undefined],
    ['no Accept-Encoding', undefined, undefined],
  ])('come in the coding asked for: %s', async (_case, acceptEncoding, coding) => {
    const plain = await get(NOTIFICATIONS);
    expect(plain.body.length).toBeGreaterThan(COMPRESS_FROM_BYTES);
    const answer = await get(NOTIFICATIONS, acceptEncoding);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers.vary).toBe('Origin, Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toEqual(JSON.parse(plain.text));
    if (coding !== undefined) expect(answer.body.length).toBeLessThan(plain.body.length / 4);
  });

  it("come in brotli's best form once the thread pool has made it: smaller, the same answer", async () => {
    server.addNotification({ group: 'G2', type: 'Annonce', desc: 'Une de plus' });
    const quick = await get(NOTIFICATIONS, 'br');
    let best = quick;
    for (let waited = 0; best.body.equals(quick.body) && waited < 5000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      best = await get(NOTIFICATIONS, 'br');
    }
    expect(best.body.length).toBeLessThan(quick.body.length);
    expect(Number(best.headers['content-length'])).toBe(best.body.length);
    expect(decoded(best)).toEqual(decoded(quick));
  });

  it('show a change made since they were first compressed, and go to an allowed origin', async () => {
    const target = '/api/etudiant?apikey=1&&grp=G3';
    for (let i = 0; i < 20; i += 1) {
      server.addNotification({ group: 'G3', type: 'Examen', desc: `Partiel n° ${i}` });
    }
    const before = decoded(await get(target, 'br')) as unknown[];
    server.addNotification({ group: 'G3', type: 'Examen', desc: 'Rattrapage' });
    for (const coding of ['br', 'gzip']) {
      const answer = await get(target, coding, 'https://app.ecole.example');
      expect(answer.headers['content-encoding']).toBe(coding);
      expect(answer.headers['access-control-allow-origin']).toBe('https://app.ecole.example');
      expect(decoded(answer)).toEqual([
        ...before,
        expect.objectContaining({ DESC_notif: 'Rattrapage' }),
      ]);
    }
  });

  it('leave small answers as they are, errors among them, whatever is asked for', async () => {
    for (const target of ['/api/etudiant?apikey=2&&grp=G2', '/api/etudiant?apikey=1&&grp=G9']) {
      const answer = await get(target, 'br, gzip');
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.headers.vary).toBe('Origin');
      expect(answer.body.length).toBeLessThan(COMPRESS_FROM_BYTES);
      expect(JSON.parse(answer.text)).toBeTruthy();
    }
  });

  it.each([
    [COMPRESS_FROM_BYTES - 1, undefined],
    [COMPRESS_FROM_BYTES, 'br'],
  ])('start at %d bytes', async (size, coding) => {
    const target = '/api/etudiant?apikey=7&&mat=C003';
    const id = server.addNotification({ student: 'C003', type: 'Note', desc: 'x' });
    try {
      const grown = (await get(target)).body.length;
      server.db
        .prepare('UPDATE notifications SET desc_notif = ? WHERE id = ?')
        .run('x'.repeat(1 + size - grown), id);
      const answer = await get(target, 'br');
      expect(answer.headers['content-encoding']).toBe(coding);
      expect(Buffer.byteLength(JSON.stringify(decoded(answer)))).toBe(size);
    } finally {
      server.db.prepare('DELETE FROM notifications WHERE id = ?').run(id);
    }
  });
});

describe('a kept answer', () => {
  it.each([
    ['gzip', 'gzipSync'],
    ['br', 'brotliCompressSync'],
  ] as const)('is compressed once in %s, not again at the next request', async (coding, call) => {
    server.addNotification({ group: 'G2', type: 'Annonce', desc: `Nouvelle salle (${coding})` });
    const compressions = jest.spyOn(zlib, call);
    try {
      const first = await get(NOTIFICATIONS, coding);
      const second = await get(NOTIFICATIONS, coding);
      expect([first, second].map((answer) => answer.headers['content-encoding'])).toEqual([
        coding,
        coding,
      ]);
      expect(decoded(second)).toEqual(decoded(first));
      expect(compressions).toHaveBeenCalledTimes(1);
    } finally {
      compressions.mockRestore();
    }
  });
});
