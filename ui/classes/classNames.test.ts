/*
 * Checks the displayed names of classes, groups and subjects against the class rules, in English
 * and in translation. Expected values are largely built from the lists in the rules, so an entry
 * added there is covered without editing these tests.
 */
import { act } from '@testing-library/react-native';

import { switchLanguage } from '../../i18n/i18n';
import { ALL_CLASS_KEYS, GRADES, STREAMS, subjectsFor } from '../../rules/classes';
import { className, classShortName, gradeName, groupName, subjectName } from './classNames';

afterEach(() => act(() => switchLanguage('en')));

test('in English the names are the academy rules\' own, so the app reads as the tool does', () => {
  expect(GRADES.map((g) => gradeName(g.id))).toEqual(GRADES.map((g) => g.label));
  expect(STREAMS.map((s) => [groupName(s.id), classShortName(`12-${s.id}`)])).toEqual(STREAMS.map((s) => [s.label, `12th · ${s.short}`]));
  expect(className('11-maths-bio')).toBe('11th · Maths-Biology');
});

// A class, group or subject added to the rules without its messages would show in English on a Tamil screen.
test.each(['ta', 'hi'] as const)('%s names every class, group and subject the academy teaches', async (language) => {
  await act(() => switchLanguage(language));
  const english = /[A-Za-z]/;
  const names = [
    ...ALL_CLASS_KEYS.flatMap((key) => [className(key), classShortName(key)]),
    ...subjectsFor(ALL_CLASS_KEYS).map(subjectName),
  ];
  // Comparing with an empty list, rather than testing each name, makes a failure print the names
  // that still hold Latin letters.
  expect(names.filter((name) => english.test(name))).toEqual([]);
});

// "constructor" exists on every plain object through its prototype, so a bare lookup would find a
// function there instead of a message id.
test.each([
  ['a subject a teacher typed', 'Drawing', 'Drawing'],
  ['an inherited name', 'constructor', 'constructor'],
  ['a known subject', 'Physics', 'இயற்பியல்'],
])('Tamil: %s', async (_, subject, shown) => {
  await act(() => switchLanguage('ta'));
  expect(subjectName(subject)).toBe(shown);
});

test('a key that names no class is shown as it is', () => {
  expect([className('13-arts'), groupName('arts')]).toEqual(['13-arts', 'arts']);
});
