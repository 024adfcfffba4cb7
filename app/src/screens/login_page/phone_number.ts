export const countryCodes = ['+856', '+86'] as const;
export type CountryCode = (typeof countryCodes)[number];

/** The chooser's fixed names: the country in Chinese, two spaces, the code. */
export const countryCodeLabels: Record<CountryCode, string> = {
  '+856': '老挝  +856',
  '+86': '中国  +86',
};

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
