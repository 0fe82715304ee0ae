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
  reset_at INTEGER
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

export interface OpenOptions {
  /** Folder of the database file; created if missing. */
  dataDir?: string;
  /** Password given to every seeded student; defaults to the SCHOOL_DEMO_PASSWORD setting. */
  demoPassword?: string;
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
  private readonly releaseResetStmt: Query<never>;
  private readonly setHashStmt: Query<never>;
  private readonly insertNotificationStmt: Query<never>;
  private readonly studentGroupStmt: Query<{ group_id: string }>;
  private readonly dataVersionStmt: Query<{ data_version: number }>;
  private readonly ownChangesStmt: Query<{ changes: number }>;

  constructor(options: OpenOptions = {}) {
    this.dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
    fs.mkdirSync(this.dataDir, { recursive: true, mode: 0o700 });
    this.db = new DatabaseSync(path.join(this.dataDir, DATABASE_FILE));
    this.db.exec('PRAGMA journal_mode = WAL');
    this.db.exec('PRAGMA foreign_keys = ON');
    this.db.exec('PRAGMA busy_timeout = 5000');
    this.db.exec(SCHEMA);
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
      `UPDATE students SET reset_at = ?
        WHERE matricule = ? AND (reset_at IS NULL OR reset_at <= ?)`,
    );
    this.releaseResetStmt = query(
      'UPDATE students SET reset_at = ? WHERE matricule = ? AND reset_at = ?',
    );
    this.setHashStmt = query('UPDATE students SET pass_hash = ? WHERE matricule = ?');
    this.insertNotificationStmt = query(
      `INSERT INTO notifications (group_id, code_etu, type_notif, desc_notif, dt, heure, periode, piece)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.studentGroupStmt = query('SELECT group_id FROM students WHERE code_etu = ?');
    this.dataVersionStmt = query('PRAGMA data_version');
    this.ownChangesStmt = query('SELECT total_changes() AS changes');
  }

  /** Runs `work` in one write transaction, taken at once; rolled back when it throws. */
  private inWriteTransaction(work: () => void): void {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      work();
      this.db.exec('COMMIT');
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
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

  /**
   * Operation 8, first step: marks a reset as under way unless one happened within the
   * cool-down. Null when the matricule is unknown or the cool-down still runs. The check
   * and the mark are one statement, so two requests at once cannot both pass.
   */
  claimReset(matricule: string, now: number, cooldownMs: number): ResetClaim | null {
    const target = this.resetTargetStmt.get(matricule);
    if (!target) return null;
    const claimed = this.claimResetStmt.run(now, matricule, now - cooldownMs);
    if (claimed.changes !== 1) return null;
    return {
      matricule,
      email: target.email,
      nom: target.nom,
      prenom: target.prenom,
      previousResetAt: target.reset_at,
    };
  }

  /** Gives a claim back when the reset could not be completed. */
  releaseReset(claim: ResetClaim, claimedAt: number): void {
    this.releaseResetStmt.run(claim.previousResetAt, claim.matricule, claimedAt);
  }

  /** Replaces a student's password hash. False when the matricule is unknown. */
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
