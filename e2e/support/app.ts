import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { expect, type Locator, type Page } from '@playwright/test';
import { FEED_TEXTS, LOGIN_TEXTS } from '../../src/ui/texts';

const run = promisify(execFile);
const root = join(__dirname, '..', '..');
const screenshotDir = join(root, 'artifacts', 'screenshots');

export const DEMO = { matricule: 'ETU2024001', password: 'velmora' } as const;

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests with npm run test:e2e`);
  return value;
}

/** Keeps a picture of the page under artifacts/screenshots/. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/** Screens left beneath the top one stay in the document; only what shows counts. */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

export function matriculeField(page: Page): Locator {
  return shown(page.getByPlaceholder(LOGIN_TEXTS.matricule, { exact: true }));
}

export function passwordField(page: Page): Locator {
  return shown(page.getByPlaceholder(LOGIN_TEXTS.password, { exact: true }));
}

/** A text on show, matched whole: a label, a heading, a link. */
export function label(page: Page, text: string): Locator {
  return shown(page.getByText(text, { exact: true }));
}

export function messageBar(page: Page): Locator {
  return shown(page.getByTestId('message-bar'));
}

/** Opens the app on a fresh start and waits for the login screen. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(matriculeField(page)).toBeVisible();
}

export async function signIn(page: Page, matricule: string, password: string): Promise<void> {
  await matriculeField(page).fill(matricule);
  await passwordField(page).fill(password);
  await label(page, LOGIN_TEXTS.button).click();
}

/** Signs the demo student in from a fresh start and waits for the dashboard's header. */
export async function signInAsDemo(page: Page): Promise<void> {
  await openLogin(page);
  await signIn(page, DEMO.matricule, DEMO.password);
  await expect(shown(page.getByTestId('dash-name'))).toHaveText('Benali Léa');
}

/** The computed background colour of the element, or of the first descendant that has one. */
export async function backgroundColour(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    const transparent = (colour: string) =>
      colour === 'transparent' || colour === 'rgba(0, 0, 0, 0)';
    const queue: Element[] = [element];
    while (queue.length > 0) {
      const next = queue.shift() as Element;
      const colour = getComputedStyle(next).backgroundColor;
      if (!transparent(colour)) return colour;
      queue.push(...Array.from(next.children));
    }
    return 'transparent';
  });
}

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** One operation of the demo school server, asked directly (to know what the app was served). */
export async function schoolAnswer(op: number, params: Record<string, string>): Promise<JsonValue> {
  const query = Object.entries(params)
    .map(([name, value]) => `&&${name}=${encodeURIComponent(value)}`)
    .join('');
  const response = await fetch(`${setting('E2E_SCHOOL_URL')}/api/etudiant?apikey=${op}${query}`);
  expect(response.status).toBe(200);
  return (await response.json()) as JsonValue;
}

/** Adds a group notification through the school's admin command line. */
export async function notifyGroup(group: string, type: string, desc: string): Promise<void> {
  await run(
    'npm',
    ['run', '--silent', 'school', '--', 'notify', '--group', group, '--type', type, '--desc', desc],
    {
      cwd: root,
      env: { ...process.env, SCHOOL_DATA_DIR: setting('SCHOOL_DATA_DIR') },
    },
  );
}

/** Waits until the element stops moving (an opening drawer, a sliding screen). */
export async function settled(locator: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await locator.boundingBox());
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
}

/** The app bar's back arrow of the screen on top. */
export function backArrow(page: Page): Locator {
  return shown(page.getByRole('button', { name: /^(back|go back|retour)$/i }));
}

const CARD_COLOURS: Record<string, string> = {
  Absence: 'rgb(255, 171, 64)', // Orange A200
  Examen: 'rgb(255, 82, 82)', // Red A200
  Annonce: 'rgb(68, 138, 255)', // Blue A200
  Notes: 'rgb(0, 150, 136)', // Teal 500
  Soutenance: 'rgb(124, 77, 255)', // Deep Purple A200
  Paiement: 'rgb(244, 67, 54)', // Red 500
  [FEED_TEXTS.placeholder]: 'rgb(46, 125, 50)', // Green 800
};

/** The computed colour a card of this kind must have (case matters). */
export function cardColour(kind: string): string {
  return CARD_COLOURS[kind] ?? 'rgba(0, 0, 0, 0.12)';
}

/** Whether a computed colour reads as red or green (for the message bars). */
export function tone(colour: string): 'red' | 'green' | 'other' {
  const match = /^rgba?\((\d+), (\d+), (\d+)/.exec(colour);
  if (!match) return 'other';
  const [r, g, b] = match.slice(1).map(Number);
  if (r > g + 60 && r > b + 60) return 'red';
  if (g > r + 40 && g > b + 20) return 'green';
  return 'other';
}

/** Pulls the feed down, the way the web build offers it. */
export async function pullFeed(page: Page): Promise<void> {
  await shown(page.getByTestId('feed-refresh')).click();
}

export interface ProxyState {
  silent: boolean;
  /** Requests held unanswered now. */
  waiting: number;
  /** How long the oldest of them has been held. */
  oldestMs: number;
  /** The most held at once since the proxy went silent. */
  most: number;
  /** Held requests that the app gave up on since the proxy went silent. */
  givenUp: number;
  /** How the proxy compresses the answers itself ("none": as the server sent them). */
  encoding: string;
  /** Answers it compressed since it was last told how. */
  encoded: number;
  /** The Accept-Encoding of the last request. */
  acceptEncoding: string | null;
}

/**
 * Makes the school server, as the app reaches it, go silent or sound again, or have its
 * answers compressed (`encode/cut`: gzip cut in the middle); or asks how it is.
 */
export async function schoolProxy(
  action: 'silent' | 'sound' | 'state' | `encode/${'none' | 'gzip' | 'br' | 'zstd' | 'cut'}`,
): Promise<ProxyState> {
  const response = await fetch(`${setting('E2E_SCHOOL_PROXY_CONTROL')}/${action}`, {
    method: action === 'state' ? 'GET' : 'POST',
  });
  expect(response.status).toBe(200);
  return (await response.json()) as ProxyState;
}
