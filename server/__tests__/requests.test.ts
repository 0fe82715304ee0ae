import fs from 'node:fs';

import { type TestServer, api, json, request, snapshot, startTestServer } from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ allowedOrigins: ['https://app.ecole.example'] });
});

afterAll(async () => {
  await server.close();
});

const long = 'A'.repeat(10_000);
const enc = encodeURIComponent;

describe('requests the server refuses', () => {
  it.each([
    ['an unknown operation', '/api/etudiant?apikey=9&&grp=G1', 400, { error: 'unknown_operation' }],
    ['operation 6', '/api/etudiant?apikey=6&&mat=ETU2024001', 400, { error: 'unknown_operation' }],
    [
      'an operation number with two digits',
      '/api/etudiant?apikey=01&&grp=G1',
      400,
      { error: 'unknown_operation' },
    ],
    [
      'single "&" between parameters',
      '/api/etudiant?apikey=1&grp=G1',
      400,
      { error: 'unknown_operation' },
    ],
    ['no query', '/api/etudiant', 400, { error: 'missing_parameter', parameter: 'apikey' }],
    [
      'no group for operation 1',
      '/api/etudiant?apikey=1',
      400,
      { error: 'missing_parameter', parameter: 'grp' },
    ],
    [
      'no group for operation 2',
      '/api/etudiant?apikey=2&&mat=G1',
      400,
      { error: 'missing_parameter', parameter: 'grp' },
    ],
    [
      'no password for operation 3',
      '/api/etudiant?apikey=3&&mat=ETU2024001',
      400,
      { error: 'missing_parameter', parameter: 'pass' },
    ],
    [
      'no matricule for operation 3',
      '/api/etudiant?apikey=3&&pass=velmora',
      400,
      { error: 'missing_parameter', parameter: 'mat' },
    ],
    [
      'no matricule for operation 4',
      '/api/etudiant?apikey=4&&grp=G1',
      400,
      { error: 'missing_parameter', parameter: 'mat' },
    ],
    [
      'no group for operation 5',
      '/api/etudiant?apikey=5',
      400,
      { error: 'missing_parameter', parameter: 'grp' },
    ],
    [
      'no code for operation 7',
      '/api/etudiant?apikey=7',
      400,
      { error: 'missing_parameter', parameter: 'mat' },
    ],
    [
      'no matricule for operation 8',
      '/api/etudiant?apikey=8',
      400,
      { error: 'missing_parameter', parameter: 'mat' },
    ],
    [
      'a parameter given twice',
      '/api/etudiant?apikey=1&&grp=G1&&grp=G2',
      400,
      { error: 'duplicate_parameter' },
    ],
    ['a parameter without "="', '/api/etudiant?apikey=1&&grp', 400, { error: 'bad_parameter' }],
    ['a malformed escape', '/api/etudiant?apikey=1&&grp=G%zz', 400, { error: 'bad_encoding' }],
    [
      'an escape that is not UTF-8',
      '/api/etudiant?apikey=1&&grp=G%E9',
      400,
      { error: 'bad_encoding' },
    ],
    ['another path', '/api/etudiants?apikey=1&&grp=G1', 404, { error: 'not_found' }],
    ['a trailing "/"', '/api/etudiant/?apikey=1&&grp=G1', 404, { error: 'not_found' }],
    ['the root', '/', 404, { error: 'not_found' }],
  ])('%s', async (_case, target, status, body) => {
    const answer = await request(server.url, target);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(json(answer)).toEqual(body);
  });

  // A reset or a sign-in by HEAD (as a page's prefetch or a link checker sends) is refused
  // like any method other than GET, and does nothing.
  it.each(['HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH'])(
    'answers 405 to %s and does nothing',
    async (method) => {
      const before = snapshot(server);
      const answer = await request(server.url, '/api/etudiant?apikey=8&&mat=ETU2024001', {
        method,
      });
      expect(answer.status).toBe(405);
      expect(answer.headers.allow).toBe('GET');
      expect(snapshot(server)).toEqual(before);
      expect(fs.existsSync(server.outboxPath)).toBe(false);
    },
  );

  it.each([
    ['another name', 'attacker.example', 421],
    ['another name with the port', 'attacker.example:PORT', 421],
    ['a loopback name on another port', '127.0.0.1:1', 421],
    ['a loopback name without the port', 'localhost', 421],
    ['a name that only starts like loopback', 'localhost.attacker.example:PORT', 421],
    ['a malformed Host', 'a b:PORT', 421],
    ['127.0.0.1 with the port', '127.0.0.1:PORT', 200],
    ['localhost with the port, in capitals', 'LOCALHOST:PORT', 200],
    ['[::1] with the port', '[::1]:PORT', 200],
  ])('a Host of %s (%s) answers %i', async (_case, host, status) => {
    const port = new URL(server.url).port;
    const answer = await request(server.url, '/api/etudiant?apikey=4&&mat=ETU2024001', {
      headers: { Host: host.replace('PORT', port) },
    });
    expect(answer.status).toBe(status);
    if (status === 421) expect(json(answer)).toEqual({ error: 'unknown_host' });
  });

  it('takes extra host names from SCHOOL_ALLOWED_HOSTS', async () => {
    process.env.SCHOOL_ALLOWED_HOSTS = 'ecole.example, api.ecole.example:8443';
    const other = await startTestServer();
    delete process.env.SCHOOL_ALLOWED_HOSTS;
    try {
      const status = async (host: string) =>
        (await request(other.url, '/api/etudiant?apikey=2&&grp=G1', { headers: { Host: host } }))
          .status;
      expect(await status('ecole.example')).toBe(200);
      expect(await status('Ecole.Example:12345')).toBe(200);
      expect(await status('api.ecole.example:8443')).toBe(200);
      expect(await status('api.ecole.example')).toBe(421);
      expect(await status('autre.example')).toBe(421);
    } finally {
      await other.close();
    }
  });

  it('logs a failure inside a handler by its kind and message, never the request', async () => {
    const other = await startTestServer();
    try {
      other.db.exec('DROP TABLE planning');
      const answer = await api(other.url, 'apikey=5&&grp=G1');
      expect(answer.status).toBe(500);
      expect(json(answer)).toEqual({ error: 'internal_error' });
      expect(other.logLines).toEqual([
        expect.stringMatching(/^error Error ERR_SQLITE_ERROR: no such table: planning$/),
        expect.stringMatching(/^GET op=. 500 /),
      ]);
      for (const line of other.logLines) expect(line).not.toMatch(/grp|G1|apikey/);
    } finally {
      await other.close();
    }
  });

  it('keeps serving after a request line too long for the server', async () => {
    const answer = await api(server.url, `apikey=1&&grp=${'B'.repeat(20_000)}`);
    expect(answer.status).toBe(431);
    expect((await api(server.url, 'apikey=2&&grp=G1')).status).toBe(200);
  });
});

describe('hostile values change nothing and are answered as plain values', () => {
  it.each([
    ['quotes in both fields', 3, `mat=${enc("' OR '1'='1")}&&pass=${enc("' OR '1'='1")}`, ['0']],
    ['a comment after the matricule', 3, `mat=${enc("ETU2024001'--")}&&pass=x`, ['0']],
    ['a comment after the password', 3, `mat=ETU2024001&&pass=${enc("velmora' --")}`, ['0']],
    [
      'a second parameter hidden in the matricule',
      3,
      `mat=${enc('ETU2024001&&pass=velmora')}&&pass=x`,
      ['0'],
    ],
    ['a NUL after the password', 3, `mat=ETU2024001&&pass=${enc('velmora\0')}`, ['0']],
    ['a 10 kB matricule', 3, `mat=${long}&&pass=velmora`, ['0']],
    ['a 10 kB password', 3, `mat=ETU2024001&&pass=${long}`, ['0']],
    ['a double quote', 3, `mat=${enc('"')}&&pass=${enc('"')}`, ['0']],
    ['SQL in the group', 1, `grp=${enc("G1' OR 1=1 --")}`, { error: 'unknown_group' }],
    [
      'a statement in the group',
      1,
      `grp=${enc('G1; DROP TABLE notifications; --')}`,
      { error: 'unknown_group' },
    ],
    ['a hidden parameter in the group', 2, `grp=${enc('G1&&grp=G2')}`, { error: 'unknown_group' }],
    ['a 10 kB group', 5, `grp=${long}`, { error: 'unknown_group' }],
    ['a NUL after the matricule', 4, `mat=${enc('ETU2024001\0')}`, { error: 'unknown_student' }],
    ['a wildcard code', 7, `mat=${enc('%')}`, { error: 'unknown_student' }],
    ['SQL in a reset', 8, `mat=${enc("ETU2024001' OR '1'='1")}`, '1'],
    ['a 10 kB reset', 8, `mat=${long}`, '1'],
  ])('%s (operation %i)', async (_case, op, params, expected) => {
    const before = snapshot(server);
    const answer = await api(server.url, `apikey=${op}&&${params}`);
    expect(json(answer)).toEqual(expected);
    expect(snapshot(server)).toEqual(before);
    expect(fs.existsSync(server.outboxPath)).toBe(false);
  });

  it('decodes "&", "+", a blank and "é" inside a value as part of that value', async () => {
    server.db.prepare('INSERT INTO groups (id, nom) VALUES (?, ?)').run('R&D +é', 'Recherche');
    const encoded = await api(server.url, `apikey=2&&grp=${enc('R&D +é')}`);
    expect(json(encoded)).toEqual({ NomGroupe: 'Recherche' });
    const rawPlus = await api(server.url, `apikey=2&&grp=R%26D%20+%C3%A9`);
    expect(json(rawPlus)).toEqual({ NomGroupe: 'Recherche' });
  });
});

describe('CORS', () => {
  it.each([
    'http://localhost:8081',
    'http://localhost',
    'http://127.0.0.1:19006',
    'http://[::1]:8081',
    'https://localhost:8443',
    'https://app.ecole.example',
  ])('lets %s read the answers', async (origin) => {
    const answer = await request(server.url, '/api/etudiant?apikey=2&&grp=G1', {
      headers: { Origin: origin },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    expect(answer.headers.vary).toBe('Origin');
  });

  it.each([
    'https://evil.example',
    'http://localhost.evil.example',
    'http://127.0.0.1.nip.io:8081',
    'http://app.ecole.example',
    'null',
    'http://localhost:8081/path',
  ])('gives %s no access', async (origin) => {
    const answer = await request(server.url, '/api/etudiant?apikey=2&&grp=G1', {
      headers: { Origin: origin },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('takes extra origins from SCHOOL_ALLOWED_ORIGINS', async () => {
    process.env.SCHOOL_ALLOWED_ORIGINS = 'https://a.example, https://b.example:8443';
    const other = await startTestServer();
    delete process.env.SCHOOL_ALLOWED_ORIGINS;
    try {
      const origins = ['https://b.example:8443', 'https://c.example'];
      const answers = await Promise.all(
        origins.map((Origin) =>
          request(other.url, '/api/etudiant?apikey=2&&grp=G1', { headers: { Origin } }),
        ),
      );
      expect(answers.map((a) => a.headers['access-control-allow-origin'])).toEqual([
        'https://b.example:8443',
        undefined,
      ]);
    } finally {
      await other.close();
    }
  });
});

describe('log lines', () => {
  it('carry the method, operation and status, never a password, matricule or query', async () => {
    const other = await startTestServer();
    try {
      await api(other.url, 'apikey=3&&mat=ETU2024001&&pass=velmora');
      await api(other.url, `apikey=3&&mat=ETU2024002&&pass=${enc('Secret#42 +x')}`);
      await api(other.url, 'apikey=8&&mat=ETU2024003');
      await api(other.url, 'apikey=6&&mat=ETU2024001&&pass=velmora');
      await request(other.url, '/nowhere?pass=velmora');
      const sent = fs.readFileSync(other.outboxPath, 'utf8');
      const newPassword = (JSON.parse(sent) as { password: string }).password;
      expect(other.logLines).toHaveLength(5);
      for (const line of other.logLines) {
        expect(line).toMatch(/^[A-Z]+ op=[-?\d] \d{3} \d+\.\dms$/);
        for (const secret of ['velmora', 'Secret', newPassword, 'ETU', 'pass', 'mat=']) {
          expect(line).not.toContain(secret);
        }
      }
      expect(other.logLines.map((line) => line.split(' ').slice(0, 3).join(' '))).toEqual([
        'GET op=3 200',
        'GET op=3 200',
        'GET op=8 200',
        'GET op=6 400',
        'GET op=- 404',
      ]);
    } finally {
      await other.close();
    }
  });
});

describe('a failure inside a handler', () => {
  it('answers 500 with a JSON error and the server keeps listening', async () => {
    const other = await startTestServer();
    try {
      other.db.close();
      const failed = await api(other.url, 'apikey=1&&grp=G1');
      expect([failed.status, json(failed)]).toEqual([500, { error: 'internal_error' }]);
      const refused = await api(other.url, 'apikey=6&&grp=G1');
      expect(refused.status).toBe(400);
    } finally {
      await other.close();
    }
  });
});
