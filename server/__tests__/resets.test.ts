import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { readOutbox } from '../outbox';
import { BUSY_TIMEOUT_MS, DATABASE_FILE } from '../store';
import { type TestServer, api, json, schoolCli, startTestServer } from './helpers';

async function login(server: TestServer, mat: string, pass: string): Promise<unknown> {
  return json(await api(server.url, `apikey=3&&mat=${mat}&&pass=${encodeURIComponent(pass)}`));
}

function resetState(server: TestServer, mat: string): unknown {
  return server.db
    .prepare('SELECT reset_at, pending_hash FROM students WHERE matricule = ?')
    .get(mat);
}

describe('a reset that meets a write lock held by another connection', () => {
  let server: TestServer;
  let holder: DatabaseSync;

  beforeEach(async () => {
    server = await startTestServer();
    holder = new DatabaseSync(path.join(server.dataDir, DATABASE_FILE));
  });

  afterEach(async () => {
    if (holder.isTransaction) holder.exec('ROLLBACK');
    holder.close();
    await server.close();
  });

  it('answers 503 once its short wait for the lock is over, mails nothing, keeps the cool-down free and the password working', async () => {
    const before = resetState(server, 'ETU2024001');
    // The server's connection waits that long for a lock held elsewhere, then gives up.
    expect(server.db.prepare('PRAGMA busy_timeout').get()).toEqual({ timeout: BUSY_TIMEOUT_MS });
    holder.exec('BEGIN IMMEDIATE');
    const answer = await api(server.url, 'apikey=8&&mat=ETU2024001');
    expect([answer.status, json(answer)]).toEqual([503, { error: 'busy' }]);
    expect(answer.headers['retry-after']).toBe('1');
    expect(fs.existsSync(server.outboxPath)).toBe(false);
    // Reads and sign-ins go on while the lock is held.
    expect((await api(server.url, 'apikey=2&&grp=G1')).status).toBe(200);
    expect(await login(server, 'ETU2024001', 'velmora')).toEqual(['1']);
    holder.exec('ROLLBACK');
    expect(resetState(server, 'ETU2024001')).toEqual(before);
    expect(json(await api(server.url, 'apikey=8&&mat=ETU2024001'))).toBe('0');
    expect(readOutbox(server.outboxPath)).toHaveLength(1);
  });

  it('lets a sign-in with the mailed password in, and makes it the only one once the lock is gone', async () => {
    expect(json(await api(server.url, 'apikey=8&&mat=ETU2024002'))).toBe('0');
    const [mail] = readOutbox(server.outboxPath);
    holder.exec('BEGIN IMMEDIATE');
    expect(await login(server, 'ETU2024002', mail.password)).toEqual(['1']);
    holder.exec('ROLLBACK');
    expect(await login(server, 'ETU2024002', 'velmora')).toEqual(['1']);
    expect(await login(server, 'ETU2024002', mail.password)).toEqual(['1']);
    expect(await login(server, 'ETU2024002', 'velmora')).toEqual(['0']);
  });
});

describe('a reset whose mail cannot be written', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer();
  });

  afterEach(async () => {
    await server.close();
  });

  it('is undone: a 500, the cause logged, the cool-down freed, no second password', async () => {
    const before = resetState(server, 'ETU2024001');
    fs.mkdirSync(server.outboxPath);
    const answer = await api(server.url, 'apikey=8&&mat=ETU2024001');
    expect(answer.status).toBe(500);
    expect(resetState(server, 'ETU2024001')).toEqual(before);
    const logged = server.logLines.filter((line) => line.startsWith('error '));
    expect(logged).toEqual([expect.stringMatching(/^error Error EISDIR: .*outbox\.jsonl/)]);
    for (const line of server.logLines) expect(line).not.toContain('mat=');
    fs.rmdirSync(server.outboxPath);
    expect(json(await api(server.url, 'apikey=8&&mat=ETU2024001'))).toBe('0');
    expect(readOutbox(server.outboxPath)).toHaveLength(1);
  });
});

describe('a reset whose work fails inside its transaction', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer();
  });

  afterEach(async () => {
    await server.close();
  });

  const cli = (...args: string[]) => schoolCli(server.dataDir, args);

  it('is rolled back: a later reset and the admin command line still work', async () => {
    server.db.exec(
      `CREATE TRIGGER refuse_reset BEFORE UPDATE OF reset_at ON students
         BEGIN SELECT RAISE(ABORT, 'reset refused by a test trigger'); END`,
    );
    const answer = await api(server.url, 'apikey=8&&mat=ETU2024001');
    expect([answer.status, json(answer)]).toEqual([500, { error: 'internal_error' }]);
    expect(server.logLines.filter((line) => line.startsWith('error '))).toEqual([
      expect.stringMatching(/^error Error ERR_SQLITE_ERROR: reset refused by a test trigger$/),
    ]);
    expect(server.db.isTransaction).toBe(false);
    expect(fs.existsSync(server.outboxPath)).toBe(false);

    server.db.exec('DROP TRIGGER refuse_reset');
    expect(json(await api(server.url, 'apikey=8&&mat=ETU2024001'))).toBe('0');
    expect(readOutbox(server.outboxPath).map((mail) => mail.matricule)).toEqual(['ETU2024001']);
    const reset = cli('reset-password', 'ETU2024002');
    expect([reset.status, reset.err]).toEqual([0, []]);
    expect(reset.out).toEqual([
      expect.stringMatching(/^Nouveau mot de passe de ETU2024002 : \S{12}$/),
    ]);
    const notify = cli('notify', '--group', 'G2', '--type', 'Annonce', '--desc', 'Après la panne');
    expect([notify.status, notify.err]).toEqual([0, []]);
    expect(json(await api(server.url, 'apikey=1&&grp=G2'))).toContainEqual(
      expect.objectContaining({ DESC_notif: 'Après la panne' }),
    );
  });
});
