/** The student of the tests: her matricule, the school's answer about her, her stored record. */
export const STUDENT_MAT = 'ETU2024001';

/** The school's answer about her (operation 4). */
export const STUDENT = {
  Nom: 'Benali',
  Prenom: 'Léa',
  DateNai: '2004-03-02',
  email: 'lea@example.org',
  idGroupe: 'G1',
  CodeEtu: 'C001',
};

/** Her record as the sign-in stores it: Nom, Prenom, DateNai, email, idGroupe, CodeEtu. */
export const STUDENT_RECORD: string[] = Object.values(STUDENT);

/** The store's entries of a signed-in start. */
export const SIGNED_IN = { mat: STUDENT_MAT, info: STUDENT_RECORD };
