import type { CatalogView } from '../state/catalog';
import type { Course, Lesson } from '../api/courses';
import type { ProgressMap } from '../state/progress';
import { makeCourse, makeLesson } from './catalogFixtures';
import { makeUser } from './fakeAccount';

// The course screen's seams for its tests: the loaders, the catalogue view, the account, the progress
// store and the router. A test file names each module in its own jest.mock, with the factory below:
//   jest.mock('../../api/catalog', () => require('../../tests/courseSeams').catalogModule());
// and sets the state here; resetCourseSeams() puts back a three-lesson course the account does not own.

export const COURSE: Course = makeCourse({ $id: 'abc', title: 'Class 10 Maths', price: 499, lessonCount: 3 });
export const LESSONS: Lesson[] = [
  makeLesson({ $id: 'l1', title: 'Numbers', isFree: true }),
  makeLesson({ $id: 'l2', title: 'Fractions' }),
  makeLesson({ $id: 'l3', title: 'Algebra' }),
];

export const seams = {
  load: { course: jest.fn(), lessons: jest.fn(), latest: jest.fn(), upi: jest.fn() },
  catalog: {} as Partial<CatalogView>,
  auth: { user: makeUser(), refreshUser: jest.fn(async () => {}) },
  progress: {} as ProgressMap,
  courseProgress: 0,
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true },
  route: { id: 'abc' as string | undefined, focused: true },
};

export function resetCourseSeams(course = COURSE, lessons = LESSONS): void {
  seams.load.course.mockReset().mockResolvedValue(course);
  seams.load.lessons.mockReset().mockResolvedValue(lessons);
  seams.load.latest.mockReset().mockResolvedValue(null);
  seams.load.upi.mockReset().mockResolvedValue({ status: 'owned' });
  seams.catalog = { courses: [course], refresh: jest.fn(async () => {}) };
  seams.auth.user = makeUser();
  seams.auth.refreshUser.mockReset().mockImplementation(async () => {});
  seams.progress = {};
  seams.courseProgress = 0;
  seams.router.push.mockReset();
  seams.route.id = course.$id;
  seams.route.focused = true;
}

export const coursesModule = () => ({
  ...jest.requireActual('../api/courses'),
  fetchCourse: (...args: unknown[]) => seams.load.course(...args),
  fetchLessons: (...args: unknown[]) => seams.load.lessons(...args),
});

export const paymentsModule = () => ({
  ...jest.requireActual('../api/payments'),
  fetchLatestPurchase: (...args: unknown[]) => seams.load.latest(...args),
  getUpiDetails: (...args: unknown[]) => seams.load.upi(...args),
});

export const catalogModule = () => ({ useCatalog: () => seams.catalog });

export const sessionModule = () => ({ useAuth: () => seams.auth });

export const progressModule = () => ({
  ...jest.requireActual('../state/progress'),
  useProgress: () => ({ progress: seams.progress, courseProgress: () => seams.courseProgress }),
});

export const routerModule = () => ({
  useRouter: () => seams.router,
  useLocalSearchParams: () => ({ id: seams.route.id }),
  useIsFocused: () => seams.route.focused,
});
