import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startSchoolServer, type SchoolServer } from '../../server/app';
import { answerRules, json, withRawServer } from '../test-support/answerRules';
import { AnswerTooLargeError, readAnswerBytes } from './answerBody';
import {
  checkServerBaseAddress,
  getEtuInfo,
  getPlanning,
  getgrp,
  getnotif,
  getnotifindiv,
  loginApi,
  sendingMpApi,
} from './api';

const SETTING = 'EXPO_PUBLIC_SERVER_BASE_ADDRESS';
const raw = withRawServer();
const seen = () => raw.server.seen;

function useServer(base: string): void {
  process.env[SETTING] = base;
}

// The rules shared with the Android project, over Node's fetch.
answerRules();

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
    raw.server.answer = () => json('{}');
    await run();
    expect(seen()).toHaveLength(1);
    expect(seen()[0].method).toBe('GET');
    expect(seen()[0].url).toBe(address);
    expect(seen()[0].headers['content-length']).toBeUndefined();
    expect(seen()[0].headers['transfer-encoding']).toBeUndefined();
  });

  it('delivers each value whole to a server that splits on "&&"', async () => {
    await loginApi('ETU&1', "p a#s+s!'(é~._-");
    const query = seen()[0].url.slice(seen()[0].url.indexOf('?') + 1);
    const values = query.split('&&').map((part) => decodeURIComponent(part.split('=')[1]));
    expect(values).toEqual(['3', 'ETU&1', "p a#s+s!'(é~._-"]);
  });
});

describe('reading a stream', () => {
  it('stops as soon as it passes the limit, and drops the rest', async () => {
    let pulled = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 100;
        controller.enqueue(new Uint8Array(100));
      },
    });
    const drop = jest.fn();
    await expect(readAnswerBytes(new Response(endless), 1000, drop)).rejects.toThrow(
      AnswerTooLargeError,
    );
    expect(pulled).toBeLessThanOrEqual(1000 + 3 * 100);
    expect(drop).toHaveBeenCalledTimes(1);
    await expect(
      readAnswerBytes(new Response(new Uint8Array(1000)), 1000, drop),
    ).resolves.toHaveLength(1000);
    expect(drop).toHaveBeenCalledTimes(1);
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
    expect(seen()).toHaveLength(0);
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
