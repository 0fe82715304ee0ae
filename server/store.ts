import fs from 'node:fs';
import path from 'node:path';

import './sqliteWarning';

import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

import { hashPasswordSync } from './password';
import {
  SEED_GROUPS,
  SEED_NOTIFICATIONS,
  SEED_PLANNING,
  SEED_STUDENTS,
  demoPasswordSetting,
} from './seed';

/** Where the demo data lives unless told otherwise (git-ignored). */
export const DEFAULT_DATA_DIR = path.resolve(__dirname, 'data');
export const DATABASE_FILE = 'school.sqlite';
/**
 * Written beside the database when it is first seeded: a data folder that holds it and no
 * database lost its database, and is not seeded again.
 */
export const SEEDED_MARKER = 'school.seeded';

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

/** A group notification as served by operation 1. */
export interface GroupNotification {
  type_notif: string;
  DESC_notif: string;
  dt: string | null;
  heure: string | null;
  periode: string | null;
  piece: string | null;
}

/** A personal notification as served by operation 7. */
export interface PersonalNotification {
  type_notif: string;
  DESC_notif: string;
}

/** A student record as served by operation 4. */
export interface StudentRecord {
  Nom: string;
  Prenom: string;
  DateNai: string;
  email: string;
  idGroupe: string;
  CodeEtu: string;
}

export interface NewNotification {
  /** The group that sees it; leave out when `student` is given. */
  group?: string;
  /** The student code (`CodeEtu`) of a personal notification. */
  student?: string;
  type: string;
  desc: string;
  date?: string | null;
  heure?: string | null;
  periode?: string | null;
  piece?: string | null;
}

export interface Summary {
  groups: { id: string; nom: string; notifications: number; students: number }[];
  students: {
    matricule: string;
    nom: string;
    prenom: string;
    groupId: string;
    codeEtu: string;
    notifications: number;
  }[];
}

export interface ResetClaim {
  matricule: string;
  email: string;
  nom: string;
  prenom: string;
  previousResetAt: number | null;
}

/**
 * How long a statement of the server waits for another connection's write lock before it
 * fails (and the request answers 503): short, since the server has one thread.
 */
export const BUSY_TIMEOUT_MS = 200;

/** Owner-only mode of every file the server writes (the database, its WAL files, the outbox). */
export const FILE_MODE = 0o600;

/** Addresses kept for one student at most; the ones that expire first go. */
export const KNOWN_ADDRESSES_PER_STUDENT = 32;

/**
 * A write refused because the database file under the data folder is no longer the one
 * opened (deleted, or replaced by another file): what is written would be lost.
 */
export class DatabaseReplacedError extends Error {
  override name = 'DatabaseReplacedError';
}

/** A data folder that held a database once and has lost it: it is not seeded again. */
export class LostDatabaseError extends Error {
  override name = 'LostDatabaseError';
}

function lostDatabase(dataDir: string, what: string): LostDatabaseError {
  return new LostDatabaseError(
    `Le dossier de données ${dataDir} a déjà contenu une base, mais ${what}. ` +
      `Remettez la base ${DATABASE_FILE} en place, ou, pour repartir de zéro avec les données ` +
      `de démonstration, supprimez aussi ${path.join(dataDir, SEEDED_MARKER)} et relancez.`,
  );
}

/** The device and inode of a file; null when it does not exist. */
function identity(file: string): { dev: number; ino: number } | null {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  return stat ? { dev: stat.dev, ino: stat.ino } : null;
}

/** A failure because another connection held the database's write lock too long. */
export function isDatabaseBusy(error: unknown): boolean {
  const e = error as { errcode?: unknown; message?: unknown } | null;
  if (e === null || typeof e !== 'object') return false;
  // SQLITE_BUSY, and its extended codes (the low byte is the primary code).
  if (typeof e.errcode === 'number') return (e.errcode & 0xff) === 5;
  return typeof e.message === 'string' && /database is locked/.test(e.message);
}

/**
 * Refuses a data folder that another user could write to: they could swap the database
 * or the outbox for a file or a link of their own.
 */
export function checkDataDir(dataDir: string): void {
  const stat = fs.statSync(dataDir);
  if (!stat.isDirectory()) {
    throw new Error(`Le dossier de données ${dataDir} n'est pas un dossier`);
  }
  if ((stat.mode & 0o022) !== 0) {
    const mode = (stat.mode & 0o777).toString(8).padStart(3, '0');
    throw new Error(
      `Le dossier de données ${dataDir} est modifiable par d'autres utilisateurs (mode ${mode}) : ` +
        `retirez-leur ce droit (chmod go-w ${dataDir}) ou choisissez un autre dossier`,
    );
  }
}

/**
 * Creates a missing file owner-only, and brings an existing one back to owner-only. An
 * existing file is never opened here: closing a descriptor would drop the locks that
 * another SQLite connection of this process holds on it.
 */
function ownerOnly(file: string, create: boolean): void {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    if (!create) return;
    const { O_WRONLY, O_CREAT, O_EXCL, O_NOFOLLOW } = fs.constants;
    fs.closeSync(fs.openSync(file, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, FILE_MODE));
    return;
  }
  if (!stat.isFile()) throw new Error(`${file} n'est pas un fichier ordinaire`);
  if ((stat.mode & 0o777) !== FILE_MODE) fs.chmodSync(file, FILE_MODE);
}

export interface OpenOptions {
  /** Folder of the database file; created if missing. */
  dataDir?: string;
  /** Password given to every seeded student; defaults to the SCHOOL_DEMO_PASSWORD setting. */
  demoPassword?: string;
  /** Wait for another connection's write lock; BUSY_TIMEOUT_MS unless told. */
  busyTimeoutMs?: number;
}

/** A prepared statement whose rows are read as `Row`. */
class Query<Row> {
  constructor(private readonly statement: StatementSync) {}

  get(...params: SQLInputValue[]): Row | undefined {
    return this.statement.get(...params) as Row | undefined;
  }

  all(...params: SQLInputValue[]): Row[] {
    return this.statement.all(...params) as Row[];
  }

  run(...params: SQLInputValue[]): { changes: number; lastInsertRowid: number } {
    const { changes, lastInsertRowid } = this.statement.run(...params);
    return { changes: Number(changes), lastInsertRowid: Number(lastInsertRowid) };
  }
}

interface PlanningRow {
  slot0: string;
  slot1: string;
  slot2: string;
  slot3: string;
}

/**
 * The school's database: one SQLite file, shared by the server and the admin command line.
 * Every statement is prepared once and takes its values as bound parameters.
 */
export class SchoolStore {
  readonly db: DatabaseSync;
  readonly dataDir: string;
  /** Writes made through this store; moves with each one, committed or not. */
  writes = 0;
  /** This connection's changes to the known addresses, which no answer shows. */
  private addressChanges = 0;
  private closed = false;
  private readonly file: string;
  private readonly opened: { dev: number; ino: number };

  private readonly groupNotificationsStmt: Query<GroupNotification>;
  private readonly groupNameStmt: Query<{ nom: string }>;
  private readonly passHashStmt: Query<{ pass_hash: string }>;
  private readonly studentStmt: Query<StudentRecord>;
  private readonly planningStmt: Query<PlanningRow>;
  private readonly personalNotificationsStmt: Query<PersonalNotification>;
  private readonly studentExistsByCodeStmt: Query<{ one: number }>;
  private readonly resetTargetStmt: Query<{
    email: string;
    nom: string;
    prenom: string;
    reset_at: number | null;
  }>;
  private readonly claimResetStmt: Query<never>;
  private readonly undoResetStmt: Query<never>;
  private readonly setHashStmt: Query<never>;
  private readonly signInHashesStmt: Query<{ pass_hash: string; pending_hash: string | null }>;
  private readonly promotePendingStmt: Query<never>;
  private readonly insertNotificationStmt: Query<never>;
  private readonly studentGroupStmt: Query<{ group_id: string }>;
  private readonly dataVersionStmt: Query<{ data_version: number }>;
  private readonly ownChangesStmt: Query<{ changes: number }>;
  private readonly knownAddressStmt: Query<{ one: number }>;
  private readonly rememberAddressStmt: Query<never>;
  private readonly forgetExpiredStmt: Query<never>;
  private readonly forgetOldestStmt: Query<never>;

  constructor(options: OpenOptions = {}) {
    this.dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
    fs.mkdirSync(this.dataDir, { recursive: true, mode: 0o700 });
    checkDataDir(this.dataDir);
    const file = path.join(this.dataDir, DATABASE_FILE);
    this.file = file;
    const seededBefore = fs.existsSync(path.join(this.dataDir, SEEDED_MARKER));
    if (seededBefore && !(fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0)) {
      throw lostDatabase(this.dataDir, `${DATABASE_FILE} n'y est plus (ou est vide)`);
    }
    // SQLite gives the WAL files the database file's own mode.
    ownerOnly(file, true);
    for (const suffix of ['-wal', '-shm', '-journal']) ownerOnly(file + suffix, false);
    this.db = new DatabaseSync(file);
    try {
      const opened = identity(file);
      if (!opened) throw new DatabaseReplacedError(`La base ${file} a disparu à son ouverture`);
      this.opened = opened;
      const busyTimeout = Math.trunc(options.busyTimeoutMs ?? BUSY_TIMEOUT_MS);
      this.db.exec(`PRAGMA busy_timeout = ${busyTimeout}`);
      this.db.exec('PRAGMA journal_mode = WAL');
      this.db.exec('PRAGMA foreign_keys = ON');
      this.db.exec(SCHEMA);
      this.addMissingColumns();
      this.seedIfEmpty(options.demoPassword ?? demoPasswordSetting(), seededBefore);
    } catch (error) {
      this.db.close();
      throw error;
    }

    const query = <Row>(sql: string): Query<Row> => new Query<Row>(this.db.prepare(sql));
    this.groupNotificationsStmt = query(
      `SELECT type_notif, desc_notif AS DESC_notif, dt, heure, periode, piece
         FROM notifications WHERE group_id = ? ORDER BY id`,
    );
    this.groupNameStmt = query('SELECT nom FROM groups WHERE id = ?');
    this.passHashStmt = query('SELECT pass_hash FROM students WHERE matricule = ?');
    this.studentStmt = query(
      `SELECT nom AS Nom, prenom AS Prenom, date_nai AS DateNai, email,
              group_id AS idGroupe, code_etu AS CodeEtu
         FROM students WHERE matricule = ?`,
    );
    this.planningStmt = query(
      'SELECT slot0, slot1, slot2, slot3 FROM planning WHERE group_id = ? ORDER BY day',
    );
    this.personalNotificationsStmt = query(
      `SELECT type_notif, desc_notif AS DESC_notif
         FROM notifications WHERE code_etu = ? ORDER BY id`,
    );
    this.studentExistsByCodeStmt = query('SELECT 1 AS one FROM students WHERE code_etu = ?');
    this.resetTargetStmt = query(
      'SELECT email, nom, prenom, reset_at FROM students WHERE matricule = ?',
    );
    this.claimResetStmt = query(
      `UPDATE students SET reset_at = ?, pending_hash = ?
        WHERE matricule = ? AND (reset_at IS NULL OR reset_at <= ?)`,
    );
    this.undoResetStmt = query(
      `UPDATE students SET reset_at = ?, pending_hash = NULL
        WHERE matricule = ? AND reset_at = ? AND pending_hash = ?`,
    );
    this.setHashStmt = query(
      'UPDATE students SET pass_hash = ?, pending_hash = NULL WHERE matricule = ?',
    );
    this.signInHashesStmt = query(
      'SELECT pass_hash, pending_hash FROM students WHERE matricule = ?',
    );
    this.promotePendingStmt = query(
      `UPDATE students SET pass_hash = pending_hash, pending_hash = NULL
        WHERE matricule = ? AND pending_hash = ?`,
    );
    this.insertNotificationStmt = query(
      `INSERT INTO notifications (group_id, code_etu, type_notif, desc_notif, dt, heure, periode, piece)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.studentGroupStmt = query('SELECT group_id FROM students WHERE code_etu = ?');
    this.dataVersionStmt = query('PRAGMA data_version');
    this.ownChangesStmt = query('SELECT total_changes() AS changes');
    this.knownAddressStmt = query(
      'SELECT 1 AS one FROM known_addresses WHERE matricule = ? AND address = ? AND until > ?',
    );
    this.rememberAddressStmt = query(
      `INSERT INTO known_addresses (matricule, address, until) VALUES (?, ?, ?)
         ON CONFLICT (matricule, address) DO UPDATE SET until = excluded.until`,
    );
    this.forgetExpiredStmt = query('DELETE FROM known_addresses WHERE until <= ?');
    this.forgetOldestStmt = query(
      `DELETE FROM known_addresses WHERE matricule = ? AND address NOT IN (
         SELECT address FROM known_addresses WHERE matricule = ? ORDER BY until DESC LIMIT ?)`,
    );
  }

  /**
   * Refuses to write when the file under the data folder is no longer the one opened: a
   * deleted database would take the write with it, and a new file would never see it.
   */
  private checkSameFile(): void {
    const now = identity(this.file);
    if (now && now.dev === this.opened.dev && now.ino === this.opened.ino) return;
    throw new DatabaseReplacedError(
      `La base ${this.file} a été ${now ? 'remplacée' : 'supprimée'} depuis son ouverture : ` +
        `écriture refusée. Arrêtez le serveur, remettez la base en place et relancez-le.`,
    );
  }

  /**
   * Runs `work` in one write transaction, taken at once; rolled back when it throws. Refused
   * when the database file is no longer the one opened.
   */
  private inWriteTransaction<T>(work: () => T): T {
    this.writes += 1;
    this.checkSameFile();
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.isTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
  }

  /** Columns added since the first databases were made. */
  private addMissingColumns(): void {
    const columns = this.db.prepare('PRAGMA table_info(students)').all() as { name: string }[];
    if (!columns.some((column) => column.name === 'pending_hash')) {
      this.db.exec('ALTER TABLE students ADD COLUMN pending_hash TEXT');
    }
  }

  /**
   * Seeds an empty database, then marks the folder as seeded; an empty database in a folder
   * that was seeded before is refused instead (its data was lost, not never there).
   */
  private seedIfEmpty(demoPassword: string, seededBefore: boolean): void {
    this.inWriteTransaction(() => {
      const count = this.db.prepare('SELECT count(*) AS n FROM groups').get() as
        { n: number } | undefined;
      if (count && count.n > 0) return;
      if (seededBefore) throw lostDatabase(this.dataDir, `${DATABASE_FILE} est vide`);
      const insertGroup = this.db.prepare('INSERT INTO groups (id, nom) VALUES (?, ?)');
      for (const g of SEED_GROUPS) insertGroup.run(g.id, g.nom);
      const insertStudent = this.db.prepare(
        `INSERT INTO students (matricule, nom, prenom, date_nai, email, group_id, code_etu, pass_hash)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const s of SEED_STUDENTS) {
        insertStudent.run(
          s.matricule,
          s.nom,
          s.prenom,
          s.dateNai,
          s.email,
          s.groupId,
          s.codeEtu,
          hashPasswordSync(demoPassword),
        );
      }
      const insertNotification = this.db.prepare(
        `INSERT INTO notifications (group_id, code_etu, type_notif, desc_notif, dt, heure, periode, piece)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const n of SEED_NOTIFICATIONS) {
        insertNotification.run(
          n.groupId,
          n.codeEtu,
          n.type,
          n.desc,
          n.dt,
          n.heure,
          n.periode,
          n.piece,
        );
      }
      const insertDay = this.db.prepare(
        'INSERT INTO planning (group_id, day, slot0, slot1, slot2, slot3) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const [groupId, week] of Object.entries(SEED_PLANNING)) {
        week.forEach((slots, day) => insertDay.run(groupId, day, ...slots));
      }
    });
    // A folder whose database was made before the marker existed gets it too.
    if (!seededBefore) this.writeMarker();
  }

  private writeMarker(): void {
    const { O_WRONLY, O_CREAT, O_EXCL, O_NOFOLLOW } = fs.constants;
    let fd: number;
    try {
      fd = fs.openSync(
        path.join(this.dataDir, SEEDED_MARKER),
        O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW,
        FILE_MODE,
      );
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return;
      throw error;
    }
    try {
      fs.writeSync(fd, `Base ${DATABASE_FILE} créée et remplie le ${new Date().toISOString()}\n`);
    } finally {
      fs.closeSync(fd);
    }
  }

  /**
   * A stamp that moves whenever this connection changes a row that an answer may show, or
   * another connection (the admin command line) commits: answers computed under one stamp
   * stay right until it moves. The known addresses, which no answer shows, leave it be.
   */
  changeStamp(): { changes: number; version: number } {
    return {
      changes: this.ownChanges() - this.addressChanges,
      version: this.dataVersionStmt.get()?.data_version ?? 0,
    };
  }

  private ownChanges(): number {
    return this.ownChangesStmt.get()?.changes ?? 0;
  }

  /** Operation 1: the group's notifications in served order; null for an unknown group. */
  groupNotifications(groupId: string): GroupNotification[] | null {
    const rows = this.groupNotificationsStmt.all(groupId);
    if (rows.length === 0 && !this.groupName(groupId)) return null;
    return rows;
  }

  /** Operation 2: the group's display name; null for an unknown group. */
  groupName(groupId: string): string | null {
    return this.groupNameStmt.get(groupId)?.nom ?? null;
  }

  /** Operation 3: the stored hash of a student's password; null for an unknown matricule. */
  passwordHash(matricule: string): string | null {
    return this.passHashStmt.get(matricule)?.pass_hash ?? null;
  }

  /** Operation 4: the student record; null for an unknown matricule. */
  student(matricule: string): StudentRecord | null {
    return this.studentStmt.get(matricule) ?? null;
  }

  /** Operation 5: the group's week, Saturday first; null for an unknown group. */
  planning(groupId: string): string[][] | null {
    const rows = this.planningStmt.all(groupId);
    if (rows.length === 0 && !this.groupName(groupId)) return null;
    return rows.map((row) => [row.slot0, row.slot1, row.slot2, row.slot3]);
  }

  /** Operation 7: a student's own notifications; null for an unknown student code. */
  personalNotifications(codeEtu: string): PersonalNotification[] | null {
    const rows = this.personalNotificationsStmt.all(codeEtu);
    if (rows.length === 0 && !this.studentExistsByCodeStmt.get(codeEtu)) return null;
    return rows;
  }

  /** Operation 3: the student's password hash and the one a reset mailed (if any). */
  signInHashes(matricule: string): { current: string; pending: string | null } | null {
    const row = this.signInHashesStmt.get(matricule);
    return row ? { current: row.pass_hash, pending: row.pending_hash } : null;
  }

  /** The first sign-in with a mailed password: it becomes the password, the old one goes. */
  promotePending(matricule: string, pendingHash: string): boolean {
    return this.inWriteTransaction(
      () => this.promotePendingStmt.run(matricule, pendingHash).changes === 1,
    );
  }

  /** Whether the student signed in from this client address, and it has not expired yet. */
  isKnownAddress(matricule: string, address: string, now: number): boolean {
    return this.knownAddressStmt.get(matricule, address, now) !== undefined;
  }

  /**
   * Keeps the address the student just signed in from until `until`; expired addresses go,
   * and a student's oldest beyond KNOWN_ADDRESSES_PER_STUDENT.
   */
  rememberAddress(matricule: string, address: string, until: number, now: number): void {
    const before = this.ownChanges();
    try {
      this.inWriteTransaction(() => {
        this.rememberAddressStmt.run(matricule, address, until);
        this.forgetExpiredStmt.run(now);
        this.forgetOldestStmt.run(matricule, matricule, KNOWN_ADDRESSES_PER_STUDENT);
      });
    } finally {
      this.addressChanges += this.ownChanges() - before;
    }
  }

  /**
   * Operation 8: whom a reset would mail, and when the last one was (`previousResetAt`);
   * null when unknown.
   */
  resetTarget(matricule: string): ResetClaim | null {
    const target = this.resetTargetStmt.get(matricule);
    if (!target) return null;
    return {
      matricule,
      email: target.email,
      nom: target.nom,
      prenom: target.prenom,
      previousResetAt: target.reset_at,
    };
  }

  /**
   * Operation 8: in one transaction, takes the cool-down (unless a reset happened within
   * it) and keeps `pendingHash` beside the current password. Null when the matricule is
   * unknown or the cool-down still runs; nothing is written then.
   */
  claimReset(
    matricule: string,
    now: number,
    cooldownMs: number,
    pendingHash: string,
  ): ResetClaim | null {
    return this.inWriteTransaction(() => {
      const target = this.resetTarget(matricule);
      if (!target) return null;
      const claimed = this.claimResetStmt.run(now, pendingHash, matricule, now - cooldownMs);
      return claimed.changes === 1 ? target : null;
    });
  }

  /** Undoes a claimed reset whose mail could not be written: cool-down and pending hash. */
  undoReset(claim: ResetClaim, claimedAt: number, pendingHash: string): void {
    this.inWriteTransaction(() =>
      this.undoResetStmt.run(claim.previousResetAt, claim.matricule, claimedAt, pendingHash),
    );
  }

  /** Replaces a student's password hash (and drops a mailed one). False when unknown. */
  setPasswordHash(matricule: string, hash: string): boolean {
    return this.inWriteTransaction(() => this.setHashStmt.run(hash, matricule).changes === 1);
  }

  /** Adds a notification for a group or for one student; returns its id. */
  addNotification(n: NewNotification): number {
    return this.inWriteTransaction(() => this.insertNotification(n));
  }

  private insertNotification(n: NewNotification): number {
    const { group, student } = n;
    if (student !== undefined) {
      const owner = this.studentGroupStmt.get(student);
      if (!owner) throw new Error(`Étudiant inconnu : ${student}`);
      if (group !== undefined && owner.group_id !== group) {
        throw new Error(`L'étudiant ${student} n'est pas dans le groupe ${group}`);
      }
    } else if (group === undefined) {
      throw new Error('Il faut un groupe (--group) ou un étudiant (--student)');
    } else if (this.groupName(group) === null) {
      throw new Error(`Groupe inconnu : ${group}`);
    }
    const result = this.insertNotificationStmt.run(
      student === undefined ? (group ?? null) : null,
      student ?? null,
      n.type,
      n.desc,
      n.date ?? null,
      n.heure ?? null,
      n.periode ?? null,
      n.piece ?? null,
    );
    return result.lastInsertRowid;
  }

  /** Groups, students and their notification counts, for the admin's `list`. */
  summary(): Summary {
    const groups = this.db
      .prepare(
        `SELECT g.id, g.nom,
                (SELECT count(*) FROM notifications n WHERE n.group_id = g.id) AS notifications,
                (SELECT count(*) FROM students s WHERE s.group_id = g.id) AS students
           FROM groups g ORDER BY g.id`,
      )
      .all() as unknown as Summary['groups'];
    const students = this.db
      .prepare(
        `SELECT s.matricule, s.nom, s.prenom, s.group_id AS groupId, s.code_etu AS codeEtu,
                (SELECT count(*) FROM notifications n WHERE n.code_etu = s.code_etu) AS notifications
           FROM students s ORDER BY s.matricule`,
      )
      .all() as unknown as Summary['students'];
    return { groups, students };
  }

  /** Closes the database; closing it again, or after someone else did, does nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.db.close();
    } catch (error) {
      // Already closed through `db` itself: nothing is left to release.
      if ((error as { code?: string }).code !== 'ERR_INVALID_STATE') throw error;
    }
  }
}
