// The console's texts in English and Lao; the choice is kept in this browser.
import { createContext, useContext } from 'react';
import en from './l10n/en.json';
import lo from './l10n/lo.json';

export type Language = 'en' | 'lo';
export type TextKey = keyof typeof en;
export const catalogues: Record<Language, Record<TextKey, string>> = { en, lo };

const LANGUAGE_KEY = 'tavio-operator-language';
export function storedLanguage(): Language {
  return localStorage.getItem(LANGUAGE_KEY) === 'lo' ? 'lo' : 'en';
}
export function storeLanguage(language: Language) {
  localStorage.setItem(LANGUAGE_KEY, language);
}

export interface Texts {
  language: Language;
  t(key: TextKey): string;
  tWith(key: TextKey, values: Record<string, string | number>): string;
}

/**
 * A missing text falls back from the chosen language to English and then to the key itself, so a
 * lookup gives some string even for a key forced in by a cast.
 */
export function textsFor(language: Language): Texts {
  const table = catalogues[language];
  const t = (key: TextKey) => table[key] ?? en[key] ?? key;
  return {
    language,
    t,
    // Swaps each {word} for its value: 'Remove {name}' with { name: 'North' } gives 'Remove
    // North'. A placeholder without a value stays as written.
    tWith: (key, values) =>
      t(key).replace(/\{(\w+)\}/g, (whole, name: string) =>
        name in values ? String(values[name]) : whole,
      ),
  };
}

export const TextsContext = createContext<Texts>(textsFor('en'));
export const useTexts = () => useContext(TextsContext);
