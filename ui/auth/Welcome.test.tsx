/*
 * Renders the welcome screen through the shared test helper and checks its texts, the routes its
 * two buttons push, the gradient and logo in both looks, and the redraw after a language choice.
 * Navigation and the language hook are mocked, while the message texts come from the real i18n
 * module. The logo size is checked as a plain function, without rendering.
 */
import { Image } from 'react-native';

import { switchLanguage } from '../../i18n/i18n';
import { act, fireEvent, renderWithProviders, screen, within } from '../../tests/render';
import { palettes } from '../kit/theme';
import { logoSize, Welcome, WELCOME_GLOW } from './Welcome';

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) };
// Jest lifts this call above the imports, and its factory may name only outer variables that start
// with "mock". The arrow reads mockRouter when the hook is called, by which time the constant has
// its value.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// The choice without an account: it switches the texts, as the real one does before sign-in.
jest.mock('../../state/language', () => ({
  useLanguageChoice: () => {
    // The lifted factory cannot use this file's own imports, so the real functions are fetched
    // here.
    const { useLanguage, switchLanguage } = jest.requireActual('../../i18n/i18n');
    return { language: useLanguage(), ready: true, setLanguage: switchLanguage };
  },
}));

// The language is held outside the rendered tree, so the Tamil chosen in the last test would
// otherwise outlive it.
afterEach(() => act(() => switchLanguage('en')));

test('the academy, its three points and the two ways on', async () => {
  await renderWithProviders(<Welcome />);
  for (const text of [
    'Orvanta Tuition Academy',
    'Learn from anywhere. Watch every lesson at your own pace.',
    'Video lessons',
    'Watch any lesson, any time, and pick up where you left off.',
    'Your courses, your account',
    'Everything you buy stays unlocked on your account.',
    'Made for your phone',
    'Light and dark mode, smooth playback on mobile data.',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  fireEvent.press(screen.getByRole('button', { name: 'Create an account' }));
  fireEvent.press(screen.getByRole('button', { name: 'I already have an account' }));
  // Comparing the whole call list fixes the order and also fails on an extra push.
  expect(mockRouter.push.mock.calls).toEqual([['/sign-up'], ['/sign-in']]);
});

test.each([
  ['light', WELCOME_GLOW.light, require('../../assets/images/logo-black.png')],
  ['dark', WELCOME_GLOW.dark, require('../../assets/images/logo-white.png')],
] as const)('%s: the gradient starts at %s and the logo suits the ground', async (scheme, start, art) => {
  await renderWithProviders(<Welcome />, { preference: scheme });
  const logo = screen.UNSAFE_getByType(Image);
  expect(logo.props.source).toBe(art);
  // 190 is the cap of logoSize, so this holds only while the test window is about 800 high or
  // more.
  expect(logo.props.style).toMatchObject({ width: 190, height: 190 });
  const { colors, locations } = screen.UNSAFE_getByProps({ testID: 'welcome-gradient' }).props;
  expect(colors).toEqual([start, palettes[scheme].bg]);
  expect(locations).toEqual([0, 0.65]);
});

// 568 and 844 lie beyond the two ends of the scale, and 720 is halfway between them.
test.each([
  [568, 112],
  [640, 112],
  [720, 151],
  [800, 190],
  [844, 190],
])('a %s-high screen shows the logo at %s', (height, size) => {
  expect(logoSize(height)).toBe(size);
});

test('the three languages come first, each in its own script, and a choice redraws the screen', async () => {
  await renderWithProviders(<Welcome />);
  const group = screen.getByLabelText('Language');
  expect(group.props.role).toBe('radiogroup');
  const choices = within(group).getAllByRole('radio');
  expect(choices.map((c) => c.props.accessibilityLabel)).toEqual(['English', 'தமிழ்', 'हिन्दी']);
  // Before the academy's name and the buttons, for a student who reads no English.
  const order = screen.root.findAll((node) => typeof node.type === 'string' && (node.props.role === 'radio' || node.props.children === 'Orvanta Tuition Academy'));
  // findAll walks the tree from the top down, so the first match is the one drawn first. Keeping
  // to host nodes, whose type is a string, avoids counting the components that wrap them.
  expect(order[0].props.role).toBe('radio');
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'தமிழ்' })));
  expect(screen.getByLabelText('மொழி').props.role).toBe('radiogroup');
  expect(screen.getByRole('radio', { name: 'தமிழ்' }).props.accessibilityState).toMatchObject({ checked: true });
  expect(screen.getByRole('button', { name: 'கணக்கு தொடங்கவும்' })).toBeTruthy();
  // Nothing of the screen's own left in English: the academy's name and the English choice stay as written.
  const drawn = screen.root
    .findAll((node) => typeof node.type === 'string')
    .flatMap((node) => [node.props.accessibilityLabel, ...[node.props.children].flat()])
    .filter((text): text is string => typeof text === 'string' && /[A-Za-z]{2,}/.test(text.replace(/Orvanta Tuition( Academy)?/, '')));
  // Two Latin letters in a row count as English here. The academy's name is cut out before that
  // check, and the English choice is dropped in this line.
  expect(drawn.filter((text) => text !== 'English')).toEqual([]);
});
