/**
 * The shapes of the school server's answers and of the stored student record, checked in one
 * place. The server's answers are untyped JSON: each check here turns one into the type its
 * caller reads, or throws the error that says what was wrong with it. The callers decide when
 * to check, so that a load stops at the step whose answer was wrong.
 */
import type { JsonValue } from './api';

/** A word for what a value is, for the error messages. */
function describeJson(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  return value === null ? 'null' : typeof value;
}

// The sign-in: the check (operation 3) and the student record (operation 4)

/**
 * Element 0 of the sign-in answer: the first item of a list, the first character of a
 * text. It must be a non-empty text.
 */
export function elementZero(answer: JsonValue): string {
  if (!Array.isArray(answer) && typeof answer !== 'string') {
    throw new TypeError(`The sign-in answer is ${describeJson(answer)}, not a list or a text`);
  }
  if (answer.length === 0) throw new TypeError('The sign-in answer is empty');
  const first = Array.isArray(answer) ? answer[0] : answer.charAt(0);
  if (typeof first !== 'string') {
    throw new TypeError(`Element 0 of the sign-in answer is ${describeJson(first)}, not a text`);
  }
  if (first === '') throw new TypeError('Element 0 of the sign-in answer is an empty text');
  return first;
}

/** The keys of the operation 4 answer, in the order of the stored record. */
const ETU_INFO_KEYS = ['Nom', 'Prenom', 'DateNai', 'email', 'idGroupe', 'CodeEtu'] as const;

/** Where each value of the operation 4 answer stands in the stored record. */
export const ETU_ENTRY = {
  name: ETU_INFO_KEYS.indexOf('Nom'),
  firstName: ETU_INFO_KEYS.indexOf('Prenom'),
  group: ETU_INFO_KEYS.indexOf('idGroupe'),
  code: ETU_INFO_KEYS.indexOf('CodeEtu'),
} as const;

/** The student record, read from the operation 4 answer in the stored order. */
export function buildEtuInfo(answer: JsonValue): string[] {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
    throw new TypeError(`The student record is ${describeJson(answer)}, not an object`);
  }
  return ETU_INFO_KEYS.map((key) => {
    const value = Object.prototype.hasOwnProperty.call(answer, key) ? answer[key] : undefined;
    if (typeof value !== 'string') {
      throw new TypeError(`"${key}" of the student record is ${describeJson(value)}, not a text`);
    }
    return value;
  });
}

// The password reset (operation 8)

/** The reset answer: a text. */
export function resetAnswer(answer: JsonValue): string {
  if (typeof answer !== 'string') {
    throw new TypeError(`The reset answer is ${describeJson(answer)}, not a text`);
  }
  return answer;
}

/** The first character of the reset answer, which must not be empty. */
export function resetAnswerFirst(answer: string): string {
  if (answer.length === 0) throw new TypeError('The reset answer is an empty text');
  return answer.charAt(0);
}

// The stored student record

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** The stored record as the dashboard reads it: a list of texts. */
export function storedStudentRecord(value: unknown): string[] {
  if (!isTextList(value)) {
    throw new TypeError(
      value === undefined || value === null
        ? 'No student record is stored'
        : 'The stored student record is not a list of texts',
    );
  }
  return value;
}

/** The stored record as the planning reads it: a list of texts that reaches the group. */
export function storedRecordWithGroup(value: unknown): string[] {
  if (!isTextList(value) || value.length <= ETU_ENTRY.group) {
    throw new TypeError('The stored student record is missing or is not a list of five texts');
  }
  return value;
}

/** The name shown for the record: first name and name, empty texts where they are missing. */
export function studentName(etu: readonly string[]): string {
  return (etu[ETU_ENTRY.name] ?? '') + ' ' + (etu[ETU_ENTRY.firstName] ?? '');
}

/** The student's group identifier. */
export function studentGroup(etu: readonly string[]): string {
  const group = etu[ETU_ENTRY.group];
  if (group === undefined) throw new TypeError('The student record holds no group');
  return group;
}

/** The student's own code. */
export function studentCode(etu: readonly string[]): string {
  const code = etu[ETU_ENTRY.code];
  if (code === undefined) throw new TypeError('The student record holds no student code');
  return code;
}

/** Entry `index` of the record as the background service reads it. */
export function recordEntry(etu: readonly string[], index: number): string {
  const value = etu[index];
  if (typeof value !== 'string') throw new RangeError(`Student record has no entry ${index}`);
  return value;
}

// The notifications, the group's (operation 1) and the student's own (operation 7); the
// group's name (operation 2); the timetable (operation 5)

/** A served notification record: named values, any of which may be missing. */
export type NotifRecord = { [key: string]: JsonValue };

function isRecord(value: unknown): value is NotifRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list of notification records; `what` names the list in the error. */
export function recordList(value: JsonValue, what: string): NotifRecord[] {
  if (!Array.isArray(value) || !value.every(isRecord)) {
    throw new TypeError(`The ${what} are not a list of records`);
  }
  return value;
}

/** How many entries a list answer holds, whatever they are; `what` names it in the error. */
export function entryCount(answer: JsonValue, what: string): number {
  if (!Array.isArray(answer)) throw new TypeError(`${what}: the server's answer is not a list`);
  return answer.length;
}

/** The group's name: a text. */
export function groupName(answer: JsonValue): string {
  if (typeof answer !== 'string') throw new TypeError('The group name is not a text');
  return answer;
}

/** The timetable's rows: a list, whose rows need not be well formed. */
export function timetableRows(answer: JsonValue): JsonValue[] {
  if (!Array.isArray(answer)) throw new TypeError('The timetable answer is not a list');
  return answer;
}
