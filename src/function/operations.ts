/**
 * The school server's operations, one function each, under the names the app calls them
 * by: each builds its request address from the server setting and makes one call.
 */
import { encodeQueryValue, passwordReplacements, scrub } from './secretMask';
import { serverBaseAddress } from './serverAddress';
import { call, type JsonValue } from './transport';

type Parameter = 'mat' | 'grp' | 'pass';

/** The request address of an operation: parameters after apikey, each behind "&&". */
function requestAddress(
  operation: number,
  parameters: ReadonlyArray<readonly [Parameter, string]>,
): string {
  let address = `${serverBaseAddress()}/api/etudiant?apikey=${operation}`;
  for (const [name, value] of parameters) address += `&&${name}=${encodeQueryValue(value)}`;
  return address;
}

/** Operation 1: the group's notifications. */
export async function getnotif(grp: string): Promise<JsonValue> {
  return call(requestAddress(1, [['grp', grp]]));
}

/** Operation 2: the group's display name, the answer's "NomGroupe" (null when missing). */
export async function getgrp(grp: string): Promise<JsonValue> {
  const answer = await call(requestAddress(2, [['grp', grp]]));
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
    const kind = answer === null ? 'null' : Array.isArray(answer) ? 'an array' : typeof answer;
    throw new TypeError(`The group answer is ${kind}, not an object`);
  }
  return Object.prototype.hasOwnProperty.call(answer, 'NomGroupe') ? answer.NomGroupe : null;
}

/** Operation 3: checks a matricule and password. The password never reaches an error. */
export async function loginApi(mat: string, pass: string): Promise<JsonValue> {
  try {
    return await call(
      requestAddress(3, [
        ['mat', mat],
        ['pass', pass],
      ]),
      true,
    );
  } catch (error) {
    throw scrub(error, passwordReplacements(pass));
  }
}

/** Operation 4: the student's record. */
export async function getEtuInfo(mat: string): Promise<JsonValue> {
  return call(requestAddress(4, [['mat', mat]]));
}

/** Operation 5: the group's weekly timetable. */
export async function getPlanning(grp: string): Promise<JsonValue> {
  return call(requestAddress(5, [['grp', grp]]));
}

/** Operation 7: the student's own notifications, by student code. */
export async function getnotifindiv(codeEtu: string): Promise<JsonValue> {
  return call(requestAddress(7, [['mat', codeEtu]]));
}

/** Operation 8: asks for a new password to be mailed to the student. */
export async function sendingMpApi(mat: string): Promise<JsonValue> {
  return call(requestAddress(8, [['mat', mat]]));
}
