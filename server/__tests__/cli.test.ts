import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { readOutbox } from '../outbox';
import { DATABASE_FILE } from '../store';
import { type TestServer, api, json, schoolCli, snapshot, startTestServer } from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

const cli = (...args: string[]) =>
  schoolCli(server.dataDir, args, () => new Date(2026, 11, 18, 8, 5));

async function served(query: string): Promise<Record<string, unknown>[]> {
  return json(await api(server.url, query)) as Record<string, unknown>[];
}

describe('school notify', () => {
  it('adds a group notification that the running server serves at the next request', async () => {
    const before = await served('apikey=1&&grp=G1');
    const result = cli(
      'notify',
      '--group',
      'G1',
      '--type',
      'Examen',
      '--desc',
      'Contrôle de réseaux',
    );
    expect(result.status).toBe(0);
    const rows = await served('apikey=1&&grp=G1');
    expect(rows).toHaveLength(before.length + 1);
    expect(rows[rows.length - 1]).toEqual({
      type_notif: 'Examen',
      DESC_notif: 'Contrôle de réseaux',
      dt: '2026-12-18',
      heure: '08:05',
      periode: null,
      piece: null,
    });
  });

  it('keeps the given date, period and document address', async () => {
    const result = cli(
      'notify',
      '--group',
      'G3',
      '--type',
      'Notes',
      '--desc',
      'Notes du partiel',
      '--date',
      '2027-02-01',
      '--periode',
      'Matinée',
      '--piece',
      'https://notes.ecole.example/p.pdf',
    );
    expect(result.status).toBe(0);
    expect(await served('apikey=1&&grp=G3')).toEqual([
      {
        type_notif: 'Notes',
        DESC_notif: 'Notes du partiel',
        dt: '2027-02-01',
        heure: null,
        periode: 'Matinée',
        piece: 'https://notes.ecole.example/p.pdf',
      },
    ]);
  });

  it('adds a personal notification with --student, seen by that student only', async () => {
    const groupBefore = await served('apikey=1&&grp=G1');
    expect(await served('apikey=7&&mat=C002')).toEqual([]);
    const result = cli('notify', '--student', 'C002', '--type', 'Paiement', '--desc', 'Reçu prêt');
    expect(result.status).toBe(0);
    expect(await served('apikey=7&&mat=C002')).toEqual([
      { type_notif: 'Paiement', DESC_notif: 'Reçu prêt' },
    ]);
    expect(await served('apikey=7&&mat=C003')).toEqual([]);
    expect(await served('apikey=1&&grp=G1')).toEqual(groupBefore);
  });

  it.each([
    ['no type', ['notify', '--group', 'G1', '--desc', 'x'], 2],
    ['no description', ['notify', '--group', 'G1', '--type', 'Examen'], 2],
    ['an empty description', ['notify', '--group', 'G1', '--type', 'Examen', '--desc', ' '], 2],
    ['neither group nor student', ['notify', '--type', 'Examen', '--desc', 'x'], 2],
    [
      'a document that is no web address',
      ['notify', '--group', 'G1', '--type', 'Notes', '--desc', 'x', '--piece', 'notes.pdf'],
      2,
    ],
    [
      'a document address of another scheme',
      [
        'notify',
        '--group',
        'G1',
        '--type',
        'Notes',
        '--desc',
        'x',
        '--piece',
        'javascript:alert(1)',
      ],
      2,
    ],
    [
      'an unknown option',
      ['notify', '--group', 'G1', '--type', 'Examen', '--desc', 'x', '--groupe', 'G2'],
      2,
    ],
    ['an unknown command', ['notifier'], 2],
    ['an unknown group', ['notify', '--group', 'G9', '--type', 'Examen', '--desc', 'x'], 1],
    ['an unknown student', ['notify', '--student', 'C999', '--type', 'Examen', '--desc', 'x'], 1],
    [
      'a student outside the group',
      ['notify', '--group', 'G2', '--student', 'C001', '--type', 'Examen', '--desc', 'x'],
      1,
    ],
  ])('refuses %s and adds nothing', (_case, args, status) => {
    const before = snapshot(server);
    const result = cli(...args);
    expect(result.status).toBe(status);
    expect(result.err.join('\n')).not.toBe('');
    expect(snapshot(server)).toEqual(before);
  });
});

describe('school list', () => {
  it('shows groups, students and their notification counts', () => {
    const result = cli('list');
    expect(result.status).toBe(0);
    const text = result.out.join('\n');
    const counts = server.store.summary();
    for (const g of counts.groups) {
      expect(text).toContain(
        `${g.id}  ${g.nom}  — ${g.students} étudiant(s), ${g.notifications} notification(s)`,
      );
    }
    expect(text).toMatch(/ETU2024001 {2}Benali Léa {2}groupe G1 {2}code C001 {2}— 2 notification/);
    expect(text).toMatch(
      /ETU2024003 {2}Moreau Séverine {2}groupe G3 {2}code C003 {2}— 0 notification/,
    );
  });
});

describe('school reset-password', () => {
  it('prints a new password that replaces the old one', async () => {
    const result = cli('reset-password', 'ETU2024003');
    expect(result.status).toBe(0);
    const password = /: (\S+)$/.exec(result.out[0])?.[1] ?? '';
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/);
    expect(json(await api(server.url, `apikey=3&&mat=ETU2024003&&pass=${password}`))).toEqual([
      '1',
    ]);
    expect(json(await api(server.url, 'apikey=3&&mat=ETU2024003&&pass=velmora'))).toEqual(['0']);
  });

  it('takes the place of a mailed password: once set, the mailed one no longer signs in', async () => {
    expect(json(await api(server.url, 'apikey=8&&mat=ETU2024004'))).toBe('0');
    const mailed = readOutbox(server.outboxPath).find((mail) => mail.matricule === 'ETU2024004');
    const signIn = async (pass: string) =>
      json(await api(server.url, `apikey=3&&mat=ETU2024004&&pass=${pass}`));
    expect(mailed?.password).toMatch(/^[A-Za-z2-9]{12}$/);
    const result = cli('reset-password', 'ETU2024004');
    expect(result.status).toBe(0);
    const password = /: (\S+)$/.exec(result.out[0])?.[1] ?? '';
    expect(await signIn(mailed?.password ?? '')).toEqual(['0']);
    expect(await signIn(password)).toEqual(['1']);
  });

  it.each([
    ['an unknown matricule', ['reset-password', 'ETU2099999'], 1],
    ['no matricule', ['reset-password'], 2],
  ])('fails for %s', (_case, args, status) => {
    const before = snapshot(server);
    expect(cli(...args).status).toBe(status);
    expect(snapshot(server)).toEqual(before);
  });
});

describe('npm run school', () => {
  it('runs the command line as a program', () => {
    const root = path.resolve(__dirname, '../..');
    const result = spawnSync(
      process.execPath,
      [
        path.join(root, 'node_modules/tsx/dist/cli.mjs'),
        'server/cli.ts',
        'list',
        '--data',
        server.dataDir,
      ],
      { cwd: root, encoding: 'utf8' },
    );
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('G2  Réseaux & Télécoms');
  });
});

describe('the shared database file', () => {
  it('is in WAL mode, and a write waits for another writer instead of failing', async () => {
    const file = path.join(server.dataDir, DATABASE_FILE);
    const mode = server.db.prepare('PRAGMA journal_mode').get();
    expect(mode?.journal_mode).toBe('wal');
    // Another process-like writer (a thread with its own connection) holds the write lock
    // for a moment; the command line's insert must wait for it and then succeed.
    const holder = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads');
       const { DatabaseSync } = require('node:sqlite');
       const db = new DatabaseSync(workerData);
       db.exec('BEGIN IMMEDIATE');
       parentPort.postMessage('locked');
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 400);
       db.exec('COMMIT');
       db.close();`,
      { eval: true, workerData: file },
    );
    await new Promise((resolve) => holder.once('message', resolve));
    const result = cli('notify', '--group', 'G1', '--type', 'Info', '--desc', 'Après le verrou');
    await new Promise((resolve) => holder.once('exit', resolve));
    expect(result.err).toEqual([]);
    expect(result.status).toBe(0);
    const rows = await served('apikey=1&&grp=G1');
    expect(rows[rows.length - 1]).toMatchObject({ DESC_notif: 'Après le verrou' });
  });
});
