import { buzz, copyText } from './deviceCalls';

// The checkout's device calls go straight to the native modules: what they answer comes back, and a
// phone without the call rejects (which checkout turns into "copy failed", or no buzz), as the packages' wrappers do.
jest.mock('expo-clipboard/build/ExpoClipboard', () => ({ __esModule: true, default: {} }));
jest.mock('expo-haptics/src/ExpoHaptics', () => ({ __esModule: true, default: {} }));

type Mocked = Record<string, jest.Mock | undefined>;
const clipboard = (jest.requireMock('expo-clipboard/build/ExpoClipboard') as { default: Mocked }).default;
const haptics = (jest.requireMock('expo-haptics/src/ExpoHaptics') as { default: Mocked }).default;

beforeEach(() => {
  clipboard.setStringAsync = jest.fn(async () => true);
  haptics.notificationAsync = jest.fn(async () => {});
  haptics.selectionAsync = jest.fn(async () => {});
});

test('the text goes to the clipboard and its answer comes back', async () => {
  clipboard.setStringAsync!.mockResolvedValueOnce(false);
  await expect(copyText('ORV-1234')).resolves.toBe(false);
  expect(clipboard.setStringAsync).toHaveBeenCalledWith('ORV-1234', {});
});

test('each buzz is its own native call', async () => {
  await buzz('success');
  await buzz('selection');
  expect(haptics.notificationAsync).toHaveBeenCalledWith('success');
  expect(haptics.selectionAsync).toHaveBeenCalledTimes(1);
});

test.each([
  ['the clipboard', clipboard, 'setStringAsync', () => copyText('x')],
  ['the success buzz', haptics, 'notificationAsync', () => buzz('success')],
  ['the selection tick', haptics, 'selectionAsync', () => buzz('selection')],
] as const)('a phone without %s rejects', async (_what, module, call, make) => {
  delete module[call];
  await expect(make()).rejects.toThrow(/not available/);
});
