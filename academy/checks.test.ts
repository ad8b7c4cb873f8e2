/*
 * Checks how the academy tool treats its input before a server is involved: file contents, posts,
 * logins, passwords, payment codes, course counts, server settings and command usage. Most cases
 * are tables of input and expected result, and refusals are matched on the message the operator
 * reads. Sample files go into a temporary folder shared through dir, which is set only once the
 * tests run, so file() belongs inside a test body and not in a table. A broken upload is played by
 * a fake storage, and the help and usage cases run whole command lines.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AppwriteException } from 'node-appwrite';

import { APPWRITE_PROJECT, PHONE_DOMAIN } from '../rules/config';
import { checkPassword, loginNameOf, loginOf, whoIs } from './accounts';
import { countsOf } from './catalog';
import { runTool } from '../tests/academy';
import { COMMANDS } from './cli';
import { connectionFrom, LOCAL_ENDPOINT } from './connection';
import { UsageError } from './errors';
import { ENDPOINT_FILE } from './localBackend';
import { inspectFile, Uploads, withUploads } from './files';
import { checkPost } from './posts';
import { normaliseCode } from './purchases';

// Everything the tool checks before it talks to the server.

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1]);
/**
 * latin1 turns each character into exactly one byte, so \x89 stays 0x89. As UTF-8 it would become
 * two bytes and the PNG signature would no longer match.
 */
const PNG = Buffer.from('\x89PNG\r\n\x1a\n\0\0\0\rIHDR', 'latin1');
const PDF = Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1');
const MP4 = Buffer.from('\0\0\0\x18ftypmp42\0\0\0\0mp42isom', 'latin1');
/**
 * Shares its first eight bytes with the MP4 sample; only the brand after "ftyp" differs. A check
 * that stopped at "ftyp" would take this photo for a video.
 */
const HEIC = Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'latin1');

let dir: string;
/**
 * Answers the full path, since inspectFile reads from disk. Writing the same name twice replaces
 * the earlier content.
 */
const file = (name: string, bytes: Buffer) => {
  const p = path.join(dir, name);
  writeFileSync(p, bytes);
  return p;
};

// mkdtempSync adds a random ending to the prefix, so two runs at the same time do not write into
// one folder.
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'academy-checks-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('files', () => {
  test.each([
    ['page.jpg', JPEG, 'image'],
    ['PAGE.JPEG', JPEG, 'image'],
    ['diagram.png', PNG, 'image'],
    ['answers.pdf', PDF, 'pdf'],
    ['lesson.mp4', MP4, 'video'],
  ])('%s is taken as %s', (name, bytes, kind) => {
    // The name expected back is the bare file name in its own spelling, not the path that was
    // passed in, and the size is the byte count of the sample.
    expect(inspectFile(file(name, bytes), ['image', 'pdf', 'video'])).toMatchObject({ name, kind, size: bytes.length });
  });

  // Each row gives the case, the file name, its bytes, the kinds the caller accepts and the
  // message. The first row shows that accepted content is not enough: the PDF is allowed there,
  // but its .jpg name contradicts it. The message lists only the wanted kinds, so it changes with
  // the fourth column.
  test.each([
    ['a PDF named as a photo', 'scan.jpg', PDF, ['image', 'pdf'], /holds a PDF file \(pdf\); name it with \.pdf/],
    ['a HEIC photo', 'photo.heic', HEIC, ['image', 'pdf'], /is not a JPEG, PNG or WebP photo or a PDF file/],
    ['a video where photos are wanted', 'clip.mp4', MP4, ['image'], /is not a JPEG, PNG or WebP photo/],
    ['text', 'notes.txt', Buffer.from('hello world, no file type'), ['pdf'], /is not a PDF file/],
    ['an empty file', 'empty.pdf', Buffer.alloc(0), ['pdf'], /is empty/],
  ] as const)('%s is refused', (_what, name, bytes, kinds, message) => {
    expect(() => inspectFile(file(name, bytes), kinds)).toThrow(message);
  });

  test('a missing file or a folder is refused', () => {
    // A plain string given to toThrow is looked for as it stands, so the dots and separators of
    // the path need no escaping as they would in a pattern.
    expect(() => inspectFile(path.join(dir, 'nowhere.pdf'), ['pdf'])).toThrow(`No such file: ${path.join(dir, 'nowhere.pdf')}`);
    expect(() => inspectFile(dir, ['pdf'])).toThrow(/is not a file/);
  });
});

describe('uploads cut off part-way', () => {
  // Both rows fail the upload and the clean-up after it; only the delete error differs. A 500
  // leaves the file's fate open, so its bucket and id must be reported for deleting by hand. A 404
  // means there is nothing left to delete, so the message ends after the upload error. The
  // patterns are anchored at both ends, so an extra sentence would fail the second row.
  test.each([
    ['the server still holds part of it', new AppwriteException('Server Error', 500), /^Uploading "sums\.pdf" failed: Connection reset\. This uploaded file could not be deleted: homework\/\S+ \(Server Error\)\.$/],
    ['nothing of it reached the server', new AppwriteException('The requested file could not be found.', 404), /^Uploading "sums\.pdf" failed: Connection reset\.$/],
  ])('are deleted by the id they were sent under, and reported when that fails: %s', async (_what, deleteError, message) => {
    // Records the ids the clean-up asks to delete, because the error message alone would not show
    // whether a delete was tried in the 404 case.
    const deleted: string[] = [];
    const storage = {
      createFile: async () => {
        throw new AppwriteException('Connection reset', 0);
      },
      deleteFile: async ({ fileId }: { fileId: string }) => {
        deleted.push(fileId);
        throw deleteError;
      },
    };
    // The fake has just the two storage calls this path uses; "as never" lets it stand in for a
    // full backend.
    const uploads = new Uploads({ storage } as never);
    const pdf = inspectFile(file('sums.pdf', PDF), ['pdf']);
    await expect(withUploads(uploads, () => uploads.add('homework', pdf, []), 'Posting')).rejects.toThrow(message);
    // createFile never answered with an id, so one delete proves that the id was known before the
    // upload began, and that the delete is not tried again.
    expect(deleted).toHaveLength(1);
  });
});

describe('posts', () => {
  // A valid post that the cases below change one or two fields of. The blanks around the title are
  // deliberate: they must be gone in the checked result.
  const base = { classes: ['12-comp-sci'], subject: 'Physics', title: ' Chapter 3 ', files: [] as string[] };

  test('a good post is read whole: classes once each, subject spelled as the app does, the kind, trimmed texts', () => {
    const photo = file('sums.jpg', JPEG);
    // The repeated 12-comp-sci is dropped and the first one keeps its place, so the order of the
    // classes is still the order given.
    const checked = checkPost({ ...base, classes: ['12-comp-sci', '11-comp-sci', '12-comp-sci'], subject: 'computer science', kind: 'Notes', files: [photo] });
    expect(checked).toMatchObject({ classes: ['12-comp-sci', '11-comp-sci'], subject: 'Computer Science', kind: 'notes', title: 'Chapter 3', body: '' });
    expect(checked.files).toEqual([expect.objectContaining({ name: 'sums.jpg', kind: 'image' })]);
    expect(checkPost(base).kind).toBe('homework');
    expect(checkPost({ ...base, subject: 'general' }).subject).toBe('General');
  });

  // The second column is laid over base, so each row breaks a single rule. In the row with classes
  // 10 and 12-comp-sci, Physics suits the second class but not the first: a subject has to belong
  // to every class given.
  test.each([
    ['no class', { classes: [] }, /at least one class/],
    ['a wrong class key', { classes: ['12-comp-sci', '13', '11-bio'] }, /Unknown class keys "13", "11-bio"/],
    ['a subject the class does not have', { subject: 'Biology' }, /"Biology" is not a subject of 12th · Comp. Sci/],
    ['a subject one of the classes lacks', { classes: ['10', '12-comp-sci'], subject: 'Physics' }, /"Physics" is not a subject of 10th\. Subjects of every class given: .*General\.$/],
    ['an unknown kind', { kind: 'exam' }, /Unknown kind "exam". Kinds: homework, notes, questions/],
    ['an empty title', { title: '  ' }, /title must not be empty/],
  ])('%s is refused', (_what, change, message) => {
    expect(() => checkPost({ ...base, ...change })).toThrow(message);
  });
});

describe('accounts', () => {
  // Blanks, hyphens, a leading +91 and a leading 0 all fall away, leaving the same ten digits as
  // the login. An e-mail address is trimmed and put in lower case.
  test.each([
    ['98765 43210', `9876543210@${PHONE_DOMAIN}`],
    ['+91 98765-43210', `9876543210@${PHONE_DOMAIN}`],
    ['09876543210', `9876543210@${PHONE_DOMAIN}`],
    ['  Old.Student@Example.COM ', 'old.student@example.com'],
  ])('%j signs in as %s', (identifier, email) => {
    expect(loginNameOf(identifier)).toBe(email);
  });

  // The last value holds ten good digits behind letters, so digits may not simply be picked out of
  // any text.
  test.each(['98765', 'call me', 'someone@', '', 'abc9876543210'])('%j is refused', (identifier) => {
    expect(() => loginNameOf(identifier)).toThrow(UsageError);
  });

  // Both limits are inclusive: 7 and 257 characters are refused, 8 passes.
  test('passwords need 8 characters', () => {
    expect(() => checkPassword('1234567')).toThrow('at least 8 characters; this one has 7');
    expect(() => checkPassword('12345678')).not.toThrow();
    expect(() => checkPassword('x'.repeat(257))).toThrow(/at most 256/);
  });

  // The login comes from the account's e-mail and not from the preferences, where the first row
  // holds a different number. The quotes keep a typed name apart from the login, even when the
  // name contains another number.
  test.each([
    ['a phone login, whatever number the preferences hold', { name: 'Asha', email: `9876543210@${PHONE_DOMAIN}`, prefs: { phone: '9123456780' } }, '9876543210', '9876543210 "Asha"'],
    ['an e-mail login', { name: ' Ravi ', email: 'ravi@example.com', prefs: {} }, 'ravi@example.com', 'ravi@example.com "Ravi"'],
    ['no name', { name: '', email: `9123456780@${PHONE_DOMAIN}`, prefs: {} }, '9123456780', '9123456780'],
    ['a name that tries to look like another login', { name: 'Priya Raman 9876543210', email: `9123456780@${PHONE_DOMAIN}`, prefs: {} }, '9123456780', '9123456780 "Priya Raman 9876543210"'],
  ])('a student with %s is named by the login, the typed name quoted as their own', (_what, user, login, who) => {
    expect(loginOf(user)).toBe(login);
    expect(whoIs(user)).toBe(who);
  });
});

// Small letters become capitals, inner blanks go and a word before the code is dropped. The longer
// purchase id comes through whole, only in capitals.
test.each([
  ['k7q2m4tx', 'K7Q2M4TX'],
  ['K7Q2 M4TX', 'K7Q2M4TX'],
  ['Orvanta K7Q2M4TX', 'K7Q2M4TX'],
  ['6650d2c1a0b3f0001234', '6650D2C1A0B3F0001234'],
])('payment code %j is read as %s', (text, code) => {
  expect(normaliseCode(text)).toBe(code);
});

test('a course counts its video lessons, and its minutes when every video has a length', () => {
  const row = (kind: string, durationSec?: number) => ({ kind, durationSec }) as never;
  // 600 + 330 = 930 seconds, or 15.5 minutes, which is rounded to 16. " PDF " still counts as a
  // PDF despite its blanks and capitals.
  expect(countsOf([row('video', 600), row(' PDF '), row('video', 330)])).toEqual({ lessonCount: 2, pdfCount: 1, totalMinutes: 16 });
  // One video has no length, so a sum would be too low; the 40 minutes the course already has are
  // kept instead.
  expect(countsOf([row('video', 600), row('video')], { totalMinutes: 40 } as never)).toEqual({ lessonCount: 2, pdfCount: 0, totalMinutes: 40 });
  expect(countsOf([])).toEqual({ lessonCount: 0, pdfCount: 0 });
});

describe('which server', () => {
  let data: string;
  beforeAll(() => {
    data = mkdtempSync(path.join(tmpdir(), 'academy-data-'));
    // The tests in this group share this folder and only read it; one that needs other files makes
    // its own.
    writeFileSync(path.join(data, 'settings.json'), JSON.stringify({ apiKey: 'standard_local', functionVars: {} }));
  });
  afterAll(() => rmSync(data, { recursive: true, force: true }));

  test('without settings: the local backend, the app\'s project and the dev key from its data folder', () => {
    // devKeyOf names the folder the key was read from. It is missing from the result further down
    // where the key comes from the settings.
    expect(connectionFrom({}, data)).toEqual({ endpoint: LOCAL_ENDPOINT, project: APPWRITE_PROJECT, apiKey: 'standard_local', devKeyOf: data });
  });

  test('where the folder\'s backend said it listens comes before the default port; APPWRITE_ENDPOINT before both', () => {
    // A separate folder, because an endpoint file left in the shared one would change what the
    // other tests here get.
    const recorded = mkdtempSync(path.join(tmpdir(), 'academy-data-'));
    try {
      writeFileSync(path.join(recorded, 'settings.json'), JSON.stringify({ apiKey: 'standard_local' }));
      writeFileSync(path.join(recorded, ENDPOINT_FILE), JSON.stringify({ endpoint: 'http://127.0.0.1:8790/v1', pid: 1 }));
      expect(connectionFrom({}, recorded)).toMatchObject({ endpoint: 'http://127.0.0.1:8790/v1', devKeyOf: recorded });
      expect(connectionFrom({ APPWRITE_ENDPOINT: 'http://localhost:8791/v1' }, recorded)).toMatchObject({ endpoint: 'http://localhost:8791/v1' });
    } finally {
      rmSync(recorded, { recursive: true, force: true });
    }
  });

  test('the settings win', () => {
    // The slash at the end of the endpoint must be gone in the result, so that paths can be added
    // to it.
    const env = { APPWRITE_ENDPOINT: 'https://api.example.in/v1/', APPWRITE_PROJECT: 'other', APPWRITE_API_KEY: 'standard_real' };
    expect(connectionFrom(env, data)).toEqual({ endpoint: 'https://api.example.in/v1', project: 'other', apiKey: 'standard_real' });
  });

  test('the local dev key is never sent to another server', () => {
    // The folder does hold a key here, yet it is refused for a remote endpoint instead of being
    // used as a fallback.
    expect(() => connectionFrom({ APPWRITE_ENDPOINT: 'https://api.example.in/v1' }, data)).toThrow(/No API key for https:\/\/api\.example\.in\/v1/);
  });

  test.each([
    [{}, /start the local backend once/],
    [{ APPWRITE_ENDPOINT: 'ftp://example.in' }, /not an http\(s\) address/],
    [{ APPWRITE_ENDPOINT: 'http://127.0.0.1:8790', APPWRITE_API_KEY: 'k' }, /"http:\/\/127\.0\.0\.1:8790" must end with \/v1/],
    [{ APPWRITE_ENDPOINT: 'https://api.example.in/v1/functions', APPWRITE_API_KEY: 'k' }, /must end with \/v1/],
  ])('%j is refused', (env, message) => {
    // The folder does not exist, so no local key can be found: the empty settings fail for want of
    // a key, the other rows because of their endpoint.
    expect(() => connectionFrom(env, path.join(data, 'no-such-folder'))).toThrow(message);
  });
});

describe('help and usage, without a server', () => {
  // A port nothing listens on: any call to the server would fail the command.
  const env = { APPWRITE_ENDPOINT: 'http://127.0.0.1:9/v1', APPWRITE_API_KEY: 'unused' };
  const run = (args: string[]) => runTool(args, env);

  // Built from COMMANDS itself, so a new command is covered without a new row. A name of two words
  // is split, as the shell would pass it.
  test.each(COMMANDS.map((c) => [c.name]))('%s --help', async (name) => {
    const result = await run([...name.split(' '), '--help']);
    expect(result).toMatchObject({ status: 0, err: '' });
    expect(result.out).toMatch(new RegExp(`^Usage: npm run academy -- ${name}\\b`));
  });

  test.each([
    [['approve'], /"approve" takes <code or purchase id>; got nothing/],
    [['approve', 'Orvanta', 'K7Q2M4TX'], /got "Orvanta" "K7Q2M4TX"/],
    [['payments', '--all'], /Unknown option "--all"/],
    [['post', '--class', '10', '--subject', 'Maths'], /"--title" is required/],
    [['course', 'add', '--title', 'T', '--category', 'NEET', '--price', 'free'], /"--price" must be a whole number, not "free"/],
    [['lesson', 'update', 'l1', '--free', '--paid'], /--free or --paid, not both/],
    [['course'], /Usage: npm run academy -- course <add\|update\|list>/],
  ])('%j is refused with exit 2 before the server is asked', async (args, message) => {
    const result = await run(args);
    // Status 2 also shows that no request was made: a failed call to the server would end with 1.
    expect(result.status).toBe(2);
    expect(result.err).toMatch(message);
  });
});
