// Dates and times in the interface language and the phone's time zone.

// Intl's Chinese without a region is traditional in some engines.
const localeOf = (languageCode: string) => (languageCode === 'zh' ? 'zh-CN' : languageCode);

export type DateTimeStyle = 'dateTime' | 'weekdayTime' | 'time' | 'date';

const styles: Record<DateTimeStyle, Intl.DateTimeFormatOptions> = {
  // "2 Jan 2027, 14:05"
  dateTime: { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' },
  // "Sun, Jan 3, 02:01"
  weekdayTime: {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  },
  // "14:05"
  time: { hour: '2-digit', minute: '2-digit' },
  // "Sun, Jan 3"
  date: { weekday: 'short', day: 'numeric', month: 'short' },
};

// Lao calendar words. Browser engines ship without Lao date data (Chromium writes
// "M01 3, Sun"), so Lao dates are put together here from the numbers of the moment.
const laoMonths = [
  'ມັງກອນ',
  'ກຸມພາ',
  'ມີນາ',
  'ເມສາ',
  'ພຶດສະພາ',
  'ມິຖຸນາ',
  'ກໍລະກົດ',
  'ສິງຫາ',
  'ກັນຍາ',
  'ຕຸລາ',
  'ພະຈິກ',
  'ທັນວາ',
];
const laoWeekdays = ['ອາທິດ', 'ຈັນ', 'ອັງຄານ', 'ພຸດ', 'ພະຫັດ', 'ສຸກ', 'ເສົາ'];
const weekdayIndex: Record<string, number> = {
  Sun: 0,
  Mon: 1,
  Tue: 2,
  Wed: 3,
  Thu: 4,
  Fri: 5,
  Sat: 6,
};

function laoDateTime(time: number, style: DateTimeStyle, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    weekday: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    ...(timeZone ? { timeZone } : {}),
  }).formatToParts(time);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((entry) => entry.type === type)?.value ?? '';
  const day = part('day');
  const month = laoMonths[Number(part('month')) - 1] ?? part('month');
  const weekday = laoWeekdays[weekdayIndex[part('weekday')] ?? -1] ?? '';
  const clock = `${part('hour')}:${part('minute')}`;
  switch (style) {
    case 'time':
      return clock;
    case 'date':
      return `${weekday} ${day} ${month}`;
    case 'weekdayTime':
      return `${weekday} ${day} ${month}, ${clock}`;
    case 'dateTime':
      return `${day} ${month} ${part('year')}, ${clock}`;
  }
}

/**
 * A moment in the interface language and the phone's time zone, with 24-hour time. An
 * unreadable moment gives ""; a language the engine lacks falls back to English.
 */
export function formatDateTime(
  at: number | Date,
  languageCode: string,
  style: DateTimeStyle = 'dateTime',
  timeZone?: string,
): string {
  const time = typeof at === 'number' ? at : at.getTime();
  if (!Number.isFinite(time)) return '';
  if (languageCode === 'lo') return laoDateTime(time, style, timeZone);
  const options: Intl.DateTimeFormatOptions = {
    ...styles[style],
    ...(style === 'date' ? {} : { hourCycle: 'h23' as const }),
    ...(timeZone ? { timeZone } : {}),
  };
  try {
    return new Intl.DateTimeFormat(localeOf(languageCode), options).format(time);
  } catch {
    return new Intl.DateTimeFormat('en', options).format(time);
  }
}
