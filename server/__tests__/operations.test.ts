import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { SEED_PLANNING } from '../seed';
import { DATABASE_FILE } from '../store';
import { type TestServer, api, json, startTestServer } from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

describe('answers of the seven operations against the seed', () => {
  it('operation 1 serves the group notifications in order, with all six members', async () => {
    const answer = await api(server.url, 'apikey=1&&grp=G1');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    const rows = json(answer) as Record<string, unknown>[];
    expect(rows.map((row) => row.type_notif)).toEqual([
      'Absence',
      'Examen',
      'Annonce',
      'Notes',
      'Soutenance',
      'Paiement',
      'Réunion',
      'absence',
    ]);
    for (const row of rows) {
      expect(Object.keys(row)).toEqual([
        'type_notif',
        'DESC_notif',
        'dt',
        'heure',
        'periode',
        'piece',
      ]);
    }
    expect(rows[0]).toEqual({
      type_notif: 'Absence',
      DESC_notif: 'Absence non justifiée en Génie Logiciel',
      dt: '2026-12-07',
      heure: '09:00',
      periode: null,
      piece: null,
    });
    const notes = rows.find((row) => row.type_notif === 'Notes');
    expect(String(notes?.piece)).toMatch(/^https:\/\//);
    const untimed = rows.filter((row) => row.heure === null);
    expect(untimed.length).toBeGreaterThan(0);
    for (const row of untimed) expect(typeof row.periode).toBe('string');
  });

  it('operation 1 serves an empty list for a group with no notification', async () => {
    const answer = await api(server.url, 'apikey=1&&grp=G3');
    expect([answer.status, json(answer)]).toEqual([200, []]);
  });

  it('operation 1 bodies are UTF-8', async () => {
    const answer = await api(server.url, 'apikey=1&&grp=G1');
    expect(answer.text).toContain('Génie Logiciel');
    expect(answer.text).toContain('« Entreprises & Métiers »');
  });

  it.each([
    ['G1', 'Génie Logiciel 3'],
    ['G2', 'Réseaux & Télécoms'],
  ])('operation 2 names group %s', async (grp, name) => {
    const answer = await api(server.url, `apikey=2&&grp=${grp}`);
    expect([answer.status, json(answer)]).toEqual([200, { NomGroupe: name }]);
  });

  it.each([
    ['the right password', 'ETU2024001', 'velmora', ['1']],
    ['another seeded student', 'ETU2024003', 'velmora', ['1']],
    ['a wrong password', 'ETU2024001', 'Velmora', ['0']],
    ['an empty password', 'ETU2024001', '', ['0']],
    ['an unknown matricule', 'ETU2099999', 'velmora', ['0']],
    ['an empty matricule', '', '', ['0']],
  ])('operation 3 with %s', async (_case, mat, pass, expected) => {
    const answer = await api(server.url, `apikey=3&&mat=${mat}&&pass=${pass}`);
    expect(answer.status).toBe(200);
    expect(json(answer)).toEqual(expected);
  });

  it('operation 3 answers byte for byte the same for an unknown matricule and a wrong password', async () => {
    const unknown = await api(server.url, 'apikey=3&&mat=NOBODY&&pass=velmora');
    const wrong = await api(server.url, 'apikey=3&&mat=ETU2024001&&pass=nope');
    expect([unknown.status, unknown.text, unknown.headers['content-length']]).toEqual([
      wrong.status,
      wrong.text,
      wrong.headers['content-length'],
    ]);
  });

  it.each([
    ['ETU2024001', { Nom: 'Benali', Prenom: 'Léa', idGroupe: 'G1', CodeEtu: 'C001' }],
    ['ETU2024002', { Nom: 'Garçon', Prenom: 'François', idGroupe: 'G1', CodeEtu: 'C002' }],
    ['ETU2024003', { Nom: 'Moreau', Prenom: 'Séverine', idGroupe: 'G3', CodeEtu: 'C003' }],
  ])('operation 4 gives the record of %s', async (mat, expected) => {
    const answer = await api(server.url, `apikey=4&&mat=${mat}`);
    expect(answer.status).toBe(200);
    const record = json(answer) as Record<string, unknown>;
    expect(Object.keys(record)).toEqual([
      'Nom',
      'Prenom',
      'DateNai',
      'email',
      'idGroupe',
      'CodeEtu',
    ]);
    expect(record).toMatchObject(expected);
    for (const value of Object.values(record)) expect(typeof value).toBe('string');
  });

  it('operation 4 answers 404 with an error object for an unknown matricule', async () => {
    const answer = await api(server.url, 'apikey=4&&mat=ETU2099999');
    expect([answer.status, json(answer)]).toEqual([404, { error: 'unknown_student' }]);
  });

  it('operation 5 serves seven rows of four texts, with double and empty slots', async () => {
    const answer = await api(server.url, 'apikey=5&&grp=G1');
    expect(answer.status).toBe(200);
    const week = json(answer) as string[][];
    expect(week).toEqual(SEED_PLANNING.G1);
    expect(week).toHaveLength(7);
    for (const day of week) {
      expect(day).toHaveLength(4);
      for (const slot of day) expect(typeof slot).toBe('string');
    }
    expect(week.some((day) => day[0].endsWith('2') && day[1] === '-')).toBe(true);
    expect(week.some((day) => day[2].endsWith('2') && day[3] === '-')).toBe(true);
    expect(week.some((day) => day.includes(''))).toBe(true);
  });

  it.each([
    [
      'C001',
      [
        { type_notif: 'Notes', DESC_notif: 'Votre relevé de notes du semestre 1 est disponible' },
        { type_notif: 'Annonce', DESC_notif: 'Rendez-vous avec votre tutrice jeudi à 14h' },
      ],
    ],
    ['C002', []],
    ['C003', []],
  ])('operation 7 serves the personal notifications of %s', async (code, expected) => {
    const answer = await api(server.url, `apikey=7&&mat=${code}`);
    expect([answer.status, json(answer)]).toEqual([200, expected]);
  });

  it('operation 7 is keyed by student code, not by matricule', async () => {
    const answer = await api(server.url, 'apikey=7&&mat=ETU2024001');
    expect(answer.status).toBe(404);
  });

  it.each([
    ['operation 1, unknown group', 'apikey=1&&grp=G9', 'unknown_group'],
    ['operation 2, unknown group', 'apikey=2&&grp=G9', 'unknown_group'],
    ['operation 5, unknown group', 'apikey=5&&grp=G9', 'unknown_group'],
    ['operation 7, unknown code', 'apikey=7&&mat=C999', 'unknown_student'],
  ])('%s answers 404 with an error object', async (_case, query, error) => {
    const answer = await api(server.url, query);
    expect([answer.status, json(answer)]).toEqual([404, { error }]);
  });

  it('a notification added while the server runs is served at the next request', async () => {
    const before = json(await api(server.url, 'apikey=1&&grp=G2')) as unknown[];
    server.addNotification({
      group: 'G2',
      type: 'Examen',
      desc: 'Rattrapage',
      date: '2027-01-05',
      heure: '08:00',
    });
    const after = json(await api(server.url, 'apikey=1&&grp=G2')) as Record<string, unknown>[];
    expect(after).toHaveLength(before.length + 1);
    expect(after[after.length - 1]).toEqual({
      type_notif: 'Examen',
      DESC_notif: 'Rattrapage',
      dt: '2027-01-05',
      heure: '08:00',
      periode: null,
      piece: null,
    });
  });
});

describe('answers kept until the data changes', () => {
  const insert = `INSERT INTO notifications (group_id, type_notif, desc_notif) VALUES ('G3', 'Annonce', ?)`;
  const served = async (query: string) => (json(await api(server.url, query)) as unknown[]).length;

  it('follow each commit of another connection at the next request, another process too', async () => {
    const other = new DatabaseSync(path.join(server.dataDir, DATABASE_FILE));
    try {
      let count = await served('apikey=1&&grp=G3');
      for (let round = 0; round < 20; round += 1) {
        other.prepare(insert).run(`annonce ${round}`);
        count += 1;
        expect(await served('apikey=1&&grp=G3')).toBe(count);
        expect(await served('apikey=1&&grp=G3')).toBe(count);
      }
      other.exec("UPDATE groups SET nom = nom || '!'");
      expect(json(await api(server.url, 'apikey=2&&grp=G3'))).toEqual({
        NomGroupe: 'Mathématiques Appliquées 1!',
      });
    } finally {
      other.close();
    }
    const script = `const { DatabaseSync } = require('node:sqlite');
      const db = new DatabaseSync(process.argv[1]);
      db.exec("PRAGMA busy_timeout = 5000");
      db.prepare(${JSON.stringify(insert)}).run('from elsewhere');
      db.close();`;
    for (let round = 0; round < 3; round += 1) {
      const before = await served('apikey=1&&grp=G3');
      execFileSync(process.execPath, ['-e', script, path.join(server.dataDir, DATABASE_FILE)]);
      expect(await served('apikey=1&&grp=G3')).toBe(before + 1);
    }
  });

  it('stay kept across a sign-in, whose address the server writes down', async () => {
    const before = server.store.changeStamp();
    expect(
      json(await api(server.url, 'apikey=3&&mat=ETU2024002&&pass=velmora', '127.0.11.1')),
    ).toEqual(['1']);
    expect(
      server.db
        .prepare("SELECT count(*) AS n FROM known_addresses WHERE address = '127.0.11.1'")
        .get(),
    ).toEqual({ n: 1 });
    expect(server.store.changeStamp()).toEqual(before);
    server.addNotification({ group: 'G3', type: 'Annonce', desc: 'après' });
    expect(server.store.changeStamp()).not.toEqual(before);
  });

  it("follow the server's own connection's writes, and are told apart by their exact request", async () => {
    const before = await served('apikey=7&&mat=C002');
    server.db
      .prepare(
        "INSERT INTO notifications (code_etu, type_notif, desc_notif) VALUES ('C002', 'Notes', 'n')",
      )
      .run();
    expect(await served('apikey=7&&mat=C002')).toBe(before + 1);
    // Another spelling of the same request is another kept answer, with the same content.
    expect(await served('apikey=7&&mat=%43002')).toBe(before + 1);
    expect(await served('apikey=7&&mat=C003')).toBe(0);
  });
});
