/*
 * Renders an owned course as the browser would and checks that nothing about downloads appears.
 * Ownership makes the check strict, because on a phone the same account would be offered every
 * lesson.
 */
import { Platform } from 'react-native';

import { clearQueryCache } from '../../api/cache';
import { makeUser } from '../../tests/fakeAccount';
import { renderWithProviders, screen, waitFor } from '../../tests/render';
import { byName } from '../../tests/spoken';
import { resetCourseSeams, seams } from '../../tests/courseSeams';
import { CourseScreen } from './CourseScreen';

// The web build: its platform, and its twin of the download queue in place of the phones' one.
jest.mock('../../offline/downloads', () => jest.requireActual('../../offline/downloads.web'));
jest.mock('../../api/courses', () => require('../../tests/courseSeams').coursesModule());
jest.mock('../../api/payments', () => require('../../tests/courseSeams').paymentsModule());
jest.mock('../../state/catalog', () => require('../../tests/courseSeams').catalogModule());
jest.mock('../../state/session', () => require('../../tests/courseSeams').sessionModule());
jest.mock('../../state/progress', () => require('../../tests/courseSeams').progressModule());
jest.mock('expo-router', () => require('../../tests/courseSeams').routerModule());
jest.mock('../kit/alert', () => ({ showAlert: jest.fn() }));

test('the web build shows no download control, card or folder button, even on an owned course', async () => {
  // Set before the render, because the screen reads the platform while it renders.
  jest.replaceProperty(Platform, 'OS', 'web');
  resetCourseSeams();
  seams.auth.user = makeUser({ labels: ['cabc'] });
  clearQueryCache();
  await renderWithProviders(<CourseScreen />);
  // The lesson row must be there first: on a screen still loading, the checks for absence below
  // would pass without proving anything.
  await waitFor(() => expect(byName('button', /^Lesson 1 Numbers /)).toBeOnTheScreen());
  expect(screen.queryByText('Downloads')).toBeNull();
  // The pattern is open at its end, so it covers the buttons of a lesson, a folder and the whole
  // course alike.
  expect(screen.queryAllByRole('button', { name: /^Download/ })).toEqual([]);
});
