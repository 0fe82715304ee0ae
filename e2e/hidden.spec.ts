import { expect, test, type Page, type Request } from '@playwright/test';

import { shown, signInAsDemo } from './support/app';

/** Operation 2, the group's name, is asked for by the dashboard's loads alone. */
function isDashboardLoad(request: Request): boolean {
  const url = new URL(request.url());
  return url.pathname.endsWith('/api/etudiant') && url.search.startsWith('?apikey=2&');
}

/** The page goes behind another tab or window, or comes back, as the browser tells it. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('a hidden page makes no dashboard load; shown again, it loads at once', async ({ page }) => {
  test.setTimeout(60_000);
  await signInAsDemo(page);
  await expect(shown(page.getByTestId('feed-card-0'))).toBeVisible();

  const loads: number[] = [];
  page.on('request', (request) => {
    if (isDashboardLoad(request)) loads.push(Date.now());
  });
  await setHidden(page, true);
  await page.waitForTimeout(25_000);
  expect(loads).toEqual([]);

  const shownAt = Date.now();
  await setHidden(page, false);
  await expect.poll(() => loads.length, { timeout: 3_000 }).toBeGreaterThan(0);
  expect(loads[0] - shownAt).toBeLessThan(3_000);
});
