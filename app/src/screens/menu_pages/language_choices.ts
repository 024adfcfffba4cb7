// Language names are written in their own language and are the same in every interface
// language. The settings and the compact menu each have their own order and wording.

export interface LanguageChoice {
  code: string;
  name: string;
}

export const settingsLanguageChoices: readonly LanguageChoice[] = [
  { code: 'system', name: '跟随系统 / System default' },
  { code: 'en', name: 'English' },
  { code: 'lo', name: 'ລາວ' },
  { code: 'zh', name: '简体中文' },
  { code: 'th', name: 'ไทย' },
  { code: 'vi', name: 'Tiếng Việt' },
  { code: 'ko', name: '한국어' },
];

export const menuLanguageChoices: readonly LanguageChoice[] = [
  { code: 'lo', name: 'ພາສາລາວ' },
  { code: 'zh', name: '简体中文' },
  { code: 'en', name: 'English' },
  { code: 'th', name: 'ภาษาไทย' },
  { code: 'vi', name: 'Tiếng Việt' },
  { code: 'ko', name: '한국어' },
  { code: 'system', name: 'System default' },
];

/** A choice as shown: the languages in their own names, "follow system" in the user's. */
export function languageChoiceName(choice: LanguageChoice, t: (key: string) => string): string {
  return choice.code === 'system' ? t('followSystem') : choice.name;
}
