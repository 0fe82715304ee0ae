import { execFileSync } from 'node:child_process';
import type http from 'node:http';
import net from 'node:net';
import tls from 'node:tls';

import { DEFAULT_GUARD, FILE_RESERVE, connectionCap, openFileLimit } from '../guard';
import { closer, createListener, listen } from '../listener';
import { type TestServer, api, json, startTestServer } from './helpers';
import { selfSignedCert } from '../../src/test-support/selfSignedCert';

/** A raw connection from a loopback address, recording what the server sends and when it closes. */
function connect(server: TestServer, from: string) {
  const { port } = new URL(server.url);
  const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
  let received = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => {});
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  return { socket, connected, closed, received: () => received };
}

/** Resolves with the first `count` connections that the server closes, in the order they close. */
function firstClosed(connections: ReturnType<typeof connect>[], count: number) {
  return new Promise<number[]>((resolve) => {
    const order: number[] = [];
    connections.forEach((connection, index) => {
      void connection.closed.then(() => {
        order.push(index);
        if (order.length === count) resolve([...order]);
      });
    });
  });
}

const GROUP_NAME = 'apikey=2&&grp=G1';

/** A whole request for the group's name, keeping the connection open. */
function wholeRequest(server: TestServer): string {
  const { port } = new URL(server.url);
  return `GET /api/etudiant?${GROUP_NAME} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
}

/** Resolves once `condition` holds, looked at every 10 ms; fails after 5 s. */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 5000) throw new Error('still not so after 5 s');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A promise that never settles: in a race, whatever else settles wins. */
function never(): Promise<string> {
  return new Promise(() => {});
}

describe('connections', () => {
  let server: TestServer;
  const opened: ReturnType<typeof connect>[] = [];
  const open = (from: string) => {
    const connection = connect(server, from);
    opened.push(connection);
    return connection;
  };

  afterEach(async () => {
    for (const connection of opened.splice(0)) connection.socket.destroy();
    await server.close();
  });

  it('from one address beyond its cap are closed at once; that address keeps its others, and another is served', async () => {
    server = await startTestServer({ guard: { connectionsPerAddress: 3 } });
    const five = Array.from({ length: 5 }, () => open('127.0.8.1'));
    const [a, b] = await firstClosed(five, 2);
    // Closed without a word: the server read nothing from them.
    expect([five[a].received(), five[b].received()]).toEqual(['', '']);
    expect(json(await api(server.url, GROUP_NAME, '127.0.8.2'))).toEqual({
      NomGroupe: 'Génie Logiciel 3',
    });
    // The three kept are served.
    const kept = five.filter((_, index) => index !== a && index !== b);
    const port = new URL(server.url).port;
    for (const connection of kept) {
      connection.socket.write(
        `GET /api/etudiant?${GROUP_NAME} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`,
      );
      expect(await connection.closed).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    }
  });

  it('at the cap in all take the places of those waiting longest for their headers, from any address', async () => {
    server = await startTestServer({ guard: { connectionsAtOnce: 3 } });
    const slow = [1, 2, 3, 4].map((i) => open(`127.0.9.${i}`));
    for (const connection of slow) {
      await connection.connected;
      connection.socket.write('GET /api/etudiant?apikey=2&&grp=G1 HTTP/1.1\r\nHo');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The fourth took the first one's place, closed without a word.
    expect(await slow[0].closed).toBe('');
    // A sign-in from a fifth address is answered; the oldest slow one left goes for it.
    const signIn = 'apikey=3&&mat=ETU2024002&&pass=velmora';
    expect(json(await api(server.url, signIn, '127.0.9.5'))).toEqual(['1']);
    expect(await slow[1].closed).toBe('');
    expect([slow[2].socket.destroyed, slow[3].socket.destroyed]).toEqual([false, false]);
  });

  it('that send their headers too slowly, or nothing, are answered 408 and closed; a whole request is served', async () => {
    server = await startTestServer({ guard: { headersTimeoutMs: 200, requestTimeoutMs: 200 } });
    const silent = open('127.0.10.1');
    const slow = open('127.0.10.2');
    await slow.connected;
    slow.socket.write('GET /api/etudiant?apikey=2&&grp=G1 HTTP/1.1\r\nHo');
    expect(await silent.closed).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
    expect(await slow.closed).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
    expect((await api(server.url, GROUP_NAME, '127.0.10.3')).status).toBe(200);
  });
  it('give their place back however they end: by the idle time-out or by a 408', async () => {
    server = await startTestServer({
      guard: {
        connectionsPerAddress: 1,
        keepAliveTimeoutMs: 100,
        headersTimeoutMs: 200,
        requestTimeoutMs: 200,
      },
    });
    const port = new URL(server.url).port;
    const from = '127.0.11.1';
    const idle = open(from);
    await idle.connected;
    idle.socket.write(
      `GET /api/etudiant?${GROUP_NAME} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`,
    );
    // Answered, kept open, then closed by the server once idle.
    expect(await idle.closed).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect((await api(server.url, GROUP_NAME, from)).status).toBe(200);

    const slow = open(from);
    await slow.connected;
    slow.socket.write('GET /api/etudiant?apikey=2&&grp=G1 HTTP/1.1\r\nHo');
    expect(await slow.closed).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
    expect((await api(server.url, GROUP_NAME, from)).status).toBe(200);
  });
  it('kept idle outlast the time limits for slow clients, which still cut a slow request on them', async () => {
    server = await startTestServer({
      guard: { keepAliveTimeoutMs: 5000, headersTimeoutMs: 200, requestTimeoutMs: 300 },
    });
    const connection = open('127.0.12.1');
    await connection.connected;
    const answers = () => connection.received().match(/HTTP\/1\.1 200 OK\r\n/g)?.length ?? 0;
    connection.socket.write(wholeRequest(server));
    await until(() => answers() === 1);
    await new Promise((resolve) => setTimeout(resolve, 800));
    connection.socket.write(wholeRequest(server));
    await until(() => answers() === 2);
    connection.socket.write('GET /api/etudiant?apikey=2&&grp=G1 HTTP/1.1\r\nHo');
    expect(await connection.closed).toMatch(/}HTTP\/1\.1 408 Request Timeout\r\n[^]*$/);
  });

  it('are kept 65 s between requests, and say so', async () => {
    server = await startTestServer();
    const connection = open('127.0.12.2');
    await connection.connected;
    connection.socket.write(wholeRequest(server));
    await until(() => connection.received().includes('\r\n\r\n'));
    expect(connection.received()).toMatch(/\r\nKeep-Alive: timeout=65\r\n/);
  });

  it('of an address at its cap make room for a new one from it when they wait idle', async () => {
    server = await startTestServer({ guard: { connectionsPerAddress: 2 } });
    const from = '127.0.13.1';
    const idle = [open(from), open(from)];
    for (const connection of idle) {
      await connection.connected;
      connection.socket.write(wholeRequest(server));
      await until(() => /^HTTP\/1\.1 200 OK\r\n/.test(connection.received()));
    }
    expect((await api(server.url, GROUP_NAME, from)).status).toBe(200);
    expect(await Promise.race([...idle.map((c) => c.closed), never()])).toMatch(/^HTTP\/1\.1 200/);

    // Connections in the middle of a request are not taken.
    const busy = [open('127.0.13.2'), open('127.0.13.2')];
    for (const connection of busy) {
      await connection.connected;
      connection.socket.write('GET /api/etudiant?apikey=2&&grp=G1 HTTP/1.1\r\nHo');
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await open('127.0.13.2').closed).toBe('');
  });
});

describe('the cap on connections in all', () => {
  // A listener of its own, whose answers to /held wait until let go: requests being served.
  it.each([
    ['HTTP', false],
    ['HTTPS', true],
  ])(
    'over %s closes no connection being served, and an idle one only when none waits for its headers',
    async (_name, overTls) => {
      const tlsKeys = overTls ? await selfSignedCert() : undefined;
      const held: http.ServerResponse[] = [];
      const listener = createListener(
        { ...DEFAULT_GUARD, connectionsAtOnce: 3 },
        tlsKeys,
        (req, res) => {
          if (req.url === '/held') held.push(res);
          else res.end('quick');
        },
      );
      const port = await listen(listener, '127.0.0.1', 0);
      const close = closer(listener, () => {});
      const sockets: net.Socket[] = [];
      const client = (from: string) => {
        const options = { host: '127.0.0.1', port, localAddress: from };
        const socket = tlsKeys
          ? tls.connect({ ...options, ca: tlsKeys.cert, servername: 'localhost' })
          : net.connect(options);
        sockets.push(socket);
        let received = '';
        socket.setEncoding('latin1');
        socket.on('data', (chunk: string) => (received += chunk));
        socket.on('error', () => {});
        const ready = new Promise<void>((resolve) =>
          socket.once(tlsKeys ? 'secureConnect' : 'connect', () => resolve()),
        );
        const closed = new Promise<string>((resolve) =>
          socket.once('close', () => resolve(received)),
        );
        const send = (target: string) =>
          socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
        return { ready, closed, send, received: () => received };
      };
      try {
        const served = client('127.0.14.1');
        const idle = client('127.0.14.2');
        const waiting = client('127.0.14.3');
        for (const connection of [served, idle, waiting]) await connection.ready;
        served.send('/held');
        idle.send('/quick');
        await until(() => held.length === 1 && idle.received().includes('quick'));

        // The one still to send its request goes first.
        const late = client('127.0.14.4');
        expect(await waiting.closed).toBe('');
        await late.ready;
        late.send('/held');
        await until(() => held.length === 2);

        // None waits for its headers: the idle one goes.
        const later = client('127.0.14.5');
        expect(await idle.closed).toMatch(/quick$/);
        await later.ready;
        later.send('/held');
        await until(() => held.length === 3);

        // All three are being served: the next one is closed at once.
        expect(await client('127.0.14.6').closed).toBe('');
        for (const res of held) res.end('done');
        for (const connection of [served, late, later]) {
          await until(() => connection.received().endsWith('done'));
        }
      } finally {
        for (const socket of sockets) socket.destroy();
        await close();
      }
    },
  );

  it('is read from the file limit the process has', () => {
    const shell = execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim();
    expect(openFileLimit()).toBe(shell === 'unlimited' ? Infinity : Number(shell));
  });

  it.each([
    ['no setting, a limit of 20,000 files', Infinity, 20_000, 20_000 - FILE_RESERVE],
    ['a setting below the limit', 500, 20_000, 500],
    ['a setting above the limit', 50_000, 20_000, 20_000 - FILE_RESERVE],
    ['an unknown limit', Infinity, null, 1024 - FILE_RESERVE],
  ])('keeps a reserve of files: %s', (_case, setting, fileLimit, cap) => {
    expect(connectionCap(setting, fileLimit)).toBe(cap);
  });
});
