import { makeCourse } from '../../tests/catalogFixtures';
import { ALL, categoriesOf, effectiveCategory, filterCourses, noMatchMessage } from './filter';

const maths = makeCourse({ $id: 'm', title: 'Class 10 Maths', subtitle: 'Algebra and geometry', category: 'Class 10', language: 'Tamil' });
const physics = makeCourse({ $id: 'p', title: 'Class 12 Physics', subtitle: '', category: 'Class 12', language: 'English & Tamil' });
const jee = makeCourse({ $id: 'j', title: 'JEE Crash Course', subtitle: 'Ninety days', category: 'Competitive', language: 'English' });
const plain = makeCourse({ $id: 'x', title: 'Spoken English', subtitle: undefined as unknown as string, category: '', language: undefined });
const all = [maths, physics, jee, plain];

test.each([
  ['nothing typed, All', '', ALL, ['m', 'p', 'j', 'x']],
  ['a capitalised word with spaces around it', '  PHYSICS ', ALL, ['p']],
  ['the subtitle', 'geometry', ALL, ['m']],
  ['the category', 'competitive', ALL, ['j']],
  ['across the end of the title and the start of the subtitle', 'maths algebra', ALL, ['m']],
  ['every word, in any order', 'geometry 10 class', ALL, ['m']],
  ['one word matching nothing leaves nothing', 'maths biology', ALL, []],
  ['the language', 'tamil', ALL, ['m', 'p']],
  ['the language with a word of the title', 'physics TAMIL', ALL, ['p']],
  ['a part of a word', 'phys', ALL, ['p']],
  ['punctuation and extra blanks around the words', ' jee,  crash-course! ', ALL, ['j']],
  ['an absent subtitle or language does not read as "undefined"', 'undefined', ALL, []],
  ['only spaces: no text filter', '   ', ALL, ['m', 'p', 'j', 'x']],
  ['a category', '', 'Class 12', ['p']],
  ['a category is matched exactly', '', 'class 12', []],
  ['category and text together', 'class', 'Class 10', ['m']],
  ['category and the language together', 'tamil', 'Class 12', ['p']],
])('%s', (_, search, category, ids) => {
  expect(filterCourses(all, search, category).map((c) => c.$id)).toEqual(ids);
});

test('categories: All, then each non-empty one in the order it first occurs', () => {
  expect(categoriesOf([physics, maths, physics, plain, jee])).toEqual([ALL, 'Class 12', 'Class 10', 'Competitive']);
  expect(categoriesOf([plain])).toEqual([ALL]);
});

test.each([
  ['Class 12', 'Class 12'],
  ['Olympiad', ALL],
])('a chosen %p that the catalogue has or lacks filters as %p', (selected, effective) => {
  expect(effectiveCategory(categoriesOf(all), selected)).toBe(effective);
});

test.each([
  ['  Zoology ', 'Nothing matches "Zoology". Try a different word.'],
  ['', 'New courses will appear here soon.'],
  ['  ', 'New courses will appear here soon.'],
])('with %p the empty state reads %p', (search, message) => {
  expect(noMatchMessage(search)).toBe(message);
});
