// Things that happen away from the screen (a seat booked or refused, a trip called off, a ride
// booked ahead coming up) are told as a notice wherever the user is in the app.
import type { L10n } from '../navigation';
import { useL10n, useNotice, useStreamEvent } from '../navigation';

type Fields = Readonly<Record<string, unknown>>;

const field = (data: Fields | undefined, key: string) => {
  const value = data?.[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
};

/** A time of the service (UTC) in the phone's time zone and the user's language. */
export function localTime(value: unknown, languageCode: string): string {
  const at = typeof value === 'string' ? Date.parse(value) : NaN;
  if (Number.isNaN(at)) return '';
  try {
    return new Intl.DateTimeFormat(languageCode, {
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
    }).format(at);
  } catch {
    return new Date(at).toLocaleString();
  }
}

/** The notice's words, or null for a kind this app does not tell. */
export function noticeText(notice: Fields, l10n: Pick<L10n, 't' | 'tWith' | 'languageCode'>) {
  const data = notice.data as Fields | undefined;
  const carpool = data?.carpool as Fields | undefined;
  const booking = data?.booking as Fields | undefined;
  const route = { from: field(carpool, 'from'), destination: field(carpool, 'destination') };
  const time = localTime(data?.scheduledAt, l10n.languageCode);
  switch (notice.type) {
    case 'carpool_booked':
      return l10n.tWith('noticeCarpoolBooked', {
        name: field(booking, 'name'),
        count: field(booking, 'seats'),
        ...route,
      });
    case 'carpool_booking_cancelled':
      return l10n.tWith('noticeCarpoolBookingCancelled', {
        name: field(booking, 'name'),
        ...route,
      });
    case 'carpool_booking_refused':
      return l10n.tWith('noticeCarpoolBookingRefused', route);
    case 'carpool_cancelled':
      return l10n.tWith('noticeCarpoolCancelled', route);
    case 'scheduled_reminder':
      return data?.reminder === 'driver_30'
        ? l10n.tWith('noticeScheduledDriver', { time, pickup: field(data, 'pickup') })
        : l10n.tWith('noticeScheduledPassenger', {
            time,
            destination: field(data, 'destination'),
          });
    case 'scheduled_no_driver':
      return l10n.tWith('noticeScheduledNoDriver', { time });
    default:
      return null;
  }
}

export default function InAppNotices() {
  const l10n = useL10n();
  const { showNotice } = useNotice();
  useStreamEvent((event) => {
    if (event.kind !== 'notice') return;
    const text = noticeText(event.data, l10n);
    if (text !== null) showNotice(text);
  });
  return null;
}
