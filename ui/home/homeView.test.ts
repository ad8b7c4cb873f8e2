/*
 * Checks the functions that decide what the home screen says and suggests, without rendering any
 * component. Most cases are tables whose first column or columns name the case and whose last ones
 * hold the expected result. Two things outside the arguments matter: the quiet line is tested
 * against the real clock, and the greeting depends on the current language, which is set back to
 * English after each of its tests.
 */
import { act } from '@testing-library/react-native';

import { switchLanguage } from '../../i18n/i18n';
import { dayLabel } from '../../rules/dates';
import { makeCourse } from '../../tests/catalogFixtures';
import { courseAudience, explore, helloLine, postsNeedReload, POSTS_FRESH_MS, quietLine, timeLeft } from './homeView';

// 600 minus 530 leaves 70 seconds, so 1:10. 3725 seconds is one hour, two minutes and five
// seconds, and the minutes gain a leading zero once there are hours. A position past the end stops
// at 0:00 and doesn't go negative.
test.each([
  [530, 600, '1:10 left'],
  [0, 3725, '1:02:05 left'],
  [650, 600, '0:00 left'],
])('at %s of %s seconds: %s', (position, duration, label) => {
  expect(timeLeft({ position, duration })).toBe(label);
});

describe('the one line of a quiet homework card', () => {
  // One day in milliseconds: 24 × 60 × 60 × 1000.
  const DAY = 86_400_000;
  // Builds only the field quietLine needs from a post. It counts back from the present moment
  // because quietLine is given no clock of its own.
  const at = (daysAgo: number) => ({ $createdAt: new Date(Date.now() - daysAgo * DAY).toISOString() });
  // A post from yesterday is named by that word, an older one by its date. The expected date is
  // built with dayLabel, since it changes with the day the tests run.
  test.each([
    ['failed, nothing at hand', true, null, "Couldn't load homework. Tap to try again."],
    ['last post yesterday', false, at(1), 'Nothing posted today yet. Last post: yesterday.'],
    ['last post last week', false, at(6), `Nothing posted today yet. Last post: ${dayLabel(at(6).$createdAt)}.`],
    ['nothing ever', false, null, 'Nothing posted yet. Homework from your teachers will show up here.'],
  ])('%s', (_, failed, latest, line) => {
    expect(quietLine(failed, latest)).toBe(line);
  });
});

describe('whether Home reloads the posts it has', () => {
  // Noon local time, so "earlier today" and "yesterday" are clear.
  const noon = new Date(2026, 11, 24, 12, 0).getTime();
  // What counts is loadedAt, not the error: a failed reload over minute-old posts can wait, but
  // posts that never loaded are asked for again. The third case lies one millisecond past the
  // limit, and the fourth is from the day before, at 23:59. A running load gives false even though
  // nothing has loaded yet.
  test.each([
    ['a load still running', { loading: true, loadedAt: undefined, error: undefined }, false],
    ['loaded a minute ago', { loading: false, loadedAt: noon - 60_000, error: undefined }, false],
    ['loaded longer ago than is fresh', { loading: false, loadedAt: noon - POSTS_FRESH_MS - 1, error: undefined }, true],
    ['loaded late last night', { loading: false, loadedAt: new Date(2026, 11, 23, 23, 59).getTime(), error: undefined }, true],
    ['a recent load whose reload failed', { loading: false, loadedAt: noon - 60_000, error: new Error('x') }, false],
    ['only ever failed', { loading: false, loadedAt: undefined, error: new Error('x') }, true],
  ])('%s: %s', (_, posts, reload) => {
    // Noon goes in as the current time, so the result doesn't depend on when the tests run.
    expect(postsNeedReload(posts, noon)).toBe(reload);
  });
});

describe('who a course is for, by its category', () => {
  // A class can be written in digits, as an ordinal or in Roman numerals. A class number wins over
  // the word Exam, as in Class 12 Board Exam. The 12 inside 2012 is no class, and a category that
  // names neither a class nor an exam gives null, which the suggestions treat as a course for
  // anybody.
  test.each([
    ['Class 12', '12'],
    ['class 10 board', '10'],
    ['11th Science', '11'],
    ['Std XII', '12'],
    ['Class XI', '11'],
    ['Class 12 Board Exam', '12'],
    ['Competitive Exams', 'exams'],
    ['NEET', 'exams'],
    ['JEE Main 2026', 'exams'],
    ['Spoken English', null],
    ['', null],
    [undefined, null],
    ['Batch 2012', null],
  ])('%p: %p', (category, audience) => {
    expect(courseAudience(category)).toBe(audience);
  });
});

describe('the courses Home suggests', () => {
  // The id doubles as the title, and the price is 499 unless given, so a free course has to pass
  // 0.
  const course = (id: string, category: string, price = 499) => makeCourse({ $id: id, title: id, category, price });
  // The demo catalogue's shape: two class-12 courses, a paid and a free class-10 one, two exam courses.
  const catalogue = [
    course('cs12', 'Class 12'),
    course('phy12', 'Class 12'),
    course('maths10', 'Class 10'),
    course('sci10', 'Class 10', 0),
    course('neet', 'Competitive Exams'),
    course('jee', 'Competitive Exams'),
  ];
  // Makes the ownership check that explore expects out of a plain list of ids.
  const owns = (...ids: string[]) => (c: { $id: string }) => ids.includes(c.$id);
  const titles = (shown: { courses: { $id: string }[] }) => shown.courses.map((c) => c.$id);

  // Owned courses are left out of the suggestions. The free sci10 appears for a class-10 student
  // and for one without a class, but not for class 12. With no class, the list is the first four
  // of the catalogue, so the exam courses at its end don't appear.
  test.each([
    // student, owned, title, courses, "See all"
    // A free course of another class is not offered under the student's heading.
    ['a new class-12 student', { classKey: '12-comp-sci', examsOnly: false }, [], 'Courses for 12th', ['cs12', 'phy12'], true],
    ['the demo student, owning her course', { classKey: '12-comp-sci', examsOnly: false }, ['cs12'], 'Courses for 12th', ['phy12'], true],
    ['a new class-10 student', { classKey: '10', examsOnly: false }, [], 'Courses for 10th', ['maths10', 'sci10'], true],
    ['an exam-only student', { classKey: '', examsOnly: true }, [], 'Competitive exam courses', ['neet', 'jee'], true],
    ['an exam-only student owning one', { classKey: '', examsOnly: true }, ['neet'], 'Competitive exam courses', ['jee'], true],
    ['a class-11 student, with no course of the class', { classKey: '11-maths-bio', examsOnly: false }, [], 'Courses for 11th', [], true],
    ['a student without a class', { classKey: '', examsOnly: false }, [], 'Start learning', ['cs12', 'phy12', 'maths10', 'sci10'], true],
  ])('%s', (_, student, owned, title, shown, seeAll) => {
    // The third argument says whether the student owns anything at all, worked out from the list
    // just as Home does it.
    const result = explore(catalogue, owns(...owned), owned.length > 0, student);
    expect([result.title, titles(result), result.seeAll]).toEqual([title, shown, seeAll]);
  });

  // Owning everything ends differently for the two kinds of student: with a class the note is null
  // and the section disappears, while an exam-only student is told so. Cutting the catalogue to
  // its first four courses removes both exam courses.
  test.each([
    // student, owned, catalogue, what stands in for the cards (null: the section is left out)
    ['a class-11 student, no course for 11th', '11-maths-bio', [], catalogue, 'No courses for 11th yet. New ones will show up here.'],
    // The course for anybody is theirs: they own everything of theirs, so the exam link follows alone.
    ['a class-11 student owning the course for anybody', '11-maths-bio', ['eng'], [...catalogue, course('eng', 'Spoken English')], null],
    ['a class-12 student owning both of the class', '12-comp-sci', ['cs12', 'phy12'], catalogue, null],
    ['an exam-only student, no exam course', '', [], catalogue.slice(0, 4), 'No competitive exam courses yet. New ones will show up here.'],
    ['an exam-only student owning both', '', ['neet', 'jee'], catalogue, 'You own every competitive exam course we have. New ones will show up here.'],
  ])('%s: says so in place of cards', (_, classKey, owned, courses, note) => {
    const result = explore(courses, owns(...owned), owned.length > 0, { classKey, examsOnly: classKey === '' });
    expect([titles(result), result.note]).toEqual([[], note]);
  });

  test.each([
    ['an exam-only student', { classKey: '', examsOnly: true }, ['e1', 'e2', 'e3', 'e4']],
    ['a class-12 student', { classKey: '12-comp-sci', examsOnly: false }, ['c1', 'c2', 'c3', 'c4']],
  ])('%s new to the academy gets a free course of theirs or for anybody, past the first four', (_, student, paid) => {
    const catalogue = [
      ...['e1', 'e2', 'e3', 'e4'].map((id) => course(id, 'Competitive Exams')),
      ...['c1', 'c2', 'c3', 'c4'].map((id) => course(id, 'Class 12')),
      course('sci10', 'Class 10', 0),
      course('english', 'Spoken English', 0),
    ];
    // Four places are available. The first three paid courses keep theirs and the free english
    // takes the fourth, although it stands last in the catalogue, so e4 or c4 gives way.
    expect(titles(explore(catalogue, () => false, false, student))).toEqual([...paid.slice(0, 3), 'english']);
    // Without the course for anybody, none: the other class's free course stays out.
    expect(titles(explore(catalogue.slice(0, -1), () => false, false, student))).toEqual(paid);
  });

  test('courses for anybody follow the class\'s own, and nothing beyond four is shown', () => {
    // The course for anybody is put first in the catalogue, so the results show that the class's
    // own courses move ahead of it and not that the order was merely kept.
    const many = [course('a', 'Spoken English'), ...['1', '2', '3', '4'].map((n) => course(`c${n}`, 'Class 12', 0))];
    const result = explore(many, () => false, false, { classKey: '12-pure-sci', examsOnly: false });
    expect([titles(result), result.seeAll]).toEqual([['c1', 'c2', 'c3', 'c4'], true]);
    // The first three entries are a, c1 and c2. With only two class courses there is room left,
    // and a follows them.
    const fewer = explore(many.slice(0, 3), () => false, false, { classKey: '12-pure-sci', examsOnly: false });
    expect(titles(fewer)).toEqual(['c1', 'c2', 'a']);
  });
});

describe('the greeting', () => {
  // The language is shared by the whole module, so without this reset a later test would get its
  // texts in Hindi.
  afterEach(() => act(() => switchLanguage('en')));
  test.each([
    ['en', ['Good morning,', 'Good afternoon,', 'Good evening,']],
    ['ta', ['காலை வணக்கம்,', 'மதிய வணக்கம்,', 'மாலை வணக்கம்,']],
    ['hi', ['सुप्रभात,', 'नमस्ते,', 'शुभ संध्या,']],
  ] as const)('%s, at 9, 14 and 19 o\'clock', async (language, lines) => {
    // The switch has to finish before helloLine is called, or the greeting could still come in the
    // previous language.
    await act(() => switchLanguage(language));
    // The hours are local time, one from each part of the day; the date itself plays no part in
    // the expected lines.
    expect([9, 14, 19].map((hour) => helloLine(new Date(2026, 5, 10, hour)))).toEqual(lines);
  });
});
