/**
 * The static host the benchmarks serve the web export from: text files compressed as the
 * browser asks, brotli first when it takes both with the same weight, as static hosts do. The
 * module is ESM, so it runs in a plain Node process.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const moduleUrl = new URL('file://' + path.join(__dirname, 'static-server.mjs')).href;

/** The Content-Encoding of `/` for each Accept-Encoding, from a host over `root`. */
function encodingsFor(root: string, accepted: string[]): (string | null)[] {
  const script = `import(${JSON.stringify(moduleUrl)}).then(async ({ startStaticServer }) => {
    const server = await startStaticServer(${JSON.stringify(root)}, 0, { asStaticHost: true });
    const found = [];
    for (const accepted of ${JSON.stringify(accepted)}) {
      const answer = await fetch(server.url + '/', { headers: { 'accept-encoding': accepted } });
      found.push(answer.headers.get('content-encoding'));
      await answer.arrayBuffer();
    }
    await server.close();
    console.log(JSON.stringify(found));
  });`;
  const result = spawnSync(process.execPath, ['-e', script], { encoding: 'utf8' });
  expect(result.stderr).toBe('');
  return JSON.parse(result.stdout) as (string | null)[];
}

describe('the static host', () => {
  it('answers in brotli when the browser takes it as gladly as gzip, else as it asks', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'static-host-'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><p>Velmora</p>'.repeat(50));
    const cases: [string, string | null][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['gzip, deflate', 'gzip'],
      ['identity', null],
    ];
    expect(
      encodingsFor(
        root,
        cases.map(([accepted]) => accepted),
      ),
    ).toEqual(cases.map(([, encoding]) => encoding));
  });
});
