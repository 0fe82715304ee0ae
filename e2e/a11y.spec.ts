import { expect, test, type Locator, type Page } from '@playwright/test';

import { CARD_COLORS } from '../src/theme/palette';
import { MESSAGE_COLORS } from '../src/theme/palette';
import { audit, report, type Finding } from './support/axe';
import {
  label,
  matriculeField,
  messageBar,
  openLogin,
  passwordField,
  screenshot,
  settled,
  shown,
  signInAsDemo,
} from './support/app';
import {
  BACK,
  DASH_TEXTS,
  DRAWER_TEXTS,
  FEED_TEXTS,
  LOGIN_TEXTS,
  PLANNING_TEXTS,
  RESET_TEXTS,
} from '../src/ui/texts';

const WHITE = '#FFFFFF';
/** The pale grey card of an unknown kind: black at 12 % over the white panel. */
const PALE_GREY = '#E0E0E0';

/**
 * The only contrast findings allowed: texts whose colours the product fixes, named by the test
 * id of the element (or of its nearest ancestor that has one), with the colours they may have.
 * Any other contrast finding, or one of these in other colours, fails.
 */
const FIXED_CONTRAST: { name: RegExp; fg: string; bg: string[] }[] = [
  // The cards' white texts on the colour of their kind.
  {
    name: /^feed-(title|subtitle)-\d+$/,
    fg: WHITE,
    bg: [...Object.values(CARD_COLORS), PALE_GREY],
  },
  // The drawer's "Planning": blue accent on white.
  { name: /^drawer-planning$/, fg: '#448AFF', bg: [WHITE] },
  // The message bars: white on their red or green.
  { name: /^message-(bar|text)$/, fg: WHITE, bg: Object.values(MESSAGE_COLORS) },
];

function allowed(finding: Finding): boolean {
  if (finding.rule !== 'color-contrast' || !finding.testId || !finding.colours) return false;
  const { fg, bg } = finding.colours;
  return FIXED_CONTRAST.some(
    (rule) => rule.name.test(finding.testId ?? '') && rule.fg === fg && rule.bg.includes(bg),
  );
}

/** Audits what shows; nothing may be found but the allowed contrasts. */
async function expectClean(page: Page, screen: string): Promise<void> {
  const findings = await audit(page);
  report(screen, findings);
  expect
    .soft(
      findings.filter((finding) => !allowed(finding)),
      screen,
    )
    .toEqual([]);
}

/**
 * The sign-in and reset pages' emblem. React Native for Web draws an image as a box with the
 * image's role and name around the image element itself, which has the same name.
 */
function pageLogo(page: Page): Locator {
  return shown(page.getByRole('img', { name: 'Velmora' })).first();
}

/** One main landmark on show, a French page. */
async function expectLandmarks(page: Page): Promise<void> {
  await expect(shown(page.getByRole('main'))).toHaveCount(1);
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
}

test.describe('accessibility audit', () => {
  test('sign-in', async ({ page }) => {
    await openLogin(page);
    await expectLandmarks(page);
    await expect(pageLogo(page)).toBeVisible();
    await expect(
      shown(page.getByRole('heading', { name: LOGIN_TEXTS.heading, level: 1 })),
    ).toBeVisible();
    await expectClean(page, 'sign-in');
    // With a message bar on show.
    await shown(page.getByRole('button', { name: LOGIN_TEXTS.button })).click();
    await expect(messageBar(page)).toBeVisible();
    await expectClean(page, 'sign-in-message');
  });

  test('reset', async ({ page }) => {
    await openLogin(page);
    await label(page, LOGIN_TEXTS.resetLink).click();
    await expectLandmarks(page);
    await expect(
      shown(page.getByRole('heading', { name: RESET_TEXTS.heading, level: 1 })),
    ).toBeVisible();
    await expect(pageLogo(page)).toBeVisible();
    await expectClean(page, 'reset');
  });

  test('dashboard and its drawer', async ({ page }) => {
    await signInAsDemo(page);
    await expect(shown(page.getByTestId('feed-card-0'))).toBeVisible();
    await expectLandmarks(page);
    await expect(shown(page.getByRole('heading', { name: 'Benali Léa', level: 1 }))).toBeVisible();
    // Cards: one unit each, read in the served texts.
    await expect(shown(page.getByRole('article')).first()).toHaveAccessibleName(/^Absence\. /);
    await expectClean(page, 'dashboard');
    await shown(page.getByRole('button', { name: DASH_TEXTS.openMenu })).click();
    await settled(page.getByTestId('drawer'));
    const drawer = shown(page.getByRole('navigation', { name: DRAWER_TEXTS.menu }));
    await expect(drawer).toBeVisible();
    await expect(drawer.getByRole('img', { name: 'Velmora' }).first()).toBeVisible();
    await expect(drawer.getByRole('heading', { name: 'Velmora', level: 2 })).toBeVisible();
    await expectClean(page, 'drawer');
  });

  test('planning', async ({ page }) => {
    await page.setViewportSize({ width: 915, height: 412 });
    await signInAsDemo(page);
    await shown(page.getByTestId('drawer-open')).click();
    await shown(page.getByTestId('drawer-planning')).click();
    await expect(shown(page.getByTestId('planning-row-6'))).toBeVisible();
    await expectLandmarks(page);
    await expect(
      shown(page.getByRole('heading', { name: PLANNING_TEXTS.title, level: 1 })),
    ).toBeVisible();
    await expect(
      shown(page.getByRole('cell', { name: 'Samedi, 9h00 - 10h30 : Programmation Web x2' })),
    ).toBeVisible();
    await expect(
      shown(page.getByRole('cell', { name: 'Dimanche, 9h00 - 10h30 : libre' })),
    ).toBeVisible();
    await expectClean(page, 'planning');
  });
});

/** Whether the element with the keyboard's focus draws a ring. */
async function focusRing(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'nothing focused';
    const style = getComputedStyle(element);
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0
      ? 'ring'
      : `no ring (${style.outline})`;
  });
}

/** Presses Tab and expects each control in turn, each with its focus ring. */
async function tabThrough(page: Page, controls: Locator[]): Promise<void> {
  for (const control of controls) {
    await page.keyboard.press('Tab');
    await expect(control).toBeFocused();
    expect(await focusRing(page)).toBe('ring');
  }
}

test.describe('keyboard', () => {
  test('sign-in and reset: Tab goes through every control in reading order', async ({ page }) => {
    await openLogin(page);
    const connexion = shown(page.getByRole('button', { name: LOGIN_TEXTS.button }));
    const link = shown(page.getByRole('link', { name: LOGIN_TEXTS.resetLink }));
    await tabThrough(page, [matriculeField(page), passwordField(page), connexion, link]);
    await connexion.focus();
    await page.keyboard.press('Space');
    await expect(messageBar(page)).toBeVisible();
    await link.focus();
    await page.keyboard.press('Enter');

    const back = shown(page.getByRole('button', { name: BACK }));
    const envoyer = shown(page.getByRole('button', { name: RESET_TEXTS.button }));
    await expect(envoyer).toBeVisible();
    await page.locator('body').focus();
    await tabThrough(page, [back, matriculeField(page), envoyer]);
    await back.focus();
    await page.keyboard.press('Enter');
    await expect(connexion).toBeVisible();
  });

  test('dashboard: the drawer opens, holds and gives back the keyboard', async ({ page }) => {
    await signInAsDemo(page);
    const menu = shown(page.getByRole('button', { name: DASH_TEXTS.openMenu }));
    const refresh = shown(page.getByRole('button', { name: DASH_TEXTS.refresh }));
    await menu.focus();
    await tabThrough(page, [refresh, shown(page.getByTestId('feed-list'))]);
    await page.keyboard.press('Tab');
    await expect(shown(page.getByRole('button', { name: FEED_TEXTS.notesButton }))).toBeFocused();

    await menu.focus();
    await page.keyboard.press('Enter');
    const items = [DRAWER_TEXTS.dashboard, DRAWER_TEXTS.planning, DRAWER_TEXTS.signOut].map(
      (name) => shown(page.getByRole('button', { name })),
    );
    await expect(items[0]).toBeFocused();
    expect(await focusRing(page)).toBe('ring');
    await tabThrough(page, [items[1], items[2], items[0]]);
    await page.keyboard.press('Shift+Tab');
    await expect(items[2]).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toBeFocused();
    await settled(page.getByTestId('drawer'));
    expect((await page.getByTestId('drawer').boundingBox())?.x ?? 0).toBeLessThan(0);

    await page.keyboard.press('Enter');
    await expect(items[0]).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await expect(label(page, PLANNING_TEXTS.title)).toBeVisible();
  });
});

test.describe('text at 200 %', () => {
  // The same phone, its page zoomed to 200 %: half as many CSS pixels, each drawn twice as big.
  test.use({ viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 });

  /** Every control can be scrolled into view and taken, and no two parts overlap. */
  async function expectReachable(page: Page, parts: Locator[]): Promise<void> {
    const boxes = [];
    for (const part of parts) {
      await part.scrollIntoViewIfNeeded();
      await expect(part).toBeInViewport();
      const box = await part.boundingBox();
      expect(box).not.toBeNull();
      boxes.push({ part: String(part), ...box! });
    }
    // Measured at one scroll position: the page's own scroll offset is the same for all.
    await parts[0].scrollIntoViewIfNeeded();
    const at = await Promise.all(parts.map((part) => part.boundingBox()));
    for (let i = 0; i < at.length; i += 1) {
      for (let j = i + 1; j < at.length; j += 1) {
        const [a, b] = [at[i]!, at[j]!];
        const overlap =
          a.x < b.x + b.width &&
          b.x < a.x + a.width &&
          a.y < b.y + b.height &&
          b.y < a.y + a.height;
        expect(overlap, `${boxes[i].part} and ${boxes[j].part} overlap`).toBe(false);
      }
    }
  }

  test('sign-in and reset: every control is reached by scrolling, nothing overlaps', async ({
    page,
  }) => {
    await openLogin(page);
    const logo = pageLogo(page);
    const connexion = shown(page.getByRole('button', { name: LOGIN_TEXTS.button }));
    const link = shown(page.getByRole('link', { name: LOGIN_TEXTS.resetLink }));
    await expectReachable(page, [
      logo,
      shown(page.getByRole('heading', { name: LOGIN_TEXTS.heading })),
      matriculeField(page),
      passwordField(page),
      connexion,
      link,
    ]);
    await screenshot(page, 'login-text-200');
    await link.click();

    const envoyer = shown(page.getByRole('button', { name: RESET_TEXTS.button }));
    await expect(envoyer).toBeVisible();
    await expectReachable(page, [
      shown(page.getByRole('button', { name: BACK })),
      pageLogo(page),
      shown(page.getByRole('heading', { name: RESET_TEXTS.heading })),
      matriculeField(page),
      envoyer,
    ]);
    await screenshot(page, 'reset-text-200');
  });
});
