// What a money field takes: whole amounts, grouped as they are typed ("25,000"), never a
// fraction (a decimal separator is refused rather than dropped, so 25000.5 never becomes
// 250,005) and never past the most the service accepts.

export type MoneyRefusal = 'decimal' | 'tooHigh';

export type MoneyReading =
  | { readonly ok: true; readonly text: string; readonly value: number | null }
  | { readonly ok: false; readonly refusal: MoneyRefusal };

const group = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** The typed text read against the ceiling; grouping commas and spaces are the market's. */
export function readMoneyText(typed: string, ceiling: number): MoneyReading {
  if (/[.٫]/.test(typed)) return { ok: false, refusal: 'decimal' };
  const digits = typed.replace(/[^0-9]/g, '').replace(/^0+(?=\d)/, '');
  if (digits === '') return { ok: true, text: '', value: null };
  const value = Number(digits);
  if (!Number.isSafeInteger(value) || value > ceiling) return { ok: false, refusal: 'tooHigh' };
  return { ok: true, text: group(digits), value };
}

/** An amount as the field shows it. */
export function moneyText(amount: number): string {
  return group(String(Math.trunc(amount)));
}
