/*
 * Checks the paths built for lesson files, the refusal of ids that could alter those paths, and
 * the wording of sizes.
 */
import { lessonFile, partFile, studentFolder } from './files';
import { formatBytes } from './sizes';

describe('where a lesson is kept', () => {
  test('in the student\'s own folder of the app\'s caches (left out of backups), one folder per course', () => {
    expect(lessonFile('u1', 'neet-bio', 'l1', 'video').uri).toBe('file:///cache/offline/u1/neet-bio/l1.mp4');
    expect(lessonFile('u1', 'neet-bio', 'l2', 'pdf').uri).toBe('file:///cache/offline/u1/neet-bio/l2.pdf');
    expect(partFile('u1', 'neet-bio', 'l1').uri).toBe('file:///cache/offline/u1/neet-bio/l1.part');
  });

  // An id is refused if any character falls outside letters, digits, "_" and "-", so the dot in
  // "l1.mp4" is enough; the empty id has its own check.
  test.each([['..'], ['../../cache'], ['a/b'], [''], ['l1.mp4'], ['%2e%2e']])('an id from the server that is not one path segment (%p) is refused', (id) => {
    expect(() => lessonFile('u1', 'c1', id, 'video')).toThrow('Not a usable id');
    expect(() => studentFolder(id)).toThrow('Not a usable id');
  });
});

// 409,600 bytes are 0.39 MB, shown as 0.4; from 12.29 MB the decimals are dropped.
test.each([
  [0, '0.0 MB'],
  [400 * 1024, '0.4 MB'],
  [12 * 1_048_576 + 300_000, '12 MB'],
  [1.25 * 1024 ** 3, '1.3 GB'],
])('%d bytes read %s', (bytes, text) => {
  expect(formatBytes(bytes)).toBe(text);
});
