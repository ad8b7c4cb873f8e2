import { schoolYear, type ClassKey } from '../rules/classes';

// The query cache's keys, one place for every loader's, so invalidation by prefix stays in step.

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

export const tuitionKeys = {
  /** A screen passes the school year of its own "now", the same one it hands to fetchClassPosts. */
  posts: (classKey: ClassKey, year: string = schoolYear()) => `posts:${classKey}:${year}`,
  post: (id: string) => `post:${id}`,
} as const;
