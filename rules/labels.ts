// Shared with the backend and the academy's tool, so it imports nothing.

/**
 * The label that, on an account, grants a course: "c" and the course id's letters and digits,
 * cut to 36 characters.
 */
export function courseLabel(courseId: string): string {
  const id = typeof courseId === 'string' ? courseId : '';
  return `c${id.replace(/[^A-Za-z0-9]/g, '')}`.slice(0, 36);
}
