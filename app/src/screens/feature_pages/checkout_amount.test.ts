/*
 * Pins both outcomes of `checkoutAmountText`: accepted input with its rounding at the hundredth,
 * and input that must give null.
 */
import { checkoutAmountText } from './checkout_amount';

describe('checkoutAmountText', () => {
  it.each([
    ['10', '10.00'],
    ['10.00', '10.00'],
    [' 7.5 ', '7.50'],
    // 2.675 is 2.67499999… as a double, 1.005 is 1.00499…, 8.345 is 8.3450000…01.
    ['2.675', '2.67'],
    ['1.005', '1.00'],
    ['8.345', '8.35'],
    ['0.125', '0.13'],
    ['.5', '0.50'],
    ['1e2', '100.00'],
    ['12,5', '12.50'],
  ])('sends %j as %j', (typed, sent) => {
    expect(checkoutAmountText(typed)).toBe(sent);
  });

  // '0.004' rounds to '0.00', '1e400' overflows to Infinity, and `toFixed` writes '1e21' with an
  // exponent.
  it.each([
    '',
    '0',
    '0.00',
    '-5',
    'abc',
    '10 USDT',
    '1,000.50',
    'Infinity',
    'NaN',
    '0.004',
    '1e400',
    '1e21',
  ])('refuses %j', (typed) => {
    expect(checkoutAmountText(typed)).toBeNull();
  });
});
