/**
 * The school database's tables, what older databases lack, and the connection's settings:
 * among them how long a statement waits for another connection's write lock.
 */
import type { DatabaseSync } from 'node:sqlite';

/**
 * How long a statement of the server waits for another connection's write lock before it
 * fails (and the request answers 503): short, since the server has one thread.
 */
export const BUSY_TIMEOUT_MS = 200;

/** A failure because another connection held the database's write lock too long. */
export function isDatabaseBusy(error: unknown): boolean {
  const e = error as { errcode?: unknown; message?: unknown } | null;
  if (e === null || typeof e !== 'object') return false;
  // SQLITE_BUSY, and its extended codes (the low byte is the primary code).
  if (typeof e.errcode === 'number') return (e.errcode & 0xff) === 5;
  return typeof e.message === 'string' && /database is locked/.test(e.message);
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS groups (
  id TEXT PRIMARY KEY,
  nom TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS students (
  matricule TEXT PRIMARY KEY,
  nom TEXT NOT NULL,
  prenom TEXT NOT NULL,
  date_nai TEXT NOT NULL,
  email TEXT NOT NULL,
  group_id TEXT NOT NULL REFERENCES groups(id),
  code_etu TEXT NOT NULL UNIQUE,
  pass_hash TEXT NOT NULL,
  reset_at INTEGER,
  pending_hash TEXT
) STRICT;
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id TEXT REFERENCES groups(id),
  code_etu TEXT REFERENCES students(code_etu),
  type_notif TEXT NOT NULL,
  desc_notif TEXT NOT NULL,
  dt TEXT,
  heure TEXT,
  periode TEXT,
  piece TEXT,
  CHECK ((group_id IS NULL) <> (code_etu IS NULL))
) STRICT;
CREATE INDEX IF NOT EXISTS notifications_by_group ON notifications(group_id, id);
CREATE INDEX IF NOT EXISTS notifications_by_student ON notifications(code_etu, id);
CREATE TABLE IF NOT EXISTS known_addresses (
  matricule TEXT NOT NULL,
  address TEXT NOT NULL,
  until INTEGER NOT NULL,
  PRIMARY KEY (matricule, address)
) STRICT;
CREATE INDEX IF NOT EXISTS known_addresses_by_expiry ON known_addresses(until);
CREATE TABLE IF NOT EXISTS planning (
  group_id TEXT NOT NULL REFERENCES groups(id),
  day INTEGER NOT NULL CHECK (day BETWEEN 0 AND 6),
  slot0 TEXT NOT NULL,
  slot1 TEXT NOT NULL,
  slot2 TEXT NOT NULL,
  slot3 TEXT NOT NULL,
  PRIMARY KEY (group_id, day)
) STRICT;
`;

/**
 * Sets the connection up (the wait for another connection's write lock, WAL, foreign keys),
 * makes the tables that are missing, and adds the columns that came after the first
 * databases were made.
 */
export function applySchema(db: DatabaseSync, busyTimeoutMs: number): void {
  db.exec(`PRAGMA busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA foreign_keys = ON');
  db.exec(SCHEMA);
  const columns = db.prepare('PRAGMA table_info(students)').all() as { name: string }[];
  if (!columns.some((column) => column.name === 'pending_hash')) {
    db.exec('ALTER TABLE students ADD COLUMN pending_hash TEXT');
  }
}
