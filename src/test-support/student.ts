/** The student of the tests, as the store keeps her: the matricule and the record. */
export const STUDENT_MAT = 'ETU2024001';

/** Name, first name, birth date, address, group, class code. */
export const STUDENT_RECORD = [
  'Benali',
  'Léa',
  '2004-03-02',
  'lea.benali@ecole.example',
  'G1',
  'C001',
] as const;

/** The store's entries of a signed-in student. */
export const SIGNED_IN = { mat: STUDENT_MAT, info: [...STUDENT_RECORD] };
