/**
 * The time limit's rules, as one suite: the plain Node project runs it over Node's fetch
 * (src/function/api.timeLimit.node.test.ts), the Android project over Expo's fetch and its
 * native stand-in (src/function/transport.test.ts). A school server that stops answering, at
 * any point of an answer, must not hold a call for ever: the call fails with the time-out
 * error once the limit is up, and its connection is given back.
 */
import net from 'node:net';
import { setTimeout as realSetTimeout } from 'node:timers';

import { CALL_TIME_LIMIT_MS, getnotif, loginApi } from '../function/api';

export function timeLimitRules(): void {
  describe('the time limit', rules);
}

function rules(): void {
  type Stall = 'before the headers' | 'after the headers' | 'in the body';
  const BODY = '[{"type_notif":"Annonce","desc_notif":"x"}]';
  const SENT_FIRST = 20;

  /**
   * A raw loopback server that answers each request up to `stall`, then says nothing more; or,
   * while `reply` is set, writes those exact bytes and ends the connection.
   */
  let stall: Stall = 'before the headers';
  let reply: string | undefined;
  const open = new Set<net.Socket>();
  let received = 0;
  const server = net.createServer((socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    socket.on('error', () => {});
    socket.once('data', () => {
      received += 1;
      if (reply !== undefined) return void socket.end(reply);
      if (stall === 'before the headers') return;
      socket.write(
        `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${BODY.length}\r\n\r\n`,
      );
      if (stall === 'in the body') socket.write(BODY.slice(0, SENT_FIRST));
    });
  });

  const SETTING = 'EXPO_PUBLIC_SERVER_BASE_ADDRESS';
  const savedSetting = process.env[SETTING];

  let base = '';
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const socket of open) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    if (savedSetting === undefined) delete process.env[SETTING];
    else process.env[SETTING] = savedSetting;
  });

  beforeEach(() => {
    received = 0;
    reply = undefined;
    process.env[SETTING] = base;
    // Only the app's own timers run on the test's clock; the sockets keep real time.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });
  afterEach(async () => {
    jest.clearAllTimers();
    jest.useRealTimers();
    for (const socket of open) socket.destroy();
    await until(() => open.size === 0, 'every connection closed');
  });

  async function until(condition: () => boolean, what: string): Promise<void> {
    for (let waited = 0; !condition(); waited += 5) {
      if (waited > 5000) throw new Error(`Gave up waiting: ${what}`);
      await new Promise((resolve) => realSetTimeout(resolve, 5));
    }
  }

  /** Lets the loopback traffic of a few milliseconds go through. */
  const settle = () => new Promise((resolve) => realSetTimeout(resolve, 50));

  function track(call: Promise<unknown>): { readonly outcome: unknown; readonly ended: boolean } {
    const state = { outcome: undefined as unknown, ended: false };
    call.then(
      (value) => Object.assign(state, { outcome: value, ended: true }),
      (error: unknown) => Object.assign(state, { outcome: error, ended: true }),
    );
    return state;
  }

  describe('a call to a server that stops answering', () => {
    it.each<[string, Stall, () => Promise<unknown>]>([
      ['getnotif', 'before the headers', () => getnotif('G1')],
      ['getnotif', 'after the headers', () => getnotif('G1')],
      ['getnotif', 'in the body', () => getnotif('G1')],
      ['loginApi', 'before the headers', () => loginApi('ETU2024001', 'velmora')],
      ['loginApi', 'in the body', () => loginApi('ETU2024001', 'velmora')],
    ])(
      '%s stalled %s fails with the time-out error at the limit and frees its connection',
      async (_name, where, run) => {
        stall = where;
        const call = track(run());
        await until(() => received === 1, 'the request reached the server');
        await settle();

        await jest.advanceTimersByTimeAsync(CALL_TIME_LIMIT_MS - 1);
        await settle();
        expect(call.ended).toBe(false);
        expect(open.size).toBe(1);

        await jest.advanceTimersByTimeAsync(1);
        await until(() => call.ended, 'the call ended');
        const error = call.outcome as Error;
        // What AbortSignal.timeout gives, whatever the read of the body gave back.
        expect(error).toBeInstanceOf(DOMException);
        expect(error.name).toBe('TimeoutError');
        expect(String(error.message)).not.toContain('velmora');
        await until(() => open.size === 0, 'the connection was closed');
      },
    );

    it('that answers in time leaves no timer behind', async () => {
      stall = 'in the body';
      const call = track(getnotif('G1'));
      await until(() => received === 1, 'the request reached the server');
      // The rest of the body: the answer is now whole.
      [...open][0].write(BODY.slice(SENT_FIRST));
      await until(() => call.ended, 'the call ended');
      expect(call.outcome).toEqual([{ type_notif: 'Annonce', desc_notif: 'x' }]);
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  describe('a call that fails', () => {
    const head = (status: string, contentType: string, length: number) =>
      `HTTP/1.1 ${status}\r\nContent-Type: ${contentType}\r\nContent-Length: ${length}\r\n\r\n`;
    // What each answer is: written whole, then the connection ends.
    const FAILURES: [string, string | 'refused'][] = [
      ['a refused connection', 'refused'],
      ['status 500', `${head('500 Internal Server Error', 'application/json', 2)}[]`],
      ['status 404 without a body', 'HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n'],
      ['a Content-Type that cannot be read', `${head('200 OK', 'application json', 2)}[]`],
      ['a body cut short of its length', `${head('200 OK', 'application/json', 40)}[1, 2`],
      [
        'a body that is not valid in its charset',
        `${head('200 OK', 'application/json; charset=us-ascii', 4)}"\u00e9"`,
      ],
    ];

    it.each(FAILURES)('leaves no timer behind: %s', async (_case, answer) => {
      if (answer === 'refused') {
        const closed = net.createServer();
        await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
        const { port } = closed.address() as net.AddressInfo;
        await new Promise<void>((resolve) => closed.close(() => resolve()));
        process.env[SETTING] = `http://127.0.0.1:${port}`;
      } else {
        reply = answer;
      }
      const call = track(getnotif('G1'));
      await until(() => call.ended, 'the call ended');
      // A failure of its own (errors raised inside Node come from another realm than Jest's).
      expect(typeof (call.outcome as Error).message).toBe('string');
      expect((call.outcome as Error).name).not.toBe('TimeoutError');
      expect(jest.getTimerCount()).toBe(0);
    });
  });
}
