// Rides booked ahead near the driver, apart from the feed: "Later today", "Tomorrow", later
// in the week, each with its pickup time and when it opens to offers.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { offerLifetimeMs } from '@tavio/contract';
import { lazy, Suspense, useState } from 'react';
import { ApiClient, driverId } from '../../../api_client';
import type { JsonObject } from '../../../models';
import { useL10n, useNotice, usePoll, useStreamEvent } from '../../../navigation';
import { platform } from '../../../platform';
import type { AppStore } from '../../../store';
import { pickupTimeText } from '../../ride_flow/ride_quote/book_later';
import { scheduleOrder } from './schedule_order';

// The schedule and its cancel question load only once the driver has a booked ride.
const DriverSchedule = lazy(() => import('./driver_schedule'));

/**
 * These names are also the translation keys of the headings, through t(group), and the React keys
 * of the sections. Renaming one means renaming its text as well.
 */
export type LaterGroup = 'laterTodayRides' | 'tomorrowRides' | 'laterDaysRides';

/**
 * Midnight at the start of the day that holds the given time, built from local calendar fields and
 * so in the phone's time zone, not UTC.
 */
const dayStart = (ms: number) => {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};

/** The rides by day in the phone's time zone, soonest first; unreadable times are left out. */
export function laterGroups(
  items: readonly JsonObject[],
  now: number,
): { group: LaterGroup; rides: { ride: JsonObject; at: number }[] }[] {
  const today = dayStart(now);
  // Going 36 hours on from midnight lands near midday of the next day, and dayStart cuts that back
  // to its midnight: 4 January 00:00 gives 5 January 12:00, then 5 January 00:00. Adding only 24
  // hours would fail on a 25-hour day at a clock change, landing at 23:00 of the same day.
  const tomorrow = dayStart(today + 36 * 3600_000);
  const dayAfter = dayStart(tomorrow + 36 * 3600_000);
  // Each time is parsed once and kept beside its ride. Unreadable ones become NaN and must go
  // before the sort, since subtracting NaN gives the comparison no usable order.
  const timed = items
    .map((ride) => ({
      ride,
      at: typeof ride.scheduledAt === 'string' ? Date.parse(ride.scheduledAt) : NaN,
    }))
    .filter((r) => !Number.isNaN(r.at))
    .sort((a, b) => a.at - b.at);
  // Each range includes its start and excludes its end, so a timed ride falls into exactly one
  // group; one at 00:00 tomorrow counts as tomorrow. The first range has no lower bound, so a
  // pickup time already past is listed there too. Filtering keeps the sorted order.
  const groups: { group: LaterGroup; rides: { ride: JsonObject; at: number }[] }[] = [
    { group: 'laterTodayRides', rides: timed.filter((r) => r.at < tomorrow) },
    { group: 'tomorrowRides', rides: timed.filter((r) => r.at >= tomorrow && r.at < dayAfter) },
    { group: 'laterDaysRides', rides: timed.filter((r) => r.at >= dayAfter) },
  ];
  // Empty groups are dropped, which lets the component take an empty result as nothing to list.
  return groups.filter((g) => g.rides.length > 0);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * One poll fills two lists: the booked rides on offer and the driver's own schedule. Both are read
 * again at each round, on events about booked rides, after a cancel in the schedule and after an
 * offer that failed.
 */
export default function LaterRequests(props: {
  store: AppStore;
  point: { latitude: number; longitude: number } | null;
}) {
  const { t, tWith, languageCode } = useL10n();
  const { showNotice } = useNotice();
  const [items, setItems] = useState<JsonObject[]>([]);
  const [committed, setCommitted] = useState<JsonObject[]>([]);
  // The id of the ride whose offer is on its way. While it is set, the commit buttons of all cards
  // are disabled, so offers go out one at a time.
  const [sending, setSending] = useState<string | null>(null);
  // Ids of the rides offered on from this screen; their cards show a waiting text in place of the
  // button. The set lives only as long as the component.
  const [sent, setSent] = useState<ReadonlySet<string>>(new Set());
  const point = props.point;
  const refresh = usePoll(
    async (signal) => {
      const client = new ApiClient();
      // Without a known position the list is asked for with no coordinates.
      const found = await client.listRides(
        'scheduled',
        point ? { latitude: point.latitude, longitude: point.longitude } : {},
      );
      // Checked after each request, so a round that was aborted does not overwrite newer state.
      // Stopping here also saves the second request.
      if (signal.aborted) return;
      setItems(found);
      // The driver's own schedule, read after the list: one request at a time from here.
      const mine = await client.listRides('scheduled', { driverId });
      if (!signal.aborted) setCommitted(scheduleOrder(mine));
    },
    30_000,
    true,
  );
  // A booked ride taken, accepted or called off shows at once, not at the next round.
  useStreamEvent((event) => {
    if (event.kind !== 'ride') return;
    const data = event.data as JsonObject | null;
    // The cast above checks nothing at run time, so the data is tested here. Rides without a text
    // scheduledAt are not booked ahead and cause no reload.
    if (!data || typeof data.scheduledAt !== 'string') return;
    // The notice is only for rides in this driver's own schedule that the passenger called off. It
    // relies on the list as it was before the refresh below, which may take the ride out.
    if (
      data.status === 'cancelled' &&
      data.cancelledBy === 'passenger' &&
      committed.some((r) => r.id === data.id)
    ) {
      showNotice(t('scheduleCancelledByPassenger'));
    }
    refresh();
  });
  // Committing early is an offer at the passenger's price; the passenger accepts it or not.
  const commit = async (ride: JsonObject) => {
    const id = text(ride.id);
    // An offer needs a numeric price, and no other offer may be under way.
    if (sending !== null || typeof ride.proposedPrice !== 'number') return;
    setSending(id);
    try {
      await new ApiClient().createRideOffer(ride.proposedPrice, id);
      // The set is copied, not changed in place, because React skips the render when it gets the
      // same object back. The updater form works on the latest set, which matters for the timer
      // below, as other rides may have been added by then.
      setSent((before) => new Set(before).add(id));
      showNotice(t('laterOfferSent'));
      // An offer lives as long as any: unanswered by then, the driver may offer again.
      setTimeout(
        () =>
          setSent((before) => {
            const after = new Set(before);
            after.delete(id);
            return after;
          }),
        offerLifetimeMs,
      );
    } catch (error) {
      showNotice(error instanceof Error ? error.message : String(error));
      // Reads the list again at once, so a ride that is no longer on offer does not have to wait
      // for the next round to disappear.
      refresh();
    } finally {
      // Runs on success and on failure; otherwise the buttons would stay disabled.
      setSending(null);
    }
  };
  // Worked out anew on each render with the current time, so after midnight a ride moves from
  // "tomorrow" to "later today" at the next render.
  const groups = laterGroups(items, platform().now());
  // The lazy component is rendered only when there is a committed ride, and that first render is
  // what starts its download. Until it arrives nothing is shown in its place.
  const schedule =
    committed.length === 0 ? null : (
      <Suspense fallback={null}>
        <DriverSchedule store={props.store} rides={committed} onChanged={refresh} />
      </Suspense>
    );
  // With no ride on offer the schedule stands alone, or nothing shows when that is null as well.
  if (groups.length === 0) return schedule;
  return (
    <Box data-testid="later-requests" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {schedule}
      {groups.map(({ group, rides }) => (
        <Box key={group} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, px: 0.5, mt: 1 }}>
            {t(group)}
          </Typography>
          {rides.map(({ ride, at }) => (
            <Card
              key={text(ride.id)}
              data-testid="later-request-card"
              sx={{
                p: 2,
                borderRadius: '20px',
                display: 'flex',
                flexDirection: 'column',
                gap: 0.5,
              }}
            >
              <Typography sx={{ fontWeight: 800 }}>
                {pickupTimeText(new Date(at), languageCode)}
              </Typography>
              <Typography noWrap>{`${text(ride.pickup)} → ${text(ride.destination)}`}</Typography>
              <Typography sx={{ fontWeight: 700 }}>
                {typeof ride.proposedPrice === 'number'
                  ? props.store.money(ride.proposedPrice)
                  : ''}
              </Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {tWith('scheduledOpensAt', {
                  time: pickupTimeText(new Date(at - 60 * 60_000), languageCode),
                })}
              </Typography>
              {sent.has(text(ride.id)) ? (
                <Typography variant="body2" sx={{ fontWeight: 700 }} role="status">
                  {t('laterOfferWaiting')}
                </Typography>
              ) : (
                <Button
                  variant="contained"
                  disableElevation
                  disabled={sending !== null}
                  onClick={() => void commit(ride)}
                  sx={{ alignSelf: 'flex-start', minHeight: 48, borderRadius: 24, px: 2.5 }}
                >
                  {t('commitLaterRide')}
                </Button>
              )}
            </Card>
          ))}
        </Box>
      ))}
    </Box>
  );
}
