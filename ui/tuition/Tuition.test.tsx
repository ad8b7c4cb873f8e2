/*
 * Mounts the whole Tuition tab and checks what a student or teacher sees: the day that opens, when
 * posts are fetched again, whose class is shown, the staff extras and the translated texts. The
 * setup before each test fixes the clock, a 12th-class student and an empty feed; a test then
 * overrides what it needs, renders, and presses chips and buttons by their spoken names. The fakes
 * read shared module state such as `user` and `mockAlerts` when they are called, so a test
 * normally changes that state before it renders.
 */
import { Platform, RefreshControl } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { clearQueryCache } from '../../api/cache';
import { AppwriteError } from '../../api/client';
import { fetchClassPosts, type Post } from '../../api/posts';
import { fetchSeenBy, fetchSeenCounts } from '../../api/views';
import { setViewing } from '../../state/feed';
import { useAuth, type User } from '../../state/session';
import { appStateEvents } from '../../tests/appState';
import { makeUser } from '../../tests/fakeAccount';
import { act, fireEvent, renderWithProviders, screen, waitFor } from '../../tests/render';
import { allByName, spokenName } from '../../tests/spoken';
import { switchLanguage } from '../../i18n/i18n';
import { ALERTS_TEXT } from '../alerts/alertsText';
import { DoubtsSection } from '../doubts/DoubtsSection';
import { Tuition, TUITION_TEXT as T } from './Tuition';

// Posts come from a stand-in loader; seen posts, the viewing class and the cache are the real ones.
jest.mock('../../api/posts', () => ({
  ...jest.requireActual('../../api/posts'),
  fetchClassPosts: jest.fn(),
}));
// A bare mock returns undefined; `beforeEach` gives it the session, so nothing may render before
// that has run.
jest.mock('../../state/session', () => ({ useAuth: jest.fn() }));
jest.mock('../../api/views', () => ({
  ...jest.requireActual('../../api/views'),
  fetchSeenCounts: jest.fn(),
  fetchSeenBy: jest.fn(),
}));
// Alerts as drawn outside their provider (not offered) unless a test says the phone may offer them.
const mockAlerts = { status: 'hidden', canOffer: false, turnOn: async () => {}, turnOff: async () => {}, decline: () => {}, openSettings: () => {} };
jest.mock('../../state/alerts/AlertsProvider', () => ({
  ...jest.requireActual('../../state/alerts/AlertsProvider'),
  // Jest lifts `jest.mock` calls above the imports and constants, so the object is read inside the
  // hook, when a component calls it, and not while the factory runs. The `mock` prefix is what
  // lets a lifted factory name an outside variable. Since the same object is returned on every
  // call, a test can change its properties in place.
  useAlerts: () => mockAlerts,
}));

const mockRouter = { push: jest.fn() };
// A focus stand-in: the screen is focused while mounted; refocus() blurs and focuses it again.
const mockFocus: { effect: (() => void | (() => void)) | null; cleanup: (() => void) | void } = { effect: null, cleanup: undefined };
jest.mock('expo-router', () => {
  // React is required here because a lifted factory may not refer to the file's imports.
  const { useEffect } = require('react');
  return {
    useRouter: () => mockRouter,
    useFocusEffect: (effect: () => void | (() => void)) =>
      useEffect(() => {
        // There is one slot, holding the effect registered last, so `refocus()` can replay just
        // one focus effect. When the screen passes a new callback, `useEffect` runs the old
        // cleanup first and then stores the new effect.
        mockFocus.effect = effect;
        mockFocus.cleanup = effect();
        return () => mockFocus.cleanup?.();
      }, [effect]),
  };
});
const refocus = () =>
  act(() => {
    // The cleanup comes before the effect, as a real blur comes before the next focus; the other
    // way round, two runs of the effect would be live at once and the first one's cleanup would be
    // lost.
    mockFocus.cleanup?.();
    mockFocus.cleanup = mockFocus.effect?.();
  });

const loadPosts = jest.mocked(fetchClassPosts);
const setClass = jest.fn<Promise<void>, [string]>();
let user: User;

// Local dates, so the cases hold in any time zone.
const local = (month: number, day: number, hour: number, minute = 0) => new Date(2025, month - 1, day, hour, minute);
/**
 * Never reset between tests, so ids stay unique over the whole file. A test that needs a known id
 * or title passes it as an override instead of counting on a number.
 */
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

// Everything the tests share is put back here. The query cache is the real one, so an answer kept
// from an earlier test could satisfy a load and upset the call counts. `mockReset` also drops
// queued one-time answers before the default is set.
beforeEach(() => {
  // The network stays real-timed; the clock is the test's.
  jest.useFakeTimers({ now: local(6, 12, 18), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  clearQueryCache();
  setViewing(null);
  loadPosts.mockReset().mockResolvedValue([]);
  setClass.mockReset().mockResolvedValue(undefined);
  mockRouter.push.mockReset();
  user = makeUser({ prefs: { grade: '12', stream: 'comp-sci' } });
  // The function reads `user` on each call, so a test can assign another user after this setup and
  // before rendering.
  jest.mocked(useAuth).mockImplementation(() => ({ user, setClass }) as unknown as ReturnType<typeof useAuth>);
});

afterEach(() => {
  jest.useRealTimers();
});

async function renderTab() {
  await renderWithProviders(<Tuition />);
  // An empty async act lets the mocked load's promise settle and its state updates be drawn, so
  // the callers can assert without waiting.
  await act(async () => {});
}

// By the accessibility label alone: Testing Library would also match a card by the texts inside it.
// Chips are radios and the rest buttons, each found by what a screen reader says for it.
const chip = (label: RegExp | string) => {
  // Both roles are searched and anything but exactly one match throws, so a name that fits two
  // controls fails the test instead of pressing whichever came first.
  const found = [...allByName('radio', label), ...allByName('button', label)];
  if (found.length !== 1) throw new Error(`${found.length} chips or buttons named ${String(label)}`);
  return found[0];
};
/**
 * Names come in screen order, the day row before the subject row, so index 0 is the selected day.
 * With no posts there is no subject row.
 */
const selectedChipNames = () => screen.getAllByRole('radio', { checked: true }).map(spokenName);
const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.press(chip(name));
  });
};
const pull = () =>
  act(async () => {
    // Calls the handler directly, since a pull gesture has no native side here, and awaits it so
    // that the reload has finished when `pull()` returns.
    await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });

test.each([
  ['a phone', 'ios', true],
  ['the browser', 'web', false],
] as const)("on %s (%s) the alerts offer is drawn over the student's own class: %s", async (_, os, drawn) => {
  // Both rows say the alerts are off and may be offered, so the platform alone decides whether the
  // offer is drawn.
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
    expect(screen.getByText('12th · Computer Science')).toBeTruthy();
    // The clock stands at 12 June 2025, 18:00, so 9 June is neither Today nor Yesterday and is
    // named by its date. A chip's spoken name joins its label, the count's name and the new dot's
    // name: "Mon, 9 Jun", "2 posts", "new".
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
    // The subject row is missing altogether when there are no posts, not drawn with a lone "All
    // subjects" chip.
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
    // Yesterday's one post is Physics while the chosen subject is Computer Science. If the choice
    // outlived the change of day, "All subjects" would not be the selected chip.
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

    // The loader answers with the same post both times, so only the clock can rename its day: a
    // post from 20:00 on 12 June is Today's at 23:50 and Yesterday's at 00:05. The day on show
    // stays the one with the post.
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
    // `setSystemTime` moves the clock without firing timers, so a reload here comes from the
    // return to the foreground and not from a timer that fell due. One minute away must not reload
    // and thirty must; the exact limit between them is not pinned down.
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
      // Unlike `setSystemTime`, this runs the timers that fall due as the clock goes from 23:59 to
      // 00:01. No focus, pull or app-state event happens, so the tab has to notice midnight by
      // itself.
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
    // The school year turns between 31 May and 1 June, so the same class must be asked for with
    // another year, "2025-26" in place of "2024-25". The focus is what makes the tab look at the
    // date again.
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
    // Looking at another class must leave the saved one alone, and the feed must still load for
    // the chosen class. The 10th has no group, so its key is plain "10", where the 12th has
    // "12-comp-sci".
    expect(setClass).not.toHaveBeenCalled();
    expect(loadPosts).toHaveBeenLastCalledWith('10', '2025-26');
    expect(screen.getByText('Looking at')).toBeTruthy();
    expect(screen.getByText('10th')).toBeTruthy();

    await press(T.back('12th · Computer Science'));
    expect(screen.getByText('My class')).toBeTruthy();
    expect(screen.queryByText(/Back to my class/)).toBeNull();
  });

  test('choosing with saving saves the class; a student without one is asked to pick', async () => {
    // These prefs hold no grade, so there is no class to ask posts for, and the loader must stay
    // uncalled until one is picked.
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
    // Only the first call fails; the lasting answer set further down serves the retry. Later the
    // loader is made to fail for good, which shows that posts already loaded outlive a failed
    // refresh and the error screen does not replace them.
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
  // Ownership is read from the post's permissions, which name the user who may update it. Posts
  // made without these, like "From the tool", belong to no teacher and get no Edit.
  const mine = (userId: string) => ({ $permissions: [`read("user:${userId}")`, `update("user:${userId}")`, `delete("user:${userId}")`] });

  test.each([
    ['a staff member', ['staff'], true],
    ['a student', [], false],
  ])('%s sees "New post": %s, and Edit only under their own posts', async (_who, labels, staff) => {
    // The student in the second row has the same id as the owner of "Mine", so the missing `staff`
    // label is the only thing that hides Edit and "New post" from them.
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

  test('a teacher sees "Seen by N of M" under each of their own posts, all from one request, and the list of who has not seen it', async () => {
    user = makeUser({ $id: 'u-teacher', labels: ['staff'], prefs: { grade: '12', stream: 'comp-sci' } });
    const [a, b, theirs] = [
      makePost(local(6, 12, 17), { title: 'Sums', ...mine('u-teacher') }),
      makePost(local(6, 12, 16), { title: 'Essay', ...mine('u-teacher') }),
      makePost(local(6, 12, 15), { title: 'A colleague’s', ...mine('u-other') }),
    ];
    loadPosts.mockResolvedValue([a, b, theirs]);
    // Counts are keyed by post id. The colleague's post is left out, as nothing may be asked or
    // shown about it.
    jest.mocked(fetchSeenCounts).mockReset().mockResolvedValue({ [a.$id]: { seen: 2, of: 3 }, [b.$id]: { seen: 0, of: 3 } });
    jest.mocked(fetchSeenBy).mockReset().mockResolvedValue({
      seen: [
        { id: 's1', name: 'Ravi Kumar', login: '98765 43210', at: local(6, 12, 17, 30).toISOString() },
        { id: 's2', name: 'Sita Devi', login: '91234 56780', at: local(6, 12, 17, 45).toISOString() },
      ],
      notSeen: [{ id: 's3', name: 'Kumar Raja', login: 'kumar@example.com' }],
    });
    await renderTab();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Seen by 2 of 3 students: who has seen Sums' })).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Seen by 0 of 3 students: who has seen Essay' })).toBeTruthy();
    // The nesting reads as calls, arguments, ids: one call, with one argument, the list of the
    // teacher's own two posts. A request for each post, or one that included the colleague's,
    // would fail here.
    expect(jest.mocked(fetchSeenCounts).mock.calls).toEqual([[[a.$id, b.$id]]]);

    fireEvent.press(screen.getByRole('button', { name: /who has seen Sums/ }));
    await waitFor(() => expect(screen.getByText('Not seen yet (1)')).toBeTruthy());
    expect(jest.mocked(fetchSeenBy)).toHaveBeenCalledWith(a.$id);
    expect(screen.getByText('Kumar Raja')).toBeTruthy();
    expect(screen.getByText('Seen (2)')).toBeTruthy();

    // The search keeps names and logins holding every word typed, the login with or without its gap.
    fireEvent.changeText(screen.getByLabelText('Search by name or login'), '9876543210');
    expect(screen.getByText('Seen (1)')).toBeTruthy();
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    expect(screen.queryByText('Sita Devi')).toBeNull();
    expect(screen.getByText('Not seen yet (0)')).toBeTruthy();
    // "kumar" matches Ravi Kumar among those who have seen it and Kumar Raja among those who have
    // not, whatever the case of the letters, and leaves out Sita Devi: one on each side.
    fireEvent.changeText(screen.getByLabelText('Search by name or login'), 'kumar');
    expect(screen.getByText('Not seen yet (1)')).toBeTruthy();
    expect(screen.getByText('Seen (1)')).toBeTruthy();
  });

  test('a student\'s feed asks for no counts', async () => {
    user = makeUser({ $id: 'u-student', prefs: { grade: '12', stream: 'comp-sci' } });
    loadPosts.mockResolvedValue([makePost(local(6, 12, 17), { title: 'Sums' })]);
    jest.mocked(fetchSeenCounts).mockReset();
    await renderTab();
    // The post on screen shows that the feed has loaded, so the missing counts request is not just
    // one that has yet to be sent.
    expect(screen.getByText('Sums')).toBeTruthy();
    expect(fetchSeenCounts).not.toHaveBeenCalled();
  });
});

describe('in Tamil and Hindi', () => {
  // The language is shared by the whole app and outlives a test, so it goes back to English for
  // the tests that look for English names. `act` covers the redraw of anything still mounted.
  afterEach(() => act(() => switchLanguage('en')));

  // Every text and screen-reader name on screen, leaving out the doubts section (another part of the app's).
  const shownTexts = (node: ReactTestInstance = screen.UNSAFE_root): string[] => {
    // An empty list drops the whole subtree. Elsewhere labels are gathered from components and
    // host views alike, so one text may appear twice, which does no harm to a search for stray
    // letters.
    if (node.type === DoubtsSection) return [];
    const props = node.props as Record<string, unknown>;
    const own = [props.accessibilityLabel, props['aria-label']].filter((v): v is string => typeof v === 'string');
    return [...own, ...node.children.flatMap((child) => (typeof child === 'string' ? [child] : shownTexts(child)))];
  };

  // Titles and bodies are in Tamil, or empty, so that any Latin letter found on screen must come
  // from the app itself; the default body, "Do it neatly.", would spoil that check. Subjects and
  // kinds stay in English because they are stored values that the app translates when it draws
  // them.
  const posts = () => [
    makePost(local(6, 11, 19), { kind: 'notes', subject: 'Physics', title: 'ஒளியியல் குறிப்புகள்', body: '' }),
    makePost(local(6, 9, 17), { kind: 'questions', subject: 'Computer Science', title: 'அடுக்குகள்', body: '' }),
    makePost(local(6, 9, 16), { title: 'வகைக்கெழு', body: 'கணக்கு 1 முதல் 10 வரை' }),
  ];

  test('Tamil: day chips, kinds, subjects, a plural and a sentence with a day in it, and no English of the app', async () => {
    loadPosts.mockResolvedValue(posts());
    await renderTab();
    // Switched on the open tab: it redraws at once.
    await act(() => switchLanguage('ta'));
    expect(screen.getByText('என் வகுப்பு')).toBeTruthy();
    expect(screen.getByText('12ஆம் வகுப்பு · கணினி அறிவியல்')).toBeTruthy();
    expect(selectedChipNames()).toEqual(['நேற்று 1 பதிவு புதியது', 'அனைத்துப் பாடப்பொருள்கள்']);
    expect(screen.getByText('குறிப்புகள்')).toBeTruthy();
    expect(chip('இயற்பியல்')).toBeTruthy();

    await press('திங், 9 ஜூன் 2 பதிவுகள் புதியது');
    expect(screen.getByText('முக்கிய வினாக்கள்')).toBeTruthy();
    expect(screen.getByText('வீட்டுப்பாடம்')).toBeTruthy();
    // Of Monday's two posts one is from 17:00 and the other from 16:00, so the time 5:00 appears
    // once.
    expect(screen.getAllByText('பிற்பகல் 5:00')).toHaveLength(1);
    expect(chip('கணினி அறிவியல்')).toBeTruthy();
    expect(chip('கணிதம்')).toBeTruthy();
    // This looks only at what is drawn now, Monday's posts with all their chips, so wording that
    // appears on other days or in messages is not covered by it.
    expect(shownTexts().filter((text) => /[A-Za-z]/.test(text))).toEqual([]);

    await press('இன்று');
    expect(screen.getByText('இன்று இன்னும் எதுவும் பதிவிடப்படவில்லை')).toBeTruthy();
    await press('நேற்றைய பதிவுகளைப் பார்க்கவும்');
    expect(selectedChipNames()[0]).toBe('நேற்று 1 பதிவு புதியது');
  });

  test('Tamil: the action towards an older day names that day inside the sentence', async () => {
    // Without the first post, yesterday's, the newest day is Monday 9 June, so the action on the
    // empty Today has to name a date instead of using its wording for yesterday.
    loadPosts.mockResolvedValue(posts().slice(1));
    await renderTab();
    await act(() => switchLanguage('ta'));
    await press('இன்று');
    await press('திங், 9 ஜூன் பதிவுகளைப் பார்க்கவும்');
    expect(screen.getByText('வகைக்கெழு')).toBeTruthy();
  });

  // Joined, the wider Tamil and Hindi names would be cut between letters on a small phone.
  test.each([
    ['en', '12th · Maths-\u2060Biology'],
    ['ta', '12ஆம் வகுப்பு · கணிதம்-உயிரியல்'],
    ['hi', 'कक्षा 12 · गणित-जीवविज्ञान'],
  ] as const)('%s: the group name keeps its hyphen joined only in Latin letters', async (language, shown) => {
    user = makeUser({ prefs: { grade: '12', stream: 'maths-bio' } });
    await act(() => switchLanguage(language));
    await renderTab();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('Hindi: the class, days, kinds and counts, and no English of the app', async () => {
    loadPosts.mockResolvedValue(posts());
    // Switched before the first render, where the Tamil test switches on an open tab, so both ways
    // of arriving at a language are tried.
    await act(() => switchLanguage('hi'));
    await renderTab();
    expect(screen.getByText('कक्षा 12 · कंप्यूटर साइंस')).toBeTruthy();
    expect(selectedChipNames()).toEqual(['कल 1 पोस्ट नया', 'सभी विषय']);
    expect(chip('आज')).toBeTruthy();
    expect(screen.getByText('नोट्स')).toBeTruthy();
    expect(chip('भौतिकी')).toBeTruthy();
    await press('सोम, 9 जून 2 पोस्ट नया');
    expect(screen.getByText('महत्वपूर्ण प्रश्न')).toBeTruthy();
    expect(screen.getByText('होमवर्क')).toBeTruthy();
    expect(shownTexts().filter((text) => /[A-Za-z]/.test(text))).toEqual([]);
  });
});
