import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspect } from 'node:util';

import { startSchoolServer, type SchoolServer } from '../../server/app';
import { ANSWER_LIMIT_BYTES, AnswerTooLargeError, readAnswerBytes } from './answerBody';
import {
  SERVER_FAILURE,
  checkServerBaseAddress,
  getEtuInfo,
  getPlanning,
  getgrp,
  getnotif,
  getnotifindiv,
  loginApi,
  sendingMpApi,
} from './api';

interface Answer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Writes the body itself, in place of `body`. */
  write?: (res: http.ServerResponse) => void;
}

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

/** A loopback server that answers exactly what a test tells it and records each request. */
let answer: (request: Seen, index: number) => Answer;
let seen: Seen[] = [];
let raw: http.Server;
let rawBase: string;

const SETTING = 'EXPO_PUBLIC_SERVER_BASE_ADDRESS';
const savedSetting = process.env[SETTING];

function useServer(base: string): void {
  process.env[SETTING] = base;
}

/** The error's class name; errors raised inside Node itself come from another realm than Jest's. */
function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String(error.name)
    : typeof error;
}

function json(body: string | Buffer, contentType = 'application/json; charset=utf-8'): Answer {
  return { headers: { 'Content-Type': contentType }, body };
}

beforeAll(async () => {
  raw = http.createServer((req, res) => {
    const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers };
    seen.push(request);
    const { status = 200, headers = {}, body, write } = answer(request, seen.length - 1);
    res.writeHead(status, headers);
    if (write) write(res);
    else res.end(body);
  });
  await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
  rawBase = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => raw.close(() => resolve()));
  if (savedSetting === undefined) delete process.env[SETTING];
  else process.env[SETTING] = savedSetting;
});

beforeEach(() => {
  seen = [];
  answer = () => json('[]');
  useServer(rawBase);
});

describe('request addresses', () => {
  const odd = "a&b c#d+e!f'g(h)*é";
  const oddEncoded = 'a%26b%20c%23d%2Be%21f%27g%28h%29%2A%C3%A9';

  it.each<[string, () => Promise<unknown>, string]>([
    ['getnotif', () => getnotif(odd), `/api/etudiant?apikey=1&&grp=${oddEncoded}`],
    ['getgrp', () => getgrp(odd), `/api/etudiant?apikey=2&&grp=${oddEncoded}`],
    [
      'loginApi',
      () => loginApi(odd, 'p w#+!'),
      `/api/etudiant?apikey=3&&mat=${oddEncoded}&&pass=p%20w%23%2B%21`,
    ],
    ['getEtuInfo', () => getEtuInfo(odd), `/api/etudiant?apikey=4&&mat=${oddEncoded}`],
    ['getPlanning', () => getPlanning(odd), `/api/etudiant?apikey=5&&grp=${oddEncoded}`],
    ['getnotifindiv', () => getnotifindiv(odd), `/api/etudiant?apikey=7&&mat=${oddEncoded}`],
    ['sendingMpApi', () => sendingMpApi(odd), `/api/etudiant?apikey=8&&mat=${oddEncoded}`],
  ])('%s sends one GET to the exact address', async (_name, run, address) => {
    answer = () => json('{}');
    await run();
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url).toBe(address);
    expect(seen[0].headers['content-length']).toBeUndefined();
    expect(seen[0].headers['transfer-encoding']).toBeUndefined();
  });

  it('delivers each value whole to a server that splits on "&&"', async () => {
    await loginApi('ETU&1', "p a#s+s!'(é~._-");
    const query = seen[0].url.slice(seen[0].url.indexOf('?') + 1);
    const values = query.split('&&').map((part) => decodeURIComponent(part.split('=')[1]));
    expect(values).toEqual(['3', 'ETU&1', "p a#s+s!'(é~._-"]);
  });
});

describe('answers', () => {
  it.each([201, 204, 404, 500])(
    'status %i fails with the server failure message',
    async (status) => {
      answer = () => ({
        status,
        headers: { 'Content-Type': 'application/json' },
        body: status === 204 ? undefined : '["1"]',
      });
      const error = await getnotif('G1').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toBe(SERVER_FAILURE);
      expect(SERVER_FAILURE).toHaveLength(70);
    },
  );

  it('status 200 with an empty body fails with a JSON syntax error', async () => {
    answer = () => json('');
    const error = await getnotif('G1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
    expect((error as Error).message).not.toBe(SERVER_FAILURE);
  });

  it('hands back the parsed value unchanged', async () => {
    answer = () => json('[{"type_notif":"Examen","heure":null,"n":1.5e3}]');
    await expect(getnotif('G1')).resolves.toEqual([{ type_notif: 'Examen', heure: null, n: 1500 }]);
  });

  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  const bytes = (...values: number[]) => Buffer.from(values);
  const quote = 0x22;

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
    answer = () => ({ headers, body });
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
    answer = () => ({ headers: { 'Content-Type': contentType }, body });
    const error = await getnotif('G1').catch((e: unknown) => e);
    expect(errorName(error)).toBe('TypeError');
    expect((error as Error).message).not.toBe(SERVER_FAILURE);
  });
});

describe('the size of an answer', () => {
  const MB = 1024 * 1024;

  it('fails at once when the Content-Length says more than the limit', async () => {
    let left: http.ServerResponse | undefined;
    answer = () => ({
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(33 * MB) },
      // Only the first bytes come: a client that waited for the rest would hang here.
      write: (res) => {
        left = res;
        res.write('["');
      },
    });
    try {
      const error = await getnotif('G1').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AnswerTooLargeError);
      expect((error as Error).message).toMatch(/too large: 34603008 bytes, more than/);
    } finally {
      left?.destroy();
    }
  });

  it('fails once the bytes counted pass the limit when there is no Content-Length', async () => {
    const chunk = Buffer.alloc(MB, 0x20);
    let sent = 0;
    answer = () => ({
      headers: { 'Content-Type': 'application/json' },
      write: (res) => {
        const more = (): void => {
          while (sent < 40 * MB && !res.destroyed) {
            sent += chunk.length;
            if (!res.write(chunk)) return void res.once('drain', more);
          }
          res.end();
        };
        more();
      },
    });
    const error = await getnotif('G1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AnswerTooLargeError);
  });

  it('stops reading a stream as soon as it passes the limit', async () => {
    let pulled = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 100;
        controller.enqueue(new Uint8Array(100));
      },
    });
    await expect(readAnswerBytes(new Response(endless), 1000)).rejects.toThrow(AnswerTooLargeError);
    expect(pulled).toBeLessThanOrEqual(1000 + 3 * 100);
    await expect(readAnswerBytes(new Response(new Uint8Array(1000)), 1000)).resolves.toHaveLength(
      1000,
    );
  });

  it('reads an ISO-8859-1 answer of the limit exactly, with no charset', async () => {
    const body = Buffer.alloc(ANSWER_LIMIT_BYTES, 0xe9);
    body[0] = 0x22;
    body[body.length - 1] = 0x22;
    answer = () => ({ body });
    const text = (await getnotif('G1')) as string;
    expect(text).toHaveLength(ANSWER_LIMIT_BYTES - 2);
    expect(text.startsWith('ééé')).toBe(true);
    expect(/^é*$/.test(text)).toBe(true);
  });
});

describe('getgrp', () => {
  it.each<[string, string, unknown]>([
    ['the group name', '{"NomGroupe":"Réseaux & Télécoms","x":1}', 'Réseaux & Télécoms'],
    ['null when the member is missing', '{"nom":"G1"}', null],
    ['a null member as null', '{"NomGroupe":null}', null],
  ])('delivers %s', async (_case, body, expected) => {
    answer = () => json(body);
    await expect(getgrp('G1')).resolves.toEqual(expected);
  });

  it.each(['[{"NomGroupe":"G1"}]', 'null', '"G1"', '3'])(
    'fails on %s, which is no object',
    async (body) => {
      answer = () => json(body);
      await expect(getgrp('G1')).rejects.toThrow(TypeError);
    },
  );
});

describe('redirects', () => {
  /** Answers the first request and the hops /hop/1…/hop/n-1 with redirects, then `last`. */
  function chain(hops: number, last: Answer): void {
    const statuses = [301, 302, 303, 307, 308];
    answer = (_request, index) =>
      index < hops
        ? { status: statuses[index % statuses.length], headers: { Location: `/hop/${index + 1}` } }
        : last;
  }

  it('follows five redirects in a row to the address that each names', async () => {
    chain(5, json('["ici"]'));
    await expect(getnotif('G1')).resolves.toEqual(['ici']);
    expect(seen.map((request) => request.url)).toEqual([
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
    expect(seen).toHaveLength(6);
  });

  it('follows an absolute address', async () => {
    const elsewhere = `${rawBase.replace('127.0.0.1', 'localhost')}/ailleurs`;
    answer = (_request, index) =>
      index === 0 ? { status: 307, headers: { Location: elsewhere } } : json('[1]');
    await expect(getnotif('G1')).resolves.toEqual([1]);
    expect(seen.map((request) => `${request.headers.host}${request.url}`)).toEqual([
      `${rawBase.slice('http://'.length)}/api/etudiant?apikey=1&&grp=G1`,
      `${elsewhere.slice('http://'.length)}`,
    ]);
  });

  it('refuses a redirect to plain http on another host without following it', async () => {
    answer = () => ({ status: 302, headers: { Location: 'http://192.0.2.1/api/etudiant' } });
    await expect(getnotif('G1')).rejects.toThrow(/https/);
    expect(seen).toHaveLength(1);
  });
});

describe('the school server setting', () => {
  it.each<[string, string]>([
    ['https://ecole.example', 'https://ecole.example'],
    ['https://ecole.example:8443', 'https://ecole.example:8443'],
    ['HTTPS://Ecole.Example', 'https://ecole.example'],
    ['https://ecole.example:443', 'https://ecole.example'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
  ])('accepts %s', (value, normal) => {
    expect(checkServerBaseAddress(value)).toBe(normal);
  });

  it.each<[string | undefined, RegExp]>([
    [undefined, /not set/],
    ['', /not set/],
    ['ecole.example', /scheme and a host only/],
    ['https://ecole.example/', /no path/],
    ['https://ecole.example/api', /no path/],
    ['https://ecole.example?x=1', /no path/],
    ['https://ecole.example#x', /no path/],
    [' https://ecole.example', /scheme and a host only/],
    ['http://ecole.example', /loopback/],
    ['http://10.0.0.1:8787', /loopback/],
    ['http://127.0.0.2', /loopback/],
    ['ftp://ecole.example', /not https/],
    ['https://ecole.example:99999', /cannot be read/],
    ['https://', /scheme and a host only/],
  ])('refuses %p', (value, why) => {
    expect(() => checkServerBaseAddress(value)).toThrow(why);
    expect(() => checkServerBaseAddress(value)).toThrow(/EXPO_PUBLIC_SERVER_BASE_ADDRESS/);
  });

  it('never repeats a password written into the setting', () => {
    const error = (() => {
      try {
        checkServerBaseAddress('https://eleve:motdepasse@ecole.example');
      } catch (e) {
        return e as Error;
      }
    })();
    expect(error?.message).toMatch(/user name or password/);
    expect(error?.message).not.toContain('motdepasse');
  });

  it('makes a call fail with the setting error, sending nothing, when the setting is wrong', async () => {
    useServer('https://ecole.example/');
    await expect(getnotif('G1')).rejects.toThrow(/EXPO_PUBLIC_SERVER_BASE_ADDRESS/);
    delete process.env[SETTING];
    await expect(loginApi('ETU1', 'x')).rejects.toThrow(/not set/);
    expect(seen).toHaveLength(0);
  });
});

describe('a password in a failed sign-in', () => {
  const password = 's3cr&t mot';
  const hidden = [password, 's3cr%26t%20mot', 's3cr'];

  function everything(error: unknown): string {
    const e = error as Error;
    return [inspect(error, { depth: 10, showHidden: true }), e.message, e.stack].join('\n');
  }

  it('is in no part of the error of a refused connection, which keeps its type', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    useServer(`http://127.0.0.1:${port}`);
    const error = await loginApi('ETU1', password).catch((e: unknown) => e);
    expect(errorName(error)).toBe('TypeError');
    expect((error as Error).message).toBe('fetch failed');
    for (const secret of hidden) expect(everything(error)).not.toContain(secret);
  });

  // What a server may send back: the request itself, or the password in some form.
  const ECHOES: [string, (request: Seen) => Answer][] = [
    ['a non-JSON answer echoing the address', (request) => json(`Bad request: ${request.url}`)],
    ['a non-JSON answer echoing the raw password', () => json(`Mot de passe : ${password}`)],
    [
      'a long answer cut in the middle of the password',
      () => json(`["${'x'.repeat(5000)}", ${password.slice(0, 4)}…`),
    ],
    [
      'an answer of no charset echoing the lower-case escapes',
      () => ({ body: `<p>${encodeURIComponent(password).toLowerCase()}</p>` }),
    ],
    ['a Content-Type holding the password', () => json('[]', `text/${password}`)],
  ];

  it.each(ECHOES)('is in no part of the error for %s', async (_case, echo) => {
    answer = echo;
    const error = await loginApi('ETU1', password).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Object);
    for (const secret of hidden) expect(everything(error)).not.toContain(secret);
  });

  it('is masked where an error carries the request address', async () => {
    // A broken redirect that repeats the request address: the URL error holds it.
    answer = (request) => ({ status: 302, headers: { Location: `http://[${request.url}` } });
    const error = await loginApi('ETU1', password).catch((e: unknown) => e);
    expect(errorName(error)).toBe('TypeError');
    const text = everything(error);
    expect(text).toContain('pass=***');
    for (const secret of hidden) expect(text).not.toContain(secret);
  });
});

describe('against the demo school server', () => {
  let school: SchoolServer;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-api-'));
    school = await startSchoolServer({ dataDir, demoPassword: 'velmora' });
  });

  afterAll(async () => {
    await school.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  beforeEach(() => useServer(school.url));

  it('signs in, reads the record and the group name with its accents', async () => {
    await expect(loginApi('ETU2024001', 'velmora')).resolves.toEqual([
      expect.stringMatching(/^[^0]/),
    ]);
    await expect(loginApi('ETU2024001', 'velmora ')).resolves.toEqual([
      expect.stringMatching(/^0/),
    ]);
    await expect(loginApi('ETU2024001&&pass=velmora', 'x')).resolves.toEqual([
      expect.stringMatching(/^0/),
    ]);
    await expect(getEtuInfo('ETU2024001')).resolves.toMatchObject({
      Nom: 'Benali',
      Prenom: 'Léa',
      idGroupe: 'G1',
      CodeEtu: 'C001',
    });
    await expect(getgrp('G1')).resolves.toBe('Génie Logiciel 3');
  });

  it('reads notifications and the timetable', async () => {
    await expect(getnotif('G1')).resolves.toEqual(
      expect.arrayContaining([expect.objectContaining({ type_notif: 'Examen' })]),
    );
    await expect(getnotif('G3')).resolves.toEqual([]);
    await expect(getnotifindiv('C001')).resolves.not.toEqual([]);
    await expect(getnotifindiv('C002')).resolves.toEqual([]);
    await expect(getPlanning('G1')).resolves.toHaveLength(7);
  });

  it('asks for a new password once, then is refused', async () => {
    await expect(sendingMpApi('ETU2024003')).resolves.toBe('0');
    await expect(sendingMpApi('ETU2024003')).resolves.toBe('1');
  });
});
