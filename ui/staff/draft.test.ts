/*
 * Pins down the rules of the New post form without drawing it: which subjects are offered, what is
 * refused and with which words, what the server receives, and when leaving asks first. Most tests
 * are tables whose rows change one thing in a draft that would otherwise pass. Files are made from
 * a name, a few leading bytes and a claimed size, so no real photo or PDF is needed. The last
 * table holds the form's file messages against the shared rule's own.
 */
import { t } from '../../i18n/i18n';
import { attachmentProblem, MAX_FILE_BYTES } from '../../rules/postRules';
import { draftProblems, EMPTY_DRAFT, fileProblem, fieldsOf, hasUnsentWork, photoName, subjectsOffered, toggleClass, type Draft, type DraftFile } from './draft';

const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PDF = [...'%PDF-1.7'].map((c) => c.charCodeAt(0));
/**
 * The array mixes numbers with single characters; numbers pass through and characters become their
 * codes.
 */
const PNG = [0x89, ...'PNG\r\n\x1a\n'].map((c) => (typeof c === 'number' ? c : c.charCodeAt(0)));
const HEIC = [0, 0, 0, 0x18, ...'ftypheic'].map((c) => (typeof c === 'number' ? c : c.charCodeAt(0)));

/**
 * The size is stated apart from the bytes, so a file can claim to be empty or over the limit
 * without holding that much. Name and bytes are independent too, which lets a row give a PNG a
 * JPEG's name. The file rule reads just name, size and head.
 */
function file(name: string, head: number[], size = 1000): DraftFile {
  return { key: name, name, type: name.endsWith('.pdf') ? 'pdf' : 'image', size, uri: `file:///${name}`, head: new Uint8Array(head), part: () => new Blob() };
}

/**
 * These defaults pass every check, so a row's expected problems come from its patch alone. The
 * patch is spread last and replaces whole fields: classes given there are not added to the default
 * one.
 */
const draft = (patch: Partial<Draft>): Draft => ({ ...EMPTY_DRAFT, classes: ['12-comp-sci'], subject: 'Physics', title: 'Chapter 3 sums', ...patch });

test.each([
  [[], ['General']],
  [['10'], ['Tamil', 'English', 'Maths', 'Science', 'Social Science', 'General']],
  [['12-comp-sci', '12-maths-bio'], ['Tamil', 'English', 'Maths', 'Physics', 'Chemistry', 'Computer Science', 'Biology', 'General']],
])('classes %j offer the subjects %j', (classes, subjects) => {
  // With no class chosen, General alone is offered and the class table is not consulted.
  expect(subjectsOffered(classes)).toEqual(subjects);
});

test.each([
  ['a good post', draft({}), {}],
  ['"General" for classes with nothing else in common', draft({ classes: ['10', '12-comp-sci'], subject: 'General' }), {}],
  ['a subject written in another case', draft({ subject: 'physics' }), {}],
  ['no class, no subject, a blank title', draft({ classes: [], subject: '', title: '   ' }), { classes: t('staff.noClass'), subject: t('staff.noSubject'), title: t('staff.noTitle') }],
  [
    'a subject one of the classes lacks, refused as the tool refuses it',
    draft({ classes: ['10', '12-comp-sci'], subject: 'Physics' }),
    { subject: '"Physics" is not a subject of 10th. Subjects of every class given: Tamil, English, Maths, General.' },
  ],
  ['a photo and a PDF', draft({ files: [file('board.jpg', JPEG), file('key.pdf', PDF)] }), {}],
  ['a PNG named as a JPEG', draft({ files: [file('board.jpg', PNG)] }), { files: '"board.jpg" holds a JPEG, PNG or WebP photo (png); name it with .png.' }],
  ['a HEIC photo that was never converted', draft({ files: [file('IMG_1.heic', HEIC)] }), { files: '"IMG_1.heic" is not a JPEG, PNG or WebP photo or a PDF file.' }],
  ['an empty PDF', draft({ files: [file('key.pdf', PDF, 0)] }), { files: '"key.pdf" is empty.' }],
  ['a PDF over the bucket limit', draft({ files: [file('scan.pdf', PDF, MAX_FILE_BYTES + 1)] }), { files: '"scan.pdf" is larger than 50 MB.' }],
])('%s', (_what, d, problems) => {
  // Fields without a problem are absent, so {} means the draft can go. For 10 and 12-comp-sci with
  // Physics, only 10 lacks the subject, so the message names 10th alone and then lists what both
  // share. The size row is one byte past the limit; a file of exactly the limit passes, as the
  // rule refuses only what is larger.
  expect(draftProblems(d)).toEqual(problems);
});

test('choosing a class twice takes it off again, keeping the others in order', () => {
  // EMPTY_DRAFT is one shared object, so toggleClass has to return a new draft; adding to its
  // array in place would carry classes into later tests. A newly chosen class goes to the end.
  let d = toggleClass(toggleClass(EMPTY_DRAFT, '10'), '12-comp-sci');
  expect(d.classes).toEqual(['10', '12-comp-sci']);
  d = toggleClass(d, '10');
  expect(d.classes).toEqual(['12-comp-sci']);
});

test('the server gets trimmed texts, the subject as the app spells it, and the teacher as the one who posted', () => {
  // The kind comes from EMPTY_DRAFT. The lower-case subject is replaced by the spelling
  // checkSubject returns, and blanks and the line break around the texts are cut.
  expect(fieldsOf(draft({ subject: 'computer science', title: '  Stacks ', body: ' Do 1-5. \n' }), ' Lakshmi Iyer ')).toEqual({
    classes: ['12-comp-sci'],
    subject: 'Computer Science',
    kind: 'homework',
    title: 'Stacks',
    body: 'Do 1-5.',
    postedBy: 'Lakshmi Iyer',
  });
});

test.each([
  ['an empty form', EMPTY_DRAFT, EMPTY_DRAFT, false],
  ['classes and a subject only', draft({ title: '' }), EMPTY_DRAFT, false],
  ['a title', draft({}), EMPTY_DRAFT, true],
  ['only blanks typed', { ...EMPTY_DRAFT, body: '   ' }, EMPTY_DRAFT, false],
  ['a photo picked', { ...EMPTY_DRAFT, files: [file('a.jpg', JPEG)] }, EMPTY_DRAFT, true],
  ['a post being edited, unchanged', draft({}), draft({}), false],
  ['a post being edited, its text changed', draft({ body: 'Also 11.' }), draft({}), true],
])('leaving %s asks first: %s', (_what, d, start, asks) => {
  // Texts are compared trimmed with those of the starting draft, so blanks alone do not count as
  // work. Classes and subject are not compared, as they are quickly chosen again, while a single
  // picked file is enough to ask.
  expect(hasUnsentWork(d, start)).toBe(asks);
});

test('photos are named by the moment they were added, one after another', () => {
  // Month 11 is December, and single digits are padded: 19, 7, 5 gives 190705. Photos added
  // together share one moment, so the second gets "-2" to keep the names different; the first has
  // no number.
  const at = new Date(2026, 11, 25, 19, 7, 5);
  expect([0, 1].map((i) => photoName(at, i))).toEqual(['photo-20261225-190705.jpg', 'photo-20261225-190705-2.jpg']);
});

// The form words the shared file rule in the language on; in English it must read as the rule itself
// does (the academy's tool shows that one), so a change to the rule shows up here.
test.each([
  ['board.jpg', JPEG, 1000],
  ['board.jpeg', PNG, 1000],
  ['board.png', JPEG, 1000],
  ['notes.pdf', PDF, 1000],
  ['notes.PDF', PDF, 1000],
  ['key.jpg', PDF, 1000],
  ['IMG_1.heic', HEIC, 1000],
  ['empty.pdf', PDF, 0],
  ['scan.pdf', PDF, MAX_FILE_BYTES + 1],
])('in English, %s reads as the shared rule has it', (name, head, size) => {
  // The expected value is computed, not written out, so both sides must agree on the wording and
  // also on null for a file that passes. The row with .PDF in capitals checks that the ending is
  // compared in lower case.
  expect(fileProblem(name, size, new Uint8Array(head))).toBe(attachmentProblem(name, size, new Uint8Array(head)));
});
