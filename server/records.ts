/** What the store reads out and takes in: the rows the operations serve, and the admin's. */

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
