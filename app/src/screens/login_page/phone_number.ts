export const countryCodes = ['+856', '+86'] as const;
export type CountryCode = (typeof countryCodes)[number];

const countryKeys: Record<CountryCode, string> = { '+856': 'countryLaos', '+86': 'countryChina' };

/** The chooser's text: the country named in the interface language, two spaces, the code. */
export function countryCodeLabel(code: CountryCode, t: (key: string) => string): string {
  return `${t(countryKeys[code])}  ${code}`;
}

/**
 * The number sent to the server: one already written internationally ("+" or "00") is
 * kept; otherwise its leading zeros give way to the country code. Nothing else changes.
 */
export function normalisePhone(typed: string, countryCode: string): string {
  const phone = typed.trim();
  if (phone.startsWith('+') || phone.startsWith('00')) return phone;
  return countryCode + phone.replace(/^0+/, '');
}

/**
 * The number as the code entry names it: international, with a space after the country
 * code ("+856 20 5555 1234"). Only for showing; the number sent stays as it was.
 */
export function displayPhone(phone: string, countryCode: string): string {
  const international = normalisePhone(phone, countryCode);
  for (const code of countryCodes) {
    if (international.startsWith(code) && international.length > code.length) {
      const rest = international.slice(code.length).trimStart();
      return `${code} ${rest}`;
    }
  }
  return international;
}

/**
 * A stored international number grouped as people of its country write it:
 * "+856 20 5551 0001" (Lao mobiles), "+86 138 0013 8000" (Chinese mobiles); other numbers
 * keep the country code apart and the rest as 2, 3 and 4 digits. Anything not international is kept.
 */
export function formatPhone(phone: string): string {
  const compact = phone.replace(/[\s-]/g, '');
  if (!/^\+\d+$/.test(compact)) return phone.trim();
  const digits = compact.slice(1);
  const groups = (rest: string, sizes: number[]) => {
    const out: string[] = [];
    let at = 0;
    for (const size of sizes) {
      if (at >= rest.length) break;
      out.push(rest.slice(at, at + size));
      at += size;
    }
    if (at < rest.length) out.push(rest.slice(at));
    return out.join(' ');
  };
  if (digits.startsWith('856')) {
    const rest = digits.slice(3);
    // Mobiles start 20 (and the older 30); fixed lines keep a two-digit area code.
    return `+856 ${groups(rest, rest.startsWith('20') || rest.startsWith('30') ? [2, 4, 4] : [2, 3, 3])}`;
  }
  if (digits.startsWith('86')) return `+86 ${groups(digits.slice(2), [3, 4, 4])}`;
  const codeLength = digits.startsWith('1') || digits.startsWith('7') ? 1 : 2;
  return `+${digits.slice(0, codeLength)} ${groups(digits.slice(codeLength), [2, 3, 4])}`;
}

// The service takes 7 to 15 digits after the "+"; a number under a chosen code needs at least
// 8 of its own (Lao fixed lines have 8, mobiles 10; Chinese numbers 10 or 11).
const minInternationalDigits = 7;
const minNationalDigits = 8;

/** What is wrong with a typed number before it is sent, or null when nothing is. */
export function phoneProblem(typed: string): 'empty' | 'short' | null {
  const phone = typed.trim();
  if (phone === '') return 'empty';
  const digits = phone.replace(/\D/g, '');
  if (phone.startsWith('+')) return digits.length < minInternationalDigits ? 'short' : null;
  if (phone.startsWith('00')) {
    return digits.length - 2 < minInternationalDigits ? 'short' : null;
  }
  return digits.replace(/^0+/, '').length < minNationalDigits ? 'short' : null;
}
