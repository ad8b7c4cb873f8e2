/*
 * Checks that an exam refusal is worded from its code in the language switched on, and that a code
 * without a wording of its own falls back to the message it came with.
 */
import { AppwriteError } from '../../api/client';
import { switchLanguage } from '../../i18n/i18n';
import { examFailureMessage } from './refusals';

// The chosen language outlives a single test, so English is put back after every row.
afterEach(() => switchLanguage('en'));

const refusal = (type: string, english: string) => new AppwriteError(english, 403, type);

test.each([
  ['en', refusal('not_owned', 'This test comes with its course. Buy the course to write it.'), 'This test comes with its course. Buy the course to write it.'],
  ['ta', refusal('not_owned', 'This test comes with its course. Buy the course to write it.'), 'இந்தத் தேர்வு அதன் கோர்ஸுடன் வருகிறது. எழுத, கோர்ஸை வாங்கவும்.'],
  ['hi', refusal('too_late', 'Time is up: answers can no longer be changed.'), 'समय समाप्त: अब उत्तर बदले नहीं जा सकते।'],
  // A code the app does not know keeps the client's words.
  ['ta', refusal('invalid_answer', 'Question 3: not one of its options.'), 'Question 3: not one of its options.'],
] as const)('%s: %s', async (language, error, text) => {
  await switchLanguage(language);
  expect(examFailureMessage(error)).toBe(text);
});
