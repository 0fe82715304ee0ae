/** A connection that takes a new request is busy again: an address at its cap never cuts it. */
import net from 'node:net';

import { verifyPassword } from '../password';
import { type TestServer, startTestServer } from './helpers';

/** A raw connection from a loopback address, recording what the server sends and when it closes. */
function connect(server: TestServer, from: string) {
  const { port } = new URL(server.url);
  const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
  let received = '';
  let closed = false;
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => {});
  socket.once('close', () => (closed = true));
  const request = (query: string) =>
    socket.write(`GET /api/etudiant?${query} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  return { socket, request, received: () => received, closed: () => closed };
}

/** Resolves once `condition` holds, looked at every 10 ms; fails after 5 s. */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 5000) throw new Error('still not so after 5 s');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('a kept connection that takes a second request', () => {
  let server: TestServer;
  const opened: ReturnType<typeof connect>[] = [];
  afterEach(async () => {
    for (const connection of opened.splice(0)) connection.socket.destroy();
    await server.close();
  });

  it('is not cut to make room at its address while its slow answer is under way', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let checks = 0;
    server = await startTestServer({
      guard: { connectionsPerAddress: 2 },
      verifyPassword: async (password, stored) => {
        checks += 1;
        await held;
        return verifyPassword(password, stored);
      },
    });
    const open = () => {
      const connection = connect(server, '127.0.10.1');
      opened.push(connection);
      return connection;
    };
    const kept = open();
    kept.request('apikey=2&&grp=G1');
    await until(() => kept.received().includes('Logiciel 3'));
    // The sign-in's headers are complete; its answer waits for the password check.
    kept.request('apikey=3&&mat=ETU2024001&&pass=velmora');
    await until(() => checks === 1);

    const second = open();
    second.request('apikey=2&&grp=G1');
    await until(() => second.received().includes('Logiciel 3'));
    // The address is at its cap and its one idle connection is `second`: it makes room.
    const third = open();
    await until(() => second.closed());
    const fourth = open();
    await until(() => fourth.closed());
    expect([kept.closed(), third.closed()]).toEqual([false, false]);

    release();
    await until(() => kept.received().includes('["1"]'));
    expect(kept.closed()).toBe(false);
  });
});
