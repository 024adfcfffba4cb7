// Notification texts in the recipient's language, from the app's own catalogues, so a phone
// in the background reads the same words the open app would show.
import en from '../../../app/src/l10n/en.json' with { type: 'json' };
import ko from '../../../app/src/l10n/ko.json' with { type: 'json' };
import lo from '../../../app/src/l10n/lo.json' with { type: 'json' };
import th from '../../../app/src/l10n/th.json' with { type: 'json' };
import vi from '../../../app/src/l10n/vi.json' with { type: 'json' };
import zh from '../../../app/src/l10n/zh.json' with { type: 'json' };

type Catalogue = Record<string, string>;
const catalogues: Record<string, Catalogue> = { en, ko, lo, th, vi, zh };

export const pushLanguages = Object.keys(catalogues);

/** The catalogue's language for what a phone reported ("lo-LA", "zh_CN", "TH"); English otherwise. */
export function pushLanguage(reported: string): string {
  const base = reported.trim().toLowerCase().split(/[-_]/)[0];
  return base in catalogues ? base : 'en';
}

export function pushText(
  language: string,
  key: string,
  values: Record<string, string | number> = {},
): string {
  let text = catalogues[pushLanguage(language)][key] ?? (en as Catalogue)[key] ?? key;
  for (const [name, value] of Object.entries(values))
    text = text.split(`{${name}}`).join(String(value));
  return text;
}

const currencySymbols: Record<string, string> = {
  LAK: '₭',
  THB: '฿',
  CNY: '¥',
  VND: '₫',
  KRW: '₩',
  USD: '$',
};

/** Whole units with thousands grouped, the symbol after: "28,000 ₭". */
export function pushMoney(amount: number, currency: string): string {
  const grouped = Math.round(amount)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${grouped} ${currencySymbols[currency] ?? currency}`;
}

/** The first line of a chat message, short enough for a notification. */
export function firstLine(body: string, max = 120): string {
  const line = body.split(/\r?\n/u).find((l) => l.trim() !== '') ?? '';
  const trimmed = line.trim();
  return trimmed.length > max ? `${trimmed.slice(0, max - 1)}…` : trimmed;
}
