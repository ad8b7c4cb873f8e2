/*
 * Table tests for two lookups that work on strings alone: a link to the in-app path worth keeping,
 * and a path to its browser title. The title also depends on the language in use, which the last
 * block switches and puts back.
 */
import { switchLanguage } from '../../i18n/i18n';
import { linkPath } from './links';
import { pageTitle } from './pageTitle';

// With an app scheme, what parses as the host is really the first path segment and is put back in
// front; with three slashes the host is empty and the rest is used as it is. In the exp row the
// host goes in front too, then everything through "--" is cut, leaving '/course/c1'.
test.each([
  // a link, the screen it leads to once signed in (null: Home)
  ['https://app.orvanta.example/course/intro-2024', '/course/intro-2024'],
  ['http://localhost:8801/lesson/l1?kind=pdf', '/lesson/l1?kind=pdf'],
  ['https://app.orvanta.example/post/p9#top', '/post/p9'],
  ['orvanta://course/c1', '/course/c1'],
  ['orvanta:///checkout/c1', '/checkout/c1'],
  ['exp://192.168.1.4:8081/--/course/c1', '/course/c1'],
  ['orvanta://courses', '/courses'],
  ['https://app.orvanta.example/', null],
  ['https://app.orvanta.example/welcome', null],
  ['https://app.orvanta.example/sign-in', null],
  ['https://app.orvanta.example/no-such-page', null],
  ['orvanta://', null],
  ['not a link', null],
  ['', null],
  [null, null],
])('%p leads to %p', (url, path) => {
  expect(linkPath(url)).toBe(path);
});

test.each([
  ['/', 'Home · Orvanta Tuition'],
  ['/welcome', 'Welcome · Orvanta Tuition'],
  ['/sign-up', 'Create your account · Orvanta Tuition'],
  ['/learning', 'My Courses · Orvanta Tuition'],
  ['/course/c1', 'Course · Orvanta Tuition'],
  ['/course/c1/', 'Course · Orvanta Tuition'],
  ['/checkout/c1', 'Checkout · Orvanta Tuition'],
  ['/course', 'Page not found · Orvanta Tuition'],
  ['/no/such/page', 'Page not found · Orvanta Tuition'],
])('the page at %p is titled %p', (pathname, title) => {
  expect(pageTitle(pathname)).toBe(title);
});

describe('in the language on', () => {
  // The language outlives a test, so it is set back here for whatever runs next.
  afterEach(() => switchLanguage('en'));

  test.each([
    ['ta', '/learning', 'என் கோர்ஸ்கள் · Orvanta Tuition'],
    ['hi', '/no/such/page', 'पेज नहीं मिला · Orvanta Tuition'],
  ])('%s: the page at %p is titled %p', async (language, pathname, title) => {
    await switchLanguage(language as 'ta');
    expect(pageTitle(pathname)).toBe(title);
  });
});
