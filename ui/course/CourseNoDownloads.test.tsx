import type { CatalogView, Lesson } from '../../api/catalog';
import { clearQueryCache } from '../../api/cache';
import { makeCourse, makeLesson } from '../../tests/catalogFixtures';
import { makeUser } from '../../tests/fakeAccount';
import { act, renderWithProviders, screen } from '../../tests/render';
import { byName } from '../../tests/spoken';
import { CourseScreen } from './CourseScreen';

// The web build's twin of the download queue, in place of the phones' one.
jest.mock('../../offline/downloads', () => jest.requireActual('../../offline/downloads.web'));
const mockLessons: Lesson[] = [
  makeLesson({ $id: 'l1', title: 'Numbers', isFree: true }),
  makeLesson({ $id: 'l2', title: 'Fractions' }),
  makeLesson({ $id: 'l3', title: 'Algebra' }),
];
const mockCourse = makeCourse({ $id: 'abc', title: 'Class 10 Maths', price: 499, lessonCount: 3 });
let mockCatalog: Partial<CatalogView>;
jest.mock('../../api/catalog', () => ({
  ...jest.requireActual('../../api/catalog'),
  fetchCourse: async () => mockCourse,
  fetchLessons: async () => mockLessons,
  fetchLatestPurchase: async () => null,
  useCatalog: () => mockCatalog,
}));
const mockAuth = { user: makeUser(), refreshUser: jest.fn(async () => {}) };
jest.mock('../../state/session', () => ({ useAuth: () => mockAuth }));
jest.mock('../../state/progress', () => ({
  ...jest.requireActual('../../state/progress'),
  useProgress: () => ({ progress: {}, courseProgress: () => 0 }),
}));
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true }),
  useLocalSearchParams: () => ({ id: 'abc' }),
  useIsFocused: () => true,
}));
jest.mock('../kit/alert', () => ({ showAlert: jest.fn() }));

test('the web build shows no download control, card or folder button, even on an owned course', async () => {
  mockCatalog = { courses: [mockCourse], refresh: jest.fn(async () => {}) };
  mockAuth.user = makeUser({ labels: ['cabc'] });
  clearQueryCache();
  await renderWithProviders(<CourseScreen />);
  await act(async () => {});
  expect(byName('button', /^Lesson 1 Numbers /)).toBeOnTheScreen();
  expect(screen.queryByText('Downloads')).toBeNull();
  expect(screen.queryAllByRole('button', { name: /^Download/ })).toEqual([]);
});
