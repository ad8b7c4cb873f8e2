/*
 * Pins the class, subject, school-year and login rules with tables of inputs and exact results.
 * The functions are pure and the dates are passed in, so no case needs setup or depends on the day
 * of the run. Labels and the order of keys and subjects are compared literally, so a change to
 * that data in the rules has to be made here too.
 */
import {
  ALL_CLASS_KEYS,
  classKey,
  classKeyOf,
  classLabel,
  classShort,
  isPhoneEmail,
  kindLabel,
  loginEmail,
  parseClassKey,
  PHONE_DOMAIN,
  mobileDigitsOf,
  phoneDigitsOf,
  schoolYear,
  subjectsFor,
  subjectsOf,
} from './classes';

describe('class keys', () => {
  test('there are exactly nine valid keys, in grade and group order', () => {
    expect(ALL_CLASS_KEYS).toEqual([
      '10',
      '11-maths-bio', '11-comp-sci', '11-pure-sci', '11-accounts',
      '12-maths-bio', '12-comp-sci', '12-pure-sci', '12-accounts',
    ]);
    // Keys are built by joining text but parsed by pattern and group id; this keeps the two in
    // step.
    for (const key of ALL_CLASS_KEYS) expect(parseClassKey(key)).toBeDefined();
  });

  // "11-" fails because the pattern wants text after the dash. "11-comp-sci " passes the pattern,
  // but no group id ends in a space.
  test.each([
    ['10', { grade: '10' }],
    ['12-pure-sci', { grade: '12', stream: 'pure-sci' }],
    ['11-accounts', { grade: '11', stream: 'accounts' }],
    ['11-', undefined],
    ['11-law', undefined],
    ['10-maths-bio', undefined],
    ['13-comp-sci', undefined],
    ['11-comp-sci ', undefined],
    ['', undefined],
    [null, undefined],
  ])('parseClassKey(%p)', (text, parsed) => {
    expect(parseClassKey(text)).toEqual(parsed);
  });

  // Grade 10 drops whatever group comes with it.
  test.each([
    ['10', 'maths-bio', '10'],
    ['10', '', '10'],
    ['11', 'comp-sci', '11-comp-sci'],
  ])('classKey(%p, %p) is %p', (grade, stream, key) => {
    expect(classKey(grade, stream)).toBe(key);
  });

  // Saved preferences are untyped: the number 12 is not the string "12", and grade 11 without a
  // known group gives "" instead of a half key.
  test.each([
    [{ grade: '10', stream: 'comp-sci' }, '10'],
    [{ grade: '12', stream: 'comp-sci' }, '12-comp-sci'],
    [{ grade: '11' }, ''],
    [{ grade: '11', stream: 'law' }, ''],
    [{ grade: 12, stream: 'comp-sci' }, ''],
    [{ examsOnly: true }, ''],
    [undefined, ''],
    [null, ''],
  ])('classKeyOf(%p) is %p', (prefs, key) => {
    expect(classKeyOf(prefs as never)).toBe(key);
  });

  // Text that is no class key comes back unchanged.
  test.each([
    ['12-comp-sci', '12th · Computer Science', '12th · Comp. Sci'],
    ['11-maths-bio', '11th · Maths-Biology', '11th · Maths-Bio'],
    ['10', '10th', '10th'],
    ['', '', ''],
    ['nonsense', 'nonsense', 'nonsense'],
  ])('labels of %p', (key, label, short) => {
    expect(classLabel(key)).toBe(label);
    expect(classShort(key)).toBe(short);
  });
});

describe('subjects', () => {
  test('of one class', () => {
    expect(subjectsOf('10')).toEqual(['Tamil', 'English', 'Maths', 'Science', 'Social Science']);
    expect(subjectsOf('12-accounts')).toContain('Business Maths');
    expect(subjectsOf('11-')).toEqual([]);
  });

  // Subjects keep the order first seen: the second class adds only Computer Science to the first
  // one's six, then General closes the list.
  test.each([
    [
      ['11-maths-bio', '12-comp-sci'],
      ['Tamil', 'English', 'Maths', 'Physics', 'Chemistry', 'Biology', 'Computer Science', 'General'],
    ],
    [[''], ['General']],
    [[], ['General']],
    [['10', '10'], ['Tamil', 'English', 'Maths', 'Science', 'Social Science', 'General']],
  ])('subjectsFor(%p)', (keys, subjects) => {
    expect(subjectsFor(keys)).toEqual(subjects);
  });
});

describe('school year and kinds', () => {
  // Months count from 0, so the first two rows are 31 May and 1 June, a minute apart across the
  // change of year. For 2099 the second half is 2100 % 100, padded to "00".
  test.each([
    [new Date(2026, 4, 31, 23, 59), '2025-26'],
    [new Date(2026, 5, 1, 0, 0), '2026-27'],
    [new Date(2025, 0, 15), '2024-25'],
    [new Date(2099, 6, 1), '2099-00'],
    [new Date(2008, 11, 1), '2008-09'],
  ])('schoolYear(%p) is %p', (date, year) => {
    expect(schoolYear(date)).toBe(year);
  });

  test.each([
    ['notes', 'Notes'],
    ['questions', 'Important questions'],
    ['homework', 'Homework'],
    ['quiz', 'Homework'],
    [undefined, 'Homework'],
  ])('kindLabel(%p) is %p', (kind, label) => {
    expect(kindLabel(kind)).toBe(label);
  });
});

describe('sign-in identities', () => {
  // Keeps the last ten digits without judging them, so a short number stays short.
  test.each([
    ['98765 43210', '9876543210'],
    ['+91 98765-43210', '9876543210'],
    ['098765 43210', '9876543210'],
    ['12345', '12345'],
    ['', ''],
  ])('phoneDigitsOf(%p) is %p', (text, digits) => {
    expect(phoneDigitsOf(text)).toBe(digits);
  });

  // "98765000021" has eleven digits but no leading 0, and "0098765 43210" has twelve but no
  // leading 91, so both are refused. Brackets are stripped before the + is looked for, which lets
  // "(+91)" through.
  test.each([
    ['98765 43210', '9876543210'],
    ['+91 98765-43210', '9876543210'],
    ['+919876543210', '9876543210'],
    ['098765 43210', '9876543210'],
    ['98765000021', null],
    ['0098765 43210', null],
    ['9876543210+', null],
    ['', null],
    // Pasted: Android's contacts wrap a number in direction marks; chats and pages add their own dressing.
    ['\u202a+91 98765 43210\u202c', '9876543210'],
    ['98765\u200b43210', '9876543210'],
    ['\u2068+91\u00a098765\u00a043210\u2069', '9876543210'],
    ['(+91) 98765 43210', '9876543210'],
    ['(98765) 43210', '9876543210'],
    ['98765.43210', '9876543210'],
    ['+91\u201198765\u201143210', '9876543210'],
    ['\ufeff09876543210', '9876543210'],
    // Still refused: letters, a + anywhere but first, a digit too many.
    ['98765 43210 ext 2', null],
    ['98765+43210', null],
    ['(+91) 98765 432101', null],
  ])('mobileDigitsOf(%p) is %p', (text, digits) => {
    expect(mobileDigitsOf(text)).toBe(digits);
  });

  // An @ decides that it is an e-mail address; only the outer blanks are trimmed, so the inner one
  // stays.
  test.each([
    ['  Asha.Rao@Example.COM ', 'asha.rao@example.com'],
    [' 98 76@Mail.In ', '98 76@mail.in'],
    ['+91 98765 43210', `9876543210@${PHONE_DOMAIN}`],
    ['9876543210', `9876543210@${PHONE_DOMAIN}`],
  ])('loginEmail(%p) is %p', (identifier, email) => {
    expect(loginEmail(identifier)).toBe(email);
  });

  // The @ is part of the suffix compared, so a longer domain with the same ending does not count.
  test.each([
    [`9876543210@${PHONE_DOMAIN}`, true],
    ['asha@example.com', false],
    [`asha@x${PHONE_DOMAIN}`, false],
    ['', false],
    [undefined, false],
  ])('isPhoneEmail(%p) is %p', (email, phone) => {
    expect(isPhoneEmail(email)).toBe(phone);
  });
});
