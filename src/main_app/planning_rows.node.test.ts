import { gridLabels, gridRow } from './planning_rows';

const W = 915;
const F = W / 5;
const D = W / 2.5;

const slots = (row: unknown) =>
  gridRow(row, 0, W)
    .slice(1)
    .map((c) => [c.text, c.width]);
const rowWidth = (row: unknown) => gridRow(row, 0, W).reduce((sum, c) => sum + c.width, 0);

describe('grid row texts and widths', () => {
  it.each([
    [
      'morning double over "-": one cell two slots wide',
      ['Algo 2', '-', 'Réseaux', 'Anglais'],
      [
        ['Algo 2', D],
        ['', 0],
        ['Réseaux', F],
        ['Anglais', F],
      ],
      W,
    ],
    [
      'morning double over a text: slot 1 blanked but a fifth wide',
      ['Algo 2', 'Maths', 'Réseaux', 'Anglais'],
      [
        ['Algo 2', D],
        ['', F],
        ['Réseaux', F],
        ['Anglais', F],
      ],
      W + F,
    ],
    [
      'morning double over any text ending in "-"',
      ['Algo 2', 'TD -', 'Réseaux', 'Anglais'],
      [
        ['Algo 2', D],
        ['', 0],
        ['Réseaux', F],
        ['Anglais', F],
      ],
      W,
    ],
    [
      'afternoon double over "-": slot 3 folds away, its text kept',
      ['Algo', 'Maths', 'Projet 2', '-'],
      [
        ['Algo', F],
        ['Maths', F],
        ['Projet 2', D],
        ['-', 0],
      ],
      W,
    ],
    [
      'afternoon double over a text: slot 3 still shown, a fifth wide',
      ['Algo', 'Maths', 'Projet 2', 'Sport'],
      [
        ['Algo', F],
        ['Maths', F],
        ['Projet 2', D],
        ['Sport', F],
      ],
      W + F,
    ],
    [
      'both doubles over "-"',
      ['Algo 2', '-', 'Projet 2', '-'],
      [
        ['Algo 2', D],
        ['', 0],
        ['Projet 2', D],
        ['-', 0],
      ],
      W,
    ],
    [
      'a blank after the "2" is no double',
      ['Algo 2 ', '-', 'Projet 2 ', '-'],
      [
        ['Algo 2 ', F],
        ['-', F],
        ['Projet 2 ', F],
        ['-', F],
      ],
      W,
    ],
    [
      'empty slots are single and empty',
      ['', '', '', ''],
      [
        ['', F],
        ['', F],
        ['', F],
        ['', F],
      ],
      W,
    ],
    [
      'an empty slot after a double is a fifth wide',
      ['Algo 2', '', 'Projet 2', ''],
      [
        ['Algo 2', D],
        ['', F],
        ['Projet 2', D],
        ['', F],
      ],
      W + 2 * F,
    ],
    [
      'a "2" in slot 1 or 3 changes no width',
      ['Algo', 'TP 2', 'Réseaux', 'TD 2'],
      [
        ['Algo', F],
        ['TP 2', F],
        ['Réseaux', F],
        ['TD 2', F],
      ],
      W,
    ],
    [
      'a "-" without a double before it changes nothing',
      ['Algo', '-', 'Réseaux', '-'],
      [
        ['Algo', F],
        ['-', F],
        ['Réseaux', F],
        ['-', F],
      ],
      W,
    ],
  ])('%s', (_name, row, expected, total) => {
    expect(slots(row)).toEqual(expected);
    expect(rowWidth(row)).toBeCloseTo(total, 9);
  });

  it('gives day i its name from "Samedi" and rows past the week an empty day', () => {
    const row = ['a', 'b', 'c', 'd'];
    expect([0, 1, 6, 7, 12].map((i) => gridRow(row, i, W)[0])).toEqual([
      { text: 'Samedi', width: F },
      { text: 'Dimanche', width: F },
      { text: 'Vendredi', width: F },
      { text: '', width: F },
      { text: '', width: F },
    ]);
  });

  it.each([
    [
      'not a list',
      'Algo 2',
      [
        ['', F],
        ['', F],
        ['', F],
        ['', F],
      ],
    ],
    [
      'null',
      null,
      [
        ['', F],
        ['', F],
        ['', F],
        ['', F],
      ],
    ],
    [
      'too short',
      ['Algo 2', '-'],
      [
        ['Algo 2', D],
        ['', 0],
        ['', F],
        ['', F],
      ],
    ],
    [
      'non-text slots',
      [2, null, { a: 'b' }, ['x 2']],
      [
        ['', F],
        ['', F],
        ['', F],
        ['', F],
      ],
    ],
    [
      'too long',
      ['Algo', 'Maths', 'Projet 2', '-', 'extra'],
      [
        ['Algo', F],
        ['Maths', F],
        ['Projet 2', D],
        ['-', 0],
      ],
    ],
  ])('shows a malformed row (%s) as empty where it holds no text', (_name, row, expected) => {
    expect(slots(row)).toEqual(expected);
  });

  it('takes its widths from the screen width it is given', () => {
    expect(gridRow(['Algo 2', '-', 'x', 'y'], 0, 400).map((c) => c.width)).toEqual([
      80, 160, 0, 80, 80,
    ]);
  });
});

describe('what a screen reader reads for each cell', () => {
  it.each<[string, unknown, number, (string | null)[]]>([
    [
      'plain slots: day, column and lesson; an empty slot is free',
      ['Algo', '', 'Anglais', ' '],
      0,
      [
        'Samedi',
        'Samedi, 9h00 - 10h30 : Algo',
        'Samedi, 10h30 - 12h00 : libre',
        'Samedi, 13h00 - 14h30 : Anglais',
        'Samedi, 14h30 - 16h30 : libre',
      ],
    ],
    [
      'a lesson two slots long: the slot it covers is folded and not read',
      ['Algo 2', '-', 'Réseaux x2', '-'],
      1,
      [
        'Dimanche',
        'Dimanche, 9h00 - 10h30 : Algo 2',
        null,
        'Dimanche, 13h00 - 14h30 : Réseaux x2',
        null,
      ],
    ],
    [
      'a slot blanked by the lesson before it, still one fifth wide, is free',
      ['Algo 2', 'TP', '', 'Projet'],
      2,
      [
        'Lundi',
        'Lundi, 9h00 - 10h30 : Algo 2',
        'Lundi, 10h30 - 12h00 : libre',
        'Lundi, 13h00 - 14h30 : libre',
        'Lundi, 14h30 - 16h30 : Projet',
      ],
    ],
    [
      'a row past the week: no day to read',
      ['Sport', '', '', ''],
      7,
      [
        '',
        '9h00 - 10h30 : Sport',
        '10h30 - 12h00 : libre',
        '13h00 - 14h30 : libre',
        '14h30 - 16h30 : libre',
      ],
    ],
  ])('%s', (_name, row, index, labels) => {
    expect(gridLabels(gridRow(row, index, 1000))).toEqual(labels);
  });
});
