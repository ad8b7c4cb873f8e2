import type { Course } from '../../api/courses';
import { t } from '../../i18n/i18n';
import { isTamilCourse } from '../catalog';
import '../../i18n/generated/en/courses';

// What the Courses tab shows for a search text and a chosen category.

/** The chip of every category (its label is the message courses.all). */
export const ALL = 'All';

/** "All", then each category in the order it first occurs. */
export function categoriesOf(courses: readonly Pick<Course, 'category'>[]): string[] {
  const seen = new Set<string>();
  for (const course of courses) if (course.category) seen.add(course.category);
  return [ALL, ...seen];
}

/** The chosen category, or "All" once a reload no longer has it (else the list would empty with no chip to tap). */
export function effectiveCategory(categories: readonly string[], selected: string): string {
  return categories.includes(selected) ? selected : ALL;
}

export function searchQuery(search: string): string {
  return foldText(search.trim());
}

/**
 * Text as search compares it: composed (NFC), so a Tamil or Hindi vowel sign typed as two code points
 * matches the one the academy typed, and lower case for English.
 */
export function foldText(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

/** The words of a search: blanks and the punctuation around words (the Devanagari full stop too) set them apart. */
function searchWords(search: string): string[] {
  return searchQuery(search)
    .split(/[\s,.;:!?()[\]{}"'‘’“”/&+\-।॥]+/)
    .filter(Boolean);
}

/** Every word of the search, in any order, somewhere in the title, subtitle, category or language. */
export function filterCourses<C extends Pick<Course, 'title' | 'subtitle' | 'category' | 'language'>>(
  courses: readonly C[],
  search: string,
  category: string,
): C[] {
  const words = searchWords(search);
  return courses.filter((course) => {
    if (category !== ALL && course.category !== category) return false;
    if (!words.length) return true;
    // A Tamil course is also found by the words its card says it with ("Taught in Tamil", in the language on).
    const said = isTamilCourse(course) ? t('common.tamilCourse') : '';
    const haystack = foldText([course.title, course.subtitle, course.category, course.language, said].map((part) => part ?? '').join(' '));
    return words.every((word) => haystack.includes(word));
  });
}

/** The empty state's message: the search quoted as typed, without its outer spaces. */
export function noMatchMessage(search: string): string {
  return searchQuery(search) ? t('courses.noMatch', { search: search.trim() }) : t('courses.comingSoon');
}
