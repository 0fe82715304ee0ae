import fs from 'node:fs';
import path from 'node:path';

import { readOutbox } from '../outbox';
import { hashPasswordSync, verifyPassword } from '../password';
import { DATABASE_FILE } from '../store';
import { type TestServer, api, json, startTestServer, tempDir } from './helpers';

const SCRYPT_HASH = /^\$scrypt\$ln=15,r=8,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/;

async function login(server: TestServer, mat: string, pass: string): Promise<unknown> {
  return json(await api(server.url, `apikey=3&&mat=${mat}&&pass=${encodeURIComponent(pass)}`));
}

async function reset(server: TestServer, mat: string): Promise<unknown> {
  return json(await api(server.url, `apikey=8&&mat=${mat}`));
}

function databaseBytes(dataDir: string): string {
  return fs
    .readdirSync(dataDir)
    .filter((name) => name.startsWith(DATABASE_FILE))
    .map((name) => fs.readFileSync(path.join(dataDir, name)).toString('latin1'))
    .join('');
}

describe('stored passwords', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ demoPassword: 'Plain-Demo-Pw-77' });
  });

  afterAll(async () => {
    await server.close();
  });

  it('are scrypt hashes, each with its own salt, and the database files hold no plain password', () => {
    const rows = server.db.prepare('SELECT pass_hash FROM students').all();
    const hashes = rows.map((row) => String(row.pass_hash));
    expect(hashes.length).toBeGreaterThan(2);
    for (const hash of hashes) expect(hash).toMatch(SCRYPT_HASH);
    expect(new Set(hashes.map((hash) => hash.split('$')[3])).size).toBe(hashes.length);
    expect(databaseBytes(server.dataDir)).not.toContain('Plain-Demo-Pw-77');
  });

  it('take the demo password from the setting', async () => {
    expect(await login(server, 'ETU2024001', 'Plain-Demo-Pw-77')).toEqual(['1']);
    expect(await login(server, 'ETU2024001', 'velmora')).toEqual(['0']);
  });

  it('take SCHOOL_DEMO_PASSWORD when no password is passed', async () => {
    process.env.SCHOOL_DEMO_PASSWORD = 'From-The-Env-5';
    const other = await startTestServer();
    delete process.env.SCHOOL_DEMO_PASSWORD;
    try {
      expect(await login(other, 'ETU2024002', 'From-The-Env-5')).toEqual(['1']);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['a plain text', 'velmora'],
    ['an empty text', ''],
    [
      'a hash with an absurd cost',
      '$scrypt$ln=40,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    ],
  ])('refuse everything against a stored value that is %s', async (_case, stored) => {
    expect(await verifyPassword('velmora', stored)).toBe(false);
  });

  it('accept only the very password once hashed', async () => {
    const stored = hashPasswordSync('Éé ç+#&');
    expect(await verifyPassword('Éé ç+#&', stored)).toBe(true);
    expect(await verifyPassword('Éé ç+#', stored)).toBe(false);
  });
});

describe('password reset (operation 8)', () => {
  let now = 1_800_000_000_000;
  const clock = (): number => now;
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer({ clock, resetCooldownMs: 10 * 60 * 1000 });
  });

  afterEach(async () => {
    await server.close();
  });

  it('mails a new password to the outbox (mode 0600), which replaces the old one at its first use', async () => {
    expect(await reset(server, 'ETU2024001')).toBe('0');
    expect(fs.statSync(server.outboxPath).mode & 0o777).toBe(0o600);
    const mails = readOutbox(server.outboxPath);
    expect(mails).toHaveLength(1);
    const [mail] = mails;
    expect(mail).toMatchObject({
      to: 'lea.benali@etudiants.ecole.example',
      matricule: 'ETU2024001',
      date: new Date(now).toISOString(),
    });
    expect(mail.password).toMatch(/^[A-Za-z2-9]{12}$/);
    expect(mail.text).toContain(mail.password);
    expect(mail.text).toContain('Léa Benali');
    // Whoever asked for it, nobody is locked out: the old password works on, beside the new.
    expect(await login(server, 'ETU2024001', 'velmora')).toEqual(['1']);
    expect(await login(server, 'ETU2024001', 'velmora')).toEqual(['1']);
    expect(await login(server, 'ETU2024001', mail.password)).toEqual(['1']);
    // Once the new one is used, the old one goes.
    expect(await login(server, 'ETU2024001', 'velmora')).toEqual(['0']);
    expect(await login(server, 'ETU2024001', mail.password)).toEqual(['1']);
    expect(databaseBytes(server.dataDir)).not.toContain(mail.password);
  });

  it('refuses a second request within the cool-down and accepts one after it', async () => {
    expect(await reset(server, 'ETU2024002')).toBe('0');
    const first = readOutbox(server.outboxPath)[0].password;
    now += 10 * 60 * 1000 - 1;
    expect(await reset(server, 'ETU2024002')).toBe('1');
    expect(readOutbox(server.outboxPath)).toHaveLength(1);
    expect(await login(server, 'ETU2024002', first)).toEqual(['1']);
    expect(await reset(server, 'ETU2024003')).toBe('0');
    now += 1;
    expect(await reset(server, 'ETU2024002')).toBe('0');
    expect(readOutbox(server.outboxPath).map((m) => m.matricule)).toEqual([
      'ETU2024002',
      'ETU2024003',
      'ETU2024002',
    ]);
  });

  it('lets only one of two simultaneous requests through', async () => {
    const fromTwoPlaces = ['127.0.0.1', '127.0.0.2'].map(async (from) =>
      json(await api(server.url, 'apikey=8&&mat=ETU2024001', from)),
    );
    const answers = await Promise.all(fromTwoPlaces);
    expect(answers.sort()).toEqual(['0', '1']);
    expect(readOutbox(server.outboxPath)).toHaveLength(1);
  });

  it('answers "1" for an unknown matricule and mails nothing', async () => {
    expect(await reset(server, 'ETU2099999')).toBe('1');
    expect(fs.existsSync(server.outboxPath)).toBe(false);
  });

  it('brings an outbox that others could read back to mode 0600', async () => {
    fs.writeFileSync(server.outboxPath, '', { mode: 0o644 });
    fs.chmodSync(server.outboxPath, 0o644);
    expect(await reset(server, 'ETU2024001')).toBe('0');
    expect(fs.statSync(server.outboxPath).mode & 0o777).toBe(0o600);
  });

  it('reports a mail that cannot be written as a failure and keeps the old password', async () => {
    fs.mkdirSync(server.outboxPath);
    const answer = await api(server.url, 'apikey=8&&mat=ETU2024001');
    expect([answer.status, json(answer)]).toEqual([500, { error: 'internal_error' }]);
    expect(await login(server, 'ETU2024001', 'velmora')).toEqual(['1']);
    fs.rmdirSync(server.outboxPath);
    expect(await reset(server, 'ETU2024001')).toBe('0');
  });
});

describe('data folder', () => {
  it('keeps its data across restarts and is not seeded twice', async () => {
    const dataDir = tempDir();
    const first = await startTestServer({ dataDir });
    first.addNotification({ group: 'G3', type: 'Annonce', desc: 'Première annonce' });
    await first.close();
    const second = await startTestServer({ dataDir, demoPassword: 'other' });
    try {
      expect(json(await api(second.url, 'apikey=1&&grp=G3'))).toMatchObject([
        { type_notif: 'Annonce', DESC_notif: 'Première annonce' },
      ]);
      expect(json(await api(second.url, 'apikey=1&&grp=G1'))).toHaveLength(8);
      expect(await login(second, 'ETU2024001', 'velmora')).toEqual(['1']);
    } finally {
      await second.close();
    }
  });
});
