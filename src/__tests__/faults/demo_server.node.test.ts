// The demo school server under hostile values in `mat`, `grp` and `pass`: each is refused
// (a refusal answer or a 4xx status) and leaves the database as it was; the reset outbox
// can be read by its owner only.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { DatabaseSync } from 'node:sqlite';

import { startSchoolServer, type SchoolServer } from '../../../server/app';
import { SERVER_FAILURE, loginApi, sendingMpApi } from '../../function/api';
import { DEMO_PASSWORD, OPERATION_CALLS } from '../../test-support/operationCalls';
import { report } from './support/observe';

const SETTING = 'EXPO_PUBLIC_SERVER_BASE_ADDRESS';
const savedSetting = process.env[SETTING];

let server: SchoolServer;
let dataDir: string;
const serverLog: string[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-hostile-'));
  server = await startSchoolServer({
    dataDir,
    demoPassword: DEMO_PASSWORD,
    // Every hostile request comes from this one address: the limits on guessing stay out of
    // the way of what is tested here (how each value is read).
    guard: { recordsPerAddressPerMinute: 10_000, resetsPerAddressPerHour: 10_000 },
    log: (line) => serverLog.push(line),
  });
  process.env[SETTING] = server.url;
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  if (savedSetting === undefined) delete process.env[SETTING];
  else process.env[SETTING] = savedSetting;
});

/** Every table of the database, its schema included, and the outbox, as they stand. */
function dump(db: DatabaseSync): unknown {
  const master = db
    .prepare('SELECT type, name, sql FROM sqlite_master ORDER BY type, name')
    .all() as { type: string; name: string }[];
  const tables = master.filter((item) => item.type === 'table' && !item.name.startsWith('sqlite_'));
  return {
    master,
    rows: Object.fromEntries(
      tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
    ),
    outbox: fs.existsSync(server.outboxPath) ? fs.readFileSync(server.outboxPath, 'utf8') : null,
  };
}

const HOSTILE: [string, string][] = [
  ['a single quote', "'"],
  ['a double quote', '"'],
  ['an always-true comparison', "' OR '1'='1"],
  ['a real matricule, then a comment', "ETU2024001'--"],
  ['a real group, then an always-true comparison', "G1' OR 1=1 --"],
  ['a dropped table', "x'); DROP TABLE students; --"],
  ['a stacked update', "'; UPDATE students SET pass_hash = 'x'; --"],
  ['a union', "' UNION SELECT matricule, pass_hash, 1, 1, 1, 1 FROM students --"],
  ['a LIKE wildcard', '%'],
  ['an underscore wildcard', 'ETU202400_'],
  ['"&" inside the value', 'ETU2024001&pass=velmora'],
  ['"&&" inside the value', 'ETU2024001&&pass=velmora'],
  ['a trailing NUL', 'ETU2024001\0'],
  ['the password, then NUL', `${DEMO_PASSWORD}\0`],
  ['NUL alone', '\0'],
  ['percent escapes of a quote', '%27%20OR%201%3D1'],
  ['10 kB of letters', 'A'.repeat(10 * 1024)],
  ['10 kB of quotes', "'".repeat(10 * 1024)],
];

/** What an operation may answer a hostile value with: its refusal, or a 4xx status. */
type Outcome = { refused: 'answer' } | { refused: 'status' };

async function outcomeOf(call: () => Promise<unknown>, refusal: unknown): Promise<Outcome> {
  try {
    const answer = await call();
    expect(answer).toEqual(refusal);
    return { refused: 'answer' };
  } catch (error) {
    expect((error as Error).message).toBe(SERVER_FAILURE);
    return { refused: 'status' };
  }
}

/** The refusal answer of the operations that answer one (the others fail with a 404). */
const REFUSALS: Record<string, unknown> = { loginApi: ['0'], sendingMpApi: '1' };

/** The operations that take each parameter, called as the app calls them. */
const TARGETS: [string, string, (value: string) => Promise<unknown>, unknown][] = [
  ...OPERATION_CALLS.map((op): [string, string, (value: string) => Promise<unknown>, unknown] => [
    op.parameter,
    `${op.what} (${op.apikey})`,
    op.call,
    REFUSALS[op.name] ?? null,
  ]),
  ['pass', 'sign-in check (3)', (value) => loginApi('ETU2024001', value), ['0']],
];

const outcomes = { answer: 0, status: 0 };

afterAll(() => {
  report(
    `demo server: ${outcomes.answer + outcomes.status} hostile requests through the client ` +
      `(${HOSTILE.length} values x ${TARGETS.length} parameter uses): ${outcomes.answer} refusal ` +
      `answers, ${outcomes.status} 4xx statuses, database unchanged`,
  );
});

describe.each(TARGETS)('%s in the %s', (_param, _operation, call, refusal) => {
  it.each(HOSTILE)('%s is refused and changes nothing', async (_what, value) => {
    const before = dump(server.db);
    const { refused } = await outcomeOf(() => call(value), refusal);
    expect(dump(server.db)).toEqual(before);
    outcomes[refused] += 1;
  });
});

/** A request whose target is sent exactly as written, as a careless client would send it. */
function rawGet(target: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = http.get({ hostname, port, path: target, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
}

describe('values written into the address unencoded', () => {
  it.each([
    ['a second parameter after one "&"', '/api/etudiant?apikey=4&&mat=ETU2024001&pass=velmora'],
    ['a password moved into the matricule', '/api/etudiant?apikey=3&&mat=ETU2024001&pass=velmora'],
    ['a quote and a comment', "/api/etudiant?apikey=4&&mat=ETU2024001'--"],
    ['an always-true comparison', "/api/etudiant?apikey=1&&grp='OR'1'='1"],
    ['a NUL escape', '/api/etudiant?apikey=4&&mat=ETU2024001%00'],
    ['a broken escape', '/api/etudiant?apikey=4&&mat=%E0%A4%A'],
    ['a doubled parameter', '/api/etudiant?apikey=3&&mat=ETU2024001&&mat=x&&pass=velmora'],
    ['an operation that does not exist', "/api/etudiant?apikey=6'&&mat=ETU2024001"],
  ])('%s is refused with a 4xx and changes nothing', async (_what, target) => {
    const before = dump(server.db);
    const answer = await rawGet(target);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(dump(server.db)).toEqual(before);
  });
});

describe('the server log', () => {
  it('never holds a password or a value sent with one', () => {
    expect(serverLog.length).toBeGreaterThan(0);
    for (const line of serverLog) {
      expect(line).not.toContain(DEMO_PASSWORD);
      expect(line).not.toMatch(/pass=|mat=|grp=/);
    }
  });
});

describe('the reset outbox', () => {
  const mode = () => fs.statSync(server.outboxPath).mode & 0o777;

  it('is readable by its owner only, once a reset has written to it', async () => {
    await expect(sendingMpApi('ETU2024002')).resolves.toBe('0');
    expect(mode()).toBe(0o600);
  });

  it('is brought back to owner-only when it was opened to others', async () => {
    fs.chmodSync(server.outboxPath, 0o644);
    await expect(sendingMpApi('ETU2024003')).resolves.toBe('0');
    expect(mode()).toBe(0o600);
  });
});
