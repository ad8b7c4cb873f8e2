/*
 * Runs the app's copy and the function's copy of the same rules on equal inputs and compares the
 * answers, so a change to one copy alone fails here. The view id and the class key are compared
 * directly, while viewFault is fed rows built with the app's viewPermissions, which ties its check
 * to what the app writes. The last test reads the deployed config from disk. No backend is started
 * and no state passes between tests.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ALL_CLASS_KEYS, classKeyOf as appClassKeyOf } from '../../rules/classes';
import { sha256Hex, viewIdOf as appViewIdOf, viewPermissions } from '../../rules/views';
import { classKeyOf, viewFault, viewIdOf } from './src/main.js';

// The view id and the checks of a created view, the same in the app and in the function.

test.each([
  ['', 'empty'],
  ['abc', 'short'],
  ['a'.repeat(55), 'the longest text of one block'],
  ['a'.repeat(56), 'the shortest text of two blocks'],
  ['b'.repeat(64), 'a whole block'],
  ['Ravi\u00a0Kumar · 12th — திருக்குறள் 🙂', 'non-ASCII'],
])('the app hashes %j (%s) exactly as node does', (text) => {
  // Node hashes a string as UTF-8, so the non-ASCII row passes only if the app encodes it the same
  // way. Padding needs at least 9 bytes: 55 + 9 = 64 fills one block, 56 + 9 = 65 spills into a
  // second.
  expect(sha256Hex(text)).toBe(createHash('sha256').update(text).digest('hex'));
});

test('a view id is a valid Appwrite id, the same in the app and the function, one per post and student', () => {
  const post = '6767f0a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5';
  const student = '68a0b1c2d3e4f5a6b7c8d9e0f1a2b3c4d5e6';
  const id = appViewIdOf(post, student);
  expect(id).toMatch(/^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/);
  // The letter v and 35 hex digits make 36, the longest id the pattern above allows.
  expect(id).toHaveLength(36);
  expect(viewIdOf(post, student)).toBe(id);
  expect(appViewIdOf(post, student)).toBe(id);
  // The separator keeps "ab"+"c" apart from "a"+"bc".
  expect(appViewIdOf('ab', 'c')).not.toBe(appViewIdOf('a', 'bc'));
  expect(appViewIdOf(student, post)).not.toBe(id);
});

test('the function reads a class from preferences as the app does', () => {
  // A key such as 12-comp-sci splits at fixed places into grade 12 and stream comp-sci; 10 has no
  // stream, so it is built apart.
  const cases = [
    ...ALL_CLASS_KEYS.map((key) => (key === '10' ? { grade: '10' } : { grade: key.slice(0, 2), stream: key.slice(3) })),
    { grade: '12', stream: 'cooking' },
    { grade: '9' },
    { examsOnly: true },
    {},
    null,
  ];
  for (const prefs of cases) expect(classKeyOf(prefs)).toBe(appClassKeyOf(prefs as never));
});

describe('a created view stands only when it is the creator\'s own, for a post of their class', () => {
  const me = 'student1';
  const post = { classes: ['12-comp-sci', '11-comp-sci'] };
  // Overrides are spread last, so a case replaces one field while the rest, the id included, stay
  // those of a valid view.
  const view = (fields: Record<string, unknown> = {}) => ({
    $id: viewIdOf('post1', me),
    postId: 'post1',
    studentId: me,
    $permissions: viewPermissions(me),
    ...fields,
  });
  test.each([
    ['its own view', view(), post, '12-comp-sci', ''],
    ['no permissions at all', view({ $permissions: [] }), post, '11-comp-sci', ''],
    ['for someone else', view({ studentId: 'student2' }), post, '12-comp-sci', 'written for someone else'],
    ['under another student\'s id', view({ $id: viewIdOf('post1', 'student2') }), post, '12-comp-sci', 'not its id'],
    ['under another post\'s id', view({ $id: viewIdOf('post2', me) }), post, '12-comp-sci', 'not its id'],
    ['readable by every user', view({ $permissions: ['read("users")'] }), post, '12-comp-sci', 'permissions beyond its student'],
    ['changeable later', view({ $permissions: [...viewPermissions(me), `update("user:${me}")`] }), post, '12-comp-sci', 'permissions beyond its student'],
    ['of a removed post', view(), null, '12-comp-sci', 'no such post'],
    ['of another class\'s post', view(), post, '12-maths-bio', "not a post of the student's class"],
    ['by a student without a class', view(), post, '', "not a post of the student's class"],
  ])('%s', (_what, row, forPost, studentClass, fault) => {
    // viewFault returns the first fault it meets, so a failing row breaks a single rule to reach
    // the message it names.
    expect(viewFault(row, me, forPost, studentClass)).toBe(fault);
  });
});

test('the deployed config: students create views, staff read them and the tallies, the function runs on each view', () => {
  const config = JSON.parse(readFileSync(path.join(__dirname, '../../appwrite.config.json'), 'utf8'));
  const table = (id: string) => config.tables.find((t: { $id: string }) => t.$id === id);
  // Arrays are compared in full here, so an extra table permission fails too. Row security is what
  // lets a view's own read permission reach its student.
  expect(table('views')).toMatchObject({ $permissions: ['create("users")', 'read("label:staff")'], rowSecurity: true });
  expect(table('viewTallies')).toMatchObject({ $permissions: ['read("label:staff")'], rowSecurity: false });
  expect(config.functions.find((f: { $id: string }) => f.$id === 'seen')).toMatchObject({
    execute: ['users'],
    events: ['databases.main.tables.views.rows.*.create'],
    path: 'functions/seen',
  });
});
