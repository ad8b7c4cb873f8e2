/*
 * Runs the phone's download and share functions against a fake file system and share sheet. A test
 * sets `__fs.serve` to decide how a download ends, calls the function, then reads the recorded
 * files, downloads and shares. Sharing goes through the same download step, so several cases use
 * both functions to show that they work from one copy. The fakes are reset before each test.
 */
import { t } from '../i18n/i18n';
import { downloadAttachment, shareAttachment } from './attachments';
import { fileViewUrl, storeSession } from './client';
import type { Attachment } from './posts';

/**
 * Taken from the translations the code itself throws, so these expectations follow a change of
 * wording.
 */
const NO_SHARING = t('api.noSharing');
const UNSAFE_FILE = t('api.unsafeFile');

// The file system and the share sheet are the stateful stand-ins under __mocks__/.
const { __fs } = require('expo-file-system');
/**
 * Loaded with require because the control object is not among the real module's typed exports.
 */
const { __sharing } = require('expo-sharing');

/**
 * Holds for the default id `f1` only; the id is the last folder of the path.
 */
const FOLDER = 'file:///cache/homework/f1';

const makeAttachment = (overrides: Partial<Attachment> = {}): Attachment => ({
  id: 'f1',
  name: 'Chapter 3.pdf',
  type: 'pdf',
  size: 1200,
  ...overrides,
});

/** Downloads the test lets finish (or fail) when it chooses; every one started is settled alike. */
function heldDownload() {
  // Filled as downloads start, so finish and fail settle only those already begun.
  const waiting: { resolve: (content: string) => void; reject: (error: Error) => void }[] = [];
  __fs.serve = () => new Promise<string>((resolve, reject) => waiting.push({ resolve, reject }));
  return {
    finish: (content: string) => waiting.forEach((w) => w.resolve(content)),
    fail: (error: Error) => waiting.forEach((w) => w.reject(error)),
  };
}

beforeEach(async () => {
  __fs.reset();
  __sharing.reset();
  __fs.serve = async () => '%PDF-1.7 bytes';
  // Clears the session, so a token stored by one test does not turn up in the next one's headers.
  await storeSession(null);
});

describe('downloadAttachment', () => {
  test('downloads the view URL with the session headers into the attachment folder under its safe name', async () => {
    await storeSession('{"a_session_orvanta-tuition":"token"}');
    const local = await downloadAttachment(makeAttachment());

    expect(local).toEqual({ uri: `${FOLDER}/Chapter 3.pdf`, folderUri: FOLDER });
    expect(__fs.files.get(`${FOLDER}/Chapter 3.pdf`)).toBe('%PDF-1.7 bytes');
    // The bytes go to `download.part` first and reach the real name by a move, which is why the
    // temporary file is gone afterwards.
    expect(__fs.downloads).toEqual([
      {
        url: fileViewUrl('homework', 'f1'),
        to: `${FOLDER}/download.part`,
        headers: {
          'X-Appwrite-Project': 'orvanta-tuition',
          'X-Fallback-Cookies': '{"a_session_orvanta-tuition":"token"}',
        },
      },
    ]);
    expect(__fs.files.has(`${FOLDER}/download.part`)).toBe(false);
  });

  test('a non-empty cached copy is used again; an empty one is downloaded afresh', async () => {
    await downloadAttachment(makeAttachment());
    await downloadAttachment(makeAttachment());
    expect(__fs.downloads).toHaveLength(1);

    // A copy of size 0 counts as no copy: it is removed and replaced, not returned.
    __fs.files.set(`${FOLDER}/Chapter 3.pdf`, '');
    await downloadAttachment(makeAttachment());
    expect(__fs.downloads).toHaveLength(2);
    expect(__fs.files.get(`${FOLDER}/Chapter 3.pdf`)).toBe('%PDF-1.7 bytes');
  });

  test('a failed download leaves its partial temp file and no target; the next attempt clears it and succeeds', async () => {
    // Writes part of the text before throwing, as a connection lost halfway would.
    __fs.serve = async (_url: string, _options: unknown, writePartial: (text: string) => void) => {
      writePartial('%PDF-1.7 by');
      throw new Error('Unable to download file: the connection was lost');
    };
    await expect(downloadAttachment(makeAttachment())).rejects.toThrow('the connection was lost');
    expect(__fs.files.get(`${FOLDER}/download.part`)).toBe('%PDF-1.7 by');
    // The missing target matters: a partial file under the real name would have a size above 0 and
    // be taken for a finished copy next time.
    expect(__fs.files.has(`${FOLDER}/Chapter 3.pdf`)).toBe(false);

    __fs.serve = async () => '%PDF-1.7 bytes';
    await downloadAttachment(makeAttachment());
    // Comparing all entries shows in one step that the leftover temporary file is gone and the
    // target is complete.
    expect([...__fs.files.entries()]).toEqual([[`${FOLDER}/Chapter 3.pdf`, '%PDF-1.7 bytes']]);
  });

  test('two downloads of one attachment at once share one request and one result', async () => {
    const held = heldDownload();
    const first = downloadAttachment(makeAttachment());
    // The second call finds a run with the same id and name under way and waits for its promise.
    const second = downloadAttachment(makeAttachment());
    await Promise.resolve();
    held.finish('photo bytes');

    await expect(first).resolves.toEqual({ uri: `${FOLDER}/Chapter 3.pdf`, folderUri: FOLDER });
    await expect(second).resolves.toEqual({ uri: `${FOLDER}/Chapter 3.pdf`, folderUri: FOLDER });
    expect(__fs.downloads).toHaveLength(1);
  });

  test('a joined download that fails fails both callers, and the next call tries again', async () => {
    const held = heldDownload();
    const first = downloadAttachment(makeAttachment());
    const share = shareAttachment(makeAttachment());
    // No wait is needed first: with no earlier run under way, the code reaches its download call
    // without awaiting anything.
    held.fail(new Error('Unable to download file: 500'));

    await expect(first).rejects.toThrow('500');
    await expect(share).rejects.toThrow('500');
    expect(__fs.downloads).toHaveLength(1);
    expect(__sharing.shared).toHaveLength(0);

    __fs.serve = async () => 'bytes';
    await downloadAttachment(makeAttachment());
    // A failed run is dropped from the map of running downloads when it ends, so its error is not
    // handed to later callers.
    expect(__fs.downloads).toHaveLength(2);
  });

  // Separators turn into underscores, so `../` cannot climb out of the folder, and a name with
  // nothing usable becomes `file`. `download.part` gets a prefix because otherwise the target and
  // the temporary file would be the same path.
  test.each([
    ['a/b:c.pdf', 'a_b_c.pdf'],
    ['../../../document/evil.pdf', '.._.._.._document_evil.pdf'],
    ['..', 'file'],
    ['', 'file'],
    ['download.part', '_download.part'],
  ])('the name %j lands as %j inside the attachment folder', async (name, stored) => {
    const local = await downloadAttachment(makeAttachment({ name }));
    expect(local.uri).toBe(`${FOLDER}/${stored}`);
    expect([...__fs.files.keys()]).toEqual([`${FOLDER}/${stored}`]);
  });

  test('an attachment id that is not a plain file id is refused before anything is written', async () => {
    await expect(downloadAttachment(makeAttachment({ id: '../../document' }))).rejects.toThrow(UNSAFE_FILE);
    // An empty id would add no folder of its own to the path, so it is refused like one that
    // climbs.
    await expect(shareAttachment(makeAttachment({ id: '' }))).rejects.toThrow(UNSAFE_FILE);
    expect(__fs.downloads).toHaveLength(0);
    // The id is checked before the folder is created, so only the two base folders are there.
    expect([...__fs.dirs].sort()).toEqual(['file:///cache', 'file:///document']);
  });
});

describe('shareAttachment', () => {
  test.each([
    ['pdf', 'application/pdf', 'com.adobe.pdf'],
    ['image', 'image/jpeg', 'public.jpeg'],
    // One rule with the files line: only a photo is shared as a picture.
    ['PDF', 'application/pdf', 'com.adobe.pdf'],
    ['video', 'application/pdf', 'com.adobe.pdf'],
    ['Image', 'image/jpeg', 'public.jpeg'],
  ] as const)('hands a %s to the share sheet titled with its name', async (type, mimeType, UTI) => {
    await shareAttachment(makeAttachment({ type, name: 'Notes: week 1' }));
    // The stored name has its colon replaced, while the sheet's title keeps the name as the
    // attachment gives it.
    expect(__sharing.shared).toEqual([
      { url: `${FOLDER}/Notes_ week 1`, options: { dialogTitle: 'Notes: week 1', mimeType, UTI } },
    ]);
  });

  test('a second share of the same file does not download again', async () => {
    await shareAttachment(makeAttachment());
    await shareAttachment(makeAttachment());
    expect(__fs.downloads).toHaveLength(1);
    expect(__sharing.shared).toHaveLength(2);
  });

  test('the photo shown by the viewer is the copy its share button sends', async () => {
    const local = await downloadAttachment(makeAttachment({ type: 'image', name: 'board.jpg' }));
    await shareAttachment(makeAttachment({ type: 'image', name: 'board.jpg' }));
    expect(__fs.downloads).toHaveLength(1);
    // Here the download has already ended, so the share finds the cached file instead of joining a
    // run.
    expect(__sharing.shared[0].url).toBe(local.uri);
  });

  test('a phone that cannot share fails with its own message; the file is still kept', async () => {
    __sharing.available = false;
    await expect(shareAttachment(makeAttachment())).rejects.toThrow(NO_SHARING);
    // Pins the English text itself; the line above would pass with any wording, since both sides
    // come from one translation.
    expect(NO_SHARING).toBe("Sharing isn't available on this phone.");
    // Availability is asked after the download, so the copy stays in the cache although the share
    // fails.
    expect(__fs.files.has(`${FOLDER}/Chapter 3.pdf`)).toBe(true);
  });
});
