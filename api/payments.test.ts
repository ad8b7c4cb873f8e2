/*
 * Checks the exact text of the UPI link and which amounts and UPI IDs are refused. Each table row
 * goes through both isPayable and upiLink, so the check and the link builder cannot drift apart.
 */
import { t } from '../i18n/i18n';
import { isPayable, upiLink } from './payments';

describe('upiLink', () => {
  test('writes the five parameters in order, amounts with two decimals, values URI-encoded', () => {
    expect(upiLink({ upiId: 'orvanta@upi', payeeName: 'Orvanta Academy', amount: 499, note: 'OTA-7K2Q course & notes' })).toBe(
      'upi://pay?pa=orvanta%40upi&pn=Orvanta%20Academy&am=499.00&cu=INR&tn=OTA-7K2Q%20course%20%26%20notes',
    );
  });

  test.each([
    // amount, UPI ID, the link's amount (null: refused)
    [1, 'a@b', 'am=1.00'],
    [2000, 'a@b', 'am=2000.00'],
    [0, 'a@b', null],
    [-499, 'a@b', null],
    [0.5, 'a@b', null],
    [1299.999, 'a@b', null],
    [undefined, 'a@b', null],
    [Number.NaN, 'a@b', null],
    [499, '', null],
    [499, '   ', null],
  ])('amount %p to %j gives %s', (amount, upiId, part) => {
    const details = { upiId, payeeName: 'P', amount, note: 'n' };
    expect(isPayable(details)).toBe(part !== null);
    // The & on both sides makes the whole parameter match, so am=1.00 would not pass on am=1.001.
    if (part) expect(upiLink(details)).toContain(`&${part}&`);
    else expect(() => upiLink(details)).toThrow(t('api.notPayable'));
  });
});
