import type { Post } from '../../api/posts';
import { deriveFeed, type FeedChoice } from './feed';

// Dates from local parts, so the cases hold in any time zone. "Now" is Thu 12 Jun 2025, 10:00.
const at = (day: number, hour = 12) => new Date(2025, 5, day, hour).toISOString();
const NOW = new Date(2025, 5, 12, 10).getTime();

let serial = 0;
/**
 * Overrides are spread last, so they win. The default date is noon on the 12th, two hours after
 * NOW, and still counts as today.
 */
function makePost(overrides: Partial<Post> = {}): Post {
  serial += 1;
  return {
    $id: `p${serial}`,
    $createdAt: at(12),
    title: `Post ${serial}`,
    body: '',
    kind: 'homework',
    subject: 'Maths',
    classes: ['12-maths-bio'],
    year: '2025-26',
    attachments: '',
    ...overrides,
  };
}

// dayLabel reads the clock.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

const AUTO: FeedChoice = { day: null, subject: null };
const summary = (posts: Post[], choice: FeedChoice = AUTO, classKey = '12-maths-bio') => {
  const feed = deriveFeed(posts, classKey, NOW, choice);
  return {
    days: feed.days.map((d) => `${d.label}:${d.posts.length}`),
    onShow: feed.dayOnShow.label,
    last: feed.lastPostingDay.label,
  };
};

describe('days and the day on show', () => {
  // Dates in a row run newest first, because feedDays keeps the order it is given. With posts on
  // the 9th only, today is empty, so the first day that has posts goes on show.
  test.each([
    ['no posts at all', [], ['Today:0', 'Yesterday:0'], 'Today', 'Today'],
    ['posts only three days ago', [at(9, 18), at(9, 9)], ['Today:0', 'Yesterday:0', 'Mon, 9 Jun:2'], 'Mon, 9 Jun', 'Mon, 9 Jun'],
    ['posts yesterday only', [at(11, 20)], ['Today:0', 'Yesterday:1'], 'Yesterday', 'Yesterday'],
    ['posts today and earlier', [at(12, 9), at(10, 17), at(3)], ['Today:1', 'Yesterday:0', 'Tue, 10 Jun:1', 'Tue, 3 Jun:1'], 'Today', 'Today'],
    // Late last evening is yesterday even when less than 24 hours have passed.
    ['a post at 23:30 last night', [new Date(2025, 5, 11, 23, 30).toISOString()], ['Today:0', 'Yesterday:1'], 'Yesterday', 'Yesterday'],
    ['a post without a readable date', ['', at(8)], ['Today:0', 'Yesterday:0', 'Sun, 8 Jun:1'], 'Sun, 8 Jun', 'Sun, 8 Jun'],
  ])('%s', (_, dates, days, onShow, last) => {
    expect(summary(dates.map((d) => makePost({ $createdAt: d })))).toEqual({ days, onShow, last });
  });

  test('a chosen day is kept while it exists and falls back to the automatic day when it is gone', () => {
    const posts = [makePost({ $createdAt: at(12) }), makePost({ $createdAt: at(9) })];
    // Yesterday has no posts here but is always listed, so it can still be chosen.
    expect(summary(posts, { day: '2025-6-11', subject: null }).onShow).toBe('Yesterday');
    expect(summary(posts, { day: '2025-6-9', subject: null }).onShow).toBe('Mon, 9 Jun');
    // After a reload the chosen day has no posts any more and is no longer in the list.
    expect(summary(posts.slice(0, 1), { day: '2025-6-9', subject: null }).onShow).toBe('Today');
  });
});

describe('subjects of the day', () => {
  test('the class order first (then General), then the others as they first appear', () => {
    // The class order picks out Physics and General; Drawing and Music follow in order of
    // appearance. The second Physics and the empty subject add nothing.
    const subjects = ['Drawing', 'General', 'Physics', 'Music', 'Physics', ''].map((subject) => makePost({ subject }));
    expect(deriveFeed(subjects, '12-maths-bio', NOW, AUTO).subjects).toEqual(['Physics', 'General', 'Drawing', 'Music']);
  });

  test.each([
    ['a subject of the day', 'Physics', 'Physics', ['p-physics']],
    ['a subject no post of the day has any more', 'Biology', null, ['p-physics', 'p-maths']],
    ['all subjects', null, null, ['p-physics', 'p-maths']],
  ])('choosing %s', (_, chosen, onShow, ids) => {
    // Biology matches neither post, so the choice falls back to null and both posts show.
    const posts = [makePost({ $id: 'p-physics', subject: 'Physics' }), makePost({ $id: 'p-maths', subject: 'Maths' })];
    const feed = deriveFeed(posts, '12-maths-bio', NOW, { day: null, subject: chosen });
    expect(feed.subjectOnShow).toBe(onShow);
    expect(feed.postsOnShow.map((p) => p.$id)).toEqual(ids);
  });
});
