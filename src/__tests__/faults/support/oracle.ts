/**
 * What a served answer should lead to, worked out from the protocol's rules on their own
 * (Node's decoders and parser), to judge the app's handling of arbitrary answers.
 */
import { TextDecoder, inspect } from 'node:util';

import fc from 'fast-check';

import type { JsonValue } from '../../../function/api';
import { PASSWORD } from './school';

/** The outcome of a sign-in check answer: refused, accepted, or of no shape the screen reads. */
export function checkVerdict(answer: unknown): 'refused' | 'accepted' | 'invalid' {
  let first: unknown;
  if (typeof answer === 'string') first = answer.slice(0, 1);
  else if (Array.isArray(answer)) first = answer[0];
  else return 'invalid';
  if (typeof first !== 'string' || first === '') return 'invalid';
  return first.startsWith('0') ? 'refused' : 'accepted';
}

export const RECORD_KEYS = ['Nom', 'Prenom', 'DateNai', 'email', 'idGroupe', 'CodeEtu'];

/** The stored record an operation 4 answer gives, or null when it has not the accepted shape. */
export function recordOf(answer: unknown): string[] | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const values = RECORD_KEYS.map((key) =>
    Object.prototype.hasOwnProperty.call(answer, key)
      ? (answer as Record<string, unknown>)[key]
      : undefined,
  );
  return values.every((value) => typeof value === 'string') ? (values as string[]) : null;
}

/** Content-Type headers of the answers served with arbitrary bytes (undefined: none). */
export const CONTENT_TYPES = [
  undefined,
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset="UTF-8"',
  'application/json;charset=us-ascii',
  'text/plain; charset=ISO-8859-1',
  'application/json; charset=windows-1252',
] as const;

export type ContentType = (typeof CONTENT_TYPES)[number];

/** The body as the client must read it: a JSON value, or the error that the read must end in. */
export function served(
  bytes: Uint8Array,
  contentType: ContentType,
): { value: JsonValue } | { error: true } {
  const charset = contentType && /charset="?([^";]+)"?/i.exec(contentType)?.[1]?.toLowerCase();
  let text: string;
  if (charset === 'utf-8') {
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return { error: true };
    }
  } else if (charset === 'us-ascii' && bytes.some((byte) => byte > 0x7f)) {
    return { error: true };
  } else {
    text = Buffer.from(bytes).toString('latin1');
  }
  try {
    return { value: JSON.parse(text) as JsonValue };
  } catch {
    return { error: true };
  }
}

// fast-check's own JSON type lets object members be undefined; parsed JSON never does.
const anyJson = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.jsonValue({ maxDepth: 3, stringUnit: 'grapheme' }),
) as fc.Arbitrary<JsonValue>;

/** Arbitrary bodies: raw bytes, JSON in UTF-8, and JSON with one byte changed. */
export function bodyBytes(shaped: fc.Arbitrary<JsonValue> = anyJson): fc.Arbitrary<Uint8Array> {
  const encoded = shaped.map((value) => new Uint8Array(Buffer.from(JSON.stringify(value), 'utf8')));
  return fc.oneof(
    fc.uint8Array({ maxLength: 48 }),
    encoded,
    fc.tuple(encoded, fc.nat(), fc.integer({ min: 0, max: 255 })).map(([bytes, at, byte]) => {
      const changed = Uint8Array.from(bytes);
      if (changed.length > 0) changed[at % changed.length] = byte;
      return changed;
    }),
  );
}

export { anyJson };

/** Any JSON value, and now and then a list of them, as the answer of a list operation. */
export const listAnswer = fc.oneof<fc.Arbitrary<JsonValue>[]>(
  anyJson,
  fc.array(anyJson, { maxLength: 6 }),
  fc.array(
    fc.dictionary(
      fc.constantFrom('type_notif', 'DESC_notif', 'dt', 'heure', 'periode', 'piece', 'x'),
      anyJson,
    ),
    {
      maxLength: 6,
    },
  ),
);

/** Whether a written line gives the password away, as typed or as it travels in an address. */
export function leaksPassword(text: string): boolean {
  const forms = [
    PASSWORD,
    encodeURIComponent(PASSWORD),
    encodeURIComponent(PASSWORD).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16)}`),
    encodeURIComponent(PASSWORD).toLowerCase(),
  ];
  return forms.some((form) => text.includes(form));
}

/** An error or any value written out the way the console writes it. */
export function writtenOut(value: unknown): string {
  return typeof value === 'string' ? value : inspect(value, { depth: 8, breakLength: Infinity });
}

// ---- the dashboard's load ----------------------------------------------------------------

type Served = Record<string, JsonValue>;

/** A notification list the feed takes: a list of records. */
export function isRecordList(value: unknown): value is Served[] {
  return (
    Array.isArray(value) &&
    value.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item))
  );
}

const GROUP_KEYS = ['type_notif', 'DESC_notif', 'dt', 'heure', 'periode', 'piece'];
const PLACEHOLDER = ['Pas de Notification', '', '', '', ''];

function member(record: Served, key: string): JsonValue {
  return Object.prototype.hasOwnProperty.call(record, key) ? (record[key] ?? null) : null;
}

/** The feed's rows for two served lists; an absent value is null. */
export function expectedRows(group: Served[], own: Served[]): JsonValue[][] {
  const rows = group.map((record) => GROUP_KEYS.map((key) => member(record, key)));
  if (group.length === 0 && own.length === 0) rows.push(PLACEHOLDER);
  for (const record of own) {
    rows.push([member(record, 'type_notif'), member(record, 'DESC_notif'), null, null, '']);
  }
  return rows;
}

export interface Feed {
  etu: string[];
  notif: unknown[];
  nomgroupe: string;
  notifindiv: unknown[];
  notifrows: unknown[];
}

/** A call that fails in transport or in reading: the load ends there. */
export const CALL_FAILS = Symbol('the call fails');
export type Result = JsonValue | typeof CALL_FAILS;

/**
 * What a load leaves, from the feed before it and the three results it gets (the group
 * name as `getgrp` delivers it): each field written as its value arrives, the rows and the
 * count only at the end; a failed call or a result of the wrong shape ends the load there.
 */
export function expectedLoad(
  before: Feed,
  etu: string[],
  results: { group: Result; name: Result; own: Result },
  countBefore: number | undefined,
): { feed: Feed; count: number | undefined; failed: boolean } {
  const feed = { ...before, etu };
  const ended = { feed, count: countBefore, failed: true };
  const { group, name, own } = results;
  if (!isRecordList(group)) return ended;
  feed.notif = group;
  if (typeof name !== 'string') return ended;
  feed.nomgroupe = name;
  if (!isRecordList(own)) return ended;
  feed.notifindiv = own;
  feed.notifrows = expectedRows(group, own);
  return { feed, count: group.length + own.length, failed: false };
}

/** The group name `getgrp` delivers for a served operation 2 value; a non-object fails. */
export function nameOf(value: Result): Result {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return CALL_FAILS;
  return Object.prototype.hasOwnProperty.call(value, 'NomGroupe') ? value.NomGroupe : null;
}

/** `served` as the result a caller gets: the value, or a failed call. */
export function servedResult(bytes: Uint8Array, contentType: ContentType): Result {
  const body = served(bytes, contentType);
  return 'error' in body ? CALL_FAILS : body.value;
}
