/**
 * The browser app in a desktop window: every screen drawn in a centred frame as on a phone
 * (600 px at most, the timetable 1,024 px), the screen's ground and its app bar's colour
 * filling the window beside it, and every size the screen takes from "the screen" taken
 * from that frame.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

import {
  backArrow,
  label,
  matriculeField,
  messageBar,
  screenshot,
  shown,
  signIn,
  signInAsDemo,
} from './support/app';
import { colors, PAGE_GRADIENT, PLANNING_COLORS } from '../src/theme/palette';
import { LOGIN_TEXTS } from '../src/ui/texts';

const COLUMN = 600;
const TIMETABLE = 1024;

/** The colour of the page's pixel at (x, y), as `#rrggbb`. */
async function pixel(page: Page, x: number, y: number): Promise<string> {
  const picture = PNG.sync.read(await page.screenshot());
  const scale = picture.width / (page.viewportSize()?.width ?? picture.width);
  const at = (Math.round(y * scale) * picture.width + Math.round(x * scale)) * 4;
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `#${hex(picture.data[at])}${hex(picture.data[at + 1])}${hex(picture.data[at + 2])}`;
}

/** How far two `#rrggbb` colours are apart, channel by channel at most. */
function distance(a: string, b: string): number {
  const parts = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
  const [pa, pb] = [parts(a.toLowerCase()), parts(b.toLowerCase())];
  return Math.max(...pa.map((v, i) => Math.abs(v - pb[i])));
}

/** The element's box; it must be on show. */
async function box(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  expect(found, 'the element is laid out').not.toBeNull();
  return found as { x: number; y: number; width: number; height: number };
}

/** The box is centred in the window and no wider than `most`. */
async function centredWithin(page: Page, locator: Locator, most: number): Promise<void> {
  const { x, width } = await box(locator);
  const window = page.viewportSize()?.width ?? 0;
  expect(width).toBeLessThanOrEqual(most + 0.5);
  expect(Math.abs(x + width / 2 - window / 2)).toBeLessThanOrEqual(1);
}

/** Some green of the page's gradient (its top, middle or bottom colour, or between). */
function isPageGreen(colour: string): boolean {
  const [top, , bottom] = PAGE_GRADIENT;
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  return g > r + 40 && g > b + 40 && (distance(colour, top) < 40 || distance(colour, bottom) < 40);
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
]) {
  test.describe(`${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });
    const name = `${viewport.width}x${viewport.height}`;

    test('sign-in, reset, dashboard and drawer in a centred column; the timetable in its frame', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await page.goto('/');
      await expect(matriculeField(page)).toBeVisible();
      // A field is the column's width / 1.1, as on a phone its screen's; the emblem a fifth of
      // the window's height, as on a phone its screen's.
      const field = shown(page.getByTestId('login-mat')).locator('..');
      await centredWithin(page, field, COLUMN / 1.1);
      expect((await box(field)).width).toBeCloseTo(COLUMN / 1.1, 0);
      expect((await box(shown(page.getByTestId('page-logo')))).height).toBeCloseTo(
        viewport.height / 5,
        0,
      );
      await centredWithin(page, shown(page.getByTestId('screen-frame')), COLUMN);
      // Beside the column, the page's green gradient.
      expect(isPageGreen(await pixel(page, 20, viewport.height / 2))).toBe(true);
      expect(isPageGreen(await pixel(page, viewport.width - 20, viewport.height / 2))).toBe(true);
      // A refused sign-in's message bar stays in the column.
      await signIn(page, 'ETU2024001', 'pas-le-bon');
      await expect(messageBar(page)).toBeVisible();
      await centredWithin(page, messageBar(page), COLUMN);
      await screenshot(page, `desktop-${name}-login`);

      await shown(page.getByText(LOGIN_TEXTS.resetLink, { exact: true })).click();
      await expect(shown(page.getByTestId('reset-mat'))).toBeVisible();
      await centredWithin(page, shown(page.getByTestId('reset-mat')).locator('..'), COLUMN / 1.1);
      // The app bar's colour across the window, the gradient below it.
      const bar = await box(shown(page.getByTestId('reset-back')));
      expect(distance(await pixel(page, 20, bar.y + bar.height / 2), colors.primary)).toBeLessThan(
        4,
      );
      expect(isPageGreen(await pixel(page, 20, viewport.height / 2))).toBe(true);
      await screenshot(page, `desktop-${name}-reset`);
      await backArrow(page).click();

      await signInAsDemo(page);
      const card = shown(page.getByTestId('feed-card-0'));
      await expect(card).toBeVisible();
      const frame = await box(shown(page.getByTestId('screen-frame')));
      expect(frame.width).toBe(COLUMN);
      const cardBox = await box(card);
      expect(cardBox.x).toBeGreaterThanOrEqual(frame.x);
      expect(cardBox.x + cardBox.width).toBeLessThanOrEqual(frame.x + COLUMN);
      // The header is a sixth of the window's height, as on a phone of its screen's.
      expect((await box(shown(page.getByTestId('dash-header')))).height).toBeGreaterThanOrEqual(
        viewport.height / 6 - 1,
      );
      expect(isPageGreen(await pixel(page, 20, viewport.height / 2))).toBe(true);
      await screenshot(page, `desktop-${name}-dashboard`);

      // The drawer slides in from the column's edge, not the window's.
      await shown(page.getByTestId('drawer-open')).click();
      await expect(shown(page.getByTestId('drawer-logout'))).toBeVisible();
      await expect.poll(async () => (await box(page.getByTestId('drawer'))).x).toBe(frame.x);
      expect((await box(page.getByTestId('drawer'))).width).toBeLessThanOrEqual(COLUMN - 56);
      await screenshot(page, `desktop-${name}-drawer`);

      await shown(page.getByTestId('drawer-planning')).click();
      const grid = shown(page.getByTestId('planning-grid'));
      await expect(grid).toBeVisible();
      await centredWithin(page, grid, TIMETABLE);
      expect((await box(grid)).width).toBe(Math.min(TIMETABLE, viewport.width));
      // A fifth of the frame for each heading, a sixth of the window's height for each row.
      const heading = await box(shown(page.getByTestId('planning-header-0')));
      expect(heading.width).toBeCloseTo(TIMETABLE / 5, 0);
      expect((await box(shown(page.getByTestId('planning-cell-0-0')))).height).toBeCloseTo(
        viewport.height / 6,
        0,
      );
      const planningBar = await box(shown(page.getByTestId('planning-app-bar')));
      expect(
        distance(
          await pixel(page, 20, planningBar.y + planningBar.height / 2),
          PLANNING_COLORS.appBar,
        ),
      ).toBeLessThan(4);
      expect(distance(await pixel(page, 20, viewport.height - 20), PLANNING_COLORS.ground)).toBe(0);
      await screenshot(page, `desktop-${name}-planning`);
      await backArrow(page).click();
      await expect(label(page, 'Benali Léa')).toBeVisible();
    });
  });
}

test.describe('1024 × 768, as wide as a tablet', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('the window is the screen, as before: no frame, a field the window’s width / 1.1', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(matriculeField(page)).toBeVisible();
    await expect(page.getByTestId('screen-frame')).toHaveCount(0);
    const field = shown(page.getByTestId('login-mat')).locator('..');
    expect((await box(field)).width).toBeCloseTo(1024 / 1.1, 0);
  });
});
