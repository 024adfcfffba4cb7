// The page's texts in the viewer's language, chosen from the browser's list.
import en from './l10n/en.json';

export type Texts = typeof en;
export type TextKey = keyof Texts;

export const languages = ['en', 'lo', 'zh', 'ko', 'vi', 'th'] as const;
export type Language = (typeof languages)[number];

/** The first of the browser's languages the page speaks (by its primary subtag), else English. */
export function pickLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const primary = tag.toLowerCase().split(/[-_]/)[0];
    const found = languages.find((l) => l === primary);
    if (found) return found;
  }
  return 'en';
}

const others = import.meta.glob<{ default: Partial<Texts> }>(['./l10n/*.json', '!./l10n/en.json']);

/** The catalogue of the language, with English for any key it lacks. */
export async function loadTexts(language: Language): Promise<Texts> {
  if (language === 'en') return en;
  const load = others[`./l10n/${language}.json`];
  if (!load) return en;
  try {
    return { ...en, ...(await load()).default };
  } catch {
    return en;
  }
}

export function fill(text: string, values: Record<string, string>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}
