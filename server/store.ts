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
  private closed = false;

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

  constructor(options: OpenOptions = {}) {
    this.dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
    fs.mkdirSync(this.dataDir, { recursive: true, mode: 0o700 });
    checkDataDir(this.dataDir);
    const file = path.join(this.dataDir, DATABASE_FILE);
    // SQLite gives the WAL files the database file's own mode.
    ownerOnly(file, true);
    for (const suffix of ['-wal', '-shm', '-journal']) ownerOnly(file + suffix, false);
    this.db = new DatabaseSync(file);
    const busyTimeout = Math.trunc(options.busyTimeoutMs ?? BUSY_TIMEOUT_MS);
    this.db.exec(`PRAGMA busy_timeout = ${busyTimeout}`);
    this.db.exec('PRAGMA journal_mode = WAL');
    this.db.exec('PRAGMA foreign_keys = ON');
    this.db.exec(SCHEMA);
    this.addMissingColumns();
    this.seedIfEmpty(options.demoPassword ?? demoPasswordSetting());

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
  }

  /** Runs `work` in one write transaction, taken at once; rolled back when it throws. */
  private inWriteTransaction<T>(work: () => T): T {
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

  private seedIfEmpty(demoPassword: string): void {
    this.inWriteTransaction(() => {
      const count = this.db.prepare('SELECT count(*) AS n FROM groups').get() as
        { n: number } | undefined;
      if (count && count.n > 0) return;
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
  }

  /**
   * A stamp that moves whenever this connection changes a row or another connection (the
   * admin command line) commits: answers computed under one stamp stay right until it moves.
   */
  changeStamp(): { changes: number; version: number } {
    return {
      changes: this.ownChangesStmt.get()?.changes ?? 0,
      version: this.dataVersionStmt.get()?.data_version ?? 0,
    };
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
    return this.promotePendingStmt.run(matricule, pendingHash).changes === 1;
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
    this.undoResetStmt.run(claim.previousResetAt, claim.matricule, claimedAt, pendingHash);
  }

  /** Replaces a student's password hash (and drops a mailed one). False when unknown. */
  setPasswordHash(matricule: string, hash: string): boolean {
    return this.setHashStmt.run(hash, matricule).changes === 1;
  }

  /** Adds a notification for a group or for one student; returns its id. */
  addNotification(n: NewNotification): number {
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
