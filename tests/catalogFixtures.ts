// Course and lesson rows with sensible defaults, for tests of the screens that show them.
import type { Course, Lesson } from '../api/courses';
import type { Purchase, UpiDetails } from '../api/payments';
import type { ProgressEntry } from '../state/progress';

export function makeCourse(overrides: Partial<Course> = {}): Course {
  return {
    $id: 'abc',
    title: 'Class 10 Maths',
    subtitle: 'Algebra to geometry',
    description: '',
    category: 'Class 10',
    price: 499,
    mrp: 999,
    lessonCount: 12,
    pdfCount: 0,
    totalMinutes: 200,
    language: 'Hinglish',
    published: true,
    sort: 1,
    ...overrides,
  };
}

export function makeLesson(overrides: Partial<Lesson> & { $id: string }): Lesson {
  return {
    courseId: 'abc',
    title: `Lesson ${overrides.$id}`,
    kind: 'video',
    section: '',
    isFree: false,
    videoId: `v-${overrides.$id}`,
    durationSec: 300,
    ...overrides,
  };
}

export function makePurchase(overrides: Partial<Purchase> = {}): Purchase {
  return {
    $id: 'p1',
    $createdAt: '2026-08-21T10:00:00.000+00:00',
    userId: 'u1',
    courseId: 'abc',
    courseTitle: 'Class 10 Maths',
    status: 'pending',
    gateway: 'upi',
    ...overrides,
  };
}

/** The payments function's answer for a course not yet claimed. */
export function makeUpiDetails(overrides: Partial<UpiDetails> = {}): UpiDetails {
  return {
    status: 'new',
    upiId: 'academy@upi',
    payeeName: 'Orvanta Tuition Academy',
    amount: 799,
    note: 'Orvanta ABCD2345',
    code: 'ABCD2345',
    ...overrides,
  };
}

/** A progress entry of the given fraction of a 100-second lesson (1 counts as completed). */
export function watched(fraction: number, courseId = 'abc', kind?: 'pdf'): ProgressEntry {
  return { title: 't', position: fraction * 100, duration: 100, courseId, updatedAt: 1, ...(kind ? { kind } : {}) };
}
