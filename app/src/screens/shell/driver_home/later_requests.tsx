// Rides booked ahead near the driver, apart from the feed: "Later today", "Tomorrow", later
// in the week, each with its pickup time and when it opens to offers.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ApiClient } from '../../../api_client';
import type { JsonObject } from '../../../models';
import { useL10n, usePoll } from '../../../navigation';
import { platform } from '../../../platform';
import type { AppStore } from '../../../store';
import { pickupTimeText } from '../../ride_flow/ride_quote/book_later';

export type LaterGroup = 'laterTodayRides' | 'tomorrowRides' | 'laterDaysRides';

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
  const tomorrow = dayStart(today + 36 * 3600_000);
  const dayAfter = dayStart(tomorrow + 36 * 3600_000);
  const timed = items
    .map((ride) => ({
      ride,
      at: typeof ride.scheduledAt === 'string' ? Date.parse(ride.scheduledAt) : NaN,
    }))
    .filter((r) => !Number.isNaN(r.at))
    .sort((a, b) => a.at - b.at);
  const groups: { group: LaterGroup; rides: { ride: JsonObject; at: number }[] }[] = [
    { group: 'laterTodayRides', rides: timed.filter((r) => r.at < tomorrow) },
    { group: 'tomorrowRides', rides: timed.filter((r) => r.at >= tomorrow && r.at < dayAfter) },
    { group: 'laterDaysRides', rides: timed.filter((r) => r.at >= dayAfter) },
  ];
  return groups.filter((g) => g.rides.length > 0);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export default function LaterRequests(props: {
  store: AppStore;
  point: { latitude: number; longitude: number } | null;
}) {
  const { t, tWith, languageCode } = useL10n();
  const [items, setItems] = useState<JsonObject[]>([]);
  const point = props.point;
  usePoll(
    async (signal) => {
      const found = await new ApiClient().listRides(
        'scheduled',
        point ? { latitude: point.latitude, longitude: point.longitude } : {},
      );
      if (!signal.aborted) setItems(found);
    },
    30_000,
    true,
  );
  const groups = laterGroups(items, platform().now());
  if (groups.length === 0) return null;
  return (
    <Box data-testid="later-requests" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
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
            </Card>
          ))}
        </Box>
      ))}
    </Box>
  );
}
