/*
 * Turns a pathname into the browser tab's title: the first pattern that matches the whole path
 * gives a message id, which is translated and set in a template with the brand's short name.
 * Translation happens at each call, so a title made earlier does not change with the language.
 */
import { t, type MessageId } from '../../i18n/i18n';
import { BRAND } from '../../rules/config';

// The browser tab's title for each screen of the web build, in the language on.

const TITLES = [
  [/^\/welcome$/, 'shell.titleWelcome'],
  [/^\/sign-in$/, 'shell.titleSignIn'],
  [/^\/sign-up$/, 'shell.titleSignUp'],
  [/^\/$/, 'shell.titleHome'],
  [/^\/tuition$/, 'shell.titleTuition'],
  [/^\/courses$/, 'shell.titleCourses'],
  [/^\/learning$/, 'shell.titleLearning'],
  [/^\/profile$/, 'shell.titleProfile'],
  [/^\/course\/[^/]+$/, 'shell.titleCourse'],
  [/^\/lesson\/[^/]+$/, 'shell.titleLesson'],
  [/^\/checkout\/[^/]+$/, 'shell.titleCheckout'],
  [/^\/post\/[^/]+$/, 'shell.titlePost'],
  [/^\/doubt\/[^/]+$/, 'shell.titleDoubt'],
  [/^\/file\/[^/]+$/, 'shell.titleFile'],
  [/^\/test\/[^/]+$/, 'shell.titleTest'],
] as const satisfies readonly (readonly [RegExp, MessageId])[];

export function pageTitle(pathname: string): string {
  // '/course/c1/' becomes '/course/c1'; a lone '/' is kept, since stripped to nothing it would
  // miss Home's pattern.
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  const id = TITLES.find(([pattern]) => pattern.test(path))?.[1] ?? 'shell.notFoundTitle';
  return t('shell.pageTitle', { screen: t(id), academy: BRAND.shortName });
}
