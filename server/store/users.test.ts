/*
 * Runs `checkEmail` over two tables: addresses it must take, each with the form it returns for
 * storing, and addresses it must refuse with one and the same error. Several rows are pairs on
 * either side of a limit, so a change to the pattern or the length checks shows up at the exact
 * boundary.
 */
import { checkEmail } from './users';

// E-mail addresses at sign-up and sign-in, checked as Appwrite checks them.

test.each([
  ['a plain address', 'meena.sundar@example.com', 'meena.sundar@example.com'],
  ['a phone login', '9876543210@phone.orvanta.invalid', '9876543210@phone.orvanta.invalid'],
  ['tags and marks RFC 5322 allows', "o'neil+class12_x{1}@mail.example.co.in", "o'neil+class12_x{1}@mail.example.co.in"],
  ['capitals, stored lower-cased', 'Priya.Raman@Example.COM', 'priya.raman@example.com'],
  ['spaces around it, trimmed', '  priya@example.com \n', 'priya@example.com'],
  ['an internationalised domain in its ASCII form', 'priya@xn--80ak6aa92e.xn--p1ai', 'priya@xn--80ak6aa92e.xn--p1ai'],
  ['an IPv4 literal', 'root@[192.168.1.20]', 'root@[192.168.1.20]'],
  ['254 characters in all', `priya@${'e.'.repeat(119)}xample.com`, `priya@${'e.'.repeat(119)}xample.com`],
])('%s is taken', (_name, input, stored) => {
  // Compares the returned text, so trimming and lower-casing are tested along with acceptance. The
  // longest row is 6 + 119 × 2 + 10 = 254 characters, with one-letter labels so that only the
  // total length counts.
  expect(checkEmail(input)).toBe(stored);
});

// Nearly all of these break a single rule: one character more than the 254 above, 65 before the @,
// 64 in a label, 256 in an IPv4 literal.
test.each([
  ['a NUL inside', 'priya\u0000@example.com'],
  ['a bell inside', 'pri\u0007ya@example.com'],
  ['an escape in the domain', 'priya@exam\u001bple.com'],
  ['a tab inside', 'priya\t@example.com'],
  ['a newline inside', 'priya@example.com\nBcc: all@example.com'],
  ['DEL', 'priya\u007f@example.com'],
  ['a C1 control character', 'priya\u0085@example.com'],
  ['a zero-width space', 'priya\u200b@example.com'],
  ['a direction mark', '\u202apriya@example.com'],
  ['a space inside', 'priya raman@example.com'],
  ['letters beyond ASCII', 'प्रिया@example.com'],
  ['a domain beyond ASCII', 'priya@exämple.com'],
  ['no domain dot', 'priya@localhost'],
  ['a UPI ID', 'priya@okaxis'],
  ['two @', 'priya@home@example.com'],
  ['a leading dot', '.priya@example.com'],
  ['two dots in a row', 'priya..raman@example.com'],
  ['a trailing dot in the domain', 'priya@example.com.'],
  ['a hyphen at the end of a label', 'priya@example-.com'],
  ['a top level of digits', 'priya@example.123'],
  ['a local part of 65 characters', `${'p'.repeat(65)}@example.com`],
  ['a label of 64 characters', `priya@${'e'.repeat(64)}.com`],
  ['255 characters in all', `priya@${'e.'.repeat(119)}example.com`],
  ['an IPv4 literal out of range', 'root@[192.168.1.256]'],
  ['a quoted local part', '"priya raman"@example.com'],
])('%s is refused in the words Appwrite uses', (_name, input) => {
  // The call is wrapped in a function so that `toThrow` can catch the error, and its code, type
  // and message are compared together.
  expect(() => checkEmail(input)).toThrow(expect.objectContaining({ code: 400, type: 'general_argument_invalid', message: 'Invalid `email` param: Value must be a valid email address' }));
});
