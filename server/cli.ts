/**
 * The demo school's admin command line. It works on the same database file as the running
 * server, so what it adds is served at the next request.
 *
 *   npm run school -- notify --group G1 --type Examen --desc "Contrôle de réseaux"
 *   npm run school -- notify --student C001 --type Notes --desc "Relevé disponible"
 *   npm run school -- list
 *   npm run school -- reset-password ETU2024001
 */
import { parseArgs } from 'node:util';

import { hashPasswordSync, randomPassword } from './password';
import { type Settings, demoPasswordSetting } from './seed';
import { DEFAULT_DATA_DIR, SchoolStore } from './store';

export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  env?: Settings;
  now?: () => Date;
}

export const USAGE = `Utilisation : npm run school -- <commande> [options]

Commandes :
  notify --group G --type TYPE --desc TEXTE [--student CODE] [--date AAAA-MM-JJ]
         [--heure HH:MM] [--periode PERIODE] [--piece https://…]
      Ajoute une notification au groupe G, ou à l'étudiant CODE (notification personnelle).
      Sans --heure ni --periode, l'heure actuelle est prise ; sans --date, la date du jour.
  list
      Groupes, étudiants et nombre de notifications.
  reset-password MATRICULE
      Donne un nouveau mot de passe à l'étudiant et l'affiche ici.

Option commune : --data DOSSIER (dossier de la base ; sinon SCHOOL_DATA_DIR ou server/data)`;

const OPTIONS = {
  data: { type: 'string' },
  group: { type: 'string' },
  student: { type: 'string' },
  type: { type: 'string' },
  desc: { type: 'string' },
  date: { type: 'string' },
  heure: { type: 'string' },
  periode: { type: 'string' },
  piece: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

class UsageError extends Error {}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function localTime(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

function required(value: string | undefined, flag: string): string {
  if (value === undefined || value.trim() === '') throw new UsageError(`--${flag} est obligatoire`);
  return value;
}

function webAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`--piece doit être une adresse web, pas "${text}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new UsageError('--piece doit être une adresse http(s)');
  }
  return text;
}

type Values = ReturnType<
  typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>
>['values'];

function notify(store: SchoolStore, values: Values, io: CliIo): void {
  const type = required(values.type, 'type');
  const desc = required(values.desc, 'desc');
  if (values.group === undefined && values.student === undefined) {
    throw new UsageError('--group ou --student est obligatoire');
  }
  const now = (io.now ?? (() => new Date()))();
  const timed = values.heure === undefined && values.periode === undefined;
  const piece = values.piece === undefined ? null : webAddress(values.piece);
  const id = store.addNotification({
    group: values.group,
    student: values.student,
    type,
    desc,
    date: values.date ?? localDate(now),
    heure: values.heure ?? (timed ? localTime(now) : null),
    periode: values.periode ?? null,
    piece,
  });
  const whom =
    values.student !== undefined ? `l'étudiant ${values.student}` : `le groupe ${values.group}`;
  io.out(`Notification n°${id} (${type}) ajoutée pour ${whom}.`);
  if (type === 'Notes' && piece === null && values.student === undefined) {
    io.err('Attention : une notification "Notes" sans --piece n\'a pas de document à ouvrir.');
  }
}

function list(store: SchoolStore, io: CliIo): void {
  const { groups, students } = store.summary();
  io.out('Groupes :');
  for (const g of groups) {
    io.out(`  ${g.id}  ${g.nom}  — ${g.students} étudiant(s), ${g.notifications} notification(s)`);
  }
  io.out('Étudiants :');
  for (const s of students) {
    io.out(
      `  ${s.matricule}  ${s.nom} ${s.prenom}  groupe ${s.groupId}  code ${s.codeEtu}` +
        `  — ${s.notifications} notification(s) personnelle(s)`,
    );
  }
}

function resetPassword(store: SchoolStore, positionals: string[], io: CliIo): void {
  const matricule = positionals[1];
  if (matricule === undefined) throw new UsageError('reset-password attend un matricule');
  const password = randomPassword();
  if (!store.setPasswordHash(matricule, hashPasswordSync(password))) {
    throw new Error(`Matricule inconnu : ${matricule}`);
  }
  io.out(`Nouveau mot de passe de ${matricule} : ${password}`);
}

/** Runs one command; returns the exit status. */
export function runCli(args: string[], io: CliIo): number {
  let store: SchoolStore | null = null;
  try {
    const { values, positionals } = parseArgs({ args, options: OPTIONS, allowPositionals: true });
    const command = positionals[0];
    if (values.help || command === undefined || command === 'help') {
      io.out(USAGE);
      return command === undefined && !values.help ? 2 : 0;
    }
    if (!['notify', 'list', 'reset-password'].includes(command)) {
      throw new UsageError(`Commande inconnue : ${command}`);
    }
    const env = io.env ?? process.env;
    store = new SchoolStore({
      dataDir: values.data || env.SCHOOL_DATA_DIR || DEFAULT_DATA_DIR,
      demoPassword: demoPasswordSetting(env),
      // A person at the command line can wait for the server's write to end.
      busyTimeoutMs: 5000,
    });
    if (command === 'notify') notify(store, values, io);
    else if (command === 'list') list(store, io);
    else resetPassword(store, positionals, io);
    return 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    io.err(message);
    if (
      error instanceof UsageError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      io.err(USAGE);
      return 2;
    }
    return 1;
  } finally {
    store?.close();
  }
}

if (require.main === module) {
  process.exitCode = runCli(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}
