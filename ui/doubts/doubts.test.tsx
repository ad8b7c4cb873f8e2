/*
 * Tests the doubts screens through what they draw, and the plain rules beneath them by direct
 * calls. The fetching and sending calls, the router, the session, the alert and the photo picker
 * are mocks, while the sorting and text rules, the query cache and the translations run for real.
 * A test sets the signed-in user and the mocked answers first and renders after, as the screens
 * read them once drawn. The cache and the language outlast a test, so the one is cleared before
 * each test and the other is put back to English by the tests that change it.
 */
import { clearQueryCache } from '../../api/cache';
import { doubtState, plainText, sortForStaff, type Doubt, type DoubtReply } from '../../api/doubts';
import { AppwriteError } from '../../api/client';
import { act, fireEvent, renderWithProviders, screen, waitFor, within } from '../../tests/render';
import { AskDoubt, filesProblem } from './AskDoubt';
import { DoubtScreen } from './DoubtScreen';
import { DoubtsSection } from './DoubtsSection';
import { switchLanguage, t } from '../../i18n/i18n';

// What a doubt shows to its student and to staff, and the rules the forms hold before sending.

jest.mock('../../api/doubts', () => ({ ...jest.requireActual('../../api/doubts'), fetchDoubt: jest.fn(), askDoubt: jest.fn(), fetchMyDoubts: jest.fn() }));
/**
 * requireMock returns the same mocked module the components import, so an answer set on these
 * functions is the one the screens get. The factory spreads the actual module first, which keeps
 * doubtState, plainText and sortForStaff real.
 */
const { fetchDoubt, askDoubt, fetchMyDoubts } = jest.requireMock('../../api/doubts') as { fetchDoubt: jest.Mock; askDoubt: jest.Mock; fetchMyDoubts: jest.Mock };
jest.mock('../kit/alert', () => ({ showAlert: jest.fn() }));
const { showAlert } = jest.requireMock('../kit/alert') as { showAlert: jest.Mock };
/**
 * Jest lifts jest.mock calls above the other code and lets their factories use outside variables
 * only when the name starts with "mock". The router is read inside an arrow function, at call
 * time, because this const is not yet set when the lifted call runs.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => ({ id: 'd1' }) }));
/**
 * useAuth returns this one object each time, so a test signs someone in by setting user on it
 * before rendering.
 */
const mockAuth: { user: { $id: string; labels: string[]; prefs: object } | null } = { user: null };
jest.mock('../../state/session', () => ({ useAuth: () => mockAuth }));
jest.mock('../staff/attach', () => ({ choosePhotos: jest.fn(), takePhoto: jest.fn(), recoverPhotos: jest.fn() }));
const attach = jest.requireMock('../staff/attach') as Record<'choosePhotos' | 'takePhoto' | 'recoverPhotos', jest.Mock>;

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
const PDF = new TextEncoder().encode('%PDF-1.7\n0000000');
const EXE = new TextEncoder().encode('MZ\u0090\u0000000000000000');
/**
 * The opening bytes are given apart from the name, type and size, so a case can pair a .jpg name
 * with bytes that are not a photo's. By default it is an image of 100,000 bytes.
 */
const file = (name: string, head: Uint8Array, size = 100_000, type: 'image' | 'pdf' = 'image') => ({ name, head, size, type });

// The t() calls in this table run while the tests are being collected, before any test switches
// the language, so they hold the English texts. Three photos or one PDF pass, while four photos or
// a mix of the two break the same rule. The size cases lie either side of 10 MB: 9,000,000 bytes
// passes and 11 * 1024 * 1024 does not.
test.each([
  ['three photos', [file('a.jpg', JPEG), file('b.jpg', JPEG), file('c.jpg', JPEG)], null],
  ['one PDF', [file('a.pdf', PDF, 9_000_000, 'pdf')], null],
  ['four photos', [1, 2, 3, 4].map((i) => file(`${i}.jpg`, JPEG)), t('doubts.filesRule')],
  ['a PDF with a photo', [file('a.pdf', PDF, 1000, 'pdf'), file('b.jpg', JPEG)], t('doubts.filesRule')],
  ['an executable renamed .jpg', [file('photo.jpg', EXE)], '"photo.jpg" is not a JPEG, PNG or WebP photo or a PDF file.'],
  ['a PDF over 10 MB', [file('big.pdf', PDF, 11 * 1024 * 1024, 'pdf')], '"big.pdf" is larger than 10 MB.'],
])('files: %s', (_what, files, problem) => {
  expect(filesProblem(files)).toBe(problem);
});

test('what students typed reaches a screen with no hidden characters, its lines kept', () => {
  // The direction override, the zero-width space and the bell character vanish. The three line
  // breaks come back as two, so one blank line is the most that is left between the paragraphs
  // here.
  expect(plainText('Line one\u202e reversed\r\n\r\n\r\n\u200bLine two\u0007')).toBe('Line one reversed\n\nLine two');
});

test('staff see open doubts first, waiting before answered, each oldest first; a quiet one closes after 14 days', () => {
  const now = Date.now();
  // The cast lets a doubt carry just the three fields that this ordering test sets.
  const d = (id: string, state: Doubt['state'], createdAt: string) => ({ $id: id, state, $createdAt: createdAt }) as Doubt;
  const order = sortForStaff([
    d('solved-old', 'solved', '2026-01-01'),
    d('answered-new', 'answered', '2026-03-02'),
    d('waiting-new', 'waiting', '2026-03-03'),
    d('waiting-old', 'waiting', '2026-02-01'),
  ]).map((x) => x.$id);
  // State outranks date: waiting-new is a day younger than answered-new yet comes before it, and
  // solved-old is the oldest of the four yet comes last.
  expect(order).toEqual(['waiting-old', 'waiting-new', 'answered-new', 'solved-old']);
  // 86,400,000 ms is one day, and the same now is used for the timestamp and the check, so the
  // ages are exact. Answered and quiet for 15 days turns into closed; waiting for 13 days is still
  // inside the limit, and solved stays solved even after 99.
  expect(doubtState('answered', new Date(now - 15 * 86_400_000).toISOString(), now)).toBe('closed');
  expect(doubtState('waiting', new Date(now - 13 * 86_400_000).toISOString(), now)).toBe('waiting');
  expect(doubtState('solved', new Date(now - 99 * 86_400_000).toISOString(), now)).toBe('solved');
});

const doubt = (over: Partial<Doubt> = {}): Doubt => ({
  $id: 'd1',
  $createdAt: new Date().toISOString(),
  studentId: 'stu1',
  studentName: 'Ravi Kumar',
  studentLogin: '98765 43210',
  classKey: '12-comp-sci',
  subject: 'Physics',
  text: 'Why is the image inverted?',
  sourceKind: 'post',
  sourceId: 'p1',
  sourceTitle: 'Ray optics',
  files: [],
  state: 'answered',
  lastActivityAt: new Date().toISOString(),
  ...over,
});
/** The doubt line showing these words, and the texts it shows, in order (it is named by them). */
function line(words: string) {
  // A line has no label of its own, so it is found by a text inside it. Throwing when there is no
  // match lets waitFor try again until the data has been drawn.
  const button = screen.getAllByRole('button').find((b) => within(b).queryByText(words));
  if (!button) throw new Error(`no line shows ${words}`);
  // The pattern matches each text that is not empty. The cast to string holds because DoubtLine
  // gives each of its texts a single string as its child.
  return { button, texts: within(button).queryAllByText(/./).map((x) => x.props.children as string) };
}

const reply: DoubtReply = { $id: 'r1', $createdAt: new Date().toISOString(), authorName: 'Lakshmi Iyer', fromStaff: true, text: 'Rays cross at the focus.', files: [] };

beforeEach(() => {
  // Tests reuse ids such as d1 and stu1, so an answer cached by one test could otherwise be shown
  // in the next.
  clearQueryCache();
  fetchDoubt.mockReset();
});

// The columns after the user are the button that must be there (null skips that check), the button
// that must not, and whether the student's name and login are shown. For the answered doubt used
// here, the student may mark it solved but not answered, and staff get no button to mark it
// solved.
test.each([
  ['its student', { $id: 'stu1', labels: [], prefs: { grade: '12', stream: 'comp-sci' } }, t('doubts.markSolved'), t('doubts.markAnswered'), false],
  ['staff', { $id: 'st1', labels: ['staff'], prefs: {} }, null, t('doubts.markSolved'), true],
])('%s reads the thread and gets their own actions', async (_who, user, shown, hidden, named) => {
  mockAuth.user = user;
  fetchDoubt.mockResolvedValue({ doubt: doubt(), replies: [reply] });
  await renderWithProviders(<DoubtScreen />);
  await waitFor(() => expect(screen.getByText('Rays cross at the focus.')).toBeTruthy());
  expect(screen.getByText('Why is the image inverted?')).toBeTruthy();
  expect(screen.getByText(t('doubts.about', { title: 'Ray optics' }))).toBeTruthy();
  if (shown) expect(screen.getByRole('button', { name: shown })).toBeTruthy();
  expect(screen.queryByRole('button', { name: hidden })).toBeNull();
  // Comparing the presence with named covers both rows in one check: staff must see this line and
  // the student must not.
  expect(screen.queryByText('Ravi Kumar · 12th · Comp. Sci · 98765 43210') !== null).toBe(named);
  expect(screen.getByLabelText(t('doubts.reply'))).toBeTruthy();
});

test.each([
  ['solved', t('doubts.solvedNote')],
  ['closed', t('doubts.closedNote')],
] as const)('a %s doubt says so and takes no more replies', async (state, note) => {
  mockAuth.user = { $id: 'stu1', labels: [], prefs: { grade: '12', stream: 'comp-sci' } };
  fetchDoubt.mockResolvedValue({ doubt: doubt({ state }), replies: [reply] });
  await renderWithProviders(<DoubtScreen />);
  await waitFor(() => expect(screen.getByText(note)).toBeTruthy());
  // Checked only after the note has appeared; before that the reply box could be absent just
  // because the doubt had not loaded.
  expect(screen.queryByLabelText(t('doubts.reply'))).toBeNull();
  expect(screen.queryByRole('button', { name: t('doubts.sendReply') })).toBeNull();
});

test('the ask form sends the subject, the words and where it was asked from, and says plainly why the server refused', async () => {
  const tooMany = 'You have 10 open doubts. Mark the answered ones solved before asking another.';
  // The two queued results answer the two presses in order: the first send is refused, the second
  // returns the new doubt's id.
  askDoubt.mockReset().mockRejectedValueOnce(new AppwriteError(tooMany, 403, 'too_many_doubts')).mockResolvedValueOnce('d9');
  showAlert.mockReset();
  const onSent = jest.fn();
  await renderWithProviders(<AskDoubt classKey="12-comp-sci" source={{ kind: 'post', id: 'p1', title: 'Ray optics' }} subject="Physics" onClose={() => {}} onSent={onSent} />);
  expect(screen.getByText(t('doubts.about', { title: 'Ray optics' }))).toBeTruthy();
  // The post's subject is chosen to start with.
  expect(screen.getByRole('radio', { name: 'Physics', checked: true })).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText(t('doubts.question')), '  Why is the image inverted?  ');
  fireEvent.press(screen.getByRole('button', { name: t('doubts.send') }));
  await waitFor(() => expect(showAlert).toHaveBeenCalledWith(t('doubts.sendFailed'), tooMany));
  // The spaces typed around the question are gone, and a doubt without files sends an empty list,
  // not a missing field.
  expect(askDoubt).toHaveBeenCalledWith({ subject: 'Physics', text: 'Why is the image inverted?', source: { kind: 'post', id: 'p1', title: 'Ray optics' }, files: [] });
  expect(onSent).not.toHaveBeenCalled();
  // A refusal leaves the form open and usable: the second press sends again with nothing retyped,
  // and only then does onSent get the id.
  fireEvent.press(screen.getByRole('button', { name: t('doubts.send') }));
  await waitFor(() => expect(onSent).toHaveBeenCalledWith('d9'));
});

test('Tuition shows a student\'s newest doubts with their state, the rest on a press; a press opens the doubt', async () => {
  // The list is given newest first and the section keeps that order, so Third and Second make up
  // the first two lines and First waits for the press.
  fetchMyDoubts.mockReset().mockResolvedValue([
    doubt({ $id: 'd3', text: 'Third', state: 'waiting' }),
    doubt({ $id: 'd2', text: 'Second', state: 'answered' }),
    doubt({ $id: 'd1', text: 'First', state: 'solved' }),
  ]);
  mockRouter.push.mockReset();
  await renderWithProviders(<DoubtsSection staff={false} userId="stu1" classKey="12-comp-sci" />);
  await waitFor(() => expect(line('Third').texts).toEqual(['Waiting', 'Physics · Today', 'Third', 'About: Ray optics']));
  expect(line('Second').texts).toEqual(['Answered', 'Physics · Today', 'Second', 'About: Ray optics']);
  expect(screen.queryByText('First')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: t('doubts.seeAll', { count: 3 }) }));
  expect(line('First').texts[0]).toBe('Solved');
  fireEvent.press(line('First').button);
  expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/doubt/[id]', params: { id: 'd1' } });
});

test('a reply cannot go while a chosen photo is still being made smaller; once it joins, it goes with it', async () => {
  mockAuth.user = { $id: 'st1', labels: ['staff'], prefs: {} };
  fetchDoubt.mockResolvedValue({ doubt: doubt({ state: 'waiting' }), replies: [] });
  // Set when choosePhotos runs, as a promise calls its function at once. It can therefore be
  // called only after the press below, and holding it back keeps the photo "in progress" for as
  // long as the test needs.
  let done!: (files: object[]) => void;
  attach.choosePhotos.mockImplementation(() => new Promise((resolve) => (done = resolve)));
  await renderWithProviders(<DoubtScreen />);
  await waitFor(() => expect(screen.getByLabelText(t('doubts.reply'))).toBeTruthy());
  fireEvent.changeText(screen.getByLabelText(t('doubts.reply')), 'See the board');
  const send = () => screen.getByRole('button', { name: t('doubts.sendReply') });
  // The disabled state may be exposed in either of two props, so both are read. Checking that the
  // button is enabled here proves that the picking, not an empty reply, is what disables it below.
  expect(send().props.accessibilityState?.disabled ?? send().props['aria-disabled']).toBeFalsy();
  fireEvent.press(screen.getByRole('button', { name: t('doubts.choosePhotos') }));
  await waitFor(() => expect(send().props.accessibilityState?.disabled ?? send().props['aria-disabled']).toBe(true));
  done([{ key: 'f1', name: 'photo-1.jpg', type: 'image', size: 1000, head: JPEG, part: () => new Blob(), uri: 'file:///p.jpg' }]);
  await waitFor(() => expect(screen.getByText('photo-1.jpg')).toBeTruthy());
  expect(send().props.accessibilityState?.disabled ?? send().props['aria-disabled']).toBeFalsy();
});

test('a PDF of a doubt opens in the viewer, read from the doubts bucket with the reader\'s session', async () => {
  mockAuth.user = { $id: 'st1', labels: ['staff'], prefs: {} };
  const pdf = { id: 'f-pdf', name: 'worksheet.pdf', type: 'pdf', size: 2_200_000 } as const;
  fetchDoubt.mockResolvedValue({ doubt: doubt({ files: [pdf] }), replies: [] });
  jest.doMock('../../viewer/PdfViewer', () => {
    const { Text } = require('react-native');
    return { PdfViewer: ({ uri, headers }: { uri: string; headers: object }) => <Text>{`viewer ${uri} ${Object.keys(headers).length}`}</Text> };
  });
  await renderWithProviders(<DoubtScreen />);
  const open = await screen.findByRole('button', { name: t('doubts.openPdf', { name: 'worksheet.pdf' }) });
  // 2,200,000 / (1024 * 1024) is about 2.098, shown as 2.1 MB.
  expect(screen.getByText(t('doubts.pdfCaption', { size: '2.1 MB' }))).toBeTruthy();
  fireEvent.press(open);
  const viewer = await screen.findByText(/^viewer /);
  expect(viewer.props.children).toMatch(/\/storage\/buckets\/doubts\/files\/f-pdf\/view\?project=/);
  fireEvent.press(screen.getByRole('button', { name: t('doubts.close') }));
  await waitFor(() => expect(screen.queryByText(/^viewer /)).toBeNull());
});

test('a reply takes a photo from the camera for this doubt, and gets back the one Android kept for it after ending the app', async () => {
  mockAuth.user = { $id: 'st1', labels: ['staff'], prefs: {} };
  fetchDoubt.mockResolvedValue({ doubt: doubt({ state: 'waiting' }), replies: [] });
  const shot = (name: string) => ({ key: name, name, type: 'image', size: 1000, head: JPEG, part: () => new Blob(), uri: `file:///${name}` });
  const takePhoto = attach.takePhoto.mockResolvedValue([shot('photo-taken.jpg')]);
  const recoverPhotos = attach.recoverPhotos.mockResolvedValue([shot('photo-kept.jpg')]);
  const { Platform } = require('react-native');
  // Kept photos are tested as on Android. The replaced value would stay for later tests, so it is
  // undone in the finally block even when a check fails.
  jest.replaceProperty(Platform, 'OS', 'android');
  try {
    await renderWithProviders(<DoubtScreen />);
    await screen.findByText('photo-kept.jpg');
    // No button has been pressed yet: opening the screen is enough to ask for kept photos. The
    // camera call below gets the same "doubt:d1", which ties a photo to the doubt it was taken
    // for.
    expect(recoverPhotos).toHaveBeenCalledWith(expect.any(Date), 'doubt:d1');
    fireEvent.press(screen.getByRole('button', { name: t('doubts.takePhoto') }));
    await screen.findByText('photo-taken.jpg');
    expect(takePhoto).toHaveBeenCalledWith(expect.any(Date), 'doubt:d1');
  } finally {
    jest.restoreAllMocks();
  }
});

/** Every text and spoken name on screen, the academy's and the students' own words left out. */
function appWords(content: readonly string[]): string[] {
  const found: string[] = [];
  // Goes through the rendered tree, where a node is a string, a list or an element with props and
  // children. Spoken labels and placeholders are props, not children, so they are picked up
  // separately.
  const walk = (node: unknown) => {
    if (typeof node === 'string') found.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object') {
      const { props, children } = node as { props?: Record<string, unknown>; children?: unknown };
      for (const key of ['accessibilityLabel', 'aria-label', 'placeholder']) if (typeof props?.[key] === 'string') found.push(props[key] as string);
      walk(children);
    }
  };
  walk(screen.toJSON());
  // Content words are cut out first, then a text counts as English if three Latin letters in a row
  // remain, with PDF not counted. "PDF-ஐத் திறக்கவும்: worksheet.pdf" loses the file name and then
  // PDF, so it is not reported.
  return found.map((text) => content.reduce((left, words) => left.split(words).join(''), text)).filter((text) => /[A-Za-z]{3,}/.test(text.replace(/\bPDF\b/g, '')));
}

describe('in Tamil', () => {
  beforeEach(async () => {
    // Switching the language redraws what is mounted, so it is wrapped in act to let those updates
    // finish before the test goes on.
    await act(() => switchLanguage('ta'));
  });
  afterEach(async () => {
    await act(() => switchLanguage('en'));
  });

  test('a student\'s answered thread shows Tamil, the state and the PDF too, and no English of the app\'s own', async () => {
    mockAuth.user = { $id: 'stu1', labels: [], prefs: { grade: '12', stream: 'comp-sci' } };
    const pdf = { id: 'f-pdf', name: 'worksheet.pdf', type: 'pdf', size: 2_200_000 } as const;
    fetchDoubt.mockResolvedValue({ doubt: doubt({ files: [pdf] }), replies: [reply, { ...reply, $id: 'r2', fromStaff: false, authorName: 'Ravi Kumar', text: 'Thank you' }] });
    await renderWithProviders(<DoubtScreen />);
    await screen.findByText('Rays cross at the focus.');
    expect(screen.getByText('பதில் வந்தது')).toBeTruthy();
    // The subject by its name in Tamil; the academy's and the students' words stay as written.
    expect(screen.getByText('இயற்பியல்')).toBeTruthy();
    // The title goes before "about" in Tamil.
    expect(screen.getByText('Ray optics பற்றி')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'PDF-ஐத் திறக்கவும்: worksheet.pdf' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'தீர்ந்ததாகக் குறிக்கவும்' })).toBeTruthy();
    // The student's own reply is headed "you" in Tamil and not by name. Ravi Kumar is left out of
    // the content list below, so the name showing anywhere would fail the last check.
    expect(screen.getByText('நீங்கள்')).toBeTruthy();
    // "Back" is the post screens' top bar, which their own catalogue translates.
    const words = appWords(['Why is the image inverted?', 'Rays cross at the focus.', 'Thank you', 'Ray optics', 'Physics', 'Lakshmi Iyer', 'worksheet.pdf', '2.1 MB']);
    expect(words.filter((w) => w !== 'Back')).toEqual([]);
  });

  test('the server\'s refusal of an eleventh doubt is told in Tamil, by its type', async () => {
    // The error carries the same English message as in the English test, where it is shown word
    // for word. Here the alert must be in Tamil, so the text has to be chosen by the type and not
    // taken from the message.
    askDoubt.mockReset().mockRejectedValueOnce(new AppwriteError('You have 10 open doubts. Mark the answered ones solved before asking another.', 403, 'too_many_doubts'));
    showAlert.mockReset();
    await renderWithProviders(<AskDoubt classKey="10" source={{ kind: 'tuition' }} onClose={() => {}} onSent={() => {}} />);
    fireEvent.changeText(screen.getByLabelText('உங்கள் சந்தேகம்'), 'Sum 4');
    fireEvent.press(screen.getByRole('button', { name: 'சந்தேகத்தை அனுப்பவும்' }));
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('சந்தேகத்தை அனுப்ப முடியவில்லை', 'உங்களிடம் 10 திறந்த சந்தேகங்கள் உள்ளன. புதியது கேட்கும் முன், பதில் வந்தவற்றைத் தீர்ந்ததாகக் குறிக்கவும்.'),
    );
  });
});

test.each([
  ['en', 'Waiting', 'Physics · Today', '1 photo · 2 PDFs'],
  ['hi', 'इंतज़ार में', 'भौतिकी · आज', '1 फ़ोटो · 2 PDF'],
] as const)('a doubt line in %s: its state, subject and day, its words and its files', async (language, state, meta, files) => {
  await act(() => switchLanguage(language));
  try {
    const pdf = (id: string) => ({ id, name: `${id}.pdf`, type: 'pdf', size: 1000 }) as const;
    // With an empty source title the last line holds only the files, so one photo and two PDFs can
    // be compared exactly. The student's word "Third" is not translated, which makes it safe to
    // wait for in both languages.
    fetchMyDoubts.mockReset().mockResolvedValue([doubt({ $id: 'd3', text: 'Third', state: 'waiting', sourceTitle: '', files: [{ id: 'p', name: 'p.jpg', type: 'image', size: 1 }, pdf('a'), pdf('b')] })]);
    await renderWithProviders(<DoubtsSection staff={false} userId="stu1" classKey="12-comp-sci" />);
    await screen.findByText('Third');
    expect(line('Third').texts).toEqual([state, meta, 'Third', files]);
  } finally {
    await act(() => switchLanguage('en'));
  }
});
