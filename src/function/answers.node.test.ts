import {
  buildEtuInfo,
  elementZero,
  entryCount,
  groupName,
  recordEntry,
  recordList,
  resetAnswer,
  resetAnswerFirst,
  storedRecordWithGroup,
  storedStudentRecord,
  studentCode,
  studentGroup,
  studentName,
  timetableRows,
} from './answers';

/** A record as the sign-in stores it: Nom, Prenom, DateNai, email, idGroupe, CodeEtu. */
const ETU = ['Benali', 'Léa', '2003-04-12', 'lea@example.org', 'G1', 'C001'];

describe('the student record', () => {
  it('is read from the operation 4 answer in the stored order', () => {
    const answer = {
      CodeEtu: 'C001',
      idGroupe: 'G1',
      email: 'lea@example.org',
      DateNai: '2003-04-12',
      Prenom: 'Léa',
      Nom: 'Benali',
      extra: 1,
    };
    expect(buildEtuInfo(answer)).toEqual(ETU);
  });

  it('gives its group, its code and the shown name by their places', () => {
    expect(studentGroup(ETU)).toBe('G1');
    expect(studentCode(ETU)).toBe('C001');
    expect(recordEntry(ETU, 4)).toBe('G1');
    expect(studentName(ETU)).toBe('Benali Léa');
    expect(studentName([])).toBe(' ');
  });

  it('is taken from the store when it is a list of texts', () => {
    expect(storedStudentRecord(ETU)).toBe(ETU);
    expect(storedRecordWithGroup(ETU.slice(0, 5))).toEqual(ETU.slice(0, 5));
  });
});

describe('the answers', () => {
  it.each([
    ['a sign-in list', () => elementZero(['1', 'x']), '1'],
    ['a sign-in text', () => elementZero('0abc'), '0'],
    ['a reset text', () => resetAnswer('1'), '1'],
    ['the reset text first character', () => resetAnswerFirst('01'), '0'],
    ['a group name', () => groupName('Génie Logiciel 3'), 'Génie Logiciel 3'],
    ['a count of any entries', () => entryCount([1, null, 'x'], 'x'), 3],
    ['a list of records', () => recordList([{ a: 1 }], 'x'), [{ a: 1 }]],
    ['timetable rows of any shape', () => timetableRows([null, [1]]), [null, [1]]],
  ])('take %s', (_, read, expected) => {
    expect(read()).toEqual(expected);
  });
});

describe('each check says what was wrong, with its own error', () => {
  it.each<[string, () => unknown, ErrorConstructor, string]>([
    [
      'sign-in: an object',
      () => elementZero({}),
      TypeError,
      'The sign-in answer is object, not a list or a text',
    ],
    [
      'sign-in: null',
      () => elementZero(null),
      TypeError,
      'The sign-in answer is null, not a list or a text',
    ],
    ['sign-in: empty', () => elementZero([]), TypeError, 'The sign-in answer is empty'],
    [
      'sign-in: a number first',
      () => elementZero([1]),
      TypeError,
      'Element 0 of the sign-in answer is number, not a text',
    ],
    [
      'sign-in: an empty text first',
      () => elementZero(['']),
      TypeError,
      'Element 0 of the sign-in answer is an empty text',
    ],
    [
      'record: a list',
      () => buildEtuInfo([]),
      TypeError,
      'The student record is a list, not an object',
    ],
    [
      'record: a missing key',
      () => buildEtuInfo({ Nom: 'x' }),
      TypeError,
      '"Prenom" of the student record is nothing, not a text',
    ],
    [
      'record: a number',
      () =>
        buildEtuInfo({
          ...Object.fromEntries(
            ['Nom', 'Prenom', 'DateNai', 'email', 'idGroupe'].map((k) => [k, 'x']),
          ),
          CodeEtu: 7,
        }),
      TypeError,
      '"CodeEtu" of the student record is number, not a text',
    ],
    [
      'reset: a list',
      () => resetAnswer(['0']),
      TypeError,
      'The reset answer is a list, not a text',
    ],
    ['reset: empty', () => resetAnswerFirst(''), TypeError, 'The reset answer is an empty text'],
    [
      'stored: nothing',
      () => storedStudentRecord(undefined),
      TypeError,
      'No student record is stored',
    ],
    [
      'stored: numbers',
      () => storedStudentRecord([1]),
      TypeError,
      'The stored student record is not a list of texts',
    ],
    [
      'stored: no group',
      () => storedRecordWithGroup(ETU.slice(0, 4)),
      TypeError,
      'The stored student record is missing or is not a list of five texts',
    ],
    [
      'stored: no group, dashboard',
      () => studentGroup(ETU.slice(0, 4)),
      TypeError,
      'The student record holds no group',
    ],
    [
      'stored: no code, dashboard',
      () => studentCode(ETU.slice(0, 5)),
      TypeError,
      'The student record holds no student code',
    ],
    [
      'stored: no code, service',
      () => recordEntry(ETU.slice(0, 5), 5),
      RangeError,
      'Student record has no entry 5',
    ],
    [
      'records: a record list holding a list',
      () => recordList([[]], "group's notifications"),
      TypeError,
      "The group's notifications are not a list of records",
    ],
    [
      'records: an object',
      () => recordList({}, "student's notifications"),
      TypeError,
      "The student's notifications are not a list of records",
    ],
    [
      'count: a text',
      () => entryCount('3', 'own notifications'),
      TypeError,
      "own notifications: the server's answer is not a list",
    ],
    ['group name: a number', () => groupName(3), TypeError, 'The group name is not a text'],
    [
      'timetable: an object',
      () => timetableRows({}),
      TypeError,
      'The timetable answer is not a list',
    ],
  ])('%s', (_, read, kind, message) => {
    let thrown: unknown;
    try {
      read();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(kind);
    expect(thrown).toHaveProperty('constructor', kind);
    expect(thrown).toHaveProperty('message', message);
  });
});
