// The label that, on an account, grants a course: "c" and the course id's letters and digits,
// cut to 36 characters. The app and the payments function apply the same rule.
export function courseLabel(courseId: string): string {
  return `c${courseId.replace(/[^A-Za-z0-9]/g, '')}`.slice(0, 36);
}
