// The board's lists: scheduled departures of the taken-over route, the suggested routes
// and the trips the server matched after a publish.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import AccessTime from '@mui/icons-material/AccessTime';
import type { ReactNode } from 'react';
import type { JsonObject } from '../../models';
import { textForm } from '../../models';
import { formatDateTime } from '../../l10n/date_formats';
import { formatDistanceKm } from '../../l10n/formats';
import { useL10n } from '../../navigation';
import { currencyFor, formatMoney } from '../../store';
import type { CarpoolRoute } from './carpool_rules';

export const green = '#1E6B34';

export function Heading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800, px: 0.5, mt: 0.5 }}>
      {children}
    </Typography>
  );
}

/**
 * Holds no state: a tapped time goes up through `onPick`, and `fixedSchedule` comes back down and
 * changes only the hint under the chips. Each time doubles as its chip's key, so the times of one
 * route must be distinct.
 */
export function ScheduledDepartures(props: {
  route: CarpoolRoute;
  fixedSchedule: boolean;
  onPick: (time: string) => void;
}) {
  const { t } = useL10n();
  return (
    <Box
      data-testid="scheduled-departures"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Heading>{t('fixedDepartureTimes')}</Heading>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {props.route.times.map((time) => (
          <Chip
            key={time}
            icon={<AccessTime />}
            label={time}
            clickable
            onClick={() => props.onPick(time)}
            sx={{ height: 48, borderRadius: 24, fontWeight: 700, fontSize: 15 }}
          />
        ))}
      </Box>
      <Typography variant="body2" sx={{ color: 'text.secondary', px: 0.5 }}>
        {props.fixedSchedule ? t('fixedScheduleSelected') : t('chooseFixedTimeOrCustom')}
      </Typography>
    </Box>
  );
}

/**
 * The whole card is one button that hands the complete route object to `onSelect`. The
 * `white-space` settings matter: `pre-wrap` keeps the double spaces around the arrow, and
 * `pre-line` turns the `\n` before the departures into a real line break.
 */
export function SuggestedRoutes(props: {
  routes: readonly CarpoolRoute[];
  onSelect: (route: CarpoolRoute) => void;
}) {
  const { t, tWith } = useL10n();
  return (
    <>
      <Heading>{t('suggestedCarpoolRoutes')}</Heading>
      {props.routes.map((route) => (
        <Card key={route.id} sx={{ borderRadius: '16px' }}>
          <ButtonBase
            data-testid={`carpool-route-${route.id}`}
            onClick={() => props.onSelect(route)}
            sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', p: 2 }}
          >
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 800, whiteSpace: 'pre-wrap' }}>
                {`${route.from}  →  ${route.to}`}
              </Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary', whiteSpace: 'pre-line' }}>
                {`${formatDistanceKm(route.distance, { tWith }, 0)} · ${t('perSeat')} ${seatPriceText(route.price)}\n` +
                  `${t('dailyDepartures')}: ${route.times.join(' / ')}`}
              </Typography>
            </Box>
          </ButtonBase>
        </Card>
      ))}
    </>
  );
}

/**
 * Only undefined and null become blank; zero and false still go through `textForm`.
 */
const shownValue = (item: JsonObject, key: string) => {
  const value = item[key];
  return value === undefined || value === null ? '' : textForm(value);
};

/**
 * Null means that there is no usable number, and callers keep it apart from a real 0. Numeric
 * strings, NaN, infinities and negative values all give null, while 2.5 rounds to 3.
 */
const whole = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value) : null;

/** Seats a trip offers, or for a passenger's request the seats it asks for. */
export function tripSeats(item: JsonObject): number | null {
  const available = whole(item.seatsAvailable);
  const requested = whole(item.seatsRequested);
  // `??` passes over null only, so a passenger's request for 0 seats stays 0 and does not turn
  // into the seats available.
  if (item.creatorRole === 'passenger') return requested ?? available;
  // An offer of 0 gives way to the requested seats when there are some: 0 available and 2
  // requested gives 2. With nothing requested the 0 itself is returned, and with neither number
  // the result is null.
  return available !== null && available > 0 ? available : (requested ?? available);
}

/** A departure in the phone's time zone and the user's language; unreadable text as it came. */
export function departureText(value: unknown, languageCode: string): string {
  const text = value === undefined || value === null ? '' : textForm(value);
  // Only strings are parsed. A numeric timestamp becomes NaN here and is shown as plain text by
  // the next line.
  const at = typeof value === 'string' ? Date.parse(value) : NaN;
  if (Number.isNaN(at)) return text;
  return formatDateTime(at, languageCode, 'weekdayTime');
}

/** The carpool board always works in kip. */
export function seatPriceText(value: unknown): string {
  // An unusable price gives an empty text, whereas a price of 0 is still formatted as money.
  // Fractions are rounded to whole kip first.
  const amount = whole(value);
  return amount === null ? '' : formatMoney(amount, currencyFor('LA'));
}

/**
 * Exactly one seat has its own phrase. Every other count, 0 included, goes through the phrase with
 * a number in it.
 */
export const seatsLeftText = (
  left: number,
  t: (key: string) => string,
  tWith: (key: string, values: Record<string, number>) => string,
) => (left === 1 ? t('carpoolOneSeatLeft') : tWith('carpoolSeatsLeft', { count: left }));

/**
 * Draws one card per trip, with whatever `action` returns at its foot. The key joins the id to the
 * list position, because an item without an id would otherwise share a blank key with others like
 * it. A side effect is that a trip which changes position is mounted afresh, losing any state held
 * inside its action.
 */
export function MatchingTrips({
  items,
  action,
}: {
  items: readonly JsonObject[];
  /** What a user can do with one listed trip (book its seats). */
  action?: (item: JsonObject) => ReactNode;
}) {
  // This hook has to stay above the early return. React needs the same hooks on every render, and
  // the list can go from empty to filled.
  const { t, tWith, languageCode } = useL10n();
  if (items.length === 0) return null;
  return (
    <>
      <Heading>{t('matchingTrips')}</Heading>
      {items.map((item, index) => {
        const seats = tripSeats(item);
        // When the item carries `seatsLeft`, it wins over the seats offered or requested. A 0
        // counts as known, so a full trip shows the count phrase with 0 and does not fall back to
        // `seats`.
        const left = whole(item.seatsLeft);
        return (
          <Card
            key={`${shownValue(item, 'id')}-${index}`}
            data-testid="matching-trip"
            sx={{ borderRadius: '16px', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 800 }}>
                  {`${shownValue(item, 'from')} → ${shownValue(item, 'destination')}`}
                </Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  {`${departureText(item.departureAt, languageCode)} · ${seatPriceText(item.pricePerSeat)}`}
                </Typography>
              </Box>
              <Typography sx={{ fontWeight: 700, color: green, whiteSpace: 'nowrap' }}>
                {left !== null
                  ? seatsLeftText(left, t, tWith)
                  : seats === null
                    ? ''
                    : `${seats} ${t('seats')}`}
              </Typography>
            </Box>
            {action?.(item)}
          </Card>
        );
      })}
    </>
  );
}
