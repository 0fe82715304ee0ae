import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { readOutbox } from '../outbox';
import { DATABASE_FILE, SchoolStore } from '../store';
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
        ['outbox.jsonl', DATABASE_FILE, `${DATABASE_FILE}-shm`, `${DATABASE_FILE}-wal`].sort(),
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
