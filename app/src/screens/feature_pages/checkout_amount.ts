const decimal = /^\+?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The amount as the checkout sends it, with exactly two decimals: the typed number's exact
 * binary value rounded to the nearest hundredth (so "2.675" gives "2.67"). Null when the
 * text is not a positive decimal number, or rounds to nothing.
 */
export function checkoutAmountText(typed: string): string | null {
  let text = typed.trim();
  // Keyboards set to Vietnamese or Lao may type a decimal comma.
  if (!text.includes('.') && text.split(',').length === 2) text = text.replace(',', '.');
  if (!decimal.test(text)) return null;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) return null;
  // toFixed rounds the exact double, not its shortest decimal spelling.
  const fixed = value.toFixed(2);
  if (fixed.includes('e') || fixed === '0.00') return null;
  return fixed;
}
