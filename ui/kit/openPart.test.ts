/*
 * Drives openPart with loads that fail or succeed, the network answer and the reporter mocked, and
 * checks which alert shows, whether the failure is reported and what the opener receives.
 */
import { Alert } from 'react-native';

import { report } from '../../state/report';
import { isOnline } from './online';
import { openPart, PART_TEXT } from './openPart';

jest.mock('./online', () => ({ isOnline: jest.fn(() => true) }));
jest.mock('../../state/report', () => ({ report: jest.fn() }));

/**
 * openPart returns nothing to await; setImmediate fires after the queued promise callbacks, so its
 * handlers have run by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

// The titles are getters, read here as the table is built, so the language must not change before
// the alert.
test.each([
  ['offline: says so, and the academy hears nothing', false, PART_TEXT.offlineTitle, 0],
  ['online: says it could not open, and the academy hears of it', true, PART_TEXT.failedTitle, 1],
])('a part whose code fails to arrive, %s', async (_name, online, title, reports) => {
  jest.mocked(isOnline).mockReturnValue(online);
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const open = jest.fn();
  openPart(() => Promise.reject(new Error('Loading module NewPost-1a2b.js failed.')), open);
  await settle();
  expect(open).not.toHaveBeenCalled();
  expect(alert).toHaveBeenCalledWith(title, expect.any(String), undefined);
  expect(report).toHaveBeenCalledTimes(reports);
});

test('a part that arrives is opened, and the next press loads afresh', async () => {
  // Rejects once, then resolves: two calls to load show that the first failure was not kept.
  const load = jest.fn().mockRejectedValueOnce(new Error('lost')).mockResolvedValue({ Form: 'form' });
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const open = jest.fn();
  openPart(load, open);
  await settle();
  openPart(load, open);
  await settle();
  expect(load).toHaveBeenCalledTimes(2);
  expect(open).toHaveBeenCalledWith({ Form: 'form' });
});
