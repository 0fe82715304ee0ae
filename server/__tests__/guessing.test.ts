import http from 'node:http';

import { AttemptCounter, clientKey } from '../guard';
import { type TestServer, api, json, startTestServer } from './helpers';

const FIVE_MINUTES = 5 * 60 * 1000;

let now = Date.UTC(2026, 11, 18, 8, 0);
const clock = () => now;

async function login(server: TestServer, mat: string, pass: string) {
  const answer = await api(server.url, `apikey=3&&mat=${mat}&&pass=${encodeURIComponent(pass)}`);
  return { status: answer.status, body: json(answer), retryAfter: answer.headers['retry-after'] };
}

describe('password guessing', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer({
      clock,
      guard: { signInFailuresPerStudent: 3, signInFailuresPerAddress: 5 },
    });
  });

  afterEach(async () => {
    await server.close();
  });

  it('is refused with a 429 for a matricule after its failures, the right password too, until the window ends', async () => {
    for (let i = 0; i < 3; i += 1) {
      expect(await login(server, 'ETU2024001', `guess${i}`)).toMatchObject({ body: ['0'] });
    }
    const refused = await login(server, 'ETU2024001', 'velmora');
    expect(refused).toMatchObject({ status: 429, body: { error: 'too_many_attempts' } });
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    // Another student signs in as usual.
    expect(await login(server, 'ETU2024002', 'velmora')).toMatchObject({ body: ['1'] });
    now += FIVE_MINUTES;
    expect(await login(server, 'ETU2024001', 'velmora')).toMatchObject({ body: ['1'] });
  });

  it('is refused for a client address after its failures over many matricules', async () => {
    for (let i = 0; i < 5; i += 1) {
      expect((await login(server, `ETU9${i}`, 'x')).status).toBe(200);
    }
    expect((await login(server, 'ETU2024003', 'velmora')).status).toBe(429);
    now += FIVE_MINUTES;
  });

  it('counts no sign-in that succeeds', async () => {
    for (let i = 0; i < 8; i += 1) {
      expect(await login(server, 'ETU2024001', 'velmora')).toMatchObject({ body: ['1'] });
    }
    expect(await login(server, 'ETU2024001', 'wrong')).toMatchObject({ status: 200 });
  });

  it('counts checks sent at once before any has ended', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(server, 'ETU2024002', `guess${i}`)),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(9);
    now += FIVE_MINUTES;
  });
});

/** A sign-in sent from another loopback address (Linux answers on all of 127.0.0.0/8). */
function loginFrom(server: TestServer, localAddress: string, mat: string, pass: string) {
  const { port } = new URL(server.url);
  return new Promise<{ status: number; body: unknown }>((resolve, reject) => {
    const path = `/api/etudiant?apikey=3&&mat=${mat}&&pass=${encodeURIComponent(pass)}`;
    http
      .get({ host: '127.0.0.1', port, path, localAddress, agent: false }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      })
      .on('error', reject);
  });
}

describe('guesses at a matricule from elsewhere', () => {
  it('do not shut its student out at an address the student signed in from', async () => {
    const server = await startTestServer({
      clock,
      guard: { signInFailuresPerStudent: 2, signInFailuresPerAddress: 100 },
    });
    try {
      expect(await loginFrom(server, '127.0.0.1', 'ETU2024001', 'velmora')).toEqual({
        status: 200,
        body: ['1'],
      });
      for (const guess of ['a', 'b']) {
        expect((await loginFrom(server, '127.0.0.2', 'ETU2024001', guess)).body).toEqual(['0']);
      }
      expect((await loginFrom(server, '127.0.0.2', 'ETU2024001', 'velmora')).status).toBe(429);
      expect((await loginFrom(server, '127.0.0.3', 'ETU2024001', 'velmora')).status).toBe(429);
      expect(await loginFrom(server, '127.0.0.1', 'ETU2024001', 'velmora')).toEqual({
        status: 200,
        body: ['1'],
      });
    } finally {
      now += FIVE_MINUTES;
      await server.close();
    }
  });
});

describe('password checks at once', () => {
  it('are bounded: one more answers 503, and none is lost', async () => {
    const server = await startTestServer({
      guard: { passwordChecksAtOnce: 2, signInFailuresPerStudent: 100 },
    });
    try {
      const answers = await Promise.all(
        Array.from({ length: 10 }, () => login(server, 'ETU2024001', 'velmora')),
      );
      const statuses = answers.map((answer) => answer.status).sort();
      expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(2);
      expect(statuses).toContain(503);
      expect(statuses.every((status) => status === 200 || status === 503)).toBe(true);
      expect(await login(server, 'ETU2024001', 'velmora')).toMatchObject({ body: ['1'] });
    } finally {
      await server.close();
    }
  });
});

describe('records and resets', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      clock,
      guard: { recordsPerAddressPerMinute: 4, resetsPerAddressPerHour: 2 },
    });
  });

  afterAll(async () => {
    await server.close();
  });

  it.each([
    ['student records', 4, 'apikey=4&&mat=ETU9', 60 * 1000],
    ['password resets', 2, 'apikey=8&&mat=ETU9', 60 * 60 * 1000],
  ])('%s are counted per client address', async (_what, limit, query, windowMs) => {
    // Unknown matricules: listing them is what the limit slows.
    for (let i = 0; i < limit; i += 1) {
      expect((await api(server.url, `${query}${i}`)).status).not.toBe(429);
    }
    const refused = await api(server.url, `${query}x`);
    expect(refused.status).toBe(429);
    expect(json(refused)).toEqual({ error: 'too_many_attempts' });
    now += windowMs;
    expect((await api(server.url, `${query}y`)).status).not.toBe(429);
  });

  it("counts a known student's record each time it is asked, the same one too", async () => {
    now += 60 * 1000;
    for (let i = 0; i < 4; i += 1) {
      expect((await api(server.url, 'apikey=4&&mat=ETU2024001')).status).toBe(200);
    }
    expect((await api(server.url, 'apikey=4&&mat=ETU2024001')).status).toBe(429);
  });
});

describe('attempt counters', () => {
  it('forget a key once its window has passed and keep the rest', () => {
    let t = 0;
    const counter = new AttemptCounter(2, 1000, () => t);
    counter.take('a');
    counter.take('a');
    counter.take('b');
    expect(counter.waitFor('a')).toBe(1000);
    expect(counter.waitFor('b')).toBe(0);
    counter.giveBack('a');
    expect(counter.waitFor('a')).toBe(0);
    counter.take('a');
    t = 999;
    expect(counter.waitFor('a')).toBe(1);
    t = 1000;
    expect(counter.waitFor('a')).toBe(0);
  });

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, '?'],
  ])('key the address %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
