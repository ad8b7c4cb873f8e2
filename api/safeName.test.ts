/*
 * Pins how a server-sent name is rewritten into a usable file name, and which ids are accepted
 * unchanged as folder names.
 */
import { isSafeFolderName, safeName } from './safeName';

describe('safeName', () => {
  test.each([
    ['Chapter 3 - Notes_v2.pdf', 'Chapter 3 - Notes_v2.pdf'],
    ['a//::b.jpg', 'a_b.jpg'],
    ['C:\\Users\\x.pdf', 'C_Users_x.pdf'],
    ['गणित.pdf', '_.pdf'],
    ['வீட்டுப்பாடம் 2.jpg', '_ 2.jpg'],
    ['.', 'file'],
    [' .. ', 'file'],
    ['', 'file'],
    [undefined, 'file'],
    [42, 'file'],
    ['download.part', '_download.part'],
    ['Download.PART', '_Download.PART'],
    ['download:part', 'download_part'],
  ])('%j becomes %j', (name, expected) => {
    expect(safeName(name)).toBe(expected);
  });

  test('keeps the last 80 characters, so the extension survives a long name', () => {
    // 104 characters go in; the cut drops the first 24 "x", so 76 of them and the 4 of ".pdf" make
    // exactly 80. Cutting from the other end would lose the extension.
    const name = `${'x'.repeat(100)}.pdf`;
    expect(safeName(name)).toBe(`${'x'.repeat(76)}.pdf`);
  });
});

test.each([
  ['665f1c2e0012ab34cd56', true],
  ['lesson_1.v2-a', true],
  ['', false],
  ['..', false],
  ['.hidden', false],
  ['a/b', false],
  ['a b', false],
  [null, false],
])('isSafeFolderName(%j) is %s', (id, expected) => {
  expect(isSafeFolderName(id)).toBe(expected);
});
