/**
 * The demo school's data, written into a fresh database on first start. It holds at least
 * one example of every case the app's screens tell apart: each notification kind with a
 * look of its own, an unknown kind, a kind that differs only in letter case, notifications
 * with and without a time of day, a marks notice with a document address, a group with no
 * notification, students with and without personal notifications, and timetables with
 * double slots and empty slots.
 */

export interface SeedGroup {
  id: string;
  nom: string;
}

export interface SeedStudent {
  matricule: string;
  nom: string;
  prenom: string;
  dateNai: string;
  email: string;
  groupId: string;
  codeEtu: string;
}

export interface SeedNotification {
  /** Group identifier for a group notification, or null for a personal one. */
  groupId: string | null;
  /** Student code for a personal notification, or null for a group one. */
  codeEtu: string | null;
  type: string;
  desc: string;
  dt: string | null;
  heure: string | null;
  periode: string | null;
  piece: string | null;
}

/** One week of a group's timetable, Saturday first, four slot texts per day. */
export type SeedWeek = [string, string, string, string][];

export const SEED_GROUPS: SeedGroup[] = [
  { id: 'G1', nom: 'Génie Logiciel 3' },
  { id: 'G2', nom: 'Réseaux & Télécoms' },
  { id: 'G3', nom: 'Mathématiques Appliquées 1' },
];

export const SEED_STUDENTS: SeedStudent[] = [
  {
    matricule: 'ETU2024001',
    nom: 'Benali',
    prenom: 'Léa',
    dateNai: '2004-03-17',
    email: 'lea.benali@etudiants.ecole.example',
    groupId: 'G1',
    codeEtu: 'C001',
  },
  {
    matricule: 'ETU2024002',
    nom: 'Garçon',
    prenom: 'François',
    dateNai: '2003-11-02',
    email: 'francois.garcon@etudiants.ecole.example',
    groupId: 'G1',
    codeEtu: 'C002',
  },
  {
    matricule: 'ETU2024003',
    nom: 'Moreau',
    prenom: 'Séverine',
    dateNai: '2005-06-28',
    email: 'severine.moreau@etudiants.ecole.example',
    groupId: 'G3',
    codeEtu: 'C003',
  },
  {
    matricule: 'ETU2024004',
    nom: 'Lefèvre',
    prenom: 'Noël',
    dateNai: '2004-12-25',
    email: 'noel.lefevre@etudiants.ecole.example',
    groupId: 'G2',
    codeEtu: 'C004',
  },
];

function group(
  groupId: string,
  type: string,
  desc: string,
  dt: string,
  when: { heure: string } | { periode: string },
  piece: string | null = null,
): SeedNotification {
  return {
    groupId,
    codeEtu: null,
    type,
    desc,
    dt,
    heure: 'heure' in when ? when.heure : null,
    periode: 'periode' in when ? when.periode : null,
    piece,
  };
}

function personal(codeEtu: string, type: string, desc: string, dt: string): SeedNotification {
  return { groupId: null, codeEtu, type, desc, dt, heure: null, periode: null, piece: null };
}

/** Served in this order (by id): group notifications first as listed, then personal ones. */
export const SEED_NOTIFICATIONS: SeedNotification[] = [
  group('G1', 'Absence', 'Absence non justifiée en Génie Logiciel', '2026-12-07', {
    heure: '09:00',
  }),
  group('G1', 'Examen', 'Examen de Bases de données, amphi B', '2026-12-14', { heure: '13:00' }),
  group('G1', 'Annonce', 'Forum « Entreprises & Métiers » : inscriptions ouvertes', '2026-12-09', {
    periode: 'Après-midi',
  }),
  group(
    'G1',
    'Notes',
    "Les notes du contrôle d'Algorithmique sont publiées",
    '2026-12-10',
    { heure: '10:30' },
    'https://notes.ecole.example/g1/algorithmique-controle-1.pdf',
  ),
  group('G1', 'Soutenance', 'Soutenance des projets tutorés, salle 204', '2027-01-18', {
    periode: 'Matinée',
  }),
  group('G1', 'Paiement', 'Deuxième tranche des frais de scolarité à régler', '2026-12-31', {
    periode: 'Journée',
  }),
  group('G1', 'Réunion', 'Réunion des délégués avec la direction', '2026-12-11', {
    heure: '12:15',
  }),
  group('G1', 'absence', 'absence signalée en travaux pratiques de Réseaux', '2026-12-08', {
    periode: 'Après-midi',
  }),
  group('G2', 'Examen', 'Examen de Routage et commutation', '2026-12-15', { heure: '08:30' }),
  group('G2', 'Annonce', 'Visite du centre de données régional', '2026-12-12', {
    periode: 'Matinée',
  }),
  group(
    'G2',
    'Notes',
    'Notes du TP Fibre optique',
    '2026-12-05',
    { periode: 'Soirée' },
    'https://notes.ecole.example/g2/tp-fibre.pdf',
  ),
  personal('C001', 'Notes', 'Votre relevé de notes du semestre 1 est disponible', '2026-12-01'),
  personal('C001', 'Annonce', 'Rendez-vous avec votre tutrice jeudi à 14h', '2026-12-03'),
  personal('C004', 'Paiement', 'Reçu de paiement disponible au secrétariat', '2026-12-02'),
];

/**
 * Timetables. A slot text ending in "2" marks a lesson that lasts two slots; the slot it
 * covers holds "-". Empty texts are free slots.
 */
export const SEED_PLANNING: Record<string, SeedWeek> = {
  G1: [
    ['Programmation Web x2', '-', 'Bases de données', 'Anglais'],
    ['', '', '', ''],
    ['Génie Logiciel', 'Algorithmique', 'Projet tutoré x2', '-'],
    ['Réseaux x2', '-', 'Systèmes x2', '-'],
    ['Mathématiques', '', 'Communication', ''],
    ['', 'Anglais', 'Sport', ''],
    ['Algorithmique', 'Bases de données', '', ''],
  ],
  G2: [
    ['Routage x2', '-', 'Fibre optique', ''],
    ['', '', '', ''],
    ['Télécoms x2', 'Anglais', 'Sécurité x2', 'Projet'],
    ['Électronique', 'Signal', 'TP Réseaux x2 ', '-'],
    ['', '', 'Sport', ''],
    ['Sécurité', 'Routage', 'Administration x2', '-'],
    ['', '', '', ''],
  ],
  G3: [
    ['Analyse x2', '-', 'Algèbre', 'Probabilités'],
    ['', '', '', ''],
    ['Statistiques', 'Analyse', 'Informatique x2', '-'],
    ['Algèbre', '', 'Anglais', ''],
    ['Probabilités x2', '-', '', ''],
    ['Analyse numérique', 'Algèbre', 'Sport', ''],
    ['', '', '', ''],
  ],
};

/** Environment settings, as `process.env` holds them. */
export type Settings = Record<string, string | undefined>;

/** The demo password of every seeded student: the setting if given, else "velmora". */
export function demoPasswordSetting(env: Settings = process.env): string {
  const value = env.SCHOOL_DEMO_PASSWORD;
  return value !== undefined && value !== '' ? value : 'velmora';
}
