/*
 * Checks the pure functions that choose and title the rows of My Courses, with small hand-made
 * purchases and no rendering. One account, owning two courses, serves both ownership tests.
 */
import { makeCourse, makePurchase } from '../../tests/catalogFixtures';
import { makeUser } from '../../tests/fakeAccount';
import { unlistedOwned, waitingRows, waitingTitle } from './rows';

/**
 * A label is "c" followed by the course id, so this account owns "owned" and "gone" but neither
 * "other" nor "notmine".
 */
const user = makeUser({ labels: ['cowned', 'cgone'] });

test('a waiting payment for a course the account already holds is not listed', () => {
  const rows = waitingRows(
    [makePurchase({ $id: 'w1', courseId: 'owned' }), makePurchase({ $id: 'w2', courseId: 'other' })],
    user,
  );
  expect(rows.map((row) => row.$id)).toEqual(['w2']);
});

test.each([
  ['an owned course the catalogue lists', [makePurchase({ courseId: 'owned', status: 'approved' })], []],
  ['an owned course the catalogue no longer lists', [makePurchase({ courseId: 'gone', courseTitle: 'Old course', status: 'approved' })], [{ courseId: 'gone', courseTitle: 'Old course' }]],
  ['a purchase of a course not owned', [makePurchase({ courseId: 'notmine', status: 'approved' })], []],
  [
    'several purchases of one course: once, with the first title there is',
    [
      makePurchase({ $id: 'a', courseId: 'gone', courseTitle: '' }),
      makePurchase({ $id: 'b', courseId: 'gone', courseTitle: 'Old course' }),
    ],
    [{ courseId: 'gone', courseTitle: 'Old course' }],
  ],
])('%s', (_, purchases, unlisted) => {
  // The catalogue lists only "owned". That leaves "gone" as the one course that can come back:
  // "notmine" is dropped because no label matches it.
  expect(unlistedOwned(purchases, [makeCourse({ $id: 'owned' })], user)).toEqual(unlisted);
});

test.each([
  ['Its own title', 'Its own title'],
  ['', 'Catalogue title'],
])('a waiting row titled %p reads %p', (courseTitle, title) => {
  // The catalogue title differs from the purchase's, so the result shows which of the two was
  // used.
  const catalogue = [makeCourse({ $id: 'abc', title: 'Catalogue title' })];
  expect(waitingTitle(makePurchase({ courseId: 'abc', courseTitle }), catalogue)).toBe(title);
});
