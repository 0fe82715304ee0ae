import fs from 'node:fs';
import path from 'node:path';

/**
 * The demo school sends no real mail: each message is appended to a local outbox file,
 * one JSON object a line, readable only by the server's own user (mode 0600).
 */
export const OUTBOX_FILE = 'outbox.jsonl';

export interface OutboxMail {
  date: string;
  to: string;
  matricule: string;
  subject: string;
  text: string;
  /** The new password, also written in `text`, for scripts that sign in after a reset. */
  password: string;
}

export function outboxPath(dataDir: string): string {
  return path.join(dataDir, OUTBOX_FILE);
}

/**
 * Appends one mail. The file is created with mode 0600 or brought back to it; a symbolic
 * link is refused (O_NOFOLLOW), and so is anything but a regular file of the server's user
 * with no other name (a hard link would let the mail and the mode change reach that file).
 */
export async function appendMail(file: string, mail: OutboxMail): Promise<void> {
  const { O_WRONLY, O_APPEND, O_CREAT, O_NOFOLLOW, O_NONBLOCK } = fs.constants;
  // O_NONBLOCK: a FIFO put in its place fails at once instead of waiting for a reader.
  const flags = O_WRONLY | O_APPEND | O_CREAT | O_NOFOLLOW | O_NONBLOCK;
  const handle = await fs.promises.open(file, flags, 0o600);
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new Error(`The outbox ${file} is not a regular file`);
    const uid = process.getuid?.();
    if (uid !== undefined && stat.uid !== uid) {
      throw new Error(`The outbox ${file} belongs to another user (${stat.uid})`);
    }
    if (stat.nlink > 1) {
      throw new Error(
        `The outbox ${file} has ${stat.nlink} links: another name reaches the same file`,
      );
    }
    await handle.chmod(0o600);
    await handle.appendFile(`${JSON.stringify(mail)}\n`, 'utf8');
  } finally {
    await handle.close();
  }
}

/** Every mail in the outbox, oldest first; none when the file does not exist. */
export function readOutbox(file: string): OutboxMail[] {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as OutboxMail);
}

export function passwordMail(
  to: { matricule: string; email: string; prenom: string; nom: string },
  password: string,
  date: Date,
): OutboxMail {
  return {
    date: date.toISOString(),
    to: to.email,
    matricule: to.matricule,
    subject: 'Votre nouveau mot de passe',
    text:
      `Bonjour ${to.prenom} ${to.nom},\n\n` +
      `Votre nouveau mot de passe est : ${password}\n` +
      `Matricule : ${to.matricule}\n\n` +
      'La scolarité',
    password,
  };
}
