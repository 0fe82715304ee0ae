import { expect, test, type Page } from '@playwright/test';

import {
  backArrow,
  label,
  messageBar,
  schoolAnswer,
  screenshot,
  shown,
  signInAsDemo,
} from './support/app';
import { PLANNING_TEXTS } from '../src/ui/texts';

const DAYS = ['Samedi', 'Dimanche', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi'];
const WIDTH = 915;

test.use({ viewport: { width: WIDTH, height: 412 } });

function cell(page: Page, row: number, column: number) {
  return shown(page.getByTestId(`planning-cell-${row}-${column}`));
}

/** Measured on the cell itself: a zero-wide cell is in the grid but not on show. */
async function widthOf(page: Page, row: number, column: number): Promise<number> {
  return page
    .getByTestId('planning')
    .getByTestId(`planning-cell-${row}-${column}`)
    .evaluate((element) => element.getBoundingClientRect().width);
}

test("the drawer opens the group's week in landscape; back returns with the drawer open", async ({
  page,
}) => {
  const week = (await schoolAnswer(5, { grp: 'G1' })) as string[][];
  expect(week.length).toBe(7);

  await signInAsDemo(page);
  await shown(page.getByTestId('drawer-open')).click();
  await shown(page.getByTestId('drawer-planning')).click();

  await expect(label(page, PLANNING_TEXTS.title)).toBeVisible();
  await expect(label(page, 'Jours / Heurs')).toBeVisible();
  await expect(shown(page.getByTestId(`planning-row-${week.length - 1}`))).toBeVisible();
  await expect(shown(page.getByTestId(`planning-row-${week.length}`))).toHaveCount(0);
  for (const [i, day] of DAYS.entries()) {
    await expect(cell(page, i, 0)).toHaveText(day);
  }

  // Every double slot of the week: two fifths wide, the slot it covers zero wide.
  const doubles: [number, number][] = [];
  week.forEach((slots, row) => {
    if (slots[0].endsWith('2') && slots[1].endsWith('-')) doubles.push([row, 1]);
    if (slots[2].endsWith('2') && slots[3].endsWith('-')) doubles.push([row, 3]);
  });
  expect(doubles.length).toBeGreaterThan(0);
  for (const [row, column] of doubles) {
    await expect(cell(page, row, column)).toHaveText(week[row][column - 1]);
    expect(await widthOf(page, row, column)).toBeCloseTo((WIDTH * 2) / 5, 0);
    expect(await widthOf(page, row, column + 1)).toBe(0);
  }
  // A day without a double slot: five equal cells across the screen.
  const plain = week.findIndex((slots) => !slots[0].endsWith('2') && !slots[2].endsWith('2'));
  for (let column = 0; column <= 4; column += 1) {
    expect(await widthOf(page, plain, column)).toBeCloseTo(WIDTH / 5, 0);
  }
  await expect(messageBar(page)).toHaveCount(0, { timeout: 6_000 });
  await screenshot(page, 'planning');

  await backArrow(page).click();
  await expect(shown(page.getByTestId('dash-name'))).toHaveText('Benali Léa');
  await expect(shown(page.getByTestId('drawer-dashboard'))).toBeVisible();
  await expect(shown(page.getByTestId('drawer-planning'))).toBeVisible();
});
