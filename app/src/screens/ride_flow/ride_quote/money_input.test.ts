/*
 * Checks how typed money text is cleaned, grouped and refused, and how an amount is shown.
 */
import { moneyText, readMoneyText } from './money_input';

describe('readMoneyText', () => {
  // An empty field reads as null, which is kept apart from a typed 0.
  it.each([
    ['25000', '25,000', 25000],
    ['25,000', '25,000', 25000],
    ['2 500 000', '2,500,000', 2500000],
    ['0025000', '25,000', 25000],
    ['0', '0', 0],
    ['', '', null],
    ['₭ 30000', '30,000', 30000],
  ])('takes %j as %j', (typed, text, value) => {
    expect(readMoneyText(typed, 3_000_000)).toEqual({ ok: true, text, value });
  });

  // "25000." is refused already at the separator, before any fraction follows. The twenty nines
  // are also past the safe integer range.
  it.each([
    ['25000.5', 'decimal'],
    ['25000.', 'decimal'],
    ['3,000,001', 'tooHigh'],
    ['99999999999999999999', 'tooHigh'],
  ])('refuses %j (%s) instead of reading it otherwise', (typed, refusal) => {
    expect(readMoneyText(typed, 3_000_000)).toEqual({ ok: false, refusal });
  });

  it('takes the ceiling itself', () => {
    expect(readMoneyText('3000000', 3_000_000)).toMatchObject({ ok: true, value: 3_000_000 });
  });
});

it('shows amounts grouped', () => {
  expect(moneyText(1234567)).toBe('1,234,567');
  expect(moneyText(950)).toBe('950');
});
