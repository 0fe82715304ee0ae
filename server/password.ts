import { randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/**
 * Passwords are kept as scrypt hashes with a salt of their own, in the text form
 * `$scrypt$ln=15,r=8,p=1$<salt>$<hash>` (base64 without padding). The cost is read back
 * from each stored hash, so it can be raised later without touching older rows.
 */
const LOG_N = 15;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

interface ScryptCost {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

function cost(logN: number, r: number, p: number): ScryptCost {
  const N = 2 ** logN;
  return { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
}

function b64(bytes: Buffer): string {
  return bytes.toString('base64').replace(/=+$/, '');
}

function format(logN: number, salt: Buffer, hash: Buffer): string {
  return `$scrypt$ln=${logN},r=${BLOCK_SIZE},p=${PARALLELISM}$${b64(salt)}$${b64(hash)}`;
}

interface ParsedHash {
  cost: ScryptCost;
  salt: Buffer;
  hash: Buffer;
}

const HASH_FORMAT =
  /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/;

function parse(stored: string): ParsedHash | null {
  const match = HASH_FORMAT.exec(stored);
  if (!match) return null;
  const logN = Number(match[1]);
  const r = Number(match[2]);
  const p = Number(match[3]);
  if (logN < 10 || logN > 20 || r < 1 || r > 16 || p < 1 || p > 4) return null;
  const hash = Buffer.from(match[5], 'base64');
  if (hash.length < 16) return null;
  return { cost: cost(logN, r, p), salt: Buffer.from(match[4], 'base64'), hash };
}

function derive(password: string, salt: Buffer, keyLength: number, c: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, c, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Hashes a password off the main thread. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const hash = await derive(password, salt, KEY_LENGTH, cost(LOG_N, BLOCK_SIZE, PARALLELISM));
  return format(LOG_N, salt, hash);
}

/** Hashes a password synchronously (seeding and the admin command line). */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_LENGTH);
  const c = cost(LOG_N, BLOCK_SIZE, PARALLELISM);
  const hash = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, c);
  return format(LOG_N, salt, hash);
}

let decoy: ParsedHash | null = null;

/** A well-formed hash of nothing anyone knows, checked against when no student matches. */
function decoyHash(): ParsedHash {
  decoy ??= parse(hashPasswordSync(randomBytes(24).toString('base64')));
  if (!decoy) throw new Error('decoy hash has the wrong form');
  return decoy;
}

/**
 * Checks a password against a stored hash in constant time. With `stored` null (no
 * such student) or unreadable, the same work is done against a decoy, so every refusal
 * takes as long as a wrong password.
 *
 * A password holding NUL is always refused: scrypt keys its inner HMAC with the password,
 * and HMAC pads short keys with zero bytes, so "abc" and "abc\0" would hash alike.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const real = stored === null ? null : parse(stored);
  const parsed = real ?? decoyHash();
  const key = await derive(password, parsed.salt, parsed.hash.length, parsed.cost);
  const same = timingSafeEqual(key, parsed.hash);
  return same && real !== null && !password.includes('\0');
}

/** Tells whether a text has the stored hash form. */
export function isPasswordHash(text: string): boolean {
  return parse(text) !== null;
}

const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A new random password: 12 characters without look-alikes (no l/1, O/0). */
export function randomPassword(length = 12): string {
  let text = '';
  for (let i = 0; i < length; i += 1)
    text += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return text;
}
