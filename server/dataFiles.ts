/**
 * The files of the school's data folder: the folder's own checks, the database file's mode
 * and identity, and the marker that tells a folder seeded once from one never seeded.
 */
import fs from 'node:fs';
import path from 'node:path';

/** Where the demo data lives unless told otherwise (git-ignored). */
export const DEFAULT_DATA_DIR = path.resolve(__dirname, 'data');
export const DATABASE_FILE = 'school.sqlite';
/**
 * Written beside the database when it is first seeded: a data folder that holds it and no
 * database lost its database, and is not seeded again.
 */
export const SEEDED_MARKER = 'school.seeded';

/** Owner-only mode of every file the server writes (the database, its WAL files, the outbox). */
export const FILE_MODE = 0o600;

/** The device and inode of a file. */
export interface FileIdentity {
  dev: number;
  ino: number;
}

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

export function lostDatabase(dataDir: string, what: string): LostDatabaseError {
  return new LostDatabaseError(
    `Le dossier de données ${dataDir} a déjà contenu une base, mais ${what}. ` +
      `Remettez la base ${DATABASE_FILE} en place, ou, pour repartir de zéro avec les données ` +
      `de démonstration, supprimez aussi ${path.join(dataDir, SEEDED_MARKER)} et relancez.`,
  );
}

/** The device and inode of a file; null when it does not exist. */
export function identity(file: string): FileIdentity | null {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  return stat ? { dev: stat.dev, ino: stat.ino } : null;
}

/**
 * Refuses to write when the file under the data folder is no longer the one opened: a
 * deleted database would take the write with it, and a new file would never see it.
 */
export function checkSameFile(file: string, opened: FileIdentity): void {
  const now = identity(file);
  if (now && now.dev === opened.dev && now.ino === opened.ino) return;
  throw new DatabaseReplacedError(
    `La base ${file} a été ${now ? 'remplacée' : 'supprimée'} depuis son ouverture : ` +
      `écriture refusée. Arrêtez le serveur, remettez la base en place et relancez-le.`,
  );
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

/**
 * Makes the data folder ready for the database to be opened: created if missing, checked,
 * the database file (and its WAL files, which SQLite gives the database file's own mode)
 * owner-only. Refuses a folder seeded before whose database is gone or empty.
 */
export function prepareDataDir(dataDir: string): { file: string; seededBefore: boolean } {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  checkDataDir(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  const seededBefore = fs.existsSync(path.join(dataDir, SEEDED_MARKER));
  if (seededBefore && !(fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0)) {
    throw lostDatabase(dataDir, `${DATABASE_FILE} n'y est plus (ou est vide)`);
  }
  ownerOnly(file, true);
  for (const suffix of ['-wal', '-shm', '-journal']) ownerOnly(file + suffix, false);
  return { file, seededBefore };
}

/** Marks the data folder as seeded; a marker already there is left as it is. */
export function writeSeededMarker(dataDir: string): void {
  const { O_WRONLY, O_CREAT, O_EXCL, O_NOFOLLOW } = fs.constants;
  let fd: number;
  try {
    fd = fs.openSync(
      path.join(dataDir, SEEDED_MARKER),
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
