// The school server setting and the links of marks cards: an address that is not https
// (loopback http aside) is refused at start with a clear message and never called, and a
// marks link opens only as an http or https address.
import os from 'node:os';

import fc from 'fast-check';

import { checkServerSetting } from '../../main';
import { startMisbehavingServer, type MisbehavingServer } from './support/misbehavingServer';
import { flush, report, until } from './support/observe';
import { ETU, dashboardScreen, signInScreen, soundRoute, startedService } from './support/school';
import { consoleLines, useServer } from './support/setup';

const errorTexts = () =>
  consoleLines.lines.filter((line) => line.level === 'error').map((line) => line.text);

// ---- the school server setting --------------------------------------------------------

/** A server on every interface: whatever address the client is given, a call would land here. */
let trap: MisbehavingServer;
let port: number;

beforeAll(async () => {
  trap = await startMisbehavingServer({ host: '0.0.0.0' });
  trap.respond(soundRoute);
  port = Number(new URL(trap.url).port);
});

afterAll(() => trap.close());

/** An address of this machine that is not loopback, when it has one. */
function outsideAddress(): string | undefined {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const item of list ?? [])
      if (item.family === 'IPv4' && !item.internal) return item.address;
  }
  return undefined;
}

/** The trap's port stands for PORT in the addresses below. */
const onTrap = (address: string) => address.replace('PORT', String(port));

const outside = outsideAddress();

const REFUSED_ADDRESSES: [string, string][] = [
  ['plain http to a school host', 'http://school.example.org'],
  ['plain http to loopback by another name', 'http://127.0.0.2:PORT'],
  ['plain http to every interface', 'http://0.0.0.0:PORT'],
  ['plain http to a host that only looks like loopback', 'http://localhost.school.example:PORT'],
  ['plain http, the scheme in capitals', 'HTTP://school.example.org'],
  ...(outside
    ? [['plain http to this machine from outside', `http://${outside}:PORT`] as [string, string]]
    : []),
  ['ftp', 'ftp://127.0.0.1:PORT'],
  ['ws', 'ws://127.0.0.1:PORT'],
  ['file', 'file:///etc/passwd'],
  ['javascript', 'javascript:alert(1)'],
  ['no scheme', '127.0.0.1:PORT'],
  ['a path', 'http://127.0.0.1:PORT/api'],
  ['a trailing "/"', 'http://127.0.0.1:PORT/'],
  ['a query', 'https://school.example.org?x=1'],
  ['a user and password', 'http://user:hunter2@127.0.0.1:PORT'],
  ['empty', ''],
];

describe('a school server address that is not https', () => {
  // The trap has seen no request of another test.
  beforeEach(() => trap.respond(soundRoute));
  afterAll(() =>
    report(
      `server setting: ${REFUSED_ADDRESSES.length} wrong addresses refused at start and never called`,
    ),
  );

  it.each(REFUSED_ADDRESSES)(
    '%s (%s) is refused at start, clearly, and never called',
    async (_what, address) => {
      useServer(onTrap(address));

      checkServerSetting();
      const [said] = errorTexts();
      expect(said).toContain('EXPO_PUBLIC_SERVER_BASE_ADDRESS');
      expect(said).toMatch(/https:\/\/host/);
      expect(said).not.toContain('hunter2');

      // Every call refuses it too: sign-in, the dashboard's load and a service pass.
      const screen = signInScreen();
      screen.press();
      const dashboard = dashboardScreen();
      await dashboard.state.pull();
      const service = await startedService();
      await service.tick();
      await until(() => errorTexts().length >= 4, 'the three refusals');
      await flush();
      expect(trap.requests).toEqual([]);
      expect(screen.storage.snapshot()).toEqual({});
      expect(screen.pushed).toEqual([]);
      expect(dashboard.state.notifrows).toEqual([]);
      expect(service.posted).toEqual([]);
      for (const text of errorTexts()) expect(text).not.toContain('hunter2');
    },
  );

  it.each([
    'https://school.example.org',
    'https://school.example.org:8443',
    'HTTPS://School.Example.org',
    'http://localhost:PORT',
    'http://[::1]:PORT',
    'http://127.0.0.1:PORT',
  ])('%s is taken without a word', (address) => {
    useServer(onTrap(address));
    checkServerSetting();
    expect(consoleLines.lines).toEqual([]);
  });

  it('loopback http is called', async () => {
    useServer(onTrap('http://127.0.0.1:PORT'));
    const service = await startedService({ info: JSON.stringify(ETU), notifcount: '0' });
    await service.tick();
    expect(trap.requests.map((request) => request.op)).toEqual(['1', '7']);
    expect(service.posted).toHaveLength(1);
  });
});

// ---- links of marks cards -----------------------------------------------------------------

const SCHEMES_REFUSED = [
  'javascript:alert(document.cookie)',
  'JaVaScRiPt:alert(1)',
  'vbscript:msgbox(1)',
  'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  'file:///data/data/app/shared_prefs/prefs.xml',
  'content://com.android.contacts/contacts',
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
  'android-app://com.example/https/example.org',
  'market://details?id=com.example',
  'tel:+33100000000',
  'sms:+33100000000?body=hi',
  'mailto:scolarite@example.org',
  'geo:48.85,2.35',
  'ftp://files.example.org/notes.pdf',
  'ws://example.org/socket',
  'wss://example.org/socket',
  'blob:https://example.org/0f1e',
  'about:blank',
  'chrome://settings',
  'exp://192.168.1.2:8081',
  'velmora://dash',
  'whatsapp://send?text=hi',
  'http:no-host',
  'https:///no-host',
  '//evil.example.org/notes.pdf',
  '/notes/s1.pdf',
  'notes.pdf',
  '',
];

const unusedOpener = {
  open: async (address: string): Promise<boolean> => {
    throw new Error(`The opener was asked to open ${address}`);
  },
};

describe('the link of a marks card', () => {
  it.each(SCHEMES_REFUSED)('%j is refused without asking the platform', async (link) => {
    const { state, opened } = dashboardScreen();
    await expect(state._launchURL(link)).rejects.toThrow();
    // The button starts the same opener: the refusal goes to the log, nothing opens.
    state.openLink(link);
    await flush();
    expect(opened).toEqual([]);
    expect(errorTexts()).toHaveLength(1);
  });

  it.each([
    'http://notes.example.org/s1',
    'https://notes.example.org/s1?id=3#p2',
    'HTTPS://NOTES.EXAMPLE.ORG/S1',
  ])('%s is handed to the platform', async (link) => {
    const { state, opened } = dashboardScreen();
    await state._launchURL(link);
    expect(opened).toEqual([link]);
  });

  it('no text with another scheme ever reaches the platform', async () => {
    let count = 0;
    const scheme = fc
      .stringMatching(/^[A-Za-z][A-Za-z0-9+.-]{0,12}$/)
      .filter((name) => !['http', 'https'].includes(name.toLowerCase()));
    await fc.assert(
      fc.asyncProperty(scheme, fc.string({ unit: 'grapheme' }), async (name, rest) => {
        count += 1;
        consoleLines.clear();
        const { state } = dashboardScreen({ links: unusedOpener });
        const link = `${name}:${rest}`;
        state.openLink(link);
        await flush(1);
        const [said] = errorTexts();
        expect(said).toBeDefined();
        expect(said).not.toContain('The opener was asked');
      }),
      { numRuns: 1000 },
    );
    report(
      `marks links: ${SCHEMES_REFUSED.length} refused schemes in the table, ${count} generated links of other schemes refused`,
    );
  });

  it('every http or https address reaches the platform with its scheme', async () => {
    let count = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.webUrl({ withQueryParameters: true, withFragments: true }),
        async (link) => {
          count += 1;
          const { state, opened } = dashboardScreen();
          await state._launchURL(link);
          expect(opened).toHaveLength(1);
          expect(new URL(opened[0]).protocol).toBe(new URL(link).protocol);
        },
      ),
      { numRuns: 500 },
    );
    report(`marks links: ${count} generated web addresses opened`);
  });
});
