import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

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

/**
 * The school's database: one SQLite file, shared by the server and the admin command line.
 * Every statement is prepared once and takes its values as bound parameters.
 */
export class SchoolStore {
  readonly db: Database.Database;
  readonly dataDir: string;

  private readonly groupNotificationsStmt;
  private readonly groupNameStmt;
  private readonly passHashStmt;
  private readonly studentStmt;
  private readonly planningStmt;
  private readonly personalNotificationsStmt;
  private readonly studentExistsByCodeStmt;
  private readonly resetTargetStmt;
  private readonly claimResetStmt;
  private readonly releaseResetStmt;
  private readonly setHashStmt;
  private readonly insertNotificationStmt;
  private readonly studentGroupStmt;
  private readonly dataVersionStmt;
  private readonly ownChangesStmt;

  constructor(options: OpenOptions = {}) {
    this.dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
    fs.mkdirSync(this.dataDir, { recursive: true, mode: 0o700 });
    this.db = new Database(path.join(this.dataDir, DATABASE_FILE));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    this.seedIfEmpty(options.demoPassword ?? demoPasswordSetting());

    const db = this.db;
    this.groupNotificationsStmt = db.prepare<[string], GroupNotification>(
      `SELECT type_notif, desc_notif AS DESC_notif, dt, heure, periode, piece
         FROM notifications WHERE group_id = ? ORDER BY id`,
    );
    this.groupNameStmt = db.prepare<[string], { nom: string }>(
      'SELECT nom FROM groups WHERE id = ?',
    );
    this.passHashStmt = db.prepare<[string], { pass_hash: string }>(
      'SELECT pass_hash FROM students WHERE matricule = ?',
    );
    this.studentStmt = db.prepare<[string], StudentRecord>(
      `SELECT nom AS Nom, prenom AS Prenom, date_nai AS DateNai, email,
              group_id AS idGroupe, code_etu AS CodeEtu
         FROM students WHERE matricule = ?`,
    );
    this.planningStmt = db
      .prepare<[string], string[]>(
        'SELECT slot0, slot1, slot2, slot3 FROM planning WHERE group_id = ? ORDER BY day',
      )
      .raw(true);
    this.personalNotificationsStmt = db.prepare<[string], PersonalNotification>(
      `SELECT type_notif, desc_notif AS DESC_notif
         FROM notifications WHERE code_etu = ? ORDER BY id`,
    );
    this.studentExistsByCodeStmt = db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM students WHERE code_etu = ?',
    );
    this.resetTargetStmt = db.prepare<
      [string],
      { email: string; nom: string; prenom: string; reset_at: number | null }
    >('SELECT email, nom, prenom, reset_at FROM students WHERE matricule = ?');
    this.claimResetStmt = db.prepare<[number, string, number]>(
      `UPDATE students SET reset_at = ?
        WHERE matricule = ? AND (reset_at IS NULL OR reset_at <= ?)`,
    );
    this.releaseResetStmt = db.prepare<[number | null, string, number]>(
      'UPDATE students SET reset_at = ? WHERE matricule = ? AND reset_at = ?',
    );
    this.setHashStmt = db.prepare<[string, string]>(
      'UPDATE students SET pass_hash = ? WHERE matricule = ?',
    );
    this.insertNotificationStmt = db.prepare<
      [
        string | null,
        string | null,
        string,
        string,
        string | null,
        string | null,
        string | null,
        string | null,
      ]
    >(
      `INSERT INTO notifications (group_id, code_etu, type_notif, desc_notif, dt, heure, periode, piece)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.studentGroupStmt = db.prepare<[string], { group_id: string }>(
      'SELECT group_id FROM students WHERE code_etu = ?',
    );
    this.dataVersionStmt = db.prepare<[], number>('PRAGMA data_version').pluck(true);
    this.ownChangesStmt = db.prepare<[], number>('SELECT total_changes()').pluck(true);
  }

  private seedIfEmpty(demoPassword: string): void {
    const seed = this.db.transaction(() => {
      const count = this.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM groups').get();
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
    seed.immediate();
  }

  /**
   * A stamp that moves whenever this connection changes a row or another connection (the
   * admin command line) commits: answers computed under one stamp stay right until it moves.
   */
  changeStamp(): { changes: number; version: number } {
    return {
      changes: this.ownChangesStmt.get() as number,
      version: this.dataVersionStmt.get() as number,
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
    return rows;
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
    return Number(result.lastInsertRowid);
  }

  /** Groups, students and their notification counts, for the admin's `list`. */
  summary(): Summary {
    const groups = this.db
      .prepare<[], Summary['groups'][number]>(
        `SELECT g.id, g.nom,
                (SELECT count(*) FROM notifications n WHERE n.group_id = g.id) AS notifications,
                (SELECT count(*) FROM students s WHERE s.group_id = g.id) AS students
           FROM groups g ORDER BY g.id`,
      )
      .all();
    const students = this.db
      .prepare<[], Summary['students'][number]>(
        `SELECT s.matricule, s.nom, s.prenom, s.group_id AS groupId, s.code_etu AS codeEtu,
                (SELECT count(*) FROM notifications n WHERE n.code_etu = s.code_etu) AS notifications
           FROM students s ORDER BY s.matricule`,
      )
      .all();
    return { groups, students };
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
