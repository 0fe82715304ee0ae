import { expect, test } from '@playwright/test';

import { CALL_TIME_LIMIT_MS } from '../src/function/api';
import {
  notifyGroup,
  schoolAnswer,
  schoolProxy,
  screenshot,
  shown,
  signInAsDemo,
} from './support/app';
import type { JsonValue } from './support/app';

/** The dashboard's refresh period. */
const TICK_MS = 11_000;
/** Chromium's most connections to one host. */
const PER_HOST_CONNECTIONS = 6;

test.afterEach(async () => {
  await schoolProxy('sound');
});

test('after the school server was silent for a while, the dashboard shows what is new once it answers', async ({
  page,
}) => {
  // A silence of the limit and two refreshes, then at most 15 s for the new card.
  test.setTimeout(120_000);
  await signInAsDemo(page);
  await expect(shown(page.getByTestId('feed-card-0'))).toBeVisible();

  await schoolProxy('silent');
  const desc = `APRES LA PANNE ${Date.now()}`;
  await notifyGroup('G1', 'Annonce', desc);
  await page.waitForTimeout(CALL_TIME_LIMIT_MS + 2 * TICK_MS + 1_000);
  const silence = await schoolProxy('state');
  // The app kept asking, gave each call up at the time limit, and never held every connection
  // the browser keeps to the server.
  expect(silence.waiting).toBeGreaterThan(0);
  expect(silence.givenUp).toBeGreaterThan(0);
  expect(silence.oldestMs).toBeLessThan(CALL_TIME_LIMIT_MS + 2_000);
  expect(silence.most).toBeLessThan(PER_HOST_CONNECTIONS);
  expect(silence.most).toBeLessThanOrEqual(4);

  await schoolProxy('sound');
  const answered = Date.now();
  const group = (await schoolAnswer(1, { grp: 'G1' })) as { [key: string]: JsonValue }[];
  const place = group.findIndex((record) => record.DESC_notif === desc);
  expect(place).toBeGreaterThanOrEqual(0);
  await expect(shown(page.getByTestId(`feed-card-${place}`))).toContainText(desc, {
    timeout: 15_000,
  });
  test.info().annotations.push({
    type: 'outage',
    description: `most held at once ${silence.most}, ${silence.givenUp} given up; new card after ${Date.now() - answered} ms`,
  });
  await screenshot(page, 'dashboard-after-outage');
});
