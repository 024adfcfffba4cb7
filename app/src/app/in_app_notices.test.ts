/*
 * Checks the words noticeText makes from a notice's type and data, using the real English
 * catalogue. An unknown type must give null, which the component takes as nothing to show.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n';
import { noticeText } from './in_app_notices';

const en = new AppLocalizations('en');
const l10n = {
  t: (key: string) => en.text(key),
  tWith: (key: string, values: Record<string, string | number>) => en.tWith(key, values),
  languageCode: 'en',
};

describe('in-app notices', () => {
  // An unreadable scheduledAt becomes an empty string, hence the gap in "at ." rather than an
  // exception or "Invalid Date".
  it.each([
    [
      {
        type: 'carpool_booked',
        data: { carpool: { from: 'A', destination: 'B' }, booking: { name: 'Noy', seats: 2 } },
      },
      'Noy booked 2 seat(s) on A → B',
    ],
    [
      { type: 'carpool_cancelled', data: { carpool: { from: 'A', destination: 'B' } } },
      'The driver cancelled the trip A → B. Choose another trip.',
    ],
    [
      { type: 'scheduled_no_driver', data: { scheduledAt: 'not a time' } },
      'No driver yet for your ride at . Raise your fare or cancel.',
    ],
    [{ type: 'something_new', data: {} }, null],
  ])('words %j', (notice, text) => {
    expect(noticeText(notice, l10n)).toBe(text);
  });

  it('gives a reminder its time in the phone’s zone and tells the driver where to be', () => {
    const text = noticeText(
      {
        type: 'scheduled_reminder',
        data: {
          reminder: 'driver_30',
          scheduledAt: '2027-01-05T23:00:00.000Z',
          pickup: 'Talat Sao',
        },
      },
      l10n,
    );
    // The expected time is formatted here with the same options and no fixed zone, so the test
    // holds in whatever zone it runs.
    const local = new Intl.DateTimeFormat('en', {
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
    }).format(Date.parse('2027-01-05T23:00:00.000Z'));
    expect(text).toBe(`You pick up a passenger at ${local}: Talat Sao.`);
  });
});
