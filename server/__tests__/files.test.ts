import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { runCli } from '../cli';
import { readOutbox } from '../outbox';
import { DATABASE_FILE, SEEDED_MARKER, SchoolStore } from '../store';
import { api, json, startTestServer, tempDir } from './helpers';

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('the files of the demo server', () => {
  it('are owner-only, the database and its WAL files too, even under a lax umask', async () => {
    const old = process.umask(0);
    let server;
    try {
      server = await startTestServer();
      expect(json(await api(server.url, 'apikey=8&&mat=ETU2024001'))).toBe('0');
    } finally {
      process.umask(old);
    }
    try {
      const names = fs.readdirSync(server.dataDir).sort();
      expect(names).toEqual(
        [
          'outbox.jsonl',
          DATABASE_FILE,
          `${DATABASE_FILE}-shm`,
          `${DATABASE_FILE}-wal`,
          SEEDED_MARKER,
        ].sort(),
      );
      for (const name of names)
        expect([name, modeOf(path.join(server.dataDir, name))]).toEqual([name, 0o600]);
    } finally {
      await server.close();
    }
  });

  it('are brought back to owner-only when they were opened to others', async () => {
    const dataDir = tempDir();
    new SchoolStore({ dataDir }).close();
    fs.chmodSync(path.join(dataDir, DATABASE_FILE), 0o644);
    const server = await startTestServer({ dataDir });
    try {
      expect(modeOf(path.join(dataDir, DATABASE_FILE))).toBe(0o600);
    } finally {
      await server.close();
    }
  });

  it('refuse a data folder that others can write to, with a clear message', () => {
    for (const mode of [0o777, 0o770, 0o703]) {
      const dataDir = tempDir();
      fs.chmodSync(dataDir, mode);
      expect(() => new SchoolStore({ dataDir })).toThrow(
        new RegExp(
          `modifiable par d'autres utilisateurs \\(mode ${mode.toString(8)}\\).*chmod go-w`,
        ),
      );
      expect(fs.readdirSync(dataDir)).toEqual([]);
    }
  });
});

const asRoot = process.getuid?.() === 0;

describe('an outbox that is not a file of its own', () => {
  const CASES: [string, (outbox: string, target: string) => void, RegExp][] = [
    ['a symbolic link', (outbox, target) => fs.symlinkSync(target, outbox), /^error Error ELOOP: /],
    [
      'a hard link to another file',
      (outbox, target) => fs.linkSync(target, outbox),
      /^error Error: The outbox .* has 2 links: another name reaches the same file$/,
    ],
    [
      'a named pipe',
      (outbox) => execFileSync('mkfifo', [outbox]),
      // Opened without waiting for a reader, it fails at once.
      /^error Error ENXIO: /,
    ],
    ...(asRoot
      ? [
          [
            "another user's file",
            (outbox: string) => {
              fs.writeFileSync(outbox, '', { mode: 0o644 });
              fs.chownSync(outbox, 65534, 65534);
            },
            /^error Error: The outbox .* belongs to another user \(65534\)$/,
          ] as [string, (outbox: string, target: string) => void, RegExp],
        ]
      : []),
  ];

  it.each(CASES)(
    'is refused when it is %s: the reset is undone, nothing else touched',
    async (_case, make, logged) => {
      const server = await startTestServer();
      const target = path.join(tempDir(), 'elsewhere.txt');
      fs.writeFileSync(target, 'keep me\n', { mode: 0o644 });
      try {
        make(server.outboxPath, target);
        const answer = await api(server.url, 'apikey=8&&mat=ETU2024001');
        expect(answer.status).toBe(500);
        expect(fs.readFileSync(target, 'utf8')).toBe('keep me\n');
        expect(modeOf(target)).toBe(0o644);
        expect(server.logLines.filter((line) => line.startsWith('error '))).toEqual([
          expect.stringMatching(logged),
        ]);
        // The cool-down was given back: once the outbox is sound, the reset goes through.
        fs.rmSync(server.outboxPath);
        expect(json(await api(server.url, 'apikey=8&&mat=ETU2024001'))).toBe('0');
        expect(readOutbox(server.outboxPath)).toHaveLength(1);
      } finally {
        await server.close();
      }
    },
  );
});

describe('a database that goes while the server runs', () => {
  const inFolder = (dataDir: string, name = DATABASE_FILE) => path.join(dataDir, name);
  const deleted = (dataDir: string) => {
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(inFolder(dataDir, DATABASE_FILE + suffix));
  };
  const replaced = (dataDir: string) => {
    const other = tempDir();
    new SchoolStore({ dataDir: other }).close();
    fs.renameSync(inFolder(other), inFolder(dataDir));
  };

  it.each([
    ['deleted', deleted, 'supprimée'],
    ['replaced by another file', replaced, 'remplacée'],
  ])(
    'when %s, is noticed: writes are refused with a logged error, reads go on',
    async (_case, make, word) => {
      const server = await startTestServer();
      try {
        make(server.dataDir);
        const reset = await api(server.url, 'apikey=8&&mat=ETU2024001');
        expect([reset.status, json(reset)]).toEqual([500, { error: 'internal_error' }]);
        expect(fs.existsSync(server.outboxPath)).toBe(false);
        const signIn = await api(server.url, 'apikey=3&&mat=ETU2024001&&pass=velmora');
        expect(signIn.status).toBe(500);
        const refused = new RegExp(
          `^error DatabaseReplacedError: La base .*${DATABASE_FILE} a été ${word} depuis son ouverture : écriture refusée\\. `,
        );
        expect(server.logLines.filter((line) => line.startsWith('error '))).toEqual([
          expect.stringMatching(refused),
          expect.stringMatching(refused),
        ]);
        expect(() => server.addNotification({ group: 'G1', type: 'Examen', desc: 'x' })).toThrow(
          /écriture refusée/,
        );
        expect((await api(server.url, 'apikey=2&&grp=G1')).status).toBe(200);
      } finally {
        await server.close();
      }
    },
  );

  it('when deleted, is not made anew, nor seeded again at the next start, which says how to start afresh', async () => {
    const server = await startTestServer();
    const { dataDir } = server;
    try {
      deleted(dataDir);
      const err: string[] = [];
      const status = runCli(['notify', '--group', 'G1', '--type', 'Examen', '--desc', 'x'], {
        out: () => {},
        err: (line) => err.push(line),
        env: { SCHOOL_DATA_DIR: dataDir },
      });
      expect([status, err]).toEqual([
        1,
        [expect.stringMatching(/a déjà contenu une base, mais school\.sqlite n'y est plus/)],
      ]);
      expect(fs.existsSync(inFolder(dataDir))).toBe(false);
    } finally {
      await server.close();
    }
    /** The error a start on the folder fails with; a server that starts after all is closed. */
    const startError = () =>
      startTestServer({ dataDir }).then(
        (started) => started.close().then(() => new Error('the server started')),
        (error: Error) => error,
      );
    expect((await startError()).message).toMatch(
      new RegExp(
        `Remettez la base school\\.sqlite en place, ou, pour repartir de zéro .*supprimez aussi ` +
          `${inFolder(dataDir, SEEDED_MARKER)} et relancez`,
      ),
    );
    expect(fs.existsSync(inFolder(dataDir))).toBe(false);
    // An empty file in its place is refused alike, and so is a database without data.
    fs.writeFileSync(inFolder(dataDir), '', { mode: 0o600 });
    expect((await startError()).message).toMatch(/school\.sqlite n'y est plus \(ou est vide\)/);
    const empty = new DatabaseSync(inFolder(dataDir));
    empty.exec('CREATE TABLE groups (id TEXT PRIMARY KEY, nom TEXT NOT NULL) STRICT');
    empty.close();
    expect((await startError()).message).toMatch(/mais school\.sqlite est vide/);
    const left = new DatabaseSync(inFolder(dataDir));
    expect(left.prepare('SELECT count(*) AS n FROM groups').get()).toEqual({ n: 0 });
    left.close();

    fs.rmSync(inFolder(dataDir, SEEDED_MARKER));
    const fresh = await startTestServer({ dataDir });
    try {
      expect(json(await api(fresh.url, 'apikey=3&&mat=ETU2024001&&pass=velmora'))).toEqual(['1']);
      expect(fs.existsSync(inFolder(dataDir, SEEDED_MARKER))).toBe(true);
    } finally {
      await fresh.close();
    }
  });

  it('marks a folder whose database was made before the mark existed, and keeps its data', async () => {
    const dataDir = tempDir();
    const store = new SchoolStore({ dataDir });
    store.addNotification({ group: 'G3', type: 'Annonce', desc: 'Gardée' });
    store.close();
    fs.rmSync(inFolder(dataDir, SEEDED_MARKER));
    const server = await startTestServer({ dataDir });
    try {
      expect(fs.existsSync(inFolder(dataDir, SEEDED_MARKER))).toBe(true);
      expect(json(await api(server.url, 'apikey=1&&grp=G3'))).toMatchObject([
        { DESC_notif: 'Gardée' },
      ]);
    } finally {
      await server.close();
    }
  });
});
