/** The Host names a request may give, each against the default port of its own scheme. */
import http from 'node:http';
import https from 'node:https';

import { type TestServer, startTestServer } from './helpers';
import { selfSignedCert } from '../../src/test-support/selfSignedCert';

let cert: string;
let key: string;

/** The status of a request to `server` that names `host`, trusting the test certificate. */
function statusFor(server: TestServer, host: string): Promise<number> {
  const url = new URL(server.url);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.get(
      {
        host: url.hostname,
        port: url.port,
        path: '/api/etudiant?apikey=2&&grp=G1',
        headers: { Host: host },
        agent: false,
        ca: cert,
        // The certificate names loopback, the Host another name: the Host is what is tested.
        checkServerIdentity: () => undefined,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
  });
}

describe('an allowed host name with a port', () => {
  let plain: TestServer;
  let secure: TestServer;
  beforeAll(async () => {
    ({ cert, key } = await selfSignedCert());
    process.env.SCHOOL_ALLOWED_HOSTS = 'web.ecole.example:80, api.ecole.example:443';
    try {
      plain = await startTestServer();
      secure = await startTestServer({ tls: { cert, key } });
    } finally {
      delete process.env.SCHOOL_ALLOWED_HOSTS;
    }
  });
  afterAll(async () => {
    await Promise.all([plain?.close(), secure?.close()]);
  });

  // A Host without a port names the default port of the scheme the request came over.
  it.each([
    ['HTTP', 'web.ecole.example', 200],
    ['HTTP', 'api.ecole.example', 421],
    ['HTTPS', 'api.ecole.example', 200],
    ['HTTPS', 'web.ecole.example', 421],
  ])('over %s, a Host of %s answers %i', async (scheme, host, status) => {
    expect(await statusFor(scheme === 'HTTPS' ? secure : plain, host)).toBe(status);
  });
});
