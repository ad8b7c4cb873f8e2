import { dayLabel } from '../../api/tuition';
import { postsNeedReload, POSTS_FRESH_MS, quietLine, timeLeft } from './homeView';

test.each([
  [530, 600, '1:10 left'],
  [0, 3725, '1:02:05 left'],
  [650, 600, '0:00 left'],
])('at %s of %s seconds: %s', (position, duration, label) => {
  expect(timeLeft({ position, duration })).toBe(label);
});

describe('the one line of a quiet homework card', () => {
  const DAY = 86_400_000;
  const at = (daysAgo: number) => ({ $createdAt: new Date(Date.now() - daysAgo * DAY).toISOString() });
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
  test.each([
    ['a load still running', { loading: true, loadedAt: undefined, error: undefined }, false],
    ['loaded a minute ago', { loading: false, loadedAt: noon - 60_000, error: undefined }, false],
    ['loaded longer ago than is fresh', { loading: false, loadedAt: noon - POSTS_FRESH_MS - 1, error: undefined }, true],
    ['loaded late last night', { loading: false, loadedAt: new Date(2026, 11, 23, 23, 59).getTime(), error: undefined }, true],
    ['a recent load whose reload failed', { loading: false, loadedAt: noon - 60_000, error: new Error('x') }, false],
    ['only ever failed', { loading: false, loadedAt: undefined, error: new Error('x') }, true],
  ])('%s: %s', (_, posts, reload) => {
    expect(postsNeedReload(posts, noon)).toBe(reload);
  });
});
