/*
 * Checks where a lesson starts from its saved progress: first `startPosition` alone, then its
 * answer fed through `resumeTarget`, in the order the two are meant to work.
 */
import type { ProgressEntry } from '../../state/progress';
import { resumeTarget, startPosition } from './resume';

/**
 * `completed` is left out altogether unless it is true, so those entries carry no such key.
 */
const entry = (position: number, duration: number, completed?: boolean): ProgressEntry => ({
  title: 'Optics',
  position,
  duration,
  courseId: 'phy12',
  updatedAt: 1,
  ...(completed ? { completed } : {}),
});

describe('where a lesson starts', () => {
  test.each([
    ['never watched', undefined, 0],
    ['stopped part-way', entry(240, 600), 240],
    // 95 %: finished, yet far enough from the end that a resume would seek to it.
    ['finished at 95 %', entry(570, 600), 0],
    ['played to its end', entry(600, 600), 0],
    ['finished before, watched again part-way', entry(120, 600, true), 120],
    ['finished before, watched again to the end', entry(590, 600, true), 0],
  ])('%s', (_, saved, start) => {
    expect(startPosition(saved)).toBe(start);
  });

  test('the start of a finished lesson is no resume at all', () => {
    // 570 of 600 is 0.95, past the 0.9 share, so the start is 0 and there is nothing to seek to.
    // Passed on directly, 570 would still lie before 590, the last ten seconds' limit, and be
    // sought.
    expect(resumeTarget(startPosition(entry(570, 600)), 600)).toBeNull();
    expect(resumeTarget(startPosition(entry(240, 600)), 600)).toBe(240);
  });
});
