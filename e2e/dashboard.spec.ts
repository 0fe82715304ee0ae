import { expect, test, type Page } from '@playwright/test';

import {
  label,
  matriculeField,
  notifyGroup,
  pullFeed,
  schoolAnswer,
  screenshot,
  settled,
  shown,
  signInAsDemo,
  type JsonValue,
} from './support/app';
import { LOGIN_TEXTS } from '../src/ui/texts';

/** Where the group's notification with this description sits in the feed (group rows first). */
async function placeInFeed(desc: string): Promise<number> {
  const group = (await schoolAnswer(1, { grp: 'G1' })) as { [key: string]: JsonValue }[];
  const index = group.findIndex((record) => record.DESC_notif === desc);
  expect(index, `"${desc}" is served to G1`).toBeGreaterThanOrEqual(0);
  return index;
}

function card(page: Page, i: number) {
  return shown(page.getByTestId(`feed-card-${i}`));
}

test('new notifications reach the feed by the refresh and by a pull; sign-out ends the session', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signInAsDemo(page);
  await expect(card(page, 0)).toBeVisible();

  // Upper-case texts, so that the card's capitals read the same.
  const byTimer = `RAPPEL AUTOMATIQUE ${Date.now()}`;
  await notifyGroup('G1', 'Examen', byTimer);
  const place = await placeInFeed(byTimer);
  // The dashboard reloads every 11 seconds: the card must come within one period, untouched.
  await expect(card(page, place)).toContainText(byTimer, { timeout: 12_500 });
  await expect(card(page, place)).toContainText('EXAMEN');

  // Right after a refresh the next one is 11 seconds away: what shows now came from the pull.
  const byPull = `RAPPEL TIRE ${Date.now()}`;
  await notifyGroup('G1', 'Annonce', byPull);
  const pulledPlace = await placeInFeed(byPull);
  await pullFeed(page);
  await expect(card(page, pulledPlace)).toContainText(byPull, { timeout: 3_000 });

  await shown(page.getByTestId('drawer-open')).click();
  await expect(shown(page.getByTestId('drawer-dashboard'))).toBeVisible();
  await expect(shown(page.getByTestId('drawer-planning'))).toBeVisible();
  await expect(shown(page.getByTestId('drawer-logout'))).toBeVisible();
  await settled(page.getByTestId('drawer'));
  expect((await page.getByTestId('drawer').boundingBox())?.x).toBe(0);
  await screenshot(page, 'dashboard-drawer');

  await shown(page.getByTestId('drawer-logout')).click();
  await expect(matriculeField(page)).toBeVisible();
  await expect(label(page, LOGIN_TEXTS.button)).toBeVisible();
  await screenshot(page, 'login-after-sign-out');

  await page.reload();
  await expect(matriculeField(page)).toBeVisible();
  await expect(shown(page.getByTestId('dash-name'))).toHaveCount(0);
});
