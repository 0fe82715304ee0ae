/**
 * The statements of the school's database, each prepared once per connection, and the rows
 * they read. Every value is a bound parameter.
 */
import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite';

import type { GroupNotification, PersonalNotification, StudentRecord, Summary } from './records';

interface PlanningRow {
  slot0: string;
  slot1: string;
  slot2: string;
  slot3: string;
}

/** A prepared statement whose rows are read as `Row`. */
export class Query<Row> {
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

/** The store's statements by name, with the rows each reads. */
export interface Statements {
  groupNotifications: Query<GroupNotification>;
  groupName: Query<{ nom: string }>;
  passHash: Query<{ pass_hash: string }>;
  student: Query<StudentRecord>;
  planning: Query<PlanningRow>;
  personalNotifications: Query<PersonalNotification>;
  studentExistsByCode: Query<{ one: number }>;
  resetTarget: Query<{ email: string; nom: string; prenom: string; reset_at: number | null }>;
  claimReset: Query<never>;
  undoReset: Query<never>;
  setHash: Query<never>;
  signInHashes: Query<{ pass_hash: string; pending_hash: string | null }>;
  promotePending: Query<never>;
  insertNotification: Query<never>;
  studentGroup: Query<{ group_id: string }>;
  dataVersion: Query<{ data_version: number }>;
  ownChanges: Query<{ changes: number }>;
  knownAddress: Query<{ one: number }>;
  rememberAddress: Query<never>;
  forgetExpired: Query<never>;
  forgetOldest: Query<never>;
  summaryGroups: Query<Summary['groups'][number]>;
  summaryStudents: Query<Summary['students'][number]>;
}

const SQL: Record<keyof Statements, string> = {
  groupNotifications: `SELECT type_notif, desc_notif AS DESC_notif, dt, heure, periode, piece
      FROM notifications WHERE group_id = ? ORDER BY id`,
  groupName: 'SELECT nom FROM groups WHERE id = ?',
  passHash: 'SELECT pass_hash FROM students WHERE matricule = ?',
  student: `SELECT nom AS Nom, prenom AS Prenom, date_nai AS DateNai, email,
           group_id AS idGroupe, code_etu AS CodeEtu
      FROM students WHERE matricule = ?`,
  planning: 'SELECT slot0, slot1, slot2, slot3 FROM planning WHERE group_id = ? ORDER BY day',
  personalNotifications: `SELECT type_notif, desc_notif AS DESC_notif
      FROM notifications WHERE code_etu = ? ORDER BY id`,
  studentExistsByCode: 'SELECT 1 AS one FROM students WHERE code_etu = ?',
  resetTarget: 'SELECT email, nom, prenom, reset_at FROM students WHERE matricule = ?',
  claimReset: `UPDATE students SET reset_at = ?, pending_hash = ?
     WHERE matricule = ? AND (reset_at IS NULL OR reset_at <= ?)`,
  undoReset: `UPDATE students SET reset_at = ?, pending_hash = NULL
     WHERE matricule = ? AND reset_at = ? AND pending_hash = ?`,
  setHash: 'UPDATE students SET pass_hash = ?, pending_hash = NULL WHERE matricule = ?',
  signInHashes: 'SELECT pass_hash, pending_hash FROM students WHERE matricule = ?',
  promotePending: `UPDATE students SET pass_hash = pending_hash, pending_hash = NULL
     WHERE matricule = ? AND pending_hash = ?`,
  insertNotification: `INSERT INTO notifications
      (group_id, code_etu, type_notif, desc_notif, dt, heure, periode, piece)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  studentGroup: 'SELECT group_id FROM students WHERE code_etu = ?',
  dataVersion: 'PRAGMA data_version',
  ownChanges: 'SELECT total_changes() AS changes',
  knownAddress:
    'SELECT 1 AS one FROM known_addresses WHERE matricule = ? AND address = ? AND until > ?',
  rememberAddress: `INSERT INTO known_addresses (matricule, address, until) VALUES (?, ?, ?)
      ON CONFLICT (matricule, address) DO UPDATE SET until = excluded.until`,
  forgetExpired: 'DELETE FROM known_addresses WHERE until <= ?',
  forgetOldest: `DELETE FROM known_addresses WHERE matricule = ? AND address NOT IN (
      SELECT address FROM known_addresses WHERE matricule = ? ORDER BY until DESC LIMIT ?)`,
  summaryGroups: `SELECT g.id, g.nom,
        (SELECT count(*) FROM notifications n WHERE n.group_id = g.id) AS notifications,
        (SELECT count(*) FROM students s WHERE s.group_id = g.id) AS students
      FROM groups g ORDER BY g.id`,
  summaryStudents: `SELECT s.matricule, s.nom, s.prenom, s.group_id AS groupId, s.code_etu AS codeEtu,
        (SELECT count(*) FROM notifications n WHERE n.code_etu = s.code_etu) AS notifications
      FROM students s ORDER BY s.matricule`,
};

/** Prepares every statement of the store on `db`. */
export function prepareStatements(db: DatabaseSync): Statements {
  const prepared: Record<string, Query<unknown>> = {};
  for (const [name, sql] of Object.entries(SQL)) prepared[name] = new Query(db.prepare(sql));
  return prepared as unknown as Statements;
}
