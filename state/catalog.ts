import { useCallback, useMemo } from 'react';

import { useQuery } from '../api/cache';
import { fetchCourses, type Course } from '../api/courses';
import { keys } from '../api/keys';
import { ownsCourse } from '../rules/ownership';
import { useAuth } from './session';

// The catalogue as the screens read it: the published courses joined with the signed-in account's.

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
