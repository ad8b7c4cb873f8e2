/*
 * Checks the path from a course id to the right to watch: courseLabel reduces the id to a label,
 * ownsCourse looks for that label on the account, and canWatch asks ownsCourse unless the lesson
 * is free.
 */
import { courseLabel } from './labels';
import { canWatch, ownsCourse } from './ownership';

describe('ownership', () => {
  test.each([
    ['intro-2024', 'cintro2024'],
    ['ABC_def.9', 'cABCdef9'],
    ['x'.repeat(35), `c${'x'.repeat(35)}`],
    [`${'y'.repeat(35)}TAIL`, `c${'y'.repeat(35)}`],
  ])('the label of %j is %j', (id, label) => {
    // The leading "c" counts towards the 36 characters, so 35 of the id's remain and TAIL is cut.
    expect(courseLabel(id)).toBe(label);
  });

  test.each([
    ['the label is there', { labels: ['cother', 'cintro2024'] }, true],
    ['another course only', { labels: ['cother'] }, false],
    ['nobody signed in', null, false],
    ['labels that are not a list', { labels: 'cintro2024' }, false],
    ['labels missing', {}, false],
  ])('ownsCourse: %s', (_case, user, expected) => {
    // The bare string 'cintro2024' would pass a string `includes`, so only a real array may count
    // as labels.
    expect(ownsCourse(user as never, 'intro-2024')).toBe(expected);
  });

  test('a course id without letters or digits is owned by nobody, even a user labelled "c"', () => {
    expect(ownsCourse({ labels: ['c'] }, '--')).toBe(false);
  });

  test('canWatch: free lessons for everyone, the rest for owners', () => {
    const free = { isFree: true, courseId: 'intro-2024' };
    const paid = { isFree: false, courseId: 'intro-2024' };
    expect(canWatch(null, free)).toBe(true);
    expect(canWatch(null, paid)).toBe(false);
    expect(canWatch({ labels: ['cintro2024'] }, paid)).toBe(true);
    expect(canWatch({ labels: [] }, paid)).toBe(false);
  });
});
