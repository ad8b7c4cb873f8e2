import { BRAND } from '../../rules/config';

// The browser tab's title for each screen of the web build.

const TITLES: [RegExp, string][] = [
  [/^\/welcome$/, 'Welcome'],
  [/^\/sign-in$/, 'Sign in'],
  [/^\/sign-up$/, 'Create your account'],
  [/^\/$/, 'Home'],
  [/^\/tuition$/, 'Tuition'],
  [/^\/courses$/, 'Courses'],
  [/^\/learning$/, 'My Courses'],
  [/^\/profile$/, 'Profile'],
  [/^\/course\/[^/]+$/, 'Course'],
  [/^\/lesson\/[^/]+$/, 'Lesson'],
  [/^\/checkout\/[^/]+$/, 'Checkout'],
  [/^\/post\/[^/]+$/, 'Homework'],
  [/^\/doubt\/[^/]+$/, 'Doubt'],
  [/^\/file\/[^/]+$/, 'File'],
  [/^\/test\/[^/]+$/, 'Mock test'],
];

export const NOT_FOUND_TITLE = 'Page not found';

export function pageTitle(pathname: string): string {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  const screen = TITLES.find(([pattern]) => pattern.test(path))?.[1] ?? NOT_FOUND_TITLE;
  return `${screen} · ${BRAND.shortName}`;
}
