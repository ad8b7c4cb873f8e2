/*
 * Checks how untrusted names, logins and payment claims are turned into printable values, and how
 * the staff calls read the answers of the `payments` function. The text helpers run directly on
 * tables of input and expected output. The two calls run against a mocked `execute`, so each test
 * supplies one raw answer and checks both the result and the payload sent.
 */
import { decideClaim, fetchWaitingClaims, loginText, printable } from './claims';
import { functions } from './client';

// Only `functions` is replaced. The rest of the client stays real, so a rejected answer carries
// the genuine `invalid_response` error.
jest.mock('./client', () => ({ ...jest.requireActual('./client'), functions: { execute: jest.fn() } }));
const execute = jest.mocked(functions.execute);

test.each([
  ['a plain name', 'Priya Raman', 'Priya Raman'],
  ['a right-to-left override that would turn the line around', 'Ravi\u202eKumar', 'RaviKumar'],
  ['isolates and zero-width characters', '\u2066Anu\u2069\u200b Devi\ufeff', 'Anu Devi'],
  ['line breaks and tabs that would break the card', 'Meena\n\tSundar\r', 'Meena Sundar'],
  ['control characters', 'Bala\u0007\u009b', 'Bala'],
  ['Tamil letters, which stay', 'பிரியா', 'பிரியா'],
  ['a long name, cut with an ellipsis', 'A'.repeat(70), `${'A'.repeat(59)}…`],
  ['not text at all', 42, ''],
])('%s prints as %j', (_what, value, printed) => {
  expect(printable(value)).toBe(printed);
});

// The space is added only when exactly ten digits remain after cleaning, so a hidden character in
// the middle does not prevent the grouping.
test.each([
  ['9876543210', '98765 43210'],
  ['meena.sundar@example.com', 'meena.sundar@example.com'],
  ['98765\u202e43210', '98765 43210'],
  ['', ''],
])('login %j reads %j', (login, text) => {
  expect(loginText(login)).toBe(text);
});

test('the waiting list keeps the function order and drops what it cannot read', async () => {
  // The entry without a purchase id and the bare string are dropped. The last one is kept with
  // defaults: `k7<b>` becomes `K7B`, the amount `x` becomes 0, and `own` is false because only a
  // literal true counts.
  execute.mockResolvedValueOnce({
    payments: [
      { purchaseId: 'p1', code: 'K7Q2M4TX', amount: 1499, courseTitle: 'Class 12 CS', studentName: 'Priya\u202e', studentLogin: '9876543210', claimedAt: '2026-12-25T04:30:00.000+00:00', own: true },
      { code: 'NOID2345' },
      'junk',
      { purchaseId: 'p2', code: 'k7<b>', amount: 'x', studentName: '', own: 'yes' },
    ],
  });
  await expect(fetchWaitingClaims()).resolves.toEqual([
    { purchaseId: 'p1', code: 'K7Q2M4TX', amount: 1499, courseTitle: 'Class 12 CS', studentName: 'Priya', studentLogin: '98765 43210', claimedAt: '2026-12-25T04:30:00.000+00:00', own: true },
    { purchaseId: 'p2', code: 'K7B', amount: 0, courseTitle: '', studentName: 'A student without a name', studentLogin: '', claimedAt: '', own: false },
  ]);
  expect(execute).toHaveBeenCalledWith('payments', { action: 'waiting' });
});

test.each([
  [{ ok: true }, 'an answer without a list'],
  [undefined, 'an empty answer'],
])('%j (%s) is a failure, not an empty list', async (answer, _what) => {
  execute.mockResolvedValueOnce(answer);
  await expect(fetchWaitingClaims()).rejects.toMatchObject({ type: 'invalid_response' });
});

test('a decision sends the code and the action, and reads the outcome', async () => {
  execute.mockResolvedValueOnce({ status: 'approved', code: 'K7Q2M4TX', message: 'Approved K7Q2M4TX' });
  await expect(decideClaim('K7Q2M4TX', 'approve')).resolves.toEqual({ status: 'approved', message: 'Approved K7Q2M4TX' });
  expect(execute).toHaveBeenLastCalledWith('payments', { action: 'approve', code: 'K7Q2M4TX' });
});
