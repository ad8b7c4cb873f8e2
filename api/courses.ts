import { useCallback, useMemo } from 'react';

import type { User } from '../state/session';
import { useAuth } from '../state/session';
import { useQuery } from './cache';
import { functions, Query, tables } from './client';
import { BUCKETS, FUNCTIONS, TABLES } from '../rules/config';
import { courseLabel } from '../rules/labels';
import { isRecord, number, optionalNumber, optionalText, rowOf, rowsOf, text, unreadableAnswer, type Row } from './fields';

// Typed access to the course half of the backend, and the rules every course screen shares:
// ownership, watch rights, lesson order and folders, and the UPI payment link.

export type Course = {
  $id: string;
  title: string;
  subtitle: string;
  description: string;
  category: string;
  /** Rupees; 0 means free. */
  price: number;
  /** List price in rupees; absent or 0 when there is none. */
  mrp?: number;
  /** Video lessons, kept by the academy. */
  lessonCount: number;
  totalMinutes?: number;
  language?: string;
  /** File id of the cover in the media bucket; without it a placeholder is drawn. */
  thumbnailId?: string;
  published: boolean;
  sort: number;
};

export type LessonKind = 'video' | 'pdf';

export type Lesson = {
  $id: string;
  courseId: string;
  title: string;
  description?: string;
  kind: LessonKind;
  /** Folder name; "" for none. */
  section: string;
  /** Order within the course; absent counts as 0. */
  sort?: number;
  isFree: boolean;
  /** File id in the videos bucket; for a PDF lesson, the PDF's id there. */
  videoId: string;
  durationSec?: number;
};

/** "pending", "approved", "rejected", or "revoked" once the academy took the course away again. */
export type PurchaseStatus = 'pending' | 'approved' | 'rejected' | 'revoked';

export type Purchase = {
  $id: string;
  $createdAt: string;
  userId: string;
  courseId: string;
  courseTitle: string;
  status: PurchaseStatus | (string & {});
  /** "upi" for payments made in the app. */
  gateway: string;
  amount?: number;
  paidAt?: string;
};

/** The answer of the payments function (actions "upi" and "claim"). */
export type UpiDetails = {
  /** "owned", "pending", or anything else for nothing claimed yet. */
  status: string;
  /** With "pending": the waiting purchase. */
  purchaseId?: string;
  upiId: string;
  payeeName: string;
  /** Rupees; absent when the server sent no usable amount. */
  amount?: number;
  note: string;
  code: string;
};

export type LessonFolder = { section: string; lessons: Lesson[]; startIndex: number };

// Invalidating "payments:" reloads the latest-purchase and waiting lists but never "purchases:".
export const keys = {
  courses: 'courses',
  course: (id: string) => `course:${id}`,
  lessons: (courseId: string) => `lessons:${courseId}`,
  lesson: (id: string) => `lesson:${id}`,
  purchases: (userId: string) => `purchases:${userId}`,
  payments: 'payments:',
  latestPurchase: (userId: string, courseId: string) => `payments:latest:${userId}:${courseId}`,
  waiting: (userId: string) => `payments:waiting:${userId}`,
} as const;

export const videoBucket = BUCKETS.videos;
export const mediaBucket = BUCKETS.media;

// Normalising keeps every field the server sent and gives the ones the app reads their types.

/** Rupees, when the row's price can be read: a course whose price cannot is never shown as free. */
function priceOf(row: Row): number | undefined {
  const price = optionalNumber(row.price);
  return price !== undefined && price >= 0 ? price : undefined;
}

const hasPrice = (row: Row & { $id: string }) => priceOf(row) !== undefined;

function normaliseCourse(row: Row & { $id: string }): Course {
  const price = priceOf(row);
  if (price === undefined) throw unreadableAnswer();
  return {
    ...row,
    $id: row.$id,
    title: text(row.title),
    subtitle: text(row.subtitle),
    description: text(row.description),
    category: text(row.category),
    price,
    mrp: optionalNumber(row.mrp),
    lessonCount: number(row.lessonCount),
    totalMinutes: optionalNumber(row.totalMinutes),
    language: optionalText(row.language) || undefined,
    thumbnailId: optionalText(row.thumbnailId) || undefined,
    published: row.published === true,
    sort: number(row.sort),
  };
}

export function normaliseLesson(row: Row & { $id: string }): Lesson {
  const kind = typeof row.kind === 'string' && row.kind.trim().toLowerCase() === 'pdf' ? 'pdf' : 'video';
  return {
    ...row,
    $id: row.$id,
    courseId: text(row.courseId),
    title: text(row.title),
    description: optionalText(row.description),
    kind,
    section: sectionOf({ section: row.section }),
    sort: optionalNumber(row.sort),
    // Only a real yes makes a lesson free: a broken flag keeps it locked.
    isFree: row.isFree === true,
    videoId: text(row.videoId),
    durationSec: optionalNumber(row.durationSec),
  };
}

function normalisePurchase(row: Row & { $id: string }): Purchase {
  return {
    ...row,
    $id: row.$id,
    $createdAt: text(row.$createdAt),
    userId: text(row.userId),
    courseId: text(row.courseId),
    courseTitle: text(row.courseTitle),
    status: text(row.status),
    gateway: text(row.gateway),
    amount: optionalNumber(row.amount),
    paidAt: optionalText(row.paidAt) || undefined,
  };
}

function normaliseUpiDetails(answer: unknown): UpiDetails {
  // A function that answered nothing usable has not told us how to pay: that is a failure.
  if (!isRecord(answer) || typeof answer.status !== 'string') throw unreadableAnswer();
  const status = answer.status;
  const purchaseId = optionalText(answer.purchaseId) || undefined;
  if (status === 'owned') {
    return { status, purchaseId, upiId: '', payeeName: '', amount: undefined, note: '', code: '' };
  }
  // Anything else is paid or waiting: a screen that shows how to pay must never show blanks.
  const amount = optionalNumber(answer.amount);
  const { upiId, payeeName, note, code } = answer;
  if (status === 'pending' && !purchaseId) throw unreadableAnswer();
  if (typeof upiId !== 'string' || upiId.trim() === '' || typeof payeeName !== 'string') throw unreadableAnswer();
  if (amount === undefined || typeof code !== 'string' || typeof (note ?? '') !== 'string') throw unreadableAnswer();
  return { status, purchaseId, upiId, payeeName, amount, note: text(note), code };
}

// Loaders. Queries go out in the order the server expects them; errors pass through unchanged.

export async function fetchCourses(): Promise<Course[]> {
  const answer = await tables.list<unknown>(TABLES.courses, [
    Query.equal('published', true),
    Query.orderAsc('sort'),
    Query.limit(100),
  ]);
  // A course whose price cannot be read is left out rather than listed as free.
  return rowsOf(answer, (row) => row).filter(hasPrice).map(normaliseCourse);
}

export async function fetchCourse(id: string): Promise<Course> {
  return rowOf(await tables.get<unknown>(TABLES.courses, id), normaliseCourse);
}

export async function fetchLessons(courseId: string): Promise<Lesson[]> {
  const answer = await tables.list<unknown>(TABLES.lessons, [
    Query.equal('courseId', courseId),
    Query.orderAsc('sort'),
    Query.limit(500),
  ]);
  return orderLessons(rowsOf(answer, normaliseLesson));
}

export async function fetchLesson(id: string): Promise<Lesson> {
  return rowOf(await tables.get<unknown>(TABLES.lessons, id), normaliseLesson);
}

/** The student's approved purchases, newest first. */
export async function fetchPurchases(userId: string): Promise<Purchase[]> {
  const answer = await tables.list<unknown>(TABLES.purchases, [
    Query.equal('userId', userId),
    Query.equal('status', 'approved'),
    Query.orderDesc('$createdAt'),
    Query.limit(100),
  ]);
  return rowsOf(answer, normalisePurchase);
}

export async function fetchPurchase(id: string): Promise<Purchase> {
  return rowOf(await tables.get<unknown>(TABLES.purchases, id), normalisePurchase);
}

/** The newest purchase of the course, or null when there is none (so the cache can tell it from "not loaded"). */
export async function fetchLatestPurchase(userId: string, courseId: string): Promise<Purchase | null> {
  const answer = await tables.list<unknown>(TABLES.purchases, [
    Query.equal('userId', userId),
    Query.equal('courseId', courseId),
    Query.orderDesc('$createdAt'),
    Query.limit(1),
  ]);
  return rowsOf(answer, normalisePurchase)[0] ?? null;
}

/** UPI claims still waiting for the academy, newest first. */
export async function fetchWaitingPurchases(userId: string): Promise<Purchase[]> {
  const answer = await tables.list<unknown>(TABLES.purchases, [
    Query.equal('userId', userId),
    Query.equal('status', 'pending'),
    Query.equal('gateway', 'upi'),
    Query.orderDesc('$createdAt'),
    Query.limit(20),
  ]);
  return rowsOf(answer, normalisePurchase);
}

export async function getUpiDetails(courseId: string): Promise<UpiDetails> {
  return normaliseUpiDetails(await functions.execute(FUNCTIONS.payments, { action: 'upi', courseId }));
}

/**
 * Records the student's claim to have paid the amount they were shown: "owned", or "pending" with
 * the purchase id. The function refuses it with the type `PRICE_CHANGED` when the price is no longer that amount.
 */
export async function claimUpiPayment(courseId: string, amount: number | undefined): Promise<UpiDetails> {
  const payload = amount === undefined ? { action: 'claim', courseId } : { action: 'claim', courseId, amount };
  return normaliseUpiDetails(await functions.execute(FUNCTIONS.payments, payload));
}

/** The error type of a claim whose amount is no longer the course's price. */
export const PRICE_CHANGED = 'price_changed';

// Rules.

/** The label that, in a user's labels, grants the course. */
export { courseLabel };

type Labelled = Pick<User, 'labels'> | null | undefined;

export function ownsCourse(user: Labelled, courseId: string): boolean {
  const labels = user?.labels;
  // A course id without letters or digits has no label of its own, so nobody owns it by accident.
  if (!Array.isArray(labels) || courseLabel(courseId) === 'c') return false;
  return labels.includes(courseLabel(courseId));
}

export function canWatch(user: Labelled, lesson: Pick<Lesson, 'isFree' | 'courseId'>): boolean {
  return lesson.isFree === true || ownsCourse(user, lesson.courseId);
}

type Payable = Pick<UpiDetails, 'upiId' | 'payeeName' | 'amount' | 'note'>;

export const NOT_PAYABLE = "This payment can't be opened in a UPI app.";

/** A UPI link may only ask for a positive whole number of rupees, to a UPI ID that is not blank. */
export function isPayable(details: Partial<Payable> | null | undefined): boolean {
  const amount = details?.amount;
  return (
    typeof amount === 'number' &&
    Number.isInteger(amount) &&
    amount > 0 &&
    typeof details?.upiId === 'string' &&
    details.upiId.trim() !== ''
  );
}

/** The upi://pay link; throws for details that would ask for ₹0, a negative or no amount, or no payee. */
export function upiLink(details: Payable): string {
  if (!isPayable(details)) throw new Error(NOT_PAYABLE);
  const params: [string, unknown][] = [
    ['pa', details.upiId],
    ['pn', details.payeeName],
    ['am', (details.amount as number).toFixed(2)],
    ['cu', 'INR'],
    ['tn', details.note],
  ];
  return `upi://pay?${params.map(([name, value]) => `${name}=${encodeURIComponent(text(value))}`).join('&')}`;
}

/** The folder name of a lesson: its trimmed section, or "" for none. */
export function sectionOf(lesson: { section?: unknown }): string {
  return typeof lesson.section === 'string' ? lesson.section.trim() : '';
}

const sortOf = (lesson: Lesson) => number(lesson.sort);

/** Course order: by sort (stable), then each folder pulled together at the place of its first lesson. */
export function orderLessons(lessons: readonly Lesson[]): Lesson[] {
  const sorted = lessons
    .map((lesson, index) => ({ lesson, index }))
    .sort((a, b) => sortOf(a.lesson) - sortOf(b.lesson) || a.index - b.index)
    .map(({ lesson }) => lesson);
  const folders = new Map<string, Lesson[]>();
  for (const lesson of sorted) {
    const section = sectionOf(lesson);
    const folder = folders.get(section);
    if (folder) folder.push(lesson);
    else folders.set(section, [lesson]);
  }
  return [...folders.values()].flat();
}

export function groupLessons(lessons: readonly Lesson[]): LessonFolder[] {
  const folders: LessonFolder[] = [];
  orderLessons(lessons).forEach((lesson, index) => {
    const section = sectionOf(lesson);
    const last = folders[folders.length - 1];
    if (last && last.section === section) last.lessons.push(lesson);
    else folders.push({ section, lessons: [lesson], startIndex: index });
  });
  return folders;
}

export type CatalogView = {
  courses: Course[];
  owned: Course[];
  isOwned: (course: Pick<Course, '$id'>) => boolean;
  loading: boolean;
  error: unknown;
  refreshing: boolean;
  refresh: () => Promise<void>;
};

const NO_COURSES: Course[] = [];

/** The published catalogue with the student's owned courses. */
export function useCatalog(): CatalogView {
  const { user, refreshUser } = useAuth();
  const query = useQuery(keys.courses, fetchCourses);
  const courses = query.data ?? NO_COURSES;
  const isOwned = useCallback((course: Pick<Course, '$id'>) => ownsCourse(user, course.$id), [user]);
  const owned = useMemo(() => courses.filter(isOwned), [courses, isOwned]);
  const reload = query.refresh;
  // Side by side, so a course approved since the last look shows as owned after one pull.
  const refresh = useCallback(async () => {
    await Promise.allSettled([reload(), refreshUser()]);
  }, [reload, refreshUser]);
  return {
    courses,
    owned,
    isOwned,
    loading: query.loading,
    error: query.error,
    refreshing: query.refreshing,
    refresh,
  };
}
