/**
 * The rules of the school server client that hold on every path that reads answers, as one
 * suite: the plain Node project runs it over Node's fetch (src/function/api.node.test.ts), the
 * Android project over Expo's fetch and its native stand-in (src/function/transport.test.ts).
 * Each case is a loopback server answering exactly what the case says.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { inspect } from 'node:util';
import zlib from 'node:zlib';

import { ANSWER_LIMIT_BYTES, AnswerTooLargeError } from '../function/answerBody';
import { SERVER_FAILURE, getgrp, getnotif, loginApi } from '../function/api';

export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Writes the body itself, in place of `body`. */
  write?: (res: http.ServerResponse) => void;
}

export interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

export interface RawServer {
  readonly base: string;
  /** The requests received since the last `reset`, in order. */
  readonly seen: Seen[];
  /** What the server answers to the next requests (the index counts from the last `reset`). */
  answer: (request: Seen, index: number) => Answer;
  reset(): void;
  close(): Promise<void>;
}

export const json = (
  body: string | Buffer,
  contentType = 'application/json; charset=utf-8',
): Answer => ({ headers: { 'Content-Type': contentType }, body });

/** A loopback server that answers exactly what a test tells it and records each request. */
export async function startRawServer(): Promise<RawServer> {
  const state: RawServer = {
    base: '',
    seen: [],
    answer: () => json('[]'),
    reset() {
      state.seen.length = 0;
      state.answer = () => json('[]');
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = http.createServer((req, res) => {
    const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers };
    state.seen.push(request);
    const {
      status = 200,
      headers = {},
      body,
      write,
    } = state.answer(request, state.seen.length - 1);
    res.writeHead(status, headers);
    if (write) write(res);
    else res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return Object.assign(state, {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
  });
}

const SETTING = 'EXPO_PUBLIC_SERVER_BASE_ADDRESS';

/** A raw server for the file's tests, the server setting pointing at it before each. */
export function withRawServer(): { readonly server: RawServer } {
  const saved = process.env[SETTING];
  const holder = {} as { server: RawServer };
  beforeAll(async () => {
    holder.server = await startRawServer();
  });
  afterAll(async () => {
    await holder.server.close();
    if (saved === undefined) delete process.env[SETTING];
    else process.env[SETTING] = saved;
  });
  beforeEach(() => {
    holder.server.reset();
    process.env[SETTING] = holder.server.base;
  });
  return holder;
}

/** The error's class name; errors raised inside Node itself come from another realm than Jest's. */
export function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String(error.name)
    : typeof error;
}

const MB = 1024 * 1024;
const utf8 = (text: string) => Buffer.from(text, 'utf8');
const bytes = (...values: number[]) => Buffer.from(values);
const quote = 0x22;

/** A body of exactly the limit: one ISO-8859-1 text of é between quotes. */
function limitBody(): Buffer {
  const body = Buffer.alloc(ANSWER_LIMIT_BYTES, 0xe9);
  body[0] = quote;
  body[body.length - 1] = quote;
  return body;
}

/** Writes `total` bytes of blanks in pieces of 1 MB, as fast as the client reads them. */
export const blanks =
  (total: number) =>
  (res: http.ServerResponse): void => {
    const chunk = Buffer.alloc(MB, 0x20);
    let sent = 0;
    const more = (): void => {
      while (sent < total && !res.destroyed) {
        sent += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', more);
      }
      res.end();
    };
    more();
  };

/** The encodings a school server may compress an answer in, and how each is written. */
export const ENCODERS: Record<'gzip' | 'br' | 'zstd', (body: Buffer) => Buffer> = {
  gzip: (body) => zlib.gzipSync(body),
  br: (body) => zlib.brotliCompressSync(body),
  zstd: (body) =>
    (zlib as unknown as { zstdCompressSync(body: Buffer): Buffer }).zstdCompressSync(body),
};

/** Notifications as the school sends them, some 6 KB of JSON in UTF-8. */
export const NOTIFICATIONS = Array.from({ length: 40 }, (_, n) => ({
  type_notif: n % 2 === 0 ? 'Examen' : 'Annonce',
  DESC_notif: `Épreuve n°${n} : salle B${n}, apportez votre carte d'étudiant`,
  dt: '2026-12-21',
  heure: null,
  periode: 'Matinée',
}));

export const compressed = (encoding: keyof typeof ENCODERS): Buffer =>
  ENCODERS[encoding](utf8(JSON.stringify(NOTIFICATIONS)));

const cut = (body: Buffer): Buffer => body.subarray(0, body.length >> 1);

/**
 * Answers whose encoding is broken: each is sent whole as far as HTTP goes (its Content-Length
 * is right), and the encoding says what the bytes are not.
 */
export const BROKEN_ENCODINGS: [string, string, () => Buffer][] = [
  ['gzip cut in the middle', 'gzip', () => cut(compressed('gzip'))],
  [
    'gzip with a wrong checksum',
    'gzip',
    () => {
      const body = Buffer.from(compressed('gzip'));
      body[body.length - 8] ^= 0xff;
      return body;
    },
  ],
  ['plain text said to be gzip', 'gzip', () => utf8(JSON.stringify(NOTIFICATIONS))],
  ['br cut in the middle', 'br', () => cut(compressed('br'))],
  ['plain text said to be br', 'br', () => utf8(JSON.stringify(NOTIFICATIONS))],
  ['zstd cut in the middle', 'zstd', () => cut(compressed('zstd'))],
];

/**
 * Writes a gzip or br stream that decodes to `decoded` blanks (40 MiB: 40 KB of gzip, 64 B of br),
 * then holds the connection open for up to `holdMs` before it ends: a client that does not stop
 * the download once past the limit waits for that end.
 */
const bomb =
  (encoding: 'gzip' | 'br', decoded: number, holdMs: number) =>
  (res: http.ServerResponse): void => {
    const encoder =
      encoding === 'gzip'
        ? zlib.createGzip()
        : zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } });
    encoder.on('data', (chunk: Buffer) => res.destroyed || res.write(chunk));
    const chunk = Buffer.alloc(MB, 0x20);
    for (let sent = 0; sent < decoded; sent += MB) encoder.write(chunk);
    encoder.flush(() => {
      const end = setTimeout(() => res.end(), holdMs);
      res.once('close', () => clearTimeout(end));
    });
  };

/** The suite, in a describe block of its own (its server's set-up stays inside). */
export function answerRules(): void {
  describe('answers read from a loopback server', rules);
}

function rules(): void {
  const holder = withRawServer();
  const raw = () => holder.server;
  const answerWith = (answer: RawServer['answer']) => {
    holder.server.answer = answer;
  };

  describe('answers', () => {
    it.each([201, 204, 404, 500])(
      'status %i fails with the server failure message',
      async (status) => {
        answerWith(() => ({
          status,
          headers: { 'Content-Type': 'application/json' },
          body: status === 204 ? undefined : '["1"]',
        }));
        const error = await getnotif('G1').catch((e: unknown) => e);
        expect(error).toBeInstanceOf(Error);
        expect((error as Error).message).toBe(SERVER_FAILURE);
        expect(SERVER_FAILURE).toHaveLength(70);
      },
    );

    it('status 200 with an empty body fails with a JSON syntax error', async () => {
      answerWith(() => json(''));
      const error = await getnotif('G1').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SyntaxError);
      expect((error as Error).message).not.toBe(SERVER_FAILURE);
    });

    it('hands back the parsed value unchanged', async () => {
      answerWith(() => json('[{"type_notif":"Examen","heure":null,"n":1.5e3}]'));
      await expect(getnotif('G1')).resolves.toEqual([
        { type_notif: 'Examen', heure: null, n: 1500 },
      ]);
    });

    it.each<[string, string | null, Buffer, string]>([
      ['no Content-Type', null, utf8('"é"'), 'Ã©'],
      ['no charset', 'application/json', utf8('"é"'), 'Ã©'],
      ['utf-8', 'application/json; charset=utf-8', utf8('"é"'), 'é'],
      ['UTF-8 quoted, no blank', 'application/json;charset="UTF-8"', utf8('"é"'), 'é'],
      ['utf-8 in mixed case', 'Application/JSON; Charset=Utf-8', utf8('"é"'), 'é'],
      ['the csUTF8 alias', 'application/json; charset=CSUTF8', utf8('"é"'), 'é'],
      ['a leading byte order mark', 'application/json; charset=utf-8', utf8('\uFEFF"é"'), 'é'],
      ['utf8, which is no registered name', 'application/json; charset=utf8', utf8('"é"'), 'Ã©'],
      ['us-ascii', 'application/json; charset=us-ascii', utf8('"abc"'), 'abc'],
      ['an alias of US-ASCII', 'application/json; charset=ANSI_X3.4-1968', utf8('"abc"'), 'abc'],
      ['latin1', 'application/json; charset=latin1', bytes(quote, 0xe9, quote), 'é'],
      [
        'ISO-8859-1 byte for byte',
        'application/json; charset=ISO-8859-1',
        bytes(quote, 0x80, 0x9f, 0xff, quote),
        '\u0080\u009fÿ',
      ],
      ['csISOLatin1', 'application/json; charset=csisolatin1', bytes(quote, 0xe7, quote), 'ç'],
      [
        'an unknown charset',
        'application/json; charset=windows-1252',
        bytes(quote, 0x80, quote),
        '\u0080',
      ],
      ['other parameters first', 'application/json; q=1; charset=utf-8', utf8('"é"'), 'é'],
    ])('reads the body by the charset: %s', async (_case, contentType, body, text) => {
      const headers: Record<string, string> =
        contentType === null ? {} : { 'Content-Type': contentType };
      answerWith(() => ({ headers, body }));
      await expect(getnotif('G1')).resolves.toBe(text);
    });

    it.each<[string, string, Buffer]>([
      ['malformed UTF-8', 'application/json; charset=utf-8', bytes(quote, 0xc3, 0x28, quote)],
      [
        'a truncated UTF-8 sequence',
        'application/json; charset=UTF-8',
        bytes(quote, 0xe2, 0x82, quote),
      ],
      [
        'an overlong UTF-8 sequence',
        'application/json; charset=utf-8',
        bytes(quote, 0xc0, 0xaf, quote),
      ],
      [
        'a byte above 127 in US-ASCII',
        'application/json; charset=US-ASCII',
        bytes(quote, 0xe9, quote),
      ],
      ['UTF-8 text named US-ASCII', 'application/json; charset=us-ascii', utf8('"é"')],
      ['a charset with no value', 'application/json; charset', utf8('[]')],
      ['a blank in the media type', 'application json', utf8('[]')],
      ['no subtype', 'application/', utf8('[]')],
      ['an unquoted blank in a value', 'application/json; charset=utf 8', utf8('[]')],
      ['an unclosed quote', 'application/json; charset="utf-8', utf8('[]')],
    ])('fails with a format error on %s', async (_case, contentType, body) => {
      answerWith(() => ({ headers: { 'Content-Type': contentType }, body }));
      const error = await getnotif('G1').catch((e: unknown) => e);
      expect(errorName(error)).toBe('TypeError');
      expect((error as Error).message).not.toBe(SERVER_FAILURE);
    });

    it('fails on a body that ends short of its Content-Length', async () => {
      // The head and the start of the body in one piece, then the end of the connection.
      answerWith(() => ({
        write: (res) =>
          res.socket?.end(
            'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 12\r\n\r\n[1, 2',
          ),
      }));
      const error = await getnotif('G1').catch((e: unknown) => e);
      expect(typeof error).toBe('object');
      expect(errorName(error)).not.toBe('SyntaxError');
      expect((error as Error).message).not.toBe(SERVER_FAILURE);
    });
  });

  describe('the size of an answer', () => {
    it('fails at once when the Content-Length says more than the limit', async () => {
      let left: http.ServerResponse | undefined;
      answerWith(() => ({
        headers: { 'Content-Type': 'application/json', 'Content-Length': String(33 * MB) },
        // Only the first bytes come: a client that waited for the rest would hang here.
        write: (res) => {
          left = res;
          res.write('["');
        },
      }));
      try {
        const error = await getnotif('G1').catch((e: unknown) => e);
        expect(error).toBeInstanceOf(AnswerTooLargeError);
        expect((error as Error).message).toMatch(/too large: 34603008 bytes, more than/);
      } finally {
        left?.destroy();
      }
    });

    it('fails once the bytes counted pass the limit when there is no Content-Length', async () => {
      answerWith(() => ({
        headers: { 'Content-Type': 'application/json' },
        write: blanks(40 * MB),
      }));
      const error = await getnotif('G1').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AnswerTooLargeError);
    });

    it.each([
      ['without a Content-Length', false],
      ['with its Content-Length', true],
    ])('reads an answer of exactly the limit whole, %s', async (_case, declared) => {
      const body = limitBody();
      answerWith(() =>
        declared
          ? { headers: { 'Content-Length': String(body.length) }, write: (res) => res.end(body) }
          : { write: (res) => res.end(body) },
      );
      const text = (await getnotif('G1')) as string;
      expect(text).toHaveLength(ANSWER_LIMIT_BYTES - 2);
      expect(/^é*$/.test(text)).toBe(true);
    });
  });

  describe('compressed answers', () => {
    it.each(Object.keys(ENCODERS) as (keyof typeof ENCODERS)[])(
      'reads an answer in %s by the charset of its Content-Type',
      async (encoding) => {
        const body = compressed(encoding);
        answerWith(() => ({
          headers: {
            'Content-Type': 'application/json; charset=utf-8',
            'Content-Encoding': encoding,
            'Content-Length': String(body.length),
          },
          body,
        }));
        await expect(getnotif('G1')).resolves.toEqual(NOTIFICATIONS);
      },
    );

    it.each(['gzip', 'br'] as const)(
      'refuses a small %s answer that decodes past the limit, and stops its download',
      async (encoding) => {
        const HOLD_MS = 4000;
        let closed: Promise<boolean> = Promise.resolve(false);
        answerWith(() => ({
          headers: { 'Content-Type': 'application/json', 'Content-Encoding': encoding },
          write: (res) => {
            // Whether the client closed the connection before the server ended the answer.
            closed = new Promise((resolve) =>
              res.once('close', () => resolve(!res.writableFinished)),
            );
            bomb(encoding, ANSWER_LIMIT_BYTES + 8 * MB, HOLD_MS)(res);
          },
        }));
        const started = Date.now();
        const error = await getnotif('G1').catch((e: unknown) => e);
        expect(error).toBeInstanceOf(AnswerTooLargeError);
        expect(await closed).toBe(true);
        expect(Date.now() - started).toBeLessThan(HOLD_MS);
      },
    );

    it('reads an answer of exactly the limit whose compressed form is larger', async () => {
      // Stored, not deflated: the Content-Length counts more bytes than the limit.
      const body = zlib.gzipSync(limitBody(), { level: 0 });
      expect(body.length).toBeGreaterThan(ANSWER_LIMIT_BYTES);
      answerWith(() => ({
        headers: { 'Content-Encoding': 'gzip', 'Content-Length': String(body.length) },
        body,
      }));
      const text = (await getnotif('G1')) as string;
      expect(text).toHaveLength(ANSWER_LIMIT_BYTES - 2);
    });

    it.each(BROKEN_ENCODINGS)(
      'fails on %s, and never with a part of the answer',
      async (_case, encoding, body) => {
        const bytes = body();
        answerWith(() => ({
          headers: {
            'Content-Type': 'application/json; charset=utf-8',
            'Content-Encoding': encoding,
            'Content-Length': String(bytes.length),
          },
          body: bytes,
        }));
        const error = await getnotif('G1').catch((e: unknown) => e);
        expect(typeof (error as Error).message).toBe('string');
        expect((error as Error).message).not.toBe(SERVER_FAILURE);
      },
    );
  });

  describe('getgrp', () => {
    it.each<[string, string, unknown]>([
      ['the group name', '{"NomGroupe":"Réseaux & Télécoms","x":1}', 'Réseaux & Télécoms'],
      ['null when the member is missing', '{"nom":"G1"}', null],
      ['a null member as null', '{"NomGroupe":null}', null],
    ])('delivers %s', async (_case, body, expected) => {
      answerWith(() => json(body));
      await expect(getgrp('G1')).resolves.toEqual(expected);
    });

    it.each(['[{"NomGroupe":"G1"}]', 'null', '"G1"', '3'])(
      'fails on %s, which is no object',
      async (body) => {
        answerWith(() => json(body));
        await expect(getgrp('G1')).rejects.toThrow(TypeError);
      },
    );
  });

  describe('redirects', () => {
    /** Answers the first request and the hops /hop/1…/hop/n-1 with redirects, then `last`. */
    function chain(hops: number, last: Answer): void {
      const statuses = [301, 302, 303, 307, 308];
      answerWith((_request, index) =>
        index < hops
          ? {
              status: statuses[index % statuses.length],
              headers: { Location: `/hop/${index + 1}` },
            }
          : last,
      );
    }

    it('follows five redirects in a row to the address that each names', async () => {
      chain(5, json('["ici"]'));
      await expect(getnotif('G1')).resolves.toEqual(['ici']);
      expect(raw().seen.map((request) => request.url)).toEqual([
        '/api/etudiant?apikey=1&&grp=G1',
        '/hop/1',
        '/hop/2',
        '/hop/3',
        '/hop/4',
        '/hop/5',
      ]);
    });

    it('lets the status of the last answer decide', async () => {
      chain(1, { status: 404, body: '[]' });
      await expect(getnotif('G1')).rejects.toThrow(SERVER_FAILURE);
    });

    it('refuses a sixth redirect in a row without sending it', async () => {
      chain(6, json('["trop loin"]'));
      const error = await getnotif('G1').catch((e: unknown) => e);
      expect(errorName(error)).toBe('TypeError');
      expect((error as Error).message).toMatch(/redirect/i);
      expect(raw().seen).toHaveLength(6);
    });

    it('follows an absolute address', async () => {
      const elsewhere = `${raw().base.replace('127.0.0.1', 'localhost')}/ailleurs`;
      answerWith((_request, index) =>
        index === 0 ? { status: 307, headers: { Location: elsewhere } } : json('[1]'),
      );
      await expect(getnotif('G1')).resolves.toEqual([1]);
      expect(raw().seen.map((request) => `${request.headers.host}${request.url}`)).toEqual([
        `${raw().base.slice('http://'.length)}/api/etudiant?apikey=1&&grp=G1`,
        `${elsewhere.slice('http://'.length)}`,
      ]);
    });

    it('refuses a redirect to plain http on another host without following it', async () => {
      answerWith(() => ({ status: 302, headers: { Location: 'http://192.0.2.1/api/etudiant' } }));
      await expect(getnotif('G1')).rejects.toThrow(/https/);
      expect(raw().seen).toHaveLength(1);
    });
  });

  describe.each([
    ['a password of ASCII', 's3cr&t mot'],
    ['a password with é and /', 'mot/dé passe'],
  ])('%s in a failed sign-in', (_case, password) => {
    const lowerEscapes = (text: string) =>
      text.replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase());
    // The forms a server may give the password back in.
    const FORMS: [string, string][] = [
      ['as typed', password],
      ['percent-encoded', encodeURIComponent(password)],
      ['percent-encoded in lower case', lowerEscapes(encodeURIComponent(password))],
      ['form-encoded, blanks as "+"', new URLSearchParams({ p: password }).toString().slice(2)],
    ];
    const hidden = [...FORMS.map(([, form]) => form), password.slice(0, 4)];

    function everything(error: unknown): string {
      const e = error as Error;
      return [inspect(error, { depth: 10, showHidden: true }), e.message, e.stack].join('\n');
    }

    it('is in no part of the error of a refused connection', async () => {
      const closed = http.createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise<void>((resolve) => closed.close(() => resolve()));
      process.env[SETTING] = `http://127.0.0.1:${port}`;
      const error = await loginApi('ETU1', password).catch((e: unknown) => e);
      expect((error as Error).message).toMatch(/^fetch failed/);
      for (const secret of hidden) expect(everything(error)).not.toContain(secret);
    });

    // What a server may send back: the request itself, or the password in some form. A
    // Content-Type that cannot be parsed is quoted in its error.
    const ECHOES: [string, (request: Seen) => Answer][] = [
      ['a non-JSON answer echoing the address', (request) => json(`Bad request: ${request.url}`)],
      ['a non-JSON answer echoing the password', () => json(`Mot de passe : ${password}`)],
      [
        'a long answer cut in the middle of the password',
        () => json(`["${'x'.repeat(5000)}", ${password.slice(0, 4)}…`),
      ],
      ...FORMS.map(([form, text]): [string, (request: Seen) => Answer] => [
        `a Content-Type holding the password ${form}`,
        () => json('[]', `text/plain; charset=x ${text}`),
      ]),
    ];

    it.each(ECHOES)('is in no part of the error for %s', async (_case, echo) => {
      answerWith(echo);
      const error = await loginApi('ETU1', password).catch((e: unknown) => e);
      expect(typeof error).toBe('object');
      for (const secret of hidden) expect(everything(error)).not.toContain(secret);
    });

    it('is masked where an error carries the request address', async () => {
      // A broken redirect that repeats the request address: the URL error holds it.
      answerWith((request) => ({ status: 302, headers: { Location: `http://[${request.url}` } }));
      const error = await loginApi('ETU1', password).catch((e: unknown) => e);
      expect(errorName(error)).toBe('TypeError');
      const text = everything(error);
      expect(text).toContain('pass=***');
      for (const secret of hidden) expect(text).not.toContain(secret);
    });
  });
}
