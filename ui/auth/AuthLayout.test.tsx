/*
 * Tests the frame around the sign-in and sign-up forms with a fake router and a plain text in
 * place of the form. Each test renders through renderFrame, which hands back the footer's press
 * mock. They cover where Back leads, when the error banner shows and how it wraps, and how the
 * footer is laid out.
 */
import { StyleSheet } from 'react-native';

import { act, fireEvent, renderWithProviders, screen, within } from '../../tests/render';
import { AuthLayout } from './AuthLayout';
import { Txt } from '../kit/Txt';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names start with "mock", so the prefix must stay.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

// Clears the recorded calls but not the return values, so a canGoBack answer set in one test stays
// until another sets it.
beforeEach(() => jest.clearAllMocks());

async function renderFrame(error?: string | null) {
  const onPress = jest.fn();
  await renderWithProviders(
    <AuthLayout
      title="Welcome back"
      subtitle="Sign in to continue your lessons."
      error={error}
      footer={{ text: 'New here?', link: 'Create an account', onPress }}
    >
      <Txt>the form</Txt>
    </AuthLayout>,
  );
  return onPress;
}

test.each([
  [true, 'back', undefined],
  [false, 'replace', '/welcome'],
] as const)('Back with history %s: %s', async (history, method, path) => {
  mockRouter.canGoBack.mockReturnValue(history);
  await renderFrame();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  });
  const other = method === 'back' ? 'replace' : 'back';
  expect(mockRouter[method]).toHaveBeenCalledTimes(1);
  // Only the replace case has a path to check; back takes no argument.
  if (path) expect(mockRouter[method]).toHaveBeenCalledWith(path);
  expect(mockRouter[other]).not.toHaveBeenCalled();
});

test.each([null, undefined, ''])('an error of %p shows no banner', async (error) => {
  await renderFrame(error);
  expect(screen.queryByRole('alert')).toBeNull();
  expect(screen.getByText('the form')).toBeTruthy();
});

test('a long error sits in the banner and wraps within it', async () => {
  const long = 'That mobile number and password do not match. Please try again. '.repeat(3).trim();
  await renderFrame(long);
  const text = within(screen.getByRole('alert')).getByText(long);
  expect(StyleSheet.flatten(text.props.style).flex).toBe(1);
  expect(text.props.numberOfLines).toBeUndefined();
});

test('the footer is a wrapping row with its link', async () => {
  const onPress = await renderFrame();
  const link = screen.getByRole('link', { name: 'Create an account' });
  fireEvent.press(link);
  expect(onPress).toHaveBeenCalledTimes(1);
  let row = link.parent;
  // Climbs past React components, whose type is not a string, to the first host element around the
  // link, which is the footer row.
  while (row && (typeof row.type !== 'string' || row === link)) row = row.parent;
  expect(StyleSheet.flatten(row?.props.style)).toMatchObject({ flexWrap: 'wrap', justifyContent: 'center' });
  expect(within(row!).getByText('New here? ')).toBeTruthy();
  expect(screen.getByText('Welcome back')).toBeTruthy();
  expect(screen.getByLabelText('Orvanta Tuition logo')).toBeTruthy();
});
