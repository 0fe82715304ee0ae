import { expect, test, type Locator } from '@playwright/test';

import {
  backArrow,
  backgroundColour,
  cardColour,
  DEMO,
  label,
  matriculeField,
  messageBar,
  openLogin,
  passwordField,
  schoolAnswer,
  screenshot,
  shown,
  signIn,
  signInAsDemo,
  tone,
  type JsonValue,
} from './support/app';
import { colors, HOVERED_PRIMARY, PAGE_GRADIENT, PRESSED_PRIMARY } from '../src/theme/palette';
import { LOGIN_TEXTS, RESET_TEXTS } from '../src/ui/texts';

type Served = { [key: string]: JsonValue };

/** A "#rrggbb" colour as the browser gives computed colours. */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

test.describe('sign-in', () => {
  test('asks the browser to keep none of the answers, with no header of its own', async ({
    page,
  }) => {
    const sent: Promise<Record<string, string>>[] = [];
    const methods: string[] = [];
    page.on('request', (request) => {
      if (!request.url().includes('/api/etudiant')) return;
      methods.push(request.method());
      sent.push(request.allHeaders());
    });
    await openLogin(page);
    await signIn(page, DEMO.matricule, DEMO.password);
    await expect(shown(page.getByTestId('dash-name'))).toHaveText('Benali Léa');
    // The sign-in check, the record, and the dashboard's first load, whose three calls go one
    // after another: the name shows before the last of them is sent.
    await expect.poll(() => sent.length).toBeGreaterThanOrEqual(5);
    const headers = await Promise.all(sent);
    expect(methods.every((method) => method === 'GET')).toBe(true);
    for (const header of headers) {
      // What the browser adds by itself to a fetch whose cache mode bypasses its HTTP cache.
      expect(header.pragma).toBe('no-cache');
      expect(header['cache-control']).toBe('no-cache');
    }
  });

  test('the demo student signs in and sees the dashboard with the feed in served order', async ({
    page,
  }) => {
    const fontFiles: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fontFiles.push(new URL(request.url()).pathname);
    });
    await openLogin(page);
    await screenshot(page, 'login');
    await signIn(page, DEMO.matricule, DEMO.password);

    await expect(messageBar(page)).toHaveText(LOGIN_TEXTS.signedIn);
    expect(tone(await backgroundColour(messageBar(page)))).toBe('green');
    await expect(shown(page.getByTestId('dash-name'))).toHaveText('Benali Léa');
    await expect(shown(page.getByTestId('dash-group'))).toHaveText('Génie Logiciel 3');

    const group = (await schoolAnswer(1, { grp: 'G1' })) as Served[];
    const personal = (await schoolAnswer(7, { mat: 'C001' })) as Served[];
    const served = [...group, ...personal];
    expect(group.length).toBeGreaterThan(0);
    expect(personal.length).toBeGreaterThan(0);

    const card = (i: number) => shown(page.getByTestId(`feed-card-${i}`));
    await expect(card(served.length - 1)).toBeVisible();
    await expect(page.getByTestId(`feed-card-${served.length}`)).toHaveCount(0);
    for (const [i, record] of served.entries()) {
      const kind = String(record.type_notif);
      await expect(card(i)).toContainText(kind.toUpperCase());
      const desc = String(record.DESC_notif);
      await expect(card(i)).toContainText(kind === 'Notes' ? desc : desc.toUpperCase());
    }
    // One card of every look the seed holds, the first of each kind.
    const firstOfKind = new Map<string, number>();
    served.forEach((record, i) => {
      const kind = String(record.type_notif);
      if (!firstOfKind.has(kind)) firstOfKind.set(kind, i);
    });
    for (const [kind, i] of firstOfKind) {
      expect.soft(await backgroundColour(card(i)), `card ${i} (${kind})`).toBe(cardColour(kind));
    }
    await screenshot(page, 'dashboard');

    // The faces declared before the sign-in screen are the ones the rest of the app uses: each
    // text family as its full face then its Latin cut (the last declared is tried first), the
    // icon family and the pages' own cut once; and the field icons drawn in the icon face.
    const declared = await page.evaluate(() =>
      Array.from(document.styleSheets)
        .flatMap((sheet) => Array.from(sheet.cssRules))
        .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule)
        .map((rule) => ({
          family: rule.style.getPropertyValue('font-family').replace(/"/g, ''),
          cut: rule.style.getPropertyValue('unicode-range') !== '',
        })),
    );
    const rulesOf = (family: string) =>
      declared.filter((rule) => rule.family === family).map(({ cut }) => (cut ? 'cut' : 'full'));
    for (const family of ['KdamThmorPro', 'Open_Sans', 'Open_sans']) {
      expect(rulesOf(family), family).toEqual(['full', 'cut']);
    }
    expect(rulesOf('material')).toEqual(['full']);
    expect(rulesOf('Open_Sans_page')).toEqual(['full']);
    expect(declared).toHaveLength(8);
    // Every text of the sign-in page and the dashboard is drawn from the cuts: no full text
    // face was fetched, and each family's cut is in. (The two Open Sans families share one
    // file, which the browser reports once for each.)
    await expect.poll(() => page.evaluate(() => document.fonts.status)).toBe('loaded');
    const cuts = new Set(fontFiles.filter((file) => /\/cuts\/.*_latin\.\w+\.ttf$/.test(file)));
    expect([...cuts].sort()).toEqual([
      expect.stringContaining('KdamThmorPro_400Regular_latin'),
      expect.stringContaining('OpenSans_400Regular_latin'),
    ]);
    expect(fontFiles.filter((file) => /@expo-google-fonts/.test(file))).toEqual([]);
    expect(
      fontFiles.filter((file) => /\/cuts\/OpenSans_400Regular_page\.\w+\.ttf$/.test(file)),
    ).toHaveLength(1);
    const cutFaces = await page.evaluate(() => {
      const statuses: Record<string, string> = {};
      document.fonts.forEach((face) => {
        if (face.unicodeRange !== 'U+0-10FFFF') {
          statuses[face.family.replace(/"/g, '')] = face.status;
        }
      });
      return statuses;
    });
    expect(cutFaces).toEqual({ KdamThmorPro: 'loaded', Open_Sans: 'loaded', Open_sans: 'loaded' });
    // The icon face and the pages' own cut, each declared once.
    const statusesOf = (family: string) =>
      page.evaluate((wanted) => {
        const statuses: string[] = [];
        document.fonts.forEach((face) => {
          if (face.family.replace(/"/g, '') === wanted) statuses.push(face.status);
        });
        return statuses;
      }, family);
    expect(await statusesOf('material')).toEqual(['loaded']);
    expect(await statusesOf('Open_Sans_page')).toEqual(['loaded']);
  });

  test("the rest of the app's code comes in while the student types, once", async ({ page }) => {
    const chunks: string[] = [];
    page.on('request', (request) => {
      const file = new URL(request.url()).pathname.split('/').pop() ?? '';
      if (request.resourceType() === 'script' && !file.startsWith('index-')) chunks.push(file);
    });
    await openLogin(page);
    // Fetched once the page has painted, before any sign-in asks for it.
    await expect.poll(() => chunks.some((file) => file.startsWith('AppStack-'))).toBe(true);
    await signIn(page, DEMO.matricule, DEMO.password);
    await expect(shown(page.getByTestId('dash-name'))).toHaveText('Benali Léa');
    expect(chunks.filter((file) => file.startsWith('AppStack-'))).toHaveLength(1);
  });

  test('a wrong password is refused and the login screen stays', async ({ page }) => {
    await openLogin(page);
    await signIn(page, DEMO.matricule, 'pas-le-bon');

    await expect(messageBar(page)).toHaveText(LOGIN_TEXTS.refused);
    expect(tone(await backgroundColour(messageBar(page)))).toBe('red');
    await expect(matriculeField(page)).toHaveValue(DEMO.matricule);
    await expect(shown(page.getByTestId('dash-name'))).toHaveCount(0);
    await screenshot(page, 'login-refused');
  });

  test('the keyboard alone sends the sign-in and opens the reset screen', async ({ page }) => {
    await openLogin(page);
    await matriculeField(page).fill(DEMO.matricule);
    await page.keyboard.press('Tab');
    await expect(passwordField(page)).toBeFocused();
    await page.keyboard.type('pas-le-bon');
    await page.keyboard.press('Enter');
    await expect(messageBar(page)).toHaveText(LOGIN_TEXTS.refused);
    await expect(passwordField(page)).not.toBeFocused();

    await page.getByTestId('login-reset-link').focus();
    await page.keyboard.press('Enter');
    await expect(label(page, RESET_TEXTS.heading)).toBeVisible();
  });

  test("the sign-in page's parts keep their boxes, faces and colours", async ({ page }) => {
    await openLogin(page);
    // The computed look of an element, or of its parent or first child.
    const look = (testId: string, part: 'self' | 'parent' | 'child' = 'self') =>
      page.getByTestId(testId).evaluate((element, which) => {
        const target =
          (which === 'parent'
            ? element.parentElement
            : which === 'child'
              ? element.firstElementChild
              : element) ?? element;
        const style = getComputedStyle(target);
        const box = target.getBoundingClientRect();
        return {
          width: Math.round(box.width),
          height: Math.round(box.height),
          font: `${style.fontFamily.replace(/"/g, '')} ${style.fontSize}`,
          colour: style.color,
          ground: style.backgroundColor,
          radius: style.borderTopLeftRadius,
        };
      }, part);
    // 412 px wide: the field boxes are the width divided by 1.1.
    expect(await look('login-mat', 'parent')).toMatchObject({
      width: 375,
      height: 56,
      ground: 'rgb(255, 255, 255)',
      radius: '12px',
    });
    expect(await look('login-mat')).toMatchObject({ font: expect.stringMatching(/ 16px$/) });
    expect(await look('login-mat-icon')).toMatchObject({ font: 'material 24px' });
    expect(await look('login-button')).toMatchObject({ width: 200, height: 56, radius: '28px' });
    // Open_Sans, drawn from the pages' own cut of it first.
    expect(await look('login-button', 'child')).toMatchObject({
      font: 'Open_Sans_page, Open_Sans 20px',
      colour: 'rgb(255, 255, 255)',
    });
    expect(await look('login-reset-link', 'child')).toMatchObject({
      font: 'Open_Sans_page, Open_Sans 16px',
    });
    expect(await look('page-logo')).toMatchObject({ width: 183, height: 183 });
    // The emblem's picture is the app's own, drawn whole in its box.
    const emblem = await page.getByTestId('page-logo').evaluate((element) => {
      const style = getComputedStyle(element);
      return { picture: style.backgroundImage, size: style.backgroundSize };
    });
    expect(emblem.size).toBe('contain');
    const picture = /^url\("(.+)"\)$/.exec(emblem.picture)?.[1];
    expect(picture).toMatch(/\/norvik_new\.[0-9a-f]+\.png$/);
    expect((await page.request.get(picture ?? '')).status()).toBe(200);
    // The page's green gradient, from top to bottom, over the whole window.
    const ground = await page.getByTestId('login-page').evaluate((element) => {
      const box = element.getBoundingClientRect();
      return { picture: getComputedStyle(element).backgroundImage, box: [box.width, box.height] };
    });
    expect(ground).toEqual({
      picture: `linear-gradient(${PAGE_GRADIENT.map(rgb).join(', ')})`,
      box: [412, 915],
    });
    const placeholder = await matriculeField(page).evaluate(
      (field) => getComputedStyle(field, '::placeholder').color,
    );
    expect(placeholder).toBe(rgb(colors.onSurfaceVariant));
  });

  test("the button shows the pointer's hover and press", async ({ page }) => {
    await openLogin(page);
    const button = shown(page.getByTestId('login-button'));
    await page.mouse.move(0, 0);
    await expect.poll(() => backgroundColour(button)).toBe(rgb(colors.primary));
    await button.hover();
    await expect.poll(() => backgroundColour(button)).toBe(rgb(HOVERED_PRIMARY));
    await page.mouse.down();
    await expect.poll(() => backgroundColour(button)).toBe(rgb(PRESSED_PRIMARY));
    await page.mouse.move(0, 0);
    await page.mouse.up();
    await expect(messageBar(page)).toHaveCount(0);
  });

  test('in a short window the login column scrolls down to its last item', async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 320 });
    await openLogin(page);
    const link = page.getByTestId('login-reset-link');
    const below = async () => ((await link.boundingBox())?.y ?? 0) >= 320;
    expect(await below()).toBe(true);
    // The wheel over the page scrolls its column.
    await page.mouse.move(206, 160);
    await page.mouse.wheel(0, 600);
    await expect.poll(below).toBe(false);
    await expect(link).toBeInViewport();
  });

  test('after a sign-in, reloading the page opens the dashboard', async ({ page }) => {
    await signInAsDemo(page);
    await page.reload();

    await expect(shown(page.getByTestId('dash-name'))).toHaveText('Benali Léa');
    await expect(shown(page.getByTestId('dash-group'))).toHaveText('Génie Logiciel 3');
    await expect(matriculeField(page)).toHaveCount(0);
  });

  // The first screen is chosen by the stored matricule, never by the address the app opens at.
  for (const address of ['/dash', '/planning', '/reset']) {
    test(`a first start at ${address} without a sign-in opens the login screen`, async ({
      page,
    }) => {
      await page.goto(address);
      await expect(matriculeField(page)).toBeVisible();
      await expect(label(page, LOGIN_TEXTS.button)).toBeVisible();
      await expect(shown(page.getByTestId('dash-name'))).toHaveCount(0);
      await expect(page).toHaveURL(/\/$/);
    });
  }
});

test.describe('password reset', () => {
  // A reset gives the student a new password: use a student no other journey signs in as.
  const matricule = 'ETU2024003';

  test('a first request is sent, a second refused, and back shows the login as typed', async ({
    page,
  }) => {
    await openLogin(page);
    await matriculeField(page).fill(matricule);
    await passwordField(page).fill('mot de passe oublié');
    await label(page, LOGIN_TEXTS.resetLink).click();

    await expect(label(page, RESET_TEXTS.heading)).toBeVisible();
    await expect(passwordField(page)).toHaveCount(0);
    await expect(matriculeField(page)).toHaveValue('');
    await screenshot(page, 'reset');

    await matriculeField(page).fill(matricule);
    await label(page, RESET_TEXTS.button).click();
    await expect(messageBar(page)).toHaveText(RESET_TEXTS.sent);
    expect(tone(await backgroundColour(messageBar(page)))).toBe('green');

    await label(page, RESET_TEXTS.button).click();
    await expect(messageBar(page)).toHaveText(RESET_TEXTS.refused);
    expect(tone(await backgroundColour(messageBar(page)))).toBe('red');

    await backArrow(page).click();
    await expect(matriculeField(page)).toHaveValue(matricule);
    await expect(passwordField(page)).toHaveValue('mot de passe oublié');
    await expect(label(page, LOGIN_TEXTS.button)).toBeVisible();
  });

  test("the browser's back button leaves the reset screen as the arrow does", async ({ page }) => {
    await openLogin(page);
    await matriculeField(page).fill('ETU2024001');
    await label(page, LOGIN_TEXTS.resetLink).click();
    await matriculeField(page).fill('brouillon');

    await page.goBack();
    await expect(label(page, LOGIN_TEXTS.button)).toBeVisible();
    await expect(matriculeField(page)).toHaveValue('ETU2024001');

    // Opening the screen again starts from an empty field.
    await label(page, LOGIN_TEXTS.resetLink).click();
    await expect(label(page, RESET_TEXTS.heading)).toBeVisible();
    await expect(matriculeField(page)).toHaveValue('');
  });
});

// Before the timetable's first visit the app asks for no orientation: a phone turned on its
// side shows every screen on its side, and each still reaches its button.
test.describe('a phone on its side before the timetable', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('the sign-in, reset and dashboard screens turn, and each reaches its button', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const asked: string[] = [];
      (window as unknown as { orientationAsked: string[] }).orientationAsked = asked;
      const orientation = screen.orientation as ScreenOrientation & {
        lock?: (lock: string) => Promise<void>;
      };
      orientation.lock = async (lock: string) => void asked.push(`lock ${lock}`);
      orientation.unlock = () => void asked.push('unlock');
    });
    const asked = () =>
      page.evaluate(() => (window as unknown as { orientationAsked: string[] }).orientationAsked);
    /** Scrolls the page's column with the wheel until `target` shows, as a student would. */
    const scrollTo = async (target: Locator) => {
      await page.mouse.move(457, 206);
      for (let turn = 0; turn < 10 && !(await inView(target)); turn += 1) {
        await page.mouse.wheel(0, 200);
      }
      await expect(target).toBeInViewport({ ratio: 1 });
    };
    const inView = async (target: Locator) => {
      const box = await target.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= 412;
    };

    await openLogin(page);
    const loginPage = shown(page.getByTestId('login-page'));
    expect((await loginPage.boundingBox())?.width).toBe(915);
    // Nothing fits below the fields' row, so the column scrolls to the button and the link.
    await scrollTo(page.getByTestId('login-reset-link'));
    await screenshot(page, 'login-landscape');

    await page.getByTestId('login-reset-link').click();
    const send = label(page, RESET_TEXTS.button);
    await scrollTo(send);
    await expect(shown(page.getByTestId('reset-form'))).toBeInViewport();
    await backArrow(page).click();

    const button = label(page, LOGIN_TEXTS.button);
    await scrollTo(button);
    await matriculeField(page).fill(DEMO.matricule);
    await passwordField(page).fill(DEMO.password);
    await scrollTo(button);
    await button.click();
    await expect(shown(page.getByTestId('dash-name'))).toHaveText('Benali Léa');
    await expect(shown(page.getByTestId('dash-group'))).toBeInViewport({ ratio: 1 });
    await expect(shown(page.getByTestId('feed-card-0'))).toBeInViewport();
    await screenshot(page, 'dashboard-landscape');
    expect(await asked()).toEqual([]);
  });
});
