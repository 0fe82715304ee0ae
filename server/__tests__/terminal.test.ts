// The demo server's terminal (that of `npm start`): one line at start and the failures; every
// request only when SCHOOL_LOG_REQUESTS asks for it.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { terminalLog } from '../terminalLog';
import { tempDir } from './helpers';

const root = path.join(__dirname, '..', '..');
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

/** Runs the demo server; resolves with its first line, its address, once it is printed. */
function runServer(env: Record<string, string>): Promise<{ child: ChildProcess; out: string[] }> {
  const child = spawn(process.execPath, [tsx, 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, SCHOOL_PORT: '0', SCHOOL_DATA_DIR: tempDir(), ...env },
  });
  const out: string[] = [];
  return new Promise((started, failed) => {
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      out.push(...text.split('\n').filter((line) => line !== ''));
      if (out.length > 0) started({ child, out });
    });
    child.once('exit', (code) => failed(new Error(`the server exited (${code})`)));
  });
}

it.each([
  ['none by default', {}, 0],
  ['each with SCHOOL_LOG_REQUESTS=1', { SCHOOL_LOG_REQUESTS: '1' }, 2],
])('logs one line at start, then request lines: %s', async (_case, env, lines) => {
  const { child, out } = await runServer(env);
  try {
    const address = /https?:\/\/127\.0\.0\.1:\d+/.exec(out[0])?.[0];
    expect(out[0]).toContain('outbox.jsonl');
    for (const op of ['2&&grp=G1', '5&&grp=G1']) {
      const answer = await fetch(`${address}/api/etudiant?apikey=${op}`);
      expect(answer.status).toBe(200);
      await answer.arrayBuffer();
    }
    await new Promise((done) => setTimeout(done, 300));
    expect(out.slice(1)).toEqual(Array(lines).fill(expect.stringMatching(/^GET op=[25] 200 /)));
  } finally {
    child.kill('SIGTERM');
  }
});

it.each([
  [{}, [], ['error Error: disk gone']],
  [{ SCHOOL_LOG_REQUESTS: '1' }, ['GET op=1 200 2.0ms'], ['error Error: disk gone']],
  [{ SCHOOL_LOG_REQUESTS: '0' }, [], ['error Error: disk gone']],
])('with %p, request lines go to %p and failures to %p', (env, out, err) => {
  const written = { out: [] as string[], err: [] as string[] };
  const log = terminalLog(
    env,
    (line) => written.out.push(line),
    (line) => written.err.push(line),
  );
  log('GET op=1 200 2.0ms');
  log('error Error: disk gone');
  expect(written).toEqual({ out, err });
});
