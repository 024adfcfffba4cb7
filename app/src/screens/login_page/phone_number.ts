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
