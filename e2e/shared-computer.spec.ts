/**
 * The browser on a computer that students share: what one student leaves behind at the
 * sign-out is not there for the next, and the keyboard never reaches the closed drawer.
 */
import { expect, test, type Page } from '@playwright/test';

import { label, matriculeField, screenshot, shown, signInAsDemo } from './support/app';
import { DASH_TEXTS, DRAWER_TEXTS, LOGIN_TEXTS } from '../src/ui/texts';

/** What the page shows of the demo student: her name, her group, her cards. */
async function studentOnShow(page: Page): Promise<string[]> {
  const texts = ['Benali Léa', 'Génie Logiciel 3'];
  const found = [];
  for (const text of texts) if ((await label(page, text).count()) > 0) found.push(text);
  const cards = await shown(page.getByTestId(/^feed-card-/)).count();
  if (cards > 0) found.push(`${cards} cards`);
  return found;
}

test('Back after the sign-out shows nothing of the student who signed out', async ({ page }) => {
  await signInAsDemo(page);
  await expect(shown(page.getByTestId('feed-card-0'))).toBeVisible();
  expect(await studentOnShow(page)).toEqual(
    expect.arrayContaining(['Benali Léa', 'Génie Logiciel 3']),
  );

  await shown(page.getByTestId('drawer-open')).click();
  await shown(page.getByTestId('drawer-logout')).click();
  await expect(matriculeField(page)).toBeVisible();

  await page.goBack();
  await expect(shown(page.getByTestId('dash-name'))).toHaveCount(1);
  expect(await studentOnShow(page)).toEqual([]);
  // The drawer is still open, as it was at the sign-out. Closed, a refresh there finds no
  // student to load: still nothing.
  await page.keyboard.press('Escape');
  await shown(page.getByRole('button', { name: DASH_TEXTS.refresh })).click();
  await expect(shown(page.getByTestId('feed-refreshing'))).toHaveCount(0);
  expect(await studentOnShow(page)).toEqual([]);
  await screenshot(page, 'dashboard-back-after-sign-out');

  // Forward again: the sign-in screen.
  await page.goForward();
  await expect(label(page, LOGIN_TEXTS.button)).toBeVisible();
});

test('Tab on the dashboard never lands in the closed drawer', async ({ page }) => {
  await signInAsDemo(page);
  await expect(shown(page.getByTestId('feed-card-0'))).toBeVisible();
  await page.locator('body').focus();
  /** The focused element: whether it sits in the drawer, and its name. */
  const focused = () =>
    page.evaluate(() => {
      const element = document.activeElement;
      if (!element || element === document.body) return 'nothing';
      const inDrawer = element.closest('[data-testid="drawer"]') !== null;
      const name = element.getAttribute('aria-label') ?? element.getAttribute('data-testid');
      return `${inDrawer ? 'drawer: ' : ''}${name}`;
    });
  const stops: string[] = [];
  for (let i = 0; i < 6; i += 1) {
    await page.keyboard.press('Tab');
    stops.push(await focused());
  }
  expect(stops.slice(0, 2)).toEqual([DASH_TEXTS.openMenu, DASH_TEXTS.refresh]);
  expect(stops.filter((stop) => stop.startsWith('drawer: '))).toEqual([]);

  // Not even a script's focus() reaches the closed drawer's sign-out.
  await page
    .getByRole('button', { name: DRAWER_TEXTS.signOut, includeHidden: true })
    .evaluate((button: HTMLElement) => button.focus());
  expect(await focused()).not.toMatch(/^drawer: /);
  await expect(shown(page.getByTestId('dash-name'))).toHaveText('Benali Léa');

  // The open drawer still takes the keyboard, and Escape still gives it back.
  await shown(page.getByRole('button', { name: DASH_TEXTS.openMenu })).click();
  await expect(shown(page.getByRole('button', { name: DRAWER_TEXTS.dashboard }))).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(shown(page.getByRole('button', { name: DASH_TEXTS.openMenu }))).toBeFocused();
});
