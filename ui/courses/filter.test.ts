/*
 * Checks the search and category rules of the Courses tab on a handful of made-up courses. Most
 * cases are table rows that pair an input with the ids expected back, in list order. The last
 * group repeats the search checks with Tamil and Hindi text, where the same word can be stored as
 * different code points.
 */
import { makeCourse } from '../../tests/catalogFixtures';
import { ALL, categoriesOf, effectiveCategory, filterCourses, noMatchMessage } from './filter';

/**
 * Shares 'Class' with the physics course and 'Tamil' with its language, so rows can tell one match
 * from two.
 */
const maths = makeCourse({ $id: 'm', title: 'Class 10 Maths', subtitle: 'Algebra and geometry', category: 'Class 10', language: 'Tamil' });
/**
 * 'Tamil' stands only in the language here, so finding this course by it proves that field is
 * searched.
 */
const physics = makeCourse({ $id: 'p', title: 'Class 12 Physics', subtitle: '', category: 'Class 12', language: 'English & Tamil' });
const jee = makeCourse({ $id: 'j', title: 'JEE Crash Course', subtitle: 'Ninety days', category: 'Competitive', language: 'English' });
/**
 * The cast gets an undefined subtitle past the type, to check that a missing field is searched as
 * empty text. The empty category must add no chip.
 */
const plain = makeCourse({ $id: 'x', title: 'Spoken English', subtitle: undefined as unknown as string, category: '', language: undefined });
const all = [maths, physics, jee, plain];

// Columns are the case name, the search, the category and the expected ids. For ' jee,
// crash-course! ' the words are jee, crash and course, and the empty piece after '!' is dropped.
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
  // Physics comes first and twice, so 'Class 12' leads and appears once; plain adds nothing.
  expect(categoriesOf([physics, maths, physics, plain, jee])).toEqual([ALL, 'Class 12', 'Class 10', 'Competitive']);
  expect(categoriesOf([plain])).toEqual([ALL]);
});

test.each([
  ['Class 12', 'Class 12'],
  ['Olympiad', ALL],
])('a chosen %p that the catalogue has or lacks filters as %p', (selected, effective) => {
  // The chips here are All, Class 10, Class 12 and Competitive, so 'Olympiad' falls back to All.
  expect(effectiveCategory(categoriesOf(all), selected)).toBe(effective);
});

// Expects the full English messages, so rewording either one means changing these rows.
test.each([
  ['  Zoology ', 'Nothing matches "Zoology". Try a different word.'],
  ['', 'New courses will appear here soon.'],
  ['  ', 'New courses will appear here soon.'],
])('with %p the empty state reads %p', (search, message) => {
  expect(noMatchMessage(search)).toBe(message);
});

describe('Tamil and Hindi text', () => {
  // "கோர்ஸ்" and "விஞ்ஞானம்" as the academy typed them (composed); a phone's keyboard may send a
  // vowel sign in two code points, and a Hindi nukta letter either as one or as letter + nukta.
  const tamil = makeCourse({ $id: 't', title: 'அறிவியல் கோர்ஸ் பத்தாம் வகுப்பு', subtitle: 'பொது அறிவு', category: 'Class 10', language: 'Tamil' });
  // "ज़रूरी" with ज़ as one code point (U+095B), as some keyboards send it.
  const hindi = makeCourse({ $id: 'h', title: 'विज्ञान क्रैश कोर्स', subtitle: '\u095Bरूरी प्रश्न', category: 'Competitive', language: 'Hindi' });
  // The maths course is here to be turned down: it matches 'CLASS' but not the Tamil word beside
  // it.
  const both = [tamil, hindi, maths];
  const decomposed = (text: string) => text.normalize('NFD');

  test('the decomposed form really differs from what the academy typed', () => {
    // Without this difference the decomposed rows below would compare equal strings and prove
    // nothing.
    expect(decomposed('கோர்ஸ்')).not.toBe('கோர்ஸ்');
  });

  // NFC joins the split Tamil vowel sign, but it turns U+095B into letter and nukta, so both Hindi
  // spellings meet in the two-code-point form.
  test.each([
    ['a Tamil word of the title', 'கோர்ஸ்', ['t']],
    ['a Tamil word with its vowel sign in two code points', decomposed('கோர்ஸ்'), ['t']],
    ['Tamil words in any order, title and subtitle', 'அறிவு வகுப்பு', ['t']],
    ['a part of a Tamil word', 'அறிவி', ['t']],
    ['a Tamil word the course lacks', 'கணிதம்', []],
    ['a Hindi word of the title', 'कोर्स', ['h']],
    ['a Hindi nukta letter typed as the text holds it, one code point', '\u095Bरूरी', ['h']],
    ['a Hindi nukta letter typed as letter and nukta, the text holding one code point', 'ज\u093Cरूरी', ['h']],
    ['Hindi words split by a danda', 'विज्ञान। कोर्स', ['h']],
    ['the script words with an English one', 'कोर्स competitive', ['h']],
    ['the English case-folded beside Tamil', 'CLASS கோர்ஸ்', ['t']],
  ])('%s', (_, search, ids) => {
    expect(filterCourses(both, search, ALL).map((c) => c.$id)).toEqual(ids);
  });

  test('a title the academy typed decomposed is found by the composed word', () => {
    // The reverse direction: here the course text is decomposed, so it must be folded as well as
    // the search.
    const typedApart = makeCourse({ $id: 'd', title: `${decomposed('தமிழ் கோர்ஸ்')} ज\u093Cरूरी`, language: 'English' });
    expect(filterCourses([typedApart], 'கோர்ஸ்', ALL).map((c) => c.$id)).toEqual(['d']);
    expect(filterCourses([typedApart], '\u095Bरूरी', ALL).map((c) => c.$id)).toEqual(['d']);
  });
});
