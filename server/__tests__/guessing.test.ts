import fs from 'node:fs';

import { AttemptCounter, KNOWN_ADDRESS_DAYS, clientKey } from '../guard';
import { readOutbox } from '../outbox';
import { verifyPassword } from '../password';
import { KNOWN_ADDRESSES_PER_STUDENT } from '../store';
import { type TestServer, api, json, startTestServer, tempDir } from './helpers';

const FIVE_MINUTES = 5 * 60 * 1000;
const DAY = 24 * 60 * 60 * 1000;

let now = Date.UTC(2026, 11, 18, 8, 0);
const clock = () => now;

/** A sign-in as the app sends it, from a loopback address of its own (127.0.0.1 unless told). */
async function login(server: TestServer, mat: string, pass: string, from?: string) {
  const query = `apikey=3&&mat=${mat}&&pass=${encodeURIComponent(pass)}`;
  const answer = await api(server.url, query, from);
  return { status: answer.status, body: json(answer), retryAfter: answer.headers['retry-after'] };
}

type Outcome = Awaited<ReturnType<typeof login>>;

/**
 * The server's password check, held until released: `started` counts the checks that began.
 * `decided(requests)` resolves once the server has settled each request one way or the
 * other: answered it, or begun its check.
 */
function heldChecks() {
  let held = false;
  let started = 0;
  let waiting: (() => void)[] = [];
  let onChange = (): void => {};
  return {
    verify: async (password: string, stored: string | null): Promise<boolean> => {
      started += 1;
      onChange();
      if (held) await new Promise<void>((resolve) => waiting.push(resolve));
      return verifyPassword(password, stored);
    },
    get started() {
      return started;
    },
    hold() {
      held = true;
    },
    release() {
      held = false;
      for (const resolve of waiting) resolve();
      waiting = [];
    },
    /** The answers that came back once every request was answered or checked. */
    decided(requests: Promise<Outcome>[]): Promise<Outcome[]> {
      const before = started;
      const answered: Outcome[] = [];
      return new Promise((resolve) => {
        onChange = () => {
          if (answered.length + started - before === requests.length) resolve([...answered]);
        };
        for (const request of requests) {
          void request.then((outcome) => {
            answered.push(outcome);
            onChange();
          });
        }
      });
    },
  };
}

const statuses = (outcomes: Outcome[]) => outcomes.map((outcome) => outcome.status);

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

  it('counts no failure for a sign-in that succeeds', async () => {
    for (let i = 0; i < 8; i += 1) {
      expect(await login(server, 'ETU2024001', 'velmora')).toMatchObject({ body: ['1'] });
    }
    expect(await login(server, 'ETU2024001', 'wrong')).toMatchObject({ status: 200 });
    now += FIVE_MINUTES;
  });

  it('counts checks sent at once, from many addresses, before any has ended', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        login(server, 'ETU2024002', `guess${i}`, `127.0.7.${i + 1}`),
      ),
    );
    expect(statuses(answers).filter((status) => status === 200)).toHaveLength(3);
    expect(statuses(answers).filter((status) => status === 429)).toHaveLength(9);
    now += FIVE_MINUTES;
  });
});

describe('password-check places', () => {
  it('run exactly the limit at once, one per client address, and the extra places at known addresses', async () => {
    const checks = heldChecks();
    const server = await startTestServer({
      clock,
      verifyPassword: checks.verify,
      guard: { passwordChecksAtOnce: 2 },
    });
    try {
      // Léa signed in before from five addresses: each is known for her now.
      const known = [1, 2, 3, 4, 5].map((i) => `127.0.2.${i}`);
      for (const from of known) {
        expect(await login(server, 'ETU2024001', 'velmora', from)).toMatchObject({ body: ['1'] });
      }
      checks.hold();
      const held: Promise<Outcome>[] = [];
      const send = (mat: string, from: string) => {
        const request = login(server, mat, 'velmora', from);
        held.push(request);
        return request;
      };

      // Two at once from one address: one runs, the other is turned away though a place is free.
      const oneAddress = await checks.decided([
        send('ETU2024002', '127.0.3.1'),
        send('ETU2024002', '127.0.3.1'),
      ]);
      expect([checks.started - 5, statuses(oneAddress)]).toEqual([1, [503]]);

      // Four more addresses: exactly one more place.
      const four = await checks.decided(
        [2, 3, 4, 5].map((i) => send('ETU2024002', `127.0.3.${i}`)),
      );
      expect([checks.started - 5, statuses(four)]).toEqual([2, [503, 503, 503]]);

      // Léa at her five addresses: exactly the four places kept for known addresses.
      const atKnown = await checks.decided(known.map((from) => send('ETU2024001', from)));
      expect([checks.started - 5, statuses(atKnown)]).toEqual([6, [503]]);
      expect(atKnown[0].body).toEqual({ error: 'busy' });
      expect(atKnown[0].retryAfter).toBe('1');

      checks.release();
      const all = await Promise.all(held);
      expect(all.filter((outcome) => outcome.status === 200)).toEqual(
        Array(6).fill(expect.objectContaining({ body: ['1'] })),
      );
      expect(checks.started).toBe(11);
    } finally {
      checks.release();
      await server.close();
    }
  });

  it('cannot be held by one address flooding with right passwords, and every sign-in counts toward its rate', async () => {
    const checks = heldChecks();
    const server = await startTestServer({
      clock,
      verifyPassword: checks.verify,
      guard: { signInsPerAddressPerMinute: 20 },
    });
    try {
      expect(await login(server, 'ETU2024001', 'velmora', '127.0.4.1')).toMatchObject({
        body: ['1'],
      });
      checks.hold();
      const flood = Array.from({ length: 16 }, () =>
        login(server, 'ETU2024001', 'velmora', '127.0.4.1'),
      );
      const other = login(server, 'ETU2024002', 'velmora', '127.0.4.2');
      const turnedAway = await checks.decided([...flood, other]);
      expect([checks.started, statuses(turnedAway)]).toEqual([3, Array(15).fill(503)]);
      checks.release();
      expect(await other).toEqual({ status: 200, body: ['1'], retryAfter: undefined });
      expect(statuses(await Promise.all(flood)).filter((status) => status === 200)).toEqual([200]);

      // 17 sign-ins so far from the flooding address, right, held or turned away: 3 more.
      for (let i = 0; i < 3; i += 1) {
        expect((await login(server, 'ETU2024001', 'velmora', '127.0.4.1')).status).toBe(200);
      }
      const refused = await login(server, 'ETU2024001', 'velmora', '127.0.4.1');
      expect(refused).toMatchObject({ status: 429, body: { error: 'too_many_attempts' } });
      expect((await login(server, 'ETU2024002', 'velmora', '127.0.4.2')).status).toBe(200);
      now += 60 * 1000;
      expect((await login(server, 'ETU2024001', 'velmora', '127.0.4.1')).status).toBe(200);
    } finally {
      checks.release();
      await server.close();
    }
  });
});

describe('guesses at a matricule', () => {
  it('from elsewhere do not shut its student out at an address the student signed in from, where a finite limit of its own holds', async () => {
    const server = await startTestServer({
      clock,
      guard: {
        signInFailuresPerStudent: 2,
        signInFailuresPerStudentAtKnownAddress: 4,
        signInFailuresPerAddress: 100,
      },
    });
    try {
      for (const from of ['127.0.5.1', '127.0.5.3']) {
        expect(await login(server, 'ETU2024001', 'velmora', from)).toMatchObject({ body: ['1'] });
      }
      for (const guess of ['a', 'b']) {
        expect((await login(server, 'ETU2024001', guess, '127.0.5.2')).body).toEqual(['0']);
      }
      expect((await login(server, 'ETU2024001', 'velmora', '127.0.5.2')).status).toBe(429);
      expect((await login(server, 'ETU2024001', 'velmora', '127.0.5.4')).status).toBe(429);
      expect(await login(server, 'ETU2024001', 'velmora', '127.0.5.1')).toMatchObject({
        status: 200,
        body: ['1'],
      });

      // Someone on the student's own network guesses: four tries, then no more there.
      for (const guess of ['c', 'd', 'e', 'f']) {
        expect((await login(server, 'ETU2024001', guess, '127.0.5.1')).body).toEqual(['0']);
      }
      expect(await login(server, 'ETU2024001', 'velmora', '127.0.5.1')).toMatchObject({
        status: 429,
        body: { error: 'too_many_attempts' },
      });
      // Her other known address stays open.
      expect(await login(server, 'ETU2024001', 'velmora', '127.0.5.3')).toMatchObject({
        body: ['1'],
      });
      now += FIVE_MINUTES;
      expect(await login(server, 'ETU2024001', 'velmora', '127.0.5.1')).toMatchObject({
        body: ['1'],
      });
      // Guesses at a known address count toward the matricule's count elsewhere too.
      for (const guess of ['g', 'h']) {
        expect((await login(server, 'ETU2024001', guess, '127.0.5.1')).body).toEqual(['0']);
      }
      expect((await login(server, 'ETU2024001', 'velmora', '127.0.5.5')).status).toBe(429);
    } finally {
      now += FIVE_MINUTES;
      await server.close();
    }
  });

  it('from elsewhere after a restart still leave the student in at a known address, until it expires', async () => {
    const dataDir = tempDir();
    const guard = { signInFailuresPerStudent: 2 };
    const first = await startTestServer({ dataDir, clock, guard });
    try {
      expect(await login(first, 'ETU2024003', 'velmora', '127.0.6.1')).toMatchObject({
        body: ['1'],
      });
      expect(
        first.db.prepare('SELECT matricule, address, until FROM known_addresses').all(),
      ).toEqual([
        { matricule: 'ETU2024003', address: '127.0.6.1', until: now + KNOWN_ADDRESS_DAYS * DAY },
      ]);
    } finally {
      await first.close();
    }
    const second = await startTestServer({ dataDir, clock, guard });
    const guessTwice = async () => {
      for (const guess of ['a', 'b']) {
        expect((await login(second, 'ETU2024003', guess, '127.0.6.2')).body).toEqual(['0']);
      }
      expect((await login(second, 'ETU2024003', 'velmora', '127.0.6.2')).status).toBe(429);
    };
    try {
      await guessTwice();
      expect(await login(second, 'ETU2024003', 'velmora', '127.0.6.1')).toMatchObject({
        body: ['1'],
      });
      now += KNOWN_ADDRESS_DAYS * DAY;
      await guessTwice();
      expect((await login(second, 'ETU2024003', 'velmora', '127.0.6.1')).status).toBe(429);
    } finally {
      now += FIVE_MINUTES;
      await second.close();
    }
  });
  it('leave in the newest of the addresses kept for the student, the one she signs in from today among them', async () => {
    const server = await startTestServer({ clock, guard: { signInFailuresPerStudent: 2 } });
    const addresses = Array.from(
      { length: KNOWN_ADDRESSES_PER_STUDENT + 1 },
      (_, i) => `127.0.12.${i + 1}`,
    );
    try {
      for (const from of addresses) {
        now += 60 * 1000;
        expect(await login(server, 'ETU2024004', 'velmora', from)).toMatchObject({ body: ['1'] });
      }
      for (const guess of ['a', 'b']) {
        expect((await login(server, 'ETU2024004', guess, '127.0.12.200')).body).toEqual(['0']);
      }
      const newest = addresses[addresses.length - 1];
      expect(await login(server, 'ETU2024004', 'velmora', newest)).toMatchObject({
        status: 200,
        body: ['1'],
      });
      const kept = server.db
        .prepare("SELECT address FROM known_addresses WHERE matricule = 'ETU2024004'")
        .all()
        .map((row) => row.address);
      expect(kept).toHaveLength(KNOWN_ADDRESSES_PER_STUDENT);
      expect(kept).not.toContain(addresses[0]);
      expect((await login(server, 'ETU2024004', 'velmora', addresses[0])).status).toBe(429);
    } finally {
      now += FIVE_MINUTES;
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

describe('password resets and the check places', () => {
  it('hash only in a free place: more resets than free places, and the extra get a 503 and mail nothing', async () => {
    const checks = heldChecks();
    const server = await startTestServer({
      clock,
      verifyPassword: checks.verify,
      guard: { passwordChecksAtOnce: 2 },
    });
    try {
      checks.hold();
      const signIns = [1, 2].map((i) => login(server, 'ETU2024001', 'velmora', `127.0.8.${i}`));
      expect(await checks.decided(signIns)).toEqual([]);
      const reset = async (mat: string, from: string) => {
        const answer = await api(server.url, `apikey=8&&mat=${mat}`, from);
        return [answer.status, json(answer)];
      };
      const students = ['ETU2024002', 'ETU2024003', 'ETU2024004'];
      const busy = await Promise.all(students.map((mat, i) => reset(mat, `127.0.9.${i + 1}`)));
      expect(busy).toEqual(Array(3).fill([503, { error: 'busy' }]));
      expect(fs.existsSync(server.outboxPath)).toBe(false);

      checks.release();
      expect(statuses(await Promise.all(signIns))).toEqual([200, 200]);
      // Three at once for the two places: each hashes in a place of its own, the third waits none.
      const atOnce = await Promise.all(students.map((mat, i) => reset(mat, `127.0.9.${i + 1}`)));
      expect(atOnce.map(([status]) => status).sort()).toEqual([200, 200, 503]);
      expect(readOutbox(server.outboxPath)).toHaveLength(2);
    } finally {
      checks.release();
      await server.close();
    }
  });
});
