import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { api, json, request, startTestServer, tempDir } from './helpers';
import { selfSignedCert } from '../../src/test-support/selfSignedCert';

let cert: string;
let key: string;
beforeAll(async () => {
  ({ cert, key } = await selfSignedCert());
});

describe('HTTPS', () => {
  it('serves over TLS with the certificate and key it is given', async () => {
    const server = await startTestServer({ tls: { cert, key } });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const answer = await request(server.url, '/api/etudiant?apikey=2&&grp=G1', { ca: cert });
      expect([answer.status, json(answer)]).toEqual([200, { NomGroupe: 'Génie Logiciel 3' }]);
      await expect(api(server.url, 'apikey=2&&grp=G1')).rejects.toThrow(/self.signed/i);
      await expect(
        request(server.url.replace('https:', 'http:'), '/api/etudiant?apikey=2&&grp=G1'),
      ).rejects.toThrow('socket hang up');
    } finally {
      await server.close();
    }
  });

  it('cuts off a client that does not finish its TLS handshake in the headers time-out', async () => {
    const server = await startTestServer({ tls: { cert, key }, guard: { headersTimeoutMs: 200 } });
    try {
      const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
      socket.on('error', () => {});
      // Connected, then silent: no ClientHello ever comes.
      await new Promise<void>((resolve) => socket.once('close', () => resolve()));
      const answer = await request(server.url, '/api/etudiant?apikey=2&&grp=G1', { ca: cert });
      expect(answer.status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('is what server/main.ts serves when SCHOOL_TLS_CERT and SCHOOL_TLS_KEY are set', async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'cert.pem'), cert);
    fs.writeFileSync(path.join(dir, 'key.pem'), key, { mode: 0o600 });
    const root = path.resolve(__dirname, '../..');
    const child: ChildProcess = spawn(
      process.execPath,
      [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'],
      {
        cwd: root,
        env: {
          ...process.env,
          SCHOOL_PORT: '0',
          SCHOOL_DATA_DIR: path.join(dir, 'data'),
          SCHOOL_TLS_CERT: path.join(dir, 'cert.pem'),
          SCHOOL_TLS_KEY: path.join(dir, 'key.pem'),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout?.on('data', (chunk: Buffer) => {
          out += chunk.toString('utf8');
          const found = /(https?:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (found) resolve(found[1]);
        });
        child.once('exit', (code) => reject(new Error(`server/main.ts ended with ${code}`)));
      });
      expect(url).toMatch(/^https:/);
      const answer = await request(url, '/api/etudiant?apikey=1&&grp=G3', { ca: cert });
      expect([answer.status, json(answer)]).toEqual([200, []]);
    } finally {
      child.kill('SIGTERM');
    }
  }, 20_000);
});
