// npm start refuses to begin when one of its two ports is taken or malformed, naming the port
// and the setting that changes it, and starts nothing.
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

const script = path.join(__dirname, 'start.mjs');

function listen(): Promise<net.Server> {
  return new Promise((done) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => done(server));
  });
}

function portOf(server: net.Server): number {
  return (server.address() as net.AddressInfo).port;
}

let taken: net.Server;
let free: number;

beforeAll(async () => {
  taken = await listen();
  const probe = await listen();
  free = portOf(probe);
  await new Promise((done) => probe.close(done));
});

afterAll(async () => {
  await new Promise((done) => taken.close(done));
});

function start(env: Record<string, string>): { status: number | null; stderr: string } {
  const result = spawnSync(process.execPath, [script], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 20_000,
  });
  return { status: result.status, stderr: result.stderr };
}

describe('npm start with a port it cannot use', () => {
  it.each([
    ['SCHOOL_PORT', 'the demo school server', 'WEB_PORT'],
    ['WEB_PORT', 'the app for the browser', 'SCHOOL_PORT'],
  ])('names a taken %s, says how to choose another and starts nothing', (setting, what, other) => {
    const port = portOf(taken);
    const result = start({ [setting]: String(port), [other]: String(free) });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`Port ${port} (${what}) is already in use`);
    expect(result.stderr).toContain(`${setting}=${port + 1} npm start`);
    const probe = spawnSync(process.execPath, [
      '-e',
      `require('net').connect(${free}, '127.0.0.1').on('connect', () => process.exit(3)).on('error', () => process.exit(0))`,
    ]);
    expect(probe.status).toBe(0);
  });

  it.each(['abc', '0', '70000', '80 81'])('refuses SCHOOL_PORT="%s"', (value) => {
    const result = start({ SCHOOL_PORT: value, WEB_PORT: String(free) });
    expect(result.status).toBe(2);
    expect(result.stderr).toContain(
      `SCHOOL_PORT must be a port number (1 to 65535), not "${value}"`,
    );
  });
});
