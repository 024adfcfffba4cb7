// The departure's date and time pickers. Loaded on first use: the calendar library is
// not needed until the traveller changes the departure.
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import type { ReactNode } from 'react';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/ko';
import 'dayjs/locale/lo';
import 'dayjs/locale/th';
import 'dayjs/locale/vi';
import 'dayjs/locale/zh-cn';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { TimeClock } from '@mui/x-date-pickers/TimeClock';
import { koKR, thTH, viVN, zhCN, type PickersInputLocaleText } from '@mui/x-date-pickers/locales';
import type { TimeView } from '@mui/x-date-pickers/models';
import { useL10n, type L10n } from '../../navigation';

/** The last day a departure may be planned for. */
export const planningDays = 90;

const dayjsLocales: Readonly<Record<string, string>> = {
  en: 'en',
  zh: 'zh-cn',
  ko: 'ko',
  vi: 'vi',
  th: 'th',
  lo: 'lo',
};

// The library's own texts where it has the language; Lao it lacks, so the texts a reader
// meets on the calendar and the clock come from the app's catalogue in every language.
const libraryTexts: Readonly<Record<string, { components: object }>> = {
  zh: zhCN,
  ko: koKR,
  vi: viVN,
  th: thTH,
};

function baseTexts(languageCode: string): PickersInputLocaleText {
  if (!Object.hasOwn(libraryTexts, languageCode)) return {};
  const components = libraryTexts[languageCode].components as {
    MuiLocalizationProvider?: { defaultProps?: { localeText?: PickersInputLocaleText } };
  };
  return components.MuiLocalizationProvider?.defaultProps?.localeText ?? {};
}

/** The pickers' texts in the interface language. */
export function pickerTexts({ t, tWith, languageCode }: L10n): PickersInputLocaleText {
  const viewName = (view: string) =>
    view === 'hours' ? t('pickerHours') : view === 'minutes' ? t('pickerMinutes') : view;
  return {
    ...baseTexts(languageCode),
    previousMonth: t('pickerPreviousMonth'),
    nextMonth: t('pickerNextMonth'),
    openPreviousView: t('pickerOpenPreviousView'),
    openNextView: t('pickerOpenNextView'),
    calendarViewSwitchingButtonAriaLabel: (view) =>
      view === 'year' ? t('pickerYearView') : t('pickerCalendarView'),
    clockLabelText: (view, formattedTime) =>
      tWith('pickerChooseTime', { view: viewName(view), time: formattedTime ?? '' }),
    hoursClockNumberText: (hours) => tWith('pickerHoursNumber', { hours }),
    minutesClockNumberText: (minutes) => tWith('pickerMinutesNumber', { minutes }),
    hours: t('pickerHours'),
    minutes: t('pickerMinutes'),
    cancelButtonLabel: t('cancel'),
    okButtonLabel: t('okLabel'),
  };
}

/** Dates in the interface language; dayjs works in the phone's time zone. */
function LocalPickers({ children }: { children: ReactNode }) {
  const l10n = useL10n();
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale={dayjsLocales[l10n.languageCode] ?? 'en'}
      localeText={pickerTexts(l10n)}
    >
      {children}
    </LocalizationProvider>
  );
}

/**
 * The button row shared by both steps. It knows nothing of the picked value: each step decides
 * what its onOk hands to close.
 */
function Actions({ onCancel, onOk }: { onCancel: () => void; onOk: () => void }) {
  const { t } = useL10n();
  return (
    <DialogActions sx={{ px: 2, pb: 2 }}>
      <Button onClick={onCancel} sx={{ minHeight: 48 }}>
        {t('cancel')}
      </Button>
      <Button onClick={onOk} variant="contained" sx={{ minHeight: 48, borderRadius: 24, px: 3 }}>
        {t('okLabel')}
      </Button>
    </DialogActions>
  );
}

export interface DateStepProps {
  /**
   * May lie outside the allowed days; the step moves it to the nearest one.
   */
  initial: Date;
  /**
   * Handed in by the caller, so the calendar's first day follows the same clock as the rest of the
   * board.
   */
  now: Date;
  /**
   * Called without a day on cancel, which makes the caller stop before the time step and leave the
   * departure as it was.
   */
  close: (picked?: Date) => void;
}

/** A calendar from today to 90 days ahead; closes with the chosen day (at midnight). */
export function DateStep({ initial, now, close }: DateStepProps) {
  const today = dayjs(now).startOf('day');
  const last = today.add(planningDays, 'day');
  const start = dayjs(initial).startOf('day');
  const { t } = useL10n();
  const [day, setDay] = useState<Dayjs>(
    start.isBefore(today) ? today : start.isAfter(last) ? last : start,
  );
  return (
    <LocalPickers>
      <span hidden data-dialog-name={t('departureTime')} />
      <DateCalendar
        data-testid="departure-date-picker"
        sx={{
          width: 'auto',
          maxWidth: 340,
          px: 1,
          // Six weeks of 44 px rows, never clipped.
          height: 'auto',
          maxHeight: 'none',
          mx: 'auto',
          // Days big enough for a fingertip.
          '& .MuiDayCalendar-weekDayLabel, & .MuiPickerDay-root, & .MuiPickersDay-root': {
            width: 44,
            height: 44,
            m: 0,
          },
          '& .MuiDayCalendar-slideTransition': { minHeight: 6 * 44 + 12 },
        }}
        value={day}
        minDate={today}
        maxDate={last}
        onChange={(value) => value && setDay(value)}
      />
      <Actions onCancel={() => close(undefined)} onOk={() => close(day.toDate())} />
    </LocalPickers>
  );
}

/**
 * Hours run from 0 to 23, and close gets only the hour and the minute; the caller joins them with
 * the day picked earlier.
 */
export interface TimeStepProps {
  hour: number;
  minute: number;
  close: (picked?: { hour: number; minute: number }) => void;
}

/** A 24-hour clock face: hours, then minutes. */
export function TimeStep({ hour, minute, close }: TimeStepProps) {
  const [time, setTime] = useState<Dayjs>(dayjs().hour(hour).minute(minute).second(0));
  const [view, setView] = useState<TimeView>('hours');
  const { t } = useL10n();
  return (
    <LocalPickers>
      <span hidden data-dialog-name={t('departureTime')} />
      <TimeClock
        data-testid="departure-time-picker"
        value={time}
        ampm={false}
        views={['hours', 'minutes']}
        view={view}
        onViewChange={setView}
        onChange={(value, selectionState) => {
          if (!value) return;
          setTime(value);
          if (view === 'hours' && selectionState === 'finish') setView('minutes');
        }}
      />
      <Actions
        onCancel={() => close(undefined)}
        onOk={() => close({ hour: time.hour(), minute: time.minute() })}
      />
    </LocalPickers>
  );
}
