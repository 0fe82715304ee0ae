/**
 * The notification feed's model: display rows built from the served records, the card
 * drawn for each row, and the check of a link before it is opened. Plain TypeScript with no
 * React Native import, so it runs in Node as well.
 */
import type { JsonValue } from '../function/api';

/** A served notification record: named values, any of which may be missing. */
export type NotifRecord = { [key: string]: JsonValue };

/** One value of a display row as served; `null` where it is absent (missing key or JSON null). */
export type NotifValue = JsonValue;

/**
 * One display row. Group rows: [type_notif, DESC_notif, dt, heure, periode, piece].
 * Personal rows: [type_notif, DESC_notif, absent, absent, ""]. Placeholder: five values.
 */
export type NotifRow = readonly NotifValue[];

export const PLACEHOLDER_KIND = 'Pas de Notification';

export const PLACEHOLDER_ROW: NotifRow = [PLACEHOLDER_KIND, '', '', '', ''];

export function isRecord(value: unknown): value is NotifRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
export function textOf(value: NotifValue | undefined): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export const CARD_COLORS = {
  Absence: '#FFAB40', // Orange A200
  Examen: '#FF5252', // Red A200
  Annonce: '#448AFF', // Blue A200
  Notes: '#009688', // Teal 500
  Soutenance: '#7C4DFF', // Deep Purple A200
  Paiement: '#F44336', // Red 500
  [PLACEHOLDER_KIND]: '#2E7D32', // Green 800
} as const;

/** Any other kind: black at 12 % opacity. */
export const OTHER_COLOR = 'rgba(0,0,0,0.12)';

export type IconFamily = 'MaterialIcons' | 'MaterialCommunityIcons';

export interface CardIcon {
  family: IconFamily;
  name: string;
  /** Drawn inside a thin circle (the outlined coin: a currency sign in a ring). */
  ringed?: boolean;
}

const ICONS: Record<string, CardIcon> = {
  Absence: { family: 'MaterialIcons', name: 'hotel' },
  Examen: { family: 'MaterialCommunityIcons', name: 'file-document-outline' },
  Annonce: { family: 'MaterialIcons', name: 'info' },
  Notes: { family: 'MaterialIcons', name: 'info' },
  Soutenance: { family: 'MaterialCommunityIcons', name: 'calendar-month' },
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

/** The composed subtitle of a kind other than "Notes" and the placeholder, in capitals. */
function composedSubtitle(row: NotifRow): string {
  const text =
    row[3] === null || row[3] === undefined
      ? textOf(row[1]) + '\n ' + textOf(row[4])
      : textOf(row[1]) + '\n le ' + textOf(row[2]) + '\n ' + textOf(row[3]);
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
  const color = known ? CARD_COLORS[known as keyof typeof CARD_COLORS] : OTHER_COLOR;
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
// Links

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
/** RFC 3986, appendix B: splits any text into scheme, authority, path, query and fragment. */
const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const PCT = /%(?![0-9A-Fa-f]{2})/;
// unreserved / sub-delims / ":" / "%" (escapes are checked apart)
const USERINFO = /^[A-Za-z0-9\-._~!$&'()*+,;=:%]*$/;
const REG_NAME = /^[A-Za-z0-9\-._~!$&'()*+,;=%]*$/;
const IP_LITERAL = /^\[[0-9A-Fa-f:.]+\]$|^\[v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+\]$/;
const PORT = /^[0-9]*$/;
// Characters that may stand as they are in a path, query or fragment.
const URI_CHAR = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?%]/;

export interface UriReference {
  scheme: string | null;
  authority: string | null;
  host: string | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

/**
 * Parses a URI reference. Fails on what cannot be one: a control character, a broken
 * percent escape, a malformed scheme, user information, host or port. Other characters
 * that a URI may not hold as such (spaces, accented letters) are accepted in the path,
 * query and fragment and percent-encoded by `uriText`.
 */
export function parseUriReference(text: string): UriReference {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(text) || PCT.test(text)) {
    throw new URIError('Not a URI reference: ' + text);
  }
  const parts = SPLIT.exec(text);
  if (!parts) throw new URIError('Not a URI reference: ' + text);
  const [, scheme = null, authority = null, path = '', query = null, fragment = null] = parts;
  if (scheme !== null && !SCHEME.test(scheme)) {
    throw new URIError('Not a URI reference: ' + text);
  }
  let host: string | null = null;
  if (authority !== null) {
    const at = authority.lastIndexOf('@');
    const userinfo = at >= 0 ? authority.slice(0, at) : '';
    const hostPort = at >= 0 ? authority.slice(at + 1) : authority;
    const colon = hostPort.startsWith('[')
      ? hostPort.indexOf(':', hostPort.indexOf(']'))
      : hostPort.indexOf(':');
    const hostText = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
    const port = colon >= 0 ? hostPort.slice(colon + 1) : '';
    const hostOk = hostText.startsWith('[') ? IP_LITERAL.test(hostText) : REG_NAME.test(hostText);
    if (!USERINFO.test(userinfo) || !hostOk || !PORT.test(port)) {
      throw new URIError('Not a URI reference: ' + text);
    }
    host = hostText;
  }
  return { scheme, authority, host, path, query, fragment };
}

function encodeLoose(part: string): string {
  let out = '';
  for (const char of part) out += URI_CHAR.test(char) ? char : encodeURIComponent(char);
  return out;
}

/** The reference written back as a URI, with loose characters percent-encoded. */
export function uriText(uri: UriReference): string {
  let out = '';
  if (uri.scheme !== null) out += uri.scheme + ':';
  if (uri.authority !== null) out += '//' + uri.authority;
  out += encodeLoose(uri.path);
  if (uri.query !== null) out += '?' + encodeLoose(uri.query);
  if (uri.fragment !== null) out += '#' + encodeLoose(uri.fragment);
  return out;
}

/**
 * The address to open for a link that came from the server. The link must be a text that
 * parses as a URI reference; only http and https addresses with a host are opened, anything
 * else (javascript:, intent:, file:, data:, relative references …) is refused with the same
 * error as a refusal by the platform.
 */
export function webAddressOf(link: unknown): string {
  if (typeof link !== 'string') throw new TypeError('The link is not a text: ' + String(link));
  const uri = parseUriReference(link);
  const scheme = uri.scheme?.toLowerCase();
  if ((scheme !== 'http' && scheme !== 'https') || !uri.host) {
    throw new Error('Could not launch ' + link);
  }
  return uriText(uri); // throws URIError on a lone surrogate, which no URI can hold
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
  const kind = spoken(row[0]) ?? 'Notification';
  if (row[0] === PLACEHOLDER_KIND) return PLACEHOLDER_KIND;
  const parts: string[] = [];
  const description = spoken(row[1]);
  if (description !== null) parts.push(description);
  if (row[0] !== 'Notes') {
    if (row[3] === null || row[3] === undefined) {
      const period = spoken(row[4]);
      if (period !== null) parts.push(period);
    } else {
      const date = spoken(row[2]);
      if (date !== null) parts.push(`le ${date}`);
      const time = spoken(row[3]);
      if (time !== null) parts.push(time);
    }
  }
  return parts.length === 0 ? kind : `${kind}. ${parts.join(', ')}`;
}
