import './sqliteWarning';

import { DatabaseSync } from 'node:sqlite';

import {
  DATABASE_FILE,
  DEFAULT_DATA_DIR,
  DatabaseReplacedError,
  type FileIdentity,
  checkSameFile,
  identity,
  lostDatabase,
  prepareDataDir,
  writeSeededMarker,
} from './dataFiles';
import { BUSY_TIMEOUT_MS, applySchema } from './schema';
import { demoPasswordSetting } from './seed';
import { insertSeed, isEmpty } from './seeding';
import type {
  GroupNotification,
  NewNotification,
  PersonalNotification,
  ResetClaim,
  StudentRecord,
  Summary,
} from './records';
import { type Statements, prepareStatements } from './statements';

export { DATABASE_FILE, DEFAULT_DATA_DIR, DatabaseReplacedError, SEEDED_MARKER } from './dataFiles';
export type { NewNotification } from './records';
export { BUSY_TIMEOUT_MS, isDatabaseBusy } from './schema';

/** Addresses kept for one student at most; the ones that expire first go. */
export const KNOWN_ADDRESSES_PER_STUDENT = 32;

export interface OpenOptions {
  /** Folder of the database file; created if missing. */
  dataDir?: string;
  /** Password given to every seeded student; defaults to the SCHOOL_DEMO_PASSWORD setting. */
  demoPassword?: string;
  /** Wait for another connection's write lock; BUSY_TIMEOUT_MS unless told. */
  busyTimeoutMs?: number;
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
  private readonly opened: FileIdentity;
  private readonly sql: Statements;

  constructor(options: OpenOptions = {}) {
    this.dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
    const { file, seededBefore } = prepareDataDir(this.dataDir);
    this.file = file;
    this.db = new DatabaseSync(file);
    try {
      const opened = identity(file);
      if (!opened) throw new DatabaseReplacedError(`La base ${file} a disparu à son ouverture`);
      this.opened = opened;
      applySchema(this.db, options.busyTimeoutMs ?? BUSY_TIMEOUT_MS);
      this.seedIfEmpty(options.demoPassword ?? demoPasswordSetting(), seededBefore);
    } catch (error) {
      this.db.close();
      throw error;
    }
    this.sql = prepareStatements(this.db);
  }

  /**
   * Runs `work` in one write transaction, taken at once; rolled back when it throws. Refused
   * when the database file is no longer the one opened.
   */
  private inWriteTransaction<T>(work: () => T): T {
    this.writes += 1;
    checkSameFile(this.file, this.opened);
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

  /**
   * Seeds an empty database, then marks the folder as seeded; an empty database in a folder
   * that was seeded before is refused instead (its data was lost, not never there).
   */
  private seedIfEmpty(demoPassword: string, seededBefore: boolean): void {
    this.inWriteTransaction(() => {
      if (!isEmpty(this.db)) return;
      if (seededBefore) throw lostDatabase(this.dataDir, `${DATABASE_FILE} est vide`);
      insertSeed(this.db, demoPassword);
    });
    // A folder whose database was made before the marker existed gets it too.
    if (!seededBefore) writeSeededMarker(this.dataDir);
  }

  /**
   * A stamp that moves whenever this connection changes a row that an answer may show, or
   * another connection (the admin command line) commits: answers computed under one stamp
   * stay right until it moves. The known addresses, which no answer shows, leave it be.
   */
  changeStamp(): { changes: number; version: number } {
    return {
      changes: this.ownChanges() - this.addressChanges,
      version: this.sql.dataVersion.get()?.data_version ?? 0,
    };
  }

  private ownChanges(): number {
    return this.sql.ownChanges.get()?.changes ?? 0;
  }

  /** Operation 1: the group's notifications in served order; null for an unknown group. */
  groupNotifications(groupId: string): GroupNotification[] | null {
    const rows = this.sql.groupNotifications.all(groupId);
    if (rows.length === 0 && !this.groupName(groupId)) return null;
    return rows;
  }

  /** Operation 2: the group's display name; null for an unknown group. */
  groupName(groupId: string): string | null {
    return this.sql.groupName.get(groupId)?.nom ?? null;
  }

  /** Operation 3: the stored hash of a student's password; null for an unknown matricule. */
  passwordHash(matricule: string): string | null {
    return this.sql.passHash.get(matricule)?.pass_hash ?? null;
  }

  /** Operation 4: the student record; null for an unknown matricule. */
  student(matricule: string): StudentRecord | null {
    return this.sql.student.get(matricule) ?? null;
  }

  /** Operation 5: the group's week, Saturday first; null for an unknown group. */
  planning(groupId: string): string[][] | null {
    const rows = this.sql.planning.all(groupId);
    if (rows.length === 0 && !this.groupName(groupId)) return null;
    return rows.map((row) => [row.slot0, row.slot1, row.slot2, row.slot3]);
  }

  /** Operation 7: a student's own notifications; null for an unknown student code. */
  personalNotifications(codeEtu: string): PersonalNotification[] | null {
    const rows = this.sql.personalNotifications.all(codeEtu);
    if (rows.length === 0 && !this.sql.studentExistsByCode.get(codeEtu)) return null;
    return rows;
  }

  /** Operation 3: the student's password hash and the one a reset mailed (if any). */
  signInHashes(matricule: string): { current: string; pending: string | null } | null {
    const row = this.sql.signInHashes.get(matricule);
    return row ? { current: row.pass_hash, pending: row.pending_hash } : null;
  }

  /** The first sign-in with a mailed password: it becomes the password, the old one goes. */
  promotePending(matricule: string, pendingHash: string): boolean {
    return this.inWriteTransaction(
      () => this.sql.promotePending.run(matricule, pendingHash).changes === 1,
    );
  }

  /** Whether the student signed in from this client address, and it has not expired yet. */
  isKnownAddress(matricule: string, address: string, now: number): boolean {
    return this.sql.knownAddress.get(matricule, address, now) !== undefined;
  }

  /**
   * Keeps the address the student just signed in from until `until`; expired addresses go,
   * and a student's oldest beyond KNOWN_ADDRESSES_PER_STUDENT.
   */
  rememberAddress(matricule: string, address: string, until: number, now: number): void {
    const before = this.ownChanges();
    try {
      this.inWriteTransaction(() => {
        this.sql.rememberAddress.run(matricule, address, until);
        this.sql.forgetExpired.run(now);
        this.sql.forgetOldest.run(matricule, matricule, KNOWN_ADDRESSES_PER_STUDENT);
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
    const target = this.sql.resetTarget.get(matricule);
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
      const claimed = this.sql.claimReset.run(now, pendingHash, matricule, now - cooldownMs);
      return claimed.changes === 1 ? target : null;
    });
  }

  /** Undoes a claimed reset whose mail could not be written: cool-down and pending hash. */
  undoReset(claim: ResetClaim, claimedAt: number, pendingHash: string): void {
    this.inWriteTransaction(() =>
      this.sql.undoReset.run(claim.previousResetAt, claim.matricule, claimedAt, pendingHash),
    );
  }

  /** Replaces a student's password hash (and drops a mailed one). False when unknown. */
  setPasswordHash(matricule: string, hash: string): boolean {
    return this.inWriteTransaction(() => this.sql.setHash.run(hash, matricule).changes === 1);
  }

  /** Adds a notification for a group or for one student; returns its id. */
  addNotification(n: NewNotification): number {
    return this.inWriteTransaction(() => this.insertNotification(n));
  }

  private insertNotification(n: NewNotification): number {
    const { group, student } = n;
    if (student !== undefined) {
      const owner = this.sql.studentGroup.get(student);
      if (!owner) throw new Error(`Étudiant inconnu : ${student}`);
      if (group !== undefined && owner.group_id !== group) {
        throw new Error(`L'étudiant ${student} n'est pas dans le groupe ${group}`);
      }
    } else if (group === undefined) {
      throw new Error('Il faut un groupe (--group) ou un étudiant (--student)');
    } else if (this.groupName(group) === null) {
      throw new Error(`Groupe inconnu : ${group}`);
    }
    const result = this.sql.insertNotification.run(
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
    return { groups: this.sql.summaryGroups.all(), students: this.sql.summaryStudents.all() };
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
