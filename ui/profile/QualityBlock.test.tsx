import AsyncStorage from '@react-native-async-storage/async-storage';

import { QUALITY_KEY } from '../../state/videoQuality';
import { act, fireEvent, renderWithProviders, screen } from '../../tests/render';
import { QualityBlock } from './QualityBlock';

// Profile's quality settings: what each choice costs, the stored choice read back, a new one kept.

test('reads the stored choices, shows each choice with its hourly cost, and keeps a new one', async () => {
  await AsyncStorage.setItem(QUALITY_KEY, JSON.stringify({ streaming: 'saver', downloadHeight: 480 }));
  await renderWithProviders(<QualityBlock />);
  await act(async () => {});

  expect(screen.getByRole('radio', { name: 'Data saver\n113 MB/h', checked: true })).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Normal\n180–270 MB/h' })).toBeTruthy();
  expect(screen.getByText('240p everywhere: up to 113 MB an hour.')).toBeTruthy();
  expect(screen.getByRole('radio', { name: '480p\n270 MB/h', checked: true })).toBeTruthy();

  fireEvent.press(screen.getByRole('radio', { name: 'High\n270–428 MB/h' }));
  expect(screen.getByText('480p on mobile data (up to 270 MB an hour), 720p on Wi-Fi (up to 428 MB).')).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: '240p\n113 MB/h' }));
  expect(screen.getByText('New downloads in 240p: up to 113 MB for an hour of lessons.')).toBeTruthy();
  expect(JSON.parse((await AsyncStorage.getItem(QUALITY_KEY))!)).toEqual({ streaming: 'high', downloadHeight: 240 });
});
