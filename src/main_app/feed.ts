/**
 * The notification feed's model: display rows built from the served records, the card
 * drawn for each row and what a screen reader reads for it (the check of a card's link is
 * in link_check.ts). Plain TypeScript with no React Native import, so it runs in Node as well.
 */
import type { NotifRecord } from '../function/answers';
import type { JsonValue } from '../function/api';
import { CARD_COLORS, OTHER_CARD_COLOR } from '../theme/palette';
import { FEED_TEXTS } from '../ui/texts';

export type { NotifRecord } from '../function/answers';

/** One value of a display row as served; `null` where it is absent (missing key or JSON null). */
export type NotifValue = JsonValue;

/**
 * One display row. Group rows: [type_notif, DESC_notif, dt, heure, periode, piece].
 * Personal rows: [type_notif, DESC_notif, absent, absent, ""]. Placeholder: five values.
 */
export type NotifRow = readonly NotifValue[];

export const PLACEHOLDER_KIND = FEED_TEXTS.placeholder;

export const PLACEHOLDER_ROW: NotifRow = [PLACEHOLDER_KIND, '', '', '', ''];

/** The value under `key`, or `null` when the record lacks it or holds null there. */
function valueAt(record: NotifRecord, key: string): NotifValue {
  return record[key] ?? null;
}

function groupRow(record: NotifRecord): NotifRow {
  return [
    valueAt(record, 'type_notif'),
    valueAt(record, 'DESC_notif'),
    valueAt(record, 'dt'),
    valueAt(record, 'heure'),
    valueAt(record, 'periode'),
    valueAt(record, 'piece'),
  ];
}

function personalRow(record: NotifRecord): NotifRow {
  return [valueAt(record, 'type_notif'), valueAt(record, 'DESC_notif'), null, null, ''];
}

/**
 * The feed's rows: one group row per group record, then one personal row per personal
 * record, both in served order; the placeholder alone when both lists are empty.
 */
export function buildRows(
  notif: readonly NotifRecord[],
  notifindiv: readonly NotifRecord[],
): NotifRow[] {
  const rows: NotifRow[] = notif.map(groupRow);
  if (notif.length === 0 && notifindiv.length === 0) rows.push(PLACEHOLDER_ROW);
  for (const record of notifindiv) rows.push(personalRow(record));
  return rows;
}

/** A value written as text; an absent value is written NULL. */
function textOf(value: NotifValue | undefined): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The cards' icons are white glyphs of the material set. */
export type IconFamily = 'MaterialIcons';

export interface CardIcon {
  family: IconFamily;
  name: string;
  /** Drawn inside a thin circle (the outlined coin: a currency sign in a ring). */
  ringed?: boolean;
}

const ICONS: Record<string, CardIcon> = {
  Absence: { family: 'MaterialIcons', name: 'hotel' },
  Examen: { family: 'MaterialIcons', name: 'description' },
  Annonce: { family: 'MaterialIcons', name: 'info' },
  Notes: { family: 'MaterialIcons', name: 'info' },
  Soutenance: { family: 'MaterialIcons', name: 'calendar-month' },
  Paiement: { family: 'MaterialIcons', name: 'attach-money', ringed: true },
};

const CLOCK: CardIcon = { family: 'MaterialIcons', name: 'access-time' };

interface CardBase {
  color: string;
  title: string;
}

/** What a card shows, decided from its row alone. */
export type CardModel =
  | (CardBase & { variant: 'placeholder'; icon: null; subtitle: '' })
  | (CardBase & {
      variant: 'notes';
      icon: CardIcon;
      /** The description in its own case; null when it is absent. */
      description: string | null;
      /** Whether the row carries a link slot (group rows do, personal rows do not). */
      hasLink: boolean;
      /** Value 5 of the row as served, handed to the link opener. */
      link: NotifValue;
    })
  | (CardBase & { variant: 'plain'; icon: CardIcon; subtitle: string });

function kindKey(kind: NotifValue): string | null {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(ICONS, kind)
    ? kind
    : null;
}

/** Whether a card tells its date and time (value 3 present, even empty) or its period. */
function hasTime(row: NotifRow): boolean {
  return row[3] !== null && row[3] !== undefined;
}

/** The composed subtitle of a kind other than "Notes" and the placeholder, in capitals. */
function composedSubtitle(row: NotifRow): string {
  const text = hasTime(row)
    ? textOf(row[1]) + '\n le ' + textOf(row[2]) + '\n ' + textOf(row[3])
    : textOf(row[1]) + '\n ' + textOf(row[4]);
  return text.toUpperCase();
}

export function cardFor(row: NotifRow): CardModel {
  const kind = row[0] ?? null;
  const title = textOf(kind).toUpperCase();
  if (kind === PLACEHOLDER_KIND) {
    return {
      variant: 'placeholder',
      color: CARD_COLORS[PLACEHOLDER_KIND],
      icon: null,
      title,
      subtitle: '',
    };
  }
  const known = kindKey(kind);
  const color = known ? CARD_COLORS[known as keyof typeof CARD_COLORS] : OTHER_CARD_COLOR;
  const icon = known ? ICONS[known] : CLOCK;
  if (kind === 'Notes') {
    const description = row[1] === null || row[1] === undefined ? null : textOf(row[1]);
    return {
      variant: 'notes',
      color,
      icon,
      title,
      description,
      hasLink: row.length > 5,
      link: row[5] ?? null,
    };
  }
  return { variant: 'plain', color, icon, title, subtitle: composedSubtitle(row) };
}

// ---------------------------------------------------------------------------------------------
// What a screen reader reads

/** A value worth reading: a text with more than blanks in it, or a number. */
function spoken(value: NotifValue | undefined): string | null {
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

/**
 * What a screen reader reads for a card, as one unit: the kind, then the description and the
 * date and time, or the period ("Absence. Cours manqué, le 2026-12-01, 08:30"). The texts are
 * read as served, not in the capitals the card shows them in (a reader spells capitals out),
 * and an absent value is left out rather than read as NULL. A marks card reads its kind and
 * description; its button is read on its own.
 */
export function cardLabel(row: NotifRow): string {
  if (row[0] === PLACEHOLDER_KIND) return PLACEHOLDER_KIND;
  const kind = spoken(row[0]) ?? FEED_TEXTS.unnamedKind;
  const parts: string[] = [];
  const description = spoken(row[1]);
  if (description !== null) parts.push(description);
  if (row[0] !== 'Notes') {
    if (hasTime(row)) {
      const date = spoken(row[2]);
      if (date !== null) parts.push(`${FEED_TEXTS.dateOn} ${date}`);
      const time = spoken(row[3]);
      if (time !== null) parts.push(time);
    } else {
      const period = spoken(row[4]);
      if (period !== null) parts.push(period);
    }
  }
  return parts.length === 0 ? kind : `${kind}. ${parts.join(', ')}`;
}
