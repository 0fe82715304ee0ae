/**
 * The school server client as the phone runs it: Expo's fetch JavaScript over the stand-in for
 * its native module (test-support/expoFetchNative.ts), which talks real HTTP to loopback
 * servers as OkHttp would. The rules every path keeps, then what only the phone's path needs.
 */
import type http from 'node:http';
import { setTimeout as realSetTimeout } from 'node:timers';
import zlib from 'node:zlib';

import {
  BROKEN_ENCODINGS,
  answerRules,
  blanks,
  compressed,
  errorName,
  json,
  withRawServer,
} from '../test-support/answerRules';
import { expoFetchNative } from '../test-support/expoFetchNative';
import { schoolAnswer } from '../test-support/loopbackSchool';
import { OPERATION_CALLS } from '../test-support/operationCalls';
import { STUDENT } from '../test-support/student';
import { timeLimitRules } from '../test-support/timeLimitRules';
import { AnswerTooLargeError } from './answerBody';
import { SERVER_FAILURE, getEtuInfo, getgrp, getnotif, getnotifindiv, loginApi } from './api';

answerRules();
timeLimitRules();

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 10_000) throw new Error(`Gave up waiting: ${what}`);
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

describe("over Expo's fetch", () => {
  const raw = withRawServer();

  it("reaches the server through Expo's fetch JavaScript and the native module", async () => {
    raw.server.answer = () => json('["ici"]');
    await expect(getnotif('G1')).resolves.toEqual(['ici']);
    expect(expoFetchNative.calls).toEqual([
      expect.objectContaining({ state: 'BODY_COMPLETED', cancelled: false }),
    ]);
  });

  it('stores nothing in the disk cache: not the sign-in, the dashboard load or the planning', async () => {
    raw.server.answer = (request) => {
      const query = new URLSearchParams(request.url.split('?')[1].replace(/&&/g, '&'));
      return json(JSON.stringify(schoolAnswer(query)));
    };
    for (const operation of OPERATION_CALLS) {
      await operation.call(operation.parameter === 'mat' ? STUDENT.CodeEtu : 'G1');
    }
    expect(expoFetchNative.calls).toHaveLength(OPERATION_CALLS.length);
    expect(expoFetchNative.calls.every((c) => c.state === 'BODY_COMPLETED')).toBe(true);
    expect(expoFetchNative.httpCache).toEqual([]);
    // The answers are 200s to GETs, which OkHttp stores unless asked not to.
    expect(
      raw.server.seen.every((request) => request.headers['cache-control'] === 'no-store'),
    ).toBe(true);
  });

  describe('compressed answers', () => {
    // What Node's fetch and the browser read whole, and okio's GzipSource or the Brotli
    // decoder refuses.
    const STRICTER: typeof BROKEN_ENCODINGS = [
      ['gzip without its checksum and length', 'gzip', () => compressed('gzip').subarray(0, -8)],
      [
        'gzip followed by zero bytes',
        'gzip',
        () => Buffer.concat([compressed('gzip'), Buffer.alloc(4)]),
      ],
      [
        'two gzip members',
        'gzip',
        () => Buffer.concat([zlib.gzipSync('[{"type_notif":'), zlib.gzipSync('"Examen"}]')]),
      ],
      [
        'br followed by other bytes',
        'br',
        () => Buffer.concat([compressed('br'), Buffer.from('[]')]),
      ],
    ];

    // OkHttp fails the body itself where Node's fetch hands a cut one to the JSON parse.
    it.each([...BROKEN_ENCODINGS, ...STRICTER])(
      'fails on %s with the error of the native side',
      async (_case, encoding, body) => {
        const bytes = body();
        raw.server.answer = () => ({
          headers: { 'Content-Type': 'application/json', 'Content-Encoding': encoding },
          body: bytes,
        });
        const error = await getnotif('G1').catch((e: unknown) => e);
        expect(errorName(error)).not.toBe('SyntaxError');
        expect((error as Error).message).not.toBe(SERVER_FAILURE);
        expect(expoFetchNative.calls[0].state).toBe('ERROR_RECEIVED');
      },
    );
  });

  describe('cookies', () => {
    /** Sets a cookie with each answer, on a redirect too, and notes each Cookie header sent. */
    function cookieServer(): string[] {
      const sent: string[] = [];
      raw.server.answer = (request, index) => {
        if (request.headers.cookie !== undefined) sent.push(request.headers.cookie);
        // Node's server writes one Set-Cookie line per member of an array.
        const headers = {
          'Set-Cookie': [
            `sid=${index}; Path=/; Max-Age=86400; HttpOnly`,
            'seen=1; Domain=127.0.0.1',
          ],
        } as unknown as Record<string, string>;
        const [path, query = ''] = request.url.split('?');
        if (query.startsWith('apikey=4') && !query.endsWith('&&hop')) {
          return { status: 302, headers: { ...headers, Location: `${request.url}&&hop` } };
        }
        const answer = schoolAnswer(new URLSearchParams(query.replace(/&&/g, '&')));
        const body = path.startsWith('/api/') ? JSON.stringify(answer) : '[]';
        return { headers: { ...headers, 'Content-Type': 'application/json' }, body };
      };
      return sent;
    }

    it("Expo's fetch keeps a server's cookie and sends it back when not told otherwise", async () => {
      const sent = cookieServer();
      await (await fetch(`${raw.server.base}/a`)).text();
      await (await fetch(`${raw.server.base}/b`)).text();
      expect(sent).toEqual(['sid=0; seen=1']);
      // WebView's store, which outlives the app's runtime and a sign-out.
      expect(expoFetchNative.cookies.map((cookie) => cookie.name)).toEqual(['sid', 'seen']);
    });

    it('the jar keeps a Secure cookie an http answer sets, and never sends it back over http', async () => {
      // The phone's rules where tough-cookie's differ: OkHttp keeps the cookie, and the jar
      // sends it over https only, to a loopback address too.
      const sent: string[] = [];
      raw.server.answer = (request) => {
        if (request.headers.cookie !== undefined) sent.push(request.headers.cookie);
        const headers = { 'Set-Cookie': ['locked=1; Secure', 'open=1'] };
        return { headers: headers as unknown as Record<string, string>, body: '[]' };
      };
      await (await fetch(`${raw.server.base}/a`)).text();
      await (await fetch(`${raw.server.base}/b`)).text();
      expect(expoFetchNative.cookies.map((cookie) => [cookie.name, cookie.secure])).toEqual([
        ['locked', true],
        ['open', false],
      ]);
      expect(sent).toEqual(['open=1']);
    });

    it('a sign-in and a dashboard load keep none and send none back, redirects included', async () => {
      const sent = cookieServer();
      for (let round = 0; round < 2; round += 1) {
        await loginApi(STUDENT.CodeEtu, 'velmora');
        await getEtuInfo(STUDENT.CodeEtu);
        await Promise.all([getnotif('G1'), getgrp('G1'), getnotifindiv(STUDENT.CodeEtu)]);
      }
      expect(raw.server.seen).toHaveLength(12);
      expect(sent).toEqual([]);
      expect(expoFetchNative.cookies).toEqual([]);
      expect(expoFetchNative.calls.every((call) => call.credentials === 'omit')).toBe(true);
    });
  });

  describe.each<[string, number, Record<string, string>, unknown]>([
    [
      'an answer whose Content-Length is above the limit',
      200,
      { 'Content-Length': String(64 * 1024 * 1024) },
      AnswerTooLargeError,
    ],
    ['a 503 with a large body', 503, {}, SERVER_FAILURE],
    [
      'an answer whose charset cannot be read',
      200,
      { 'Content-Type': 'application/json; charset' },
      TypeError,
    ],
  ])('%s', (_case, status, headers, failure) => {
    it('fails, and the native side stops downloading the body', async () => {
      const total = 64 * 1024 * 1024;
      let res: http.ServerResponse | undefined;
      let closed = false;
      raw.server.answer = () => ({
        status,
        headers: { 'Content-Type': 'application/json', ...headers },
        write: (response) => {
          res = response;
          response.once('close', () => (closed = true));
          blanks(total)(response);
        },
      });
      const error = await getnotif('G1').catch((e: unknown) => e);
      if (typeof failure === 'string') expect((error as Error).message).toBe(failure);
      else expect(error).toBeInstanceOf(failure as typeof AnswerTooLargeError);
      const [call] = expoFetchNative.calls;
      expect(call.cancelled).toBe(true);
      await until(() => closed, 'the connection closed');
      // The client went away before the server could send the whole body.
      expect(res?.writableFinished).toBe(false);
      expect(call.heldBytes).toBeLessThan(total / 2);
    });
  });
});
