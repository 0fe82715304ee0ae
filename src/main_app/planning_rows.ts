/**
 * Texts and widths of the timetable grid. Pure: no React Native, so the rules run in Node.
 *
 * A served row holds four slot texts. A slot text ending in "2" opens a lesson two slots
 * long; the slot after it ending in "-" folds away to nothing. Only the last character
 * counts, and no text is trimmed.
 */
import { PLANNING_TEXTS } from '../ui/texts';

export interface GridCell {
  text: string;
  width: number;
}

/** Day cell first, then the four slot cells. */
export type GridRow = [GridCell, GridCell, GridCell, GridCell, GridCell];

/** Slot `k` of a served row as text; anything that is not a text shows as empty. */
function slot(row: unknown, k: number): string {
  if (!Array.isArray(row)) return '';
  const value: unknown = row[k];
  return typeof value === 'string' ? value : '';
}

/**
 * The cells of grid row `index` for a served row, on a screen `width` wide. Rows past the
 * last day name get an empty day cell; a row that is not a list of four texts shows empty
 * cells where it holds no text.
 */
export function gridRow(
  row: unknown,
  index: number,
  width: number,
  dayNames: readonly string[] = PLANNING_TEXTS.days,
): GridRow {
  const fifth = width / 5;
  const double = width / 2.5;
  const [s0, s1, s2, s3] = [0, 1, 2, 3].map((k) => slot(row, k));
  const morningDouble = s0.endsWith('2');
  const afternoonDouble = s2.endsWith('2');
  return [
    { text: dayNames[index] ?? '', width: fifth },
    { text: s0, width: morningDouble ? double : fifth },
    { text: morningDouble ? '' : s1, width: morningDouble && s1.endsWith('-') ? 0 : fifth },
    { text: s2, width: afternoonDouble ? double : fifth },
    { text: s3, width: afternoonDouble && s3.endsWith('-') ? 0 : fifth },
  ];
}

/**
 * What a screen reader reads for each cell of a grid row: the day cell its day, each slot its
 * day, the time range of its column and its lesson ("Samedi, 9h00 - 10h30 : Algo 2"), or
 * "libre" when the cell shows no text. A cell folded to nothing is not read (null).
 */
export function gridLabels(cells: GridRow): (string | null)[] {
  const day = cells[0].text;
  return cells.map((cell, c) => {
    if (c === 0) return day;
    if (cell.width === 0) return null;
    const lesson = cell.text.trim() === '' ? PLANNING_TEXTS.freeSlot : cell.text;
    const slot = `${PLANNING_TEXTS.header[c]} : ${lesson}`;
    return day === '' ? slot : `${day}, ${slot}`;
  });
}
