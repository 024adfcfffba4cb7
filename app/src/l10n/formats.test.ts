/*
 * Checks the distance and date formatters against the real catalogues, comparing whole strings.
 * The catalogues load first, because a lookup made before its language arrives gives English.
 * Dates pass an explicit time zone, so results don't depend on the machine's own.
 */
import { AppLocalizations, loadLanguage } from './app_localizations';
import { formatDateTime } from './date_formats';
import { formatDistanceKm, formatDistanceMeters } from './formats';

beforeAll(async () => {
  await Promise.all(['lo', 'zh', 'th'].map(loadLanguage));
});
/**
 * tWith calls this.text, so it must stay bound once taken off its instance.
 */
const texts = (language: string) => {
  const l10n = new AppLocalizations(language);
  return { tWith: l10n.tWith.bind(l10n) };
};

describe('formatDistanceKm', () => {
  // Negative distances are clamped to zero, while NaN returns "" before any text lookup.
  it.each([
    ['en', 5.24, '5.2 km'],
    ['lo', 5.24, '5.2 ກມ.'],
    ['zh', 0.04, '0.0 公里'],
    ['th', 12, '12.0 กม.'],
    ['lo', -3, '0.0 ກມ.'],
    ['en', Number.NaN, ''],
  ])('in %s writes %s km as %s', (language, km, shown) => {
    expect(formatDistanceKm(km, texts(language))).toBe(shown);
  });

  it('writes whole kilometres when asked, and takes metres', () => {
    expect(formatDistanceKm(125, texts('lo'), 0)).toBe('125 ກມ.');
    // 1260 / 1000 = 1.26, which toFixed(1) rounds to 1.3.
    expect(formatDistanceMeters(1260, texts('en'))).toBe('1.3 km');
  });
});

describe('formatDateTime', () => {
  // 19:01 UTC on Saturday is 02:01 on Sunday in Vientiane (UTC+7) but 20:01 still on Saturday in
  // Paris (UTC+1), so a zone mix-up changes day and weekday too.
  const at = Date.UTC(2027, 0, 2, 19, 1);

  it.each([
    ['en', 'Asia/Vientiane', 'dateTime', 'Jan 3, 2027, 02:01'],
    ['lo', 'Asia/Vientiane', 'time', '02:01'],
    ['lo', 'Asia/Vientiane', 'weekdayTime', 'ອາທິດ 3 ມັງກອນ, 02:01'],
    ['lo', 'Asia/Vientiane', 'dateTime', '3 ມັງກອນ 2027, 02:01'],
    ['lo', 'Europe/Paris', 'date', 'ເສົາ 2 ມັງກອນ'],
    ['en', 'Europe/Paris', 'weekdayTime', 'Sat, Jan 2, 20:01'],
    ['zh', 'Asia/Vientiane', 'weekdayTime', '1月3日周日 02:01'],
  ] as const)('in %s and %s writes the %s form as %s', (language, zone, style, shown) => {
    expect(formatDateTime(at, language, style, zone)).toBe(shown);
  });

  it('writes Lao months and weekdays in Lao, never digits alone', () => {
    const text = formatDateTime(at, 'lo', 'weekdayTime', 'Asia/Vientiane');
    expect(text).toMatch(/[\u0E80-\u0EFF]/);
    expect(text).not.toMatch(/2027-01/);
  });

  it('gives nothing for an unreadable moment', () => {
    // Intl's format throws a RangeError on NaN, so formatDateTime must return before reaching it.
    expect(formatDateTime(Number.NaN, 'en')).toBe('');
  });
});
