import { generate } from 'selfsigned';

/**
 * A throw-away self-signed certificate for "localhost" and 127.0.0.1 (ECDSA P-256, SHA-256),
 * valid from a minute ago for a day, made by `selfsigned` (over Node's WebCrypto) so the HTTPS
 * tests need no outside tool.
 */
export async function selfSignedCert(): Promise<{ cert: string; key: string }> {
  const now = Date.now();
  const made = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 60_000),
    notAfterDate: new Date(now + 24 * 3600_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  return { cert: made.cert, key: made.private };
}
