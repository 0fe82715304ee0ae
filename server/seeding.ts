/** Writes the demonstration data (server/seed.ts) into an empty database. */
import type { DatabaseSync } from 'node:sqlite';

import { hashPasswordSync } from './password';
import { SEED_GROUPS, SEED_NOTIFICATIONS, SEED_PLANNING, SEED_STUDENTS } from './seed';

/** Whether the database holds no group yet: a database never seeded. */
export function isEmpty(db: DatabaseSync): boolean {
  const count = db.prepare('SELECT count(*) AS n FROM groups').get() as { n: number } | undefined;
  return !count || count.n === 0;
}

/** Inserts the demo groups, students (all with `demoPassword`), notifications and weeks. */
export function insertSeed(db: DatabaseSync, demoPassword: string): void {
  const insertGroup = db.prepare('INSERT INTO groups (id, nom) VALUES (?, ?)');
  for (const g of SEED_GROUPS) insertGroup.run(g.id, g.nom);
  const insertStudent = db.prepare(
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
  const insertNotification = db.prepare(
    `INSERT INTO notifications (group_id, code_etu, type_notif, desc_notif, dt, heure, periode, piece)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const n of SEED_NOTIFICATIONS) {
    insertNotification.run(n.groupId, n.codeEtu, n.type, n.desc, n.dt, n.heure, n.periode, n.piece);
  }
  const insertDay = db.prepare(
    'INSERT INTO planning (group_id, day, slot0, slot1, slot2, slot3) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const [groupId, week] of Object.entries(SEED_PLANNING)) {
    week.forEach((slots, day) => insertDay.run(groupId, day, ...slots));
  }
}
