import { expect, test } from '@playwright/test';

import {
  notifyGroup,
  pullFeed,
  schoolAnswer,
  schoolProxy,
  shown,
  signInAsDemo,
} from './support/app';
import type { JsonValue } from './support/app';

test.afterEach(async () => {
  await schoolProxy('encode/none');
});

test('the app reads answers the browser decodes, and a cut one shows nothing of itself', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });

  // The sign-in, the record and the dashboard's first load, all in br.
  await schoolProxy('encode/br');
  await signInAsDemo(page);
  await expect(shown(page.getByTestId('feed-card-0'))).toBeVisible();
  const br = await schoolProxy('state');
  expect(br.encoded).toBeGreaterThanOrEqual(4);
  expect(br.acceptEncoding).toMatch(/\bbr\b/);
  expect(errors).toEqual([]);

  // A new notification, while every answer comes as a cut gzip stream: the load fails and
  // the feed keeps what it showed.
  const desc = `COMPRESSEE ${Date.now()}`;
  await notifyGroup('G1', 'Annonce', desc);
  const group = (await schoolAnswer(1, { grp: 'G1' })) as { [key: string]: JsonValue }[];
  const place = group.findIndex((record) => record.DESC_notif === desc);
  expect(place).toBeGreaterThanOrEqual(0);
  await schoolProxy('encode/cut');
  await pullFeed(page);
  await expect.poll(() => errors.length).toBeGreaterThan(0);
  expect((await schoolProxy('state')).encoded).toBeGreaterThan(0);
  await expect(page.getByText(desc)).toHaveCount(0);
  test.info().annotations.push({ type: 'cut gzip', description: errors.join(' | ') });
  await expect(shown(page.getByTestId('feed-card-0'))).toBeVisible();

  // In gzip, whole: the new card shows.
  await schoolProxy('encode/gzip');
  await pullFeed(page);
  await expect(shown(page.getByTestId(`feed-card-${place}`))).toContainText(desc);
  expect((await schoolProxy('state')).encoded).toBeGreaterThan(0);
});
