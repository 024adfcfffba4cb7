import firstEnglish from './first_english';

export const supportedLanguages = ['en', 'zh', 'ko', 'vi', 'th', 'lo'] as const;
export type LanguageCode = (typeof supportedLanguages)[number];

type Table = Record<string, string>;

// English is the fallback of every lookup; the texts of the first screens ship with the app
// and the rest arrives with the later screens (loadRestOfEnglish). The other catalogues are
// small separate downloads, fetched for the language in use (see loadLanguage).
const tables: Partial<Record<LanguageCode, Table>> & { en: Table } = { en: { ...firstEnglish } };

let restOfEnglish: Promise<void> | null = null;

/** Fetches the English texts beyond the first screens' once; a failed fetch is tried again. */
export function loadRestOfEnglish(): Promise<void> {
  restOfEnglish ??= import('./en.json?all').then(
    (module) => {
      Object.assign(tables.en, module.default);
    },
    (error: unknown) => {
      restOfEnglish = null;
      throw error;
    },
  );
  return restOfEnglish;
}

/** A screen's loader that also waits for the rest of English, so no screen shows a bare key. */
export function withEnglish<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), loadRestOfEnglish()]).then(([module]) => module);
}

const loaders: Record<Exclude<LanguageCode, 'en'>, () => Promise<{ default: Table }>> = {
  zh: () => import('./zh.json'),
  ko: () => import('./ko.json'),
  vi: () => import('./vi.json'),
  th: () => import('./th.json'),
  lo: () => import('./lo.json'),
};

/** True when lookups in this language are served by its own catalogue. */
export function isLanguageLoaded(locale: string): boolean {
  const language = languageOf(locale);
  return !Object.hasOwn(loaders, language) || Object.hasOwn(tables, language);
}

/** Fetches a language's catalogue once; until it arrives its lookups give English. */
export async function loadLanguage(locale: string): Promise<void> {
  const language = languageOf(locale);
  if (isLanguageLoaded(language)) return;
  const module = await loaders[language as keyof typeof loaders]();
  tables[language as LanguageCode] = module.default;
}

/** The language part of a locale tag ("zh-CN" gives "zh"), in its canonical form. */
export function languageOf(locale: string): string {
  const language = locale.split(/[-_]/)[0]?.toLowerCase() ?? '';
  const obsolete: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };
  return obsolete[language] ?? language;
}

export function isSupported(locale: string): boolean {
  return (supportedLanguages as readonly string[]).includes(languageOf(locale));
}

/**
 * The language the interface shows: the stored choice, or with "system" the first of the
 * phone's languages that the app supports, else English.
 */
export function resolveLanguage(languageCode: string, systemLocales: readonly string[]): string {
  if (languageCode !== 'system') return languageOf(languageCode);
  const supported = systemLocales.find(isSupported);
  return supported ? languageOf(supported) : 'en';
}

export class AppLocalizations {
  readonly languageCode: string;

  constructor(locale: string) {
    this.languageCode = languageOf(locale);
  }

  text(key: string): string {
    // Own keys only: names such as "toString" must not reach Object.prototype.
    const table =
      (Object.hasOwn(tables, this.languageCode) && tables[this.languageCode as LanguageCode]) ||
      tables.en;
    if (Object.hasOwn(table, key)) return table[key];
    return Object.hasOwn(tables.en, key) ? tables.en[key] : key;
  }

  /** Fills "{name}" placeholders one entry after another, as plain text. */
  tWith(key: string, values: Record<string, string | number>): string {
    let result = this.text(key);
    for (const [name, value] of Object.entries(values)) {
      result = result.split(`{${name}}`).join(String(value));
    }
    return result;
  }
}
