/*
 * Seeds AsyncStorage with a saved choice, renders the block and checks that the radios and cost
 * captions match it. It then presses other choices and reads the storage back, so the seeding has
 * to come before the render.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { QUALITY_KEY } from '../../state/videoQuality';
import { act, fireEvent, renderWithProviders, screen } from '../../tests/render';
import { QualityBlock } from './QualityBlock';

// Profile's quality settings: what each choice costs, the stored choice read back, a new one kept.

test('reads the stored choices, shows each choice with its hourly cost, and keeps a new one', async () => {
  await AsyncStorage.setItem(QUALITY_KEY, JSON.stringify({ streaming: 'saver', downloadHeight: 480 }));
  await renderWithProviders(<QualityBlock />);
  // Storage answers through a promise, so this empty act lets pending work settle before the
  // queries below, which do not wait.
  await act(async () => {});

  expect(screen.getByRole('radio', { name: 'Data saver', checked: true })).toBeTruthy();
  expect(screen.getByText('240p everywhere: up to 113 MB an hour.')).toBeTruthy();
  for (const line of ['Data saver: 113 MB an hour', 'Normal: 180 MB an hour on mobile data, 270 MB on Wi-Fi', 'High: 270 MB an hour on mobile data, 428 MB on Wi-Fi']) {
    expect(screen.getByText(line)).toBeTruthy();
  }
  expect(screen.getByRole('radio', { name: '480p', checked: true })).toBeTruthy();
  expect(screen.getByText('New downloads in 480p. An hour of lessons: 240p 113 MB · 360p 180 MB · 480p 270 MB · 720p 428 MB.')).toBeTruthy();

  fireEvent.press(screen.getByRole('radio', { name: 'High' }));
  expect(screen.getByText('480p on mobile data (up to 270 MB an hour), 720p on Wi-Fi (up to 428 MB).')).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: '240p' }));
  expect(screen.getByText(/^New downloads in 240p\./)).toBeTruthy();
  // Each press changes one setting; finding both new values here proves that the second write kept
  // the first.
  expect(JSON.parse((await AsyncStorage.getItem(QUALITY_KEY))!)).toEqual({ streaming: 'high', downloadHeight: 240 });
});
