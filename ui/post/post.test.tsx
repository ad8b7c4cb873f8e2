/*
 * Tests the post card, the post screen, photos, PDF rows and their sharing, first in English and
 * then in Tamil and Hindi. The server read, the seen mark, the alert, the router and the session
 * are replaced, while parsing, texts and layout rules run for real. The replaced router and
 * session read shared objects that a test changes before it renders. The cache and most mocks are
 * reset before each test; a test that changes the session, the clock or the language puts it back
 * itself.
 */
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { clearQueryCache } from '../../api/cache';
import { AppwriteError, networkFailure } from '../../api/client';
import { fetchPost, type Attachment, type Post } from '../../api/posts';
import { switchLanguage, t } from '../../i18n/i18n';
import { act, fireEvent, renderWithProviders, screen, waitFor } from '../../tests/render';
import { refocus } from '../../tests/focus';
import { allByName, byName, spokenName } from '../../tests/spoken';
import { showAlert } from '../kit/alert';
import { pdfSizeText } from './fileRoute';
import { kindStyle, KIND_STYLE } from './kindStyle';
import { PdfRow } from './PdfRow';
import { frameRatio, Photo } from './Photo';
import { PostCard } from './PostCard';
import { PostScreen, POST_FRESH_MS, POST_TEXT } from './PostScreen';
import { shareFailureMessage, SHARE_TEXT } from './share';

// Only the fetch is replaced. attachmentsOf and attachmentKind stay real, so the tests cover how
// stored attachments are parsed and sorted into photos and PDFs.
jest.mock('../../api/posts', () => ({
  ...jest.requireActual('../../api/posts'),
  fetchPost: jest.fn(),
}));
jest.mock('../../state/feed', () => ({
  ...jest.requireActual('../../state/feed'),
  markSeen: jest.fn(),
}));
jest.mock('../kit/alert', () => ({ showAlert: jest.fn() }));
/**
 * The "mock" prefix is required: Jest lifts jest.mock above the other code and refuses factories
 * that use outside variables without it. canGoBack is true, so leaving the screen calls back, not
 * replace.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
/**
 * One object for all tests; its id is changed in place before rendering.
 */
const mockParams: { id?: unknown } = {};
// The factory runs while the imports load, before the constants above have a value. They are
// therefore read inside the arrow functions, which are called only at render.
jest.mock('expo-router', () => ({
  ...require('../../tests/focus').focusRouterModule(),
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));
// Who reads the post: nobody signed in unless a test says so.
const mockAuth: { user: { $id: string; labels: string[] } | null } = { user: null };
// Returns the object itself, so a user set on it is seen at the next render.
jest.mock('../../state/session', () => ({ useAuth: () => mockAuth }));

/**
 * Handles on the file system and sharing mocks: the tests set what a download returns and read
 * what was downloaded and shared.
 */
const { __fs } = require('expo-file-system') as typeof import('../../__mocks__/expo-file-system');
const { __sharing } = require('expo-sharing') as typeof import('../../__mocks__/expo-sharing');
/**
 * The same mock function that the screen calls, fetched with a type that has the mock's methods.
 */
const { markSeen } = jest.requireMock('../../state/feed') as { markSeen: jest.Mock };

/**
 * A complete post to which each test adds only what it cares about.
 */
function makePost(overrides: Partial<Post> = {}): Post {
  // The time is built from local parts, so it is 7:07 pm in the time zone of the machine running
  // the tests; month 5 is June. Attachments are a JSON text, as the posts code expects.
  return {
    $id: 'p1',
    $createdAt: new Date(2025, 5, 12, 19, 7).toISOString(),
    title: 'Write a stack program',
    body: 'Use a Python list.',
    kind: 'homework',
    subject: 'Computer Science',
    classes: ['12-comp-sci'],
    year: '2025-26',
    attachments: '',
    ...overrides,
  };
}
/**
 * 2,411,724 / 1,048,576 is just under 2.3, shown as "2.3 MB".
 */
const pdf: Attachment = { id: 'f-pdf', name: 'Stack notes.pdf', type: 'pdf', size: 2_411_724 };

// All posts here share the id p1, so without clearing the cache one test's post could be served to
// the next. mockReset drops return values as well as calls, so each screen test that loads a post
// must set its own.
beforeEach(() => {
  clearQueryCache();
  __fs.reset();
  __sharing.reset();
  jest.mocked(showAlert).mockReset();
  jest.mocked(fetchPost).mockReset();
  markSeen.mockReset();
  mockRouter.push.mockReset();
  mockParams.id = 'p1';
});

describe('post kinds', () => {
  // "constructor" is a name every plain object inherits. It falls back to homework only because
  // the lookup asks for own keys.
  test.each([
    ['homework', 'warning', 'create-outline'],
    ['notes', 'success', 'document-text-outline'],
    ['questions', 'primary', 'help-circle-outline'],
    ['quiz', 'warning', 'create-outline'],
    ['constructor', 'warning', 'create-outline'],
    [undefined, 'warning', 'create-outline'],
  ])('%s looks %s with %s', (kind, tone, icon) => {
    expect(kindStyle(kind)).toEqual({ tone, icon });
  });

  test('KIND_STYLE holds the three kinds', () => {
    // Compares arrays, so the order of the keys counts too.
    expect(Object.keys(KIND_STYLE)).toEqual(['homework', 'notes', 'questions']);
  });
});

describe('PostCard', () => {
  // The spoken name is checked whole, so a part that is missing, added or out of order fails.
  // "New" comes after the time because the dot is drawn there.
  test.each([
    // fresh, attachments, what a screen reader says, files line
    [
      true,
      '[{"id":"a","type":"image"},{"id":"b","type":"image"},{"id":"c","type":"pdf"}]',
      'Homework Computer Science 7:07 pm New Write a stack program Use a Python list. 2 photos · 1 PDF',
      '2 photos · 1 PDF',
    ],
    [false, '[{"id":"a","type":"image"}]', 'Homework Computer Science 7:07 pm Write a stack program Use a Python list. 1 photo', '1 photo'],
    // Broken server data shows no files and never crashes.
    [false, '{not json', 'Homework Computer Science 7:07 pm Write a stack program Use a Python list.', null],
  ])('fresh %s, attachments %s', async (fresh, attachments, label, files) => {
    const onPress = jest.fn();
    await renderWithProviders(<PostCard post={makePost({ attachments })} fresh={fresh} onPress={onPress} />);
    fireEvent.press(byName('button', label));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The dot is found by its label, which is what tells a fresh card from a read one without
    // relying on colour.
    expect(screen.queryAllByLabelText('New')).toHaveLength(fresh ? 1 : 0);
    if (files) expect(screen.getByText(files)).toBeTruthy();
    else expect(screen.queryByText(/photo|PDF/)).toBeNull();
    expect(screen.getByText('7:07 pm')).toBeTruthy();
  });

  test('an unknown kind, no subject and no body still draw a card', async () => {
    await renderWithProviders(
      <PostCard post={makePost({ kind: 'quiz' as Post['kind'], subject: '', body: '' })} fresh={false} onPress={() => {}} />,
    );
    expect(screen.getByText('Homework')).toBeTruthy();
    // With subject and body empty, the time follows the kind directly and the title ends the name.
    expect(byName('button', 'Homework 7:07 pm Write a stack program')).toBeTruthy();
  });
});

describe('PostScreen', () => {
  test('shows the post, marks it seen once it is on screen, and lists photos before PDFs', async () => {
    // Four files in mixed order: a PDF, an image, a "document" and an "IMAGE" in capitals. The
    // photos should come first, and "document" should be drawn as a PDF.
    jest.mocked(fetchPost).mockResolvedValue(
      makePost({
        classes: ['12-maths-bio', '12-comp-sci'],
        postedBy: 'Mr. Karthik',
        attachments: JSON.stringify([
          pdf,
          { id: 'f-img', name: 'board.jpg', type: 'image', size: 10 },
          { id: 'f-doc', name: 'answers', type: 'document', size: 10 },
          { id: 'f-img2', name: 'sum.jpg', type: 'IMAGE', size: 10 },
        ]),
      }),
    );
    await renderWithProviders(<PostScreen />);
    // An empty async act lets the resolved fetch reach the screen before anything is checked.
    await act(async () => {});
    expect(fetchPost).toHaveBeenCalledWith('p1');
    expect(markSeen).toHaveBeenCalledWith('p1');
    expect(screen.getByText('Computer Science · Homework')).toBeTruthy();
    // Starts at the comma before the time, leaving the day out, and is tied to the end so nothing
    // may follow the classes.
    expect(screen.getByText(/, 7:07 pm · Mr\. Karthik · 12th · Maths-Bio, 12th · Comp\. Sci$/)).toBeTruthy();
    const photos = screen.getAllByLabelText(/^Open photo /).map((n) => n.props.accessibilityLabel);
    const pdfs = allByName('button', / Tap to open$/).map(spokenName);
    // One rule everywhere: "image" in any case is a photo, anything else a PDF.
    expect(photos).toEqual(['Open photo board.jpg', 'Open photo sum.jpg']);
    // 10 bytes round to 0 KB and are raised to the floor of 1 KB.
    expect(pdfs).toEqual(['Stack notes.pdf PDF · 2.3 MB · Tap to open', 'answers PDF · 1 KB · Tap to open']);
    // Opens the file stored as "document": the route must carry "pdf", the kind the row was drawn
    // as, and the size as text.
    fireEvent.press(byName('button', /^answers /));
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/file/[id]',
      params: { id: 'f-doc', name: 'answers', type: 'pdf', size: '10' },
    });
  });

  test('a post for one class names no class', async () => {
    jest.mocked(fetchPost).mockResolvedValue(makePost());
    await renderWithProviders(<PostScreen />);
    await act(async () => {});
    // makePost gives one class, below the two needed for the caption to name any.
    expect(screen.queryByText(/12th/)).toBeNull();
  });

  test('a failed load says so, and Try again loads again', async () => {
    // Its code is 0, not 404, so the screen offers a retry instead of calling the post removed.
    const error = new AppwriteError('No internet connection. Check your network and try again.', 0, 'network');
    // The first read fails and later ones succeed, so the retry has a post to show.
    jest.mocked(fetchPost).mockRejectedValueOnce(error).mockResolvedValue(makePost());
    await renderWithProviders(<PostScreen />);
    await act(async () => {});
    expect(screen.getByText(POST_TEXT.failed)).toBeTruthy();
    expect(screen.getByText(error.message)).toBeTruthy();
    // The seen mark waits for a loaded post; a route id alone is not enough.
    expect(markSeen).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: POST_TEXT.retry }));
    });
    expect(screen.getByText('Write a stack program')).toBeTruthy();
  });

  // Two conditions must both hold: the staff label and the right to change this post. The second
  // row lacks the right, the third lacks the label, and the student has neither.
  test.each([
    ['the staff member who wrote it', 'u-teacher', ['staff'], true],
    ['another staff member', 'u-other', ['staff'], false],
    ['its author after losing the staff label', 'u-teacher', [], false],
    ['a student', 'u-student', [], false],
  ])('%s (%s, labels %j): Edit and Delete shown is %s', async (_who, userId, labels, shown) => {
    mockAuth.user = { $id: userId, labels };
    // Only u-teacher may update or delete, which is what makes that user the author here.
    jest.mocked(fetchPost).mockResolvedValue(makePost({ $permissions: ['read("user:u-teacher")', 'update("user:u-teacher")', 'delete("user:u-teacher")'] }));
    try {
      await renderWithProviders(<PostScreen />);
      await act(async () => {});
      expect(screen.queryByRole('button', { name: 'Edit Write a stack program' }) !== null).toBe(shown);
      expect(screen.queryByRole('button', { name: 'Delete Write a stack program' }) !== null).toBe(shown);
    } finally {
      // beforeEach does not touch the session, so it is cleared here even when a check fails.
      mockAuth.user = null;
    }
  });

  test('a post the server no longer has was removed: a way back, nothing to retry', async () => {
    // Here the code alone decides: 404 leads to the removed view.
    jest.mocked(fetchPost).mockRejectedValue(new AppwriteError("We couldn't find that. It may have been removed.", 404, 'row_not_found'));
    await renderWithProviders(<PostScreen />);
    await act(async () => {});
    expect(screen.getByText(POST_TEXT.removed)).toBeTruthy();
    expect(screen.queryByRole('button', { name: POST_TEXT.retry })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: POST_TEXT.back }));
    expect(mockRouter.back).toHaveBeenCalled();
  });

  test('a copy read a while ago is read again when the post is shown, and the correction replaces it', async () => {
    // A spy without a set value still passes through to the real clock, so the first load gets a
    // true time.
    const now = jest.spyOn(Date, 'now');
    try {
      jest.mocked(fetchPost).mockResolvedValue(makePost());
      await renderWithProviders(<PostScreen />);
      await act(async () => {});
      refocus();
      await act(async () => {});
      // The first refocus comes moments after the load, within the five minutes, so nothing is
      // read again.
      expect(fetchPost).toHaveBeenCalledTimes(1);

      jest.mocked(fetchPost).mockResolvedValue(makePost({ title: 'Write a stack program (use deque)' }));
      // Fixes the clock 301,000 ms ahead, one second past the 300,000 ms limit. The corrected post
      // is set before the refocus that reads it.
      now.mockReturnValue(Date.now() + POST_FRESH_MS + 1000);
      refocus();
      await act(async () => {});
      expect(fetchPost).toHaveBeenCalledTimes(2);
      expect(screen.getByText('Write a stack program (use deque)')).toBeTruthy();
    } finally {
      // Restored even on failure, or the later tests would run with the clock stuck in the future.
      now.mockRestore();
    }
  });

  test('a route without an id asks nothing of the server', async () => {
    // Two ids at once are no valid id. The query gets no key, so nothing is fetched, and the
    // removed view is drawn.
    mockParams.id = ['p1', 'p2'];
    await renderWithProviders(<PostScreen />);
    expect(fetchPost).not.toHaveBeenCalled();
    expect(screen.getByText(POST_TEXT.removed)).toBeTruthy();
  });
});

describe('Photo', () => {
  const photo: Attachment = { id: 'f-img', name: 'board.jpg', type: 'image', size: 10 };
  // A function, because the style has to be read again after each event changes it.
  const frame = () => StyleSheet.flatten(screen.getByLabelText('Open photo board.jpg').props.style);

  test('the frame takes the shape of the photo once it has loaded; a failed preview still opens the file', async () => {
    await renderWithProviders(<Photo file={photo} />);
    // Found by component type, since the picture has an empty label and the button around it
    // carries the name.
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toMatchObject({ uri: expect.stringContaining('/files/f-img/preview?'), headers: { 'X-Appwrite-Project': 'orvanta-tuition' } });
    expect(frame().aspectRatio).toBeCloseTo(4 / 3);
    // 3000 / 1000 is 3, which is held to the upper bound of 2.
    act(() => image.props.onLoad({ source: { width: 3000, height: 1000 } }));
    expect(frame().aspectRatio).toBe(2);
    // A failed preview replaces the picture with an icon and a caption, but the button around them
    // stays and still opens the file.
    act(() => image.props.onError({ error: 'gone' }));
    expect(screen.getByText('Tap to open')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Open photo board.jpg'));
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/file/[id]',
      params: { id: 'f-img', name: 'board.jpg', type: 'image', size: '10' },
    });
  });
});

describe('photo frame and PDF sizes', () => {
  // 500 / 2000 is 0.25 and is raised to 0.5, while 1600 / 1200 lies within the bounds and stays as
  // it is. A zero or missing side gives null, and the photo then keeps its current frame.
  test.each([
    [3000, 1000, 2],
    [500, 2000, 0.5],
    [1600, 1200, 4 / 3],
    [0, 100, null],
    [undefined, 100, null],
  ])('a %s × %s photo is framed at %s', (w, h, ratio) => {
    expect(frameRatio(w, h)).toBe(ratio);
  });

  // One byte below the MB limit still rounds to 1024 KB, and the next byte gives 1.0 MB. 512 bytes
  // are half a KB and round up to 1; NaN counts as 0 and gets the same floor.
  test.each([
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [512, '1 KB'],
    [0, '1 KB'],
    [2_411_724, '2.3 MB'],
    [NaN, '1 KB'],
  ])('%s bytes show as %s', (bytes, text) => {
    expect(pdfSizeText(bytes)).toBe(text);
  });
});

describe('sharing a PDF', () => {
  // The app's own sentence about sharing is passed on as it is. Messages about the connection, in
  // either case of letters, become one network text, and a full disk gets the general one.
  test.each([
    ["Sharing isn't available on this phone.", "Sharing isn't available on this phone."],
    ['No internet connection. Check your network and try again.', SHARE_TEXT.network],
    ['Unable to connect to the server', SHARE_TEXT.network],
    ['INTERNET is off', SHARE_TEXT.network],
    ['Disk full', SHARE_TEXT.other],
    ['', SHARE_TEXT.other],
  ])('a failure "%s" is told as "%s"', (message, told) => {
    expect(shareFailureMessage(new Error(message))).toBe(told);
  });

  const shareButton = () => screen.getByLabelText(`Download or share ${pdf.name}`);
  // A missing state counts as not busy.
  const busy = () => shareButton().props.accessibilityState?.busy === true;

  test('a double tap starts one share; the button is busy until it settles', async () => {
    let finish!: (text: string) => void;
    // The download hangs until finish is called, which holds the row in its busy state for as long
    // as the test needs.
    __fs.serve = () => new Promise((resolve) => (finish = resolve));
    await renderWithProviders(<PdfRow file={pdf} />);
    fireEvent.press(shareButton());
    // The second press comes before the download has ended, so it must not start another.
    fireEvent.press(shareButton());
    expect(busy()).toBe(true);
    await act(async () => finish('%PDF'));
    await waitFor(() => expect(busy()).toBe(false));
    // One download and one share sheet after two presses.
    expect(__fs.downloads).toHaveLength(1);
    expect(__sharing.shared).toHaveLength(1);
  });

  test('a phone without sharing says so in the alert', async () => {
    __fs.serve = async () => '%PDF';
    // The download itself works here; only the sharing that follows it is refused.
    __sharing.available = false;
    await renderWithProviders(<PdfRow file={pdf} />);
    await act(async () => {
      fireEvent.press(shareButton());
    });
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(SHARE_TEXT.pdfFailed, "Sharing isn't available on this phone."),
    );
    await waitFor(() => expect(busy()).toBe(false));
  });

  test('a download that ends after the post screen has gone opens no share sheet', async () => {
    let finish!: (text: string) => void;
    __fs.serve = () => new Promise((resolve) => (finish = resolve));
    const view = await renderWithProviders(<PdfRow file={pdf} />);
    fireEvent.press(shareButton());
    // The row goes away while the download is still waiting, and only then is it allowed to end.
    view.unmount();
    await act(async () => finish('%PDF'));
    // The copy lands in the cache all the same; only the sheet stays shut.
    await waitFor(() => expect(__fs.files.size).toBe(1));
    expect(__sharing.shared).toEqual([]);
    // The user has left the post, so no alert may appear either.
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('in Tamil and Hindi', () => {
  // The language is shared by the whole file, and the other tests expect English.
  afterEach(() => act(() => switchLanguage('en')));

  // Two classes, so the caption has to name both in the language on. The teacher's name and the
  // file names must come through untranslated.
  const posted = () =>
    makePost({
      kind: 'notes',
      subject: 'Physics',
      title: 'ஒளியியல்',
      body: '',
      classes: ['12-maths-bio', '11-accounts'],
      postedBy: 'Mr. Karthik',
      attachments: JSON.stringify([pdf, { id: 'f-img', name: 'board.jpg', type: 'image', size: 10 }]),
    });

  // 12 June 2025 is a Thursday, so the caption starts with that day in each language. "PDF" and
  // "2.3 MB" read the same in both.
  test.each([
    [
      'ta',
      'இயற்பியல் · குறிப்புகள்',
      'வியா, 12 ஜூன், பிற்பகல் 7:07 · Mr. Karthik · 12ஆம் வகுப்பு · கணிதம்-உயிரியல், 11ஆம் வகுப்பு · கணக்குப்பதிவியல்',
      'Stack notes.pdf PDF · 2.3 MB · திறக்கத் தட்டவும்',
      'board.jpg புகைப்படத்தைத் திறக்கவும்',
    ],
    [
      'hi',
      'भौतिकी · नोट्स',
      'गुरु, 12 जून, अपराह्न 7:07 · Mr. Karthik · कक्षा 12 · गणित-जीवविज्ञान, कक्षा 11 · अकाउंट्स',
      'Stack notes.pdf PDF · 2.3 MB · खोलने के लिए टैप करें',
      'फ़ोटो board.jpg खोलें',
    ],
  ])('%s: the title, the caption with its day, time and classes, the files', async (language, title, caption, pdfRow, photo) => {
    jest.mocked(fetchPost).mockResolvedValue(posted());
    // Switched before rendering, so the first drawing is already in the language under test. The
    // cast only satisfies the type.
    await act(() => switchLanguage(language as 'ta'));
    await renderWithProviders(<PostScreen />);
    await act(async () => {});
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(caption)).toBeTruthy();
    expect(byName('button', pdfRow)).toBeTruthy();
    expect(screen.getByLabelText(photo)).toBeTruthy();
  });

  test('Tamil: a card counts its files in the plural, and a removed post says so', async () => {
    await act(() => switchLanguage('ta'));
    const files = JSON.stringify([
      { id: 'a', type: 'image' },
      { id: 'b', type: 'image' },
      { id: 'c', type: 'pdf' },
    ]);
    // Two images and one PDF: the photo word must take its plural form while the PDF count stays
    // at one.
    await renderWithProviders(<PostCard post={makePost({ attachments: files })} fresh onPress={() => {}} />);
    expect(screen.getByText('2 புகைப்படங்கள் · 1 PDF')).toBeTruthy();
    expect(screen.getByLabelText('புதியது')).toBeTruthy();
    expect(screen.getByText('வீட்டுப்பாடம்')).toBeTruthy();
    expect(screen.getByText('கணினி அறிவியல்')).toBeTruthy();
    // The card is taken down first, so the checks that follow see only the post screen.
    screen.unmount();

    jest.mocked(fetchPost).mockRejectedValue(new AppwriteError('Not found', 404, 'row_not_found'));
    await renderWithProviders(<PostScreen />);
    await act(async () => {});
    expect(screen.getByText('இந்தப் பதிவு நீக்கப்பட்டது')).toBeTruthy();
    expect(byName('button', 'திரும்பிச் செல்லவும்')).toBeTruthy();
  });
});

describe('sharing a PDF in Tamil', () => {
  afterEach(() => act(() => switchLanguage('en')));

  // The failures are functions because their texts depend on the language. Built in the table,
  // they would be made before the test switches to Tamil.
  test.each([
    ['the phone cannot share', () => new Error(t('api.noSharing')), 'இந்த மொபைலில் பகிர்வு வசதி இல்லை.'],
    ['no connection, in the language on', () => networkFailure(), 'இணைய இணைப்பைச் சரிபார்த்து மீண்டும் முயலவும்.'],
    ["the phone's own English download error", () => new Error('Unable to connect to the server'), 'இணைய இணைப்பைச் சரிபார்த்து மீண்டும் முயலவும்.'],
    ['anything else', () => new Error('Disk full'), 'மீண்டும் முயலவும்.'],
  ])('%s', async (_, failure, told) => {
    await act(() => switchLanguage('ta'));
    // The third row is an English message that does not come from the app's texts, yet it must be
    // told in Tamil like the app's own network failure.
    expect(shareFailureMessage(failure())).toBe(told);
  });
});
