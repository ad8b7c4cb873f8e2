import { Platform, RefreshControl } from 'react-native';

import { clearQueryCache } from '../../api/cache';
import { AppwriteError } from '../../api/client';
import { fetchClassPosts, type Post } from '../../api/posts';
import { setViewing } from '../../state/feed';
import { useAuth, type User } from '../../state/session';
import { appStateEvents } from '../../tests/appState';
import { makeUser } from '../../tests/fakeAccount';
import { act, fireEvent, renderWithProviders, screen, waitFor } from '../../tests/render';
import { allByName, spokenName } from '../../tests/spoken';
import { ALERTS_TEXT } from '../alerts/alertsText';
import { Tuition, TUITION_TEXT as T } from './Tuition';

// Posts come from a stand-in loader; seen posts, the viewing class and the cache are the real ones.
jest.mock('../../api/posts', () => ({
  ...jest.requireActual('../../api/posts'),
  fetchClassPosts: jest.fn(),
}));
jest.mock('../../state/session', () => ({ useAuth: jest.fn() }));
// Alerts as drawn outside their provider (not offered) unless a test says the phone may offer them.
const mockAlerts = { status: 'hidden', canOffer: false, turnOn: async () => {}, turnOff: async () => {}, decline: () => {}, openSettings: () => {} };
jest.mock('../../state/alerts/AlertsProvider', () => ({
  ...jest.requireActual('../../state/alerts/AlertsProvider'),
  useAlerts: () => mockAlerts,
}));

const mockRouter = { push: jest.fn() };
// A focus stand-in: the screen is focused while mounted; refocus() blurs and focuses it again.
const mockFocus: { effect: (() => void | (() => void)) | null; cleanup: (() => void) | void } = { effect: null, cleanup: undefined };
jest.mock('expo-router', () => {
  const { useEffect } = require('react');
  return {
    useRouter: () => mockRouter,
    useFocusEffect: (effect: () => void | (() => void)) =>
      useEffect(() => {
        mockFocus.effect = effect;
        mockFocus.cleanup = effect();
        return () => mockFocus.cleanup?.();
      }, [effect]),
  };
});
const refocus = () =>
  act(() => {
    mockFocus.cleanup?.();
    mockFocus.cleanup = mockFocus.effect?.();
  });

const loadPosts = jest.mocked(fetchClassPosts);
const setClass = jest.fn<Promise<void>, [string]>();
let user: User;

// Local dates, so the cases hold in any time zone.
const local = (month: number, day: number, hour: number, minute = 0) => new Date(2025, month - 1, day, hour, minute);
let serial = 0;
function makePost(createdAt: Date, overrides: Partial<Post> = {}): Post {
  serial += 1;
  return {
    $id: `p${serial}`,
    $createdAt: createdAt.toISOString(),
    title: `Post ${serial}`,
    body: 'Do it neatly.',
    kind: 'homework',
    subject: 'Maths',
    classes: ['12-comp-sci'],
    year: '2025-26',
    attachments: '',
    ...overrides,
  };
}

beforeEach(() => {
  // The network stays real-timed; the clock is the test's.
  jest.useFakeTimers({ now: local(6, 12, 18), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  clearQueryCache();
  setViewing(null);
  loadPosts.mockReset().mockResolvedValue([]);
  setClass.mockReset().mockResolvedValue(undefined);
  mockRouter.push.mockReset();
  user = makeUser({ prefs: { grade: '12', stream: 'comp-sci' } });
  jest.mocked(useAuth).mockImplementation(() => ({ user, setClass }) as unknown as ReturnType<typeof useAuth>);
});

afterEach(() => {
  jest.useRealTimers();
});

async function renderTab() {
  await renderWithProviders(<Tuition />);
  await act(async () => {});
}

// By the accessibility label alone: Testing Library would also match a card by the texts inside it.
// Chips are radios and the rest buttons, each found by what a screen reader says for it.
const chip = (label: RegExp | string) => {
  const found = [...allByName('radio', label), ...allByName('button', label)];
  if (found.length !== 1) throw new Error(`${found.length} chips or buttons named ${String(label)}`);
  return found[0];
};
const selectedChipNames = () => screen.getAllByRole('radio', { checked: true }).map(spokenName);
const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.press(chip(name));
  });
};
const pull = () =>
  act(async () => {
    await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });

test.each([
  ['a phone', 'ios', true],
  ['the browser', 'web', false],
] as const)("on %s (%s) the alerts offer is drawn over the student's own class: %s", async (_, os, drawn) => {
  jest.replaceProperty(Platform, 'OS', os);
  jest.replaceProperty(mockAlerts, 'status', 'off');
  jest.replaceProperty(mockAlerts, 'canOffer', true);
  await renderTab();
  expect(screen.queryAllByText(ALERTS_TEXT.offerTitle)).toHaveLength(drawn ? 1 : 0);
});

describe('the day on show', () => {
  test('posts only three days ago: that day opens; Today points back to it and its action returns', async () => {
    loadPosts.mockResolvedValue([makePost(local(6, 9, 17)), makePost(local(6, 9, 16))]);
    await renderTab();
    expect(screen.getByText('My class')).toBeTruthy();
    expect(screen.getByText('12th ·')).toBeTruthy();
    expect(screen.getByText('Computer Science')).toBeTruthy();
    expect(selectedChipNames()).toEqual(['Mon, 9 Jun 2 posts new', 'All subjects']);
    expect(chip('Today')).toBeTruthy();
    expect(chip('Yesterday')).toBeTruthy();

    await press('Today');
    expect(screen.getByText(T.nothingToday)).toBeTruthy();
    expect(screen.getByText(T.lookBack)).toBeTruthy();
    await press('See Mon, 9 Jun');
    expect(screen.getAllByText(/^Post /)).toHaveLength(2);
  });

  test('posts yesterday only, Today tapped: the action reads "See yesterday\'s"', async () => {
    loadPosts.mockResolvedValue([makePost(local(6, 11, 19))]);
    await renderTab();
    expect(selectedChipNames()[0]).toBe('Yesterday 1 post new');
    await press('Today');
    await press(T.seeYesterday);
    expect(selectedChipNames()[0]).toBe('Yesterday 1 post new');
  });

  test('no posts at all: no counts, and the pull-down message without an action', async () => {
    await renderTab();
    expect(screen.getByText(T.nothingToday)).toBeTruthy();
    expect(screen.getByText(T.pullAgain)).toBeTruthy();
    expect(screen.queryByText(/^See /)).toBeNull();
    expect(screen.queryByText('All subjects')).toBeNull();
  });

  test('tapping a post opens it; a chosen subject narrows the day and a day chip resets it', async () => {
    loadPosts.mockResolvedValue([
      makePost(local(6, 12, 17), { $id: 'cs', subject: 'Computer Science', title: 'Stacks' }),
      makePost(local(6, 12, 16), { $id: 'ph', subject: 'Physics', title: 'Optics' }),
      makePost(local(6, 11, 16), { $id: 'old', subject: 'Physics', title: 'Waves' }),
    ]);
    await renderTab();
    await press('Computer Science');
    expect(screen.queryByText('Optics')).toBeNull();
    await press(/Stacks/);
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/post/[id]', params: { id: 'cs' } });
    await press(/^Yesterday/);
    expect(selectedChipNames()).toEqual(['Yesterday 1 post new', 'All subjects']);
  });
});

describe('"now" follows the calendar', () => {
  test('pull-to-refresh just after midnight moves Today to the new day and fetches again', async () => {
    jest.setSystemTime(local(6, 12, 23, 50));
    loadPosts.mockResolvedValue([makePost(local(6, 12, 20))]);
    await renderTab();
    expect(selectedChipNames()[0]).toBe('Today 1 post new');

    jest.setSystemTime(local(6, 13, 0, 5));
    await pull();
    expect(loadPosts).toHaveBeenCalledTimes(2);
    expect(chip('Today')).toBeTruthy();
    expect(selectedChipNames()[0]).toBe('Yesterday 1 post new');
  });

  test.each([
    // when the app comes back, what happened: reloaded?
    ['the next morning', local(6, 13, 7), true, 'Today'],
    ['a minute later', local(6, 12, 18, 1), false, 'Today 1 post new'],
    ['half an hour later', local(6, 12, 18, 30), true, 'Today 1 post new'],
  ])('back from the background %s', async (_, back, reloaded, todayChip) => {
    const app = appStateEvents();
    loadPosts.mockResolvedValue([makePost(local(6, 12, 17))]);
    await renderTab();
    app.emit('background');
    jest.setSystemTime(back);
    app.emit('active');
    await act(async () => {});
    expect(loadPosts).toHaveBeenCalledTimes(reloaded ? 2 : 1);
    expect(chip(todayChip)).toBeTruthy();
  });

  test('left open across midnight, Today moves to the new day and the feed is fetched again', async () => {
    jest.setSystemTime(local(6, 12, 23, 59));
    loadPosts.mockResolvedValue([makePost(local(6, 12, 20))]);
    await renderTab();
    await act(async () => {
      jest.advanceTimersByTime(2 * 60_000);
    });
    expect(loadPosts).toHaveBeenCalledTimes(2);
    expect(selectedChipNames()[0]).toBe('Yesterday 1 post new');
  });

  test('a focus after 1 June loads the new school year under its own key', async () => {
    jest.setSystemTime(local(5, 31, 21));
    await renderTab();
    expect(loadPosts).toHaveBeenLastCalledWith('12-comp-sci', '2024-25');
    jest.setSystemTime(local(6, 1, 8));
    refocus();
    await act(async () => {});
    expect(loadPosts).toHaveBeenLastCalledWith('12-comp-sci', '2025-26');
    expect(screen.getByText('2025-26')).toBeTruthy();
  });
});

describe('the class on show', () => {
  test('choosing 10th without saving shows "Looking at" and the back link, which returns', async () => {
    await renderTab();
    await press(T.changeLabel);
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: '10th' }));
    });
    await press('Show homework');
    expect(setClass).not.toHaveBeenCalled();
    expect(loadPosts).toHaveBeenLastCalledWith('10', '2025-26');
    expect(screen.getByText('Looking at')).toBeTruthy();
    expect(screen.getByText('10th')).toBeTruthy();

    await press(T.back('12th · Computer Science'));
    expect(screen.getByText('My class')).toBeTruthy();
    expect(screen.queryByText(/Back to my class/)).toBeNull();
  });

  test('choosing with saving saves the class; a student without one is asked to pick', async () => {
    user = makeUser({ prefs: { examsOnly: true } });
    await renderTab();
    expect(screen.getByText(T.pickTitle)).toBeTruthy();
    expect(loadPosts).not.toHaveBeenCalled();
    await press(T.pickAction);
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: '10th' }));
    });
    // With no saved class the switch starts on.
    await press('Show homework');
    expect(setClass).toHaveBeenCalledWith('10');
  });

  test('a failed first load offers "Try again"; a failed reload keeps the posts', async () => {
    loadPosts.mockRejectedValueOnce(new AppwriteError('No internet connection. Check your network and try again.', 0, 'network'));
    await renderTab();
    expect(screen.getByText(T.failed)).toBeTruthy();
    expect(screen.getByText('No internet connection. Check your network and try again.')).toBeTruthy();
    loadPosts.mockResolvedValue([makePost(local(6, 12, 9), { title: 'Kept' })]);
    await press(T.retry);
    await waitFor(() => expect(screen.getByText('Kept')).toBeTruthy());

    loadPosts.mockRejectedValue(new AppwriteError('Server Error', 500, 'general'));
    await pull();
    expect(screen.getByText('Kept')).toBeTruthy();
    expect(screen.queryByText(T.failed)).toBeNull();
  });
});

describe('for staff', () => {
  const mine = (userId: string) => ({ $permissions: [`read("user:${userId}")`, `update("user:${userId}")`, `delete("user:${userId}")`] });

  test.each([
    ['a staff member', ['staff'], true],
    ['a student', [], false],
  ])('%s sees "New post": %s, and Edit only under their own posts', async (_who, labels, staff) => {
    user = makeUser({ $id: 'u-teacher', labels, prefs: { grade: '12', stream: 'comp-sci' } });
    loadPosts.mockResolvedValue([
      makePost(local(6, 12, 17), { title: 'Mine', ...mine('u-teacher') }),
      makePost(local(6, 12, 16), { title: 'A colleague’s', ...mine('u-other') }),
      makePost(local(6, 12, 15), { title: 'From the tool' }),
    ]);
    await renderTab();
    expect(screen.queryByRole('button', { name: 'New post' }) !== null).toBe(staff);
    const edits = screen.queryAllByRole('button', { name: /^Edit / }).map((n) => n.props.accessibilityLabel);
    expect(edits).toEqual(staff ? ['Edit Mine'] : []);
  });
});
