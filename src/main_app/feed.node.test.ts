import {
  cardLabel,
  buildRows,
  cardFor,
  PLACEHOLDER_ROW,
  type NotifRecord,
  type NotifRow,
} from './feed';

/** Black at 12 % opacity. */
const PALE_GREY = 'rgba(0,0,0,0.12)';

const exam: NotifRecord = {
  type_notif: 'Examen',
  DESC_notif: 'Contrôle de réseaux',
  dt: '12/06/2025',
  heure: '08:30',
  periode: 'Matin',
  piece: 'https://ecole.example.org/notes.pdf',
};
const seminar: NotifRecord = {
  type_notif: 'Annonce',
  DESC_notif: 'Séminaire',
  dt: '13/06/2025',
  heure: null,
  periode: 'Après-midi',
  piece: null,
};
const mine: NotifRecord = { type_notif: 'Notes', DESC_notif: 'Vos notes sont en ligne' };
const fee: NotifRecord = { type_notif: 'Paiement', DESC_notif: 'Frais' };

describe('buildRows', () => {
  it.each<[string, NotifRecord[], NotifRecord[], NotifRow[]]>([
    ['both lists empty: the placeholder alone', [], [], [PLACEHOLDER_ROW]],
    [
      'only personal records: no placeholder',
      [],
      [mine, fee],
      [
        ['Notes', 'Vos notes sont en ligne', null, null, ''],
        ['Paiement', 'Frais', null, null, ''],
      ],
    ],
    [
      'only group records, values unchanged, absent as null',
      [exam, seminar, {}],
      [],
      [
        ['Examen', 'Contrôle de réseaux', '12/06/2025', '08:30', 'Matin', exam.piece],
        ['Annonce', 'Séminaire', '13/06/2025', null, 'Après-midi', null],
        [null, null, null, null, null, null],
      ],
    ],
    [
      'both: group rows first, each list in served order',
      [seminar, exam],
      [fee, mine],
      [
        ['Annonce', 'Séminaire', '13/06/2025', null, 'Après-midi', null],
        ['Examen', 'Contrôle de réseaux', '12/06/2025', '08:30', 'Matin', exam.piece],
        ['Paiement', 'Frais', null, null, ''],
        ['Notes', 'Vos notes sont en ligne', null, null, ''],
      ],
    ],
  ])('%s', (_name, notif, notifindiv, rows) => {
    expect(buildRows(notif, notifindiv)).toEqual(rows);
  });
});

describe('cardFor', () => {
  const withTime: NotifRow = ['Examen', 'Partiel', '12/06', '08:30', 'Matin', null];
  it.each<[string, NotifRow, string, string | null, string, string]>([
    [
      'Absence',
      ['Absence', 'Cours manqué', '10/06', '10:00', 'Matin', null],
      '#FFAB40',
      'hotel',
      'ABSENCE',
      'COURS MANQUÉ\n LE 10/06\n 10:00',
    ],
    ['Examen', withTime, '#FF5252', 'description', 'EXAMEN', 'PARTIEL\n LE 12/06\n 08:30'],
    [
      'Annonce',
      ['Annonce', 'Réunion', '11/06', null, 'Après-midi', null],
      '#448AFF',
      'info',
      'ANNONCE',
      'RÉUNION\n APRÈS-MIDI',
    ],
    [
      'Soutenance',
      ['Soutenance', 'Salle 3', '20/06', '14:00', 'Soir', null],
      '#7C4DFF',
      'calendar-month',
      'SOUTENANCE',
      'SALLE 3\n LE 20/06\n 14:00',
    ],
    [
      'Paiement (personal row)',
      ['Paiement', 'Frais', null, null, ''],
      '#F44336',
      'attach-money',
      'PAIEMENT',
      'FRAIS\n ',
    ],
    [
      'kind differing only in case',
      ['absence', 'x', 'd', 'h', 'p', null],
      PALE_GREY,
      'access-time',
      'ABSENCE',
      'X\n LE D\n H',
    ],
    [
      'unknown kind',
      ['Stage', 'Offre', 'd', 'h', 'p', null],
      PALE_GREY,
      'access-time',
      'STAGE',
      'OFFRE\n LE D\n H',
    ],
    [
      'absent kind and values written NULL',
      [null, null, null, '09:00', null, null],
      PALE_GREY,
      'access-time',
      'NULL',
      'NULL\n LE NULL\n 09:00',
    ],
    [
      '"heure" absent: the period and no date',
      ['Examen', 'Oral', '12/06', null, null, null],
      '#FF5252',
      'description',
      'EXAMEN',
      'ORAL\n NULL',
    ],
    [
      '"heure" served as an empty text: the time form, with a blank time line',
      ['Examen', 'Oral', '12/06', '', 'Matin', null],
      '#FF5252',
      'description',
      'EXAMEN',
      'ORAL\n LE 12/06\n ',
    ],
    [
      'German sharp s, Turkish dotted i: language-independent capitals',
      ['Annonce', 'straße istanbul', 'd', null, 'é', null],
      '#448AFF',
      'info',
      'ANNONCE',
      'STRASSE ISTANBUL\n É',
    ],
  ])('%s', (_name, row, color, icon, title, subtitle) => {
    const card = cardFor(row);
    expect(card.variant).toBe('plain');
    expect(card.color).toBe(color);
    // Every card's icon is a glyph of the material set.
    expect(card.icon).toMatchObject({ family: 'MaterialIcons', name: icon });
    expect(card.title).toBe(title);
    expect(card.variant === 'plain' && card.subtitle).toBe(subtitle);
  });

  it('draws the coin as a currency sign in a ring, the others bare', () => {
    expect(cardFor(['Paiement', '', null, null, '']).icon).toEqual({
      family: 'MaterialIcons',
      name: 'attach-money',
      ringed: true,
    });
    expect(cardFor(withTime).icon?.ringed).toBeFalsy();
  });

  it('gives the placeholder a dark green card with no icon, an empty subtitle', () => {
    expect(cardFor(PLACEHOLDER_ROW)).toEqual({
      variant: 'placeholder',
      color: '#2E7D32',
      icon: null,
      title: 'PAS DE NOTIFICATION',
      subtitle: '',
    });
  });

  it.each<[string, NotifRow, string | null, boolean, unknown]>([
    [
      'group row: description in its own case, link',
      ['Notes', 'Vos Notes S1', 'd', 'h', 'p', 'https://x.org/n'],
      'Vos Notes S1',
      true,
      'https://x.org/n',
    ],
    [
      'group row with absent link',
      ['Notes', 'Vos Notes', 'd', 'h', 'p', null],
      'Vos Notes',
      true,
      null,
    ],
    [
      'personal row: no link slot',
      ['Notes', 'Résultats', null, null, ''],
      'Résultats',
      false,
      null,
    ],
    ['absent description', ['Notes', null, null, null, ''], null, false, null],
  ])('Notes card, %s', (_name, row, description, hasLink, link) => {
    const card = cardFor(row);
    expect(card).toMatchObject({ variant: 'notes', color: '#009688', title: 'NOTES' });
    expect(card.icon).toEqual(cardFor(['Annonce', '', '', '', '', '']).icon);
    expect(card.variant === 'notes' && [card.description, card.hasLink, card.link]).toEqual([
      description,
      hasLink,
      link,
    ]);
  });
});

describe('cardLabel', () => {
  // Read as served, not in the card's capitals; absent values are left out, not read as NULL.
  it.each<[string, NotifRow, string]>([
    [
      'a group notice with a time',
      ['Absence', 'Cours manqué', '2026-12-01', '08:30', 'Matin', null],
      'Absence. Cours manqué, le 2026-12-01, 08:30',
    ],
    [
      'a group notice without a time: its period',
      ['Soutenance', 'Projets tutorés', '2027-01-18', null, 'Matinée', null],
      'Soutenance. Projets tutorés, Matinée',
    ],
    [
      'a personal notice',
      ['Examen', 'Rattrapage de réseaux', null, null, ''],
      'Examen. Rattrapage de réseaux',
    ],
    [
      'a marks card: kind and description only (its button is read apart)',
      ['Notes', 'Notes publiées', '2026-12-01', '10:00', '', 'https://ecole.example.org/notes'],
      'Notes. Notes publiées',
    ],
    ['the placeholder', PLACEHOLDER_ROW, 'Pas de Notification'],
    [
      'a kind in other letters, as served',
      ['absence', 'Cours', 'd', 't', ''],
      'absence. Cours, le d, t',
    ],
    ['an absent kind', [null, 'Cours', null, null, 'Soir'], 'Notification. Cours, Soir'],
    ['an absent description and date', ['Absence', null, null, '08:30', ''], 'Absence. 08:30'],
    ['nothing but the kind', ['Paiement', null, null, null, '  '], 'Paiement'],
  ])('%s', (_name, row, label) => {
    expect(cardLabel(row)).toBe(label);
  });
});
