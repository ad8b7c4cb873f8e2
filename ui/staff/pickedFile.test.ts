import { CHUNK_SIZE } from '../../api/posting';
import { readPicked } from './pickedFile';

// The phone's way of reading a picked file, on the file-system stand-in: the first bytes for the
// type check, the whole file by its address, and each part of a large one copied into a file of its own.

const { __fs } = require('expo-file-system') as typeof import('../../__mocks__/expo-file-system');

beforeEach(() => __fs.reset());

const bytes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
/** What the stand-in holds at `uri`, as bytes. */
const stored = (uri: string) => {
  const content = __fs.files.get(uri);
  return typeof content === 'string' ? Uint8Array.from(content, (c) => c.charCodeAt(0)) : content;
};

test('a small PDF: its first 16 bytes, and one part that is the file itself', async () => {
  __fs.files.set('file:///cache/DocumentPicker/answers.pdf', '%PDF-1.7\n%âãÏÓ\nrest of it');
  const picked = await readPicked('file:///cache/DocumentPicker/answers.pdf', 'answers.pdf', 'application/pdf');
  expect(picked.size).toBe(25);
  expect([...picked.head]).toEqual(bytes('%PDF-1.7\n%âãÏÓ\nr'));
  expect(picked.part(0, 25)).toEqual({ uri: 'file:///cache/DocumentPicker/answers.pdf', name: 'answers.pdf', type: 'application/pdf' });
});

test('a large file, read where the app may not write, goes in parts, each a copy of its bytes; the part before is deleted', async () => {
  const size = CHUNK_SIZE + 10;
  const content = '%PDF-1.4' + 'a'.repeat(CHUNK_SIZE - 8) + '0123456789';
  __fs.files.set('file:///cache/big.pdf', content);
  // A picked file may sit where the app may not write (another app's share, the photo library).
  __fs.readOnly.add('file:///cache/big.pdf');
  const picked = await readPicked('file:///cache/big.pdf', 'big.pdf', 'application/pdf');
  expect(picked.size).toBe(size);

  const first = picked.part(0, CHUNK_SIZE) as { uri: string; name: string; type: string };
  expect(first).toMatchObject({ name: 'big.pdf', type: 'application/pdf' });
  expect(first.uri).not.toBe('file:///cache/big.pdf');
  expect(stored(first.uri)?.length).toBe(CHUNK_SIZE);
  expect([...stored(first.uri)!.subarray(0, 8)]).toEqual(bytes('%PDF-1.4'));

  const second = picked.part(CHUNK_SIZE, size) as { uri: string };
  expect([...stored(second.uri)!]).toEqual(bytes('0123456789'));
  expect(__fs.files.has(first.uri)).toBe(false);
  // The picked file itself is left as it was.
  expect(__fs.files.get('file:///cache/big.pdf')).toBe(content);
});

test('an empty file has no first bytes', async () => {
  __fs.files.set('file:///cache/empty.pdf', '');
  const picked = await readPicked('file:///cache/empty.pdf', 'empty.pdf', 'application/pdf');
  expect(picked.size).toBe(0);
  expect(picked.head).toHaveLength(0);
});
