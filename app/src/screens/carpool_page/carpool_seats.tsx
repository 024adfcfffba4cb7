// Seats on the board: the booking form of a listed trip, the passenger's own bookings and
// the owner's passenger list.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import { useState } from 'react';
import type { JsonObject } from '../../models';
import { textForm } from '../../models';
import { useL10n } from '../../navigation';
import { departureText, green, Heading, seatPriceText, seatsLeftText } from './carpool_lists';
import type { useCarpoolSeats } from './use_carpool_seats';

/**
 * Taken from the hook's return type, so a change to what the hook returns shows up here as a type
 * error.
 */
type Seats = ReturnType<typeof useCarpoolSeats>;

/**
 * Trip and booking fields arrive as untyped JSON. A missing or null one becomes '', which the
 * lines below test for to leave out a pickup place or a phone link.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : textForm(value));
/**
 * Turns an untyped field into a whole seat count that is never negative: 2.6 becomes 3, -1 becomes
 * 0, and a missing value or a numeric string such as '3' also becomes 0.
 */
const count = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0;

const pill = { minHeight: 48, borderRadius: 24, fontWeight: 800, textTransform: 'none' } as const;

function Busy({ on }: { on: boolean }) {
  return on ? <CircularProgress size={18} color="inherit" /> : null;
}

/** Under a listed trip: how many seats, where to be picked up, and the booking button. */
export function BookingForm(props: {
  item: JsonObject;
  seats: Seats;
  onBooked: (carpool: JsonObject) => void;
}) {
  const { t, tWith } = useL10n();
  // A trip without a usable seatsLeft counts as full, and the form then draws nothing.
  const left = count(props.item.seatsLeft);
  // The number last asked for, which may exceed what is left after the trip is updated; use seats
  // for display and booking.
  const [wanted, setWanted] = useState(1);
  const [pickup, setPickup] = useState('');
  const id = text(props.item.id);
  // Matches this trip's key, so booking one trip does not disable the booking buttons of the
  // others.
  const busy = props.seats.busy === `book-${id}`;
  // Fits the wish to what is left: with wanted at 3 and left dropping to 2, seats is 2. The inner
  // Math.max keeps the result at 1 or more even when left is 0.
  const seats = Math.min(wanted, Math.max(1, left));
  // Has to stay below the useState calls, because React needs the same hooks in the same order on
  // each render.
  if (left === 0) return null;
  // A passenger's request is taken whole by the driver who offers its seats.
  if (props.item.creatorRole === 'passenger') {
    // Passes left as the seat count and an empty pickup, so neither the stepper nor the pickup
    // field is shown for a request.
    return (
      <Button
        variant="contained"
        disabled={busy}
        startIcon={<Busy on={busy} />}
        onClick={() => void props.seats.book(props.item, left, '', props.onBooked)}
        sx={{ ...pill, bgcolor: green }}
      >
        {t('carpoolOfferMySeats')}
      </Button>
    );
  }
  // Both buttons step from seats rather than wanted. With wanted at 5 and left at 3, a tap on
  // fewer gives 2 at once; stepping from wanted would give 4, which would still show as 3.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton
          aria-label={t('carpoolFewerSeats')}
          disabled={seats <= 1}
          onClick={() => setWanted(seats - 1)}
          sx={{ width: 48, height: 48 }}
        >
          <Remove />
        </IconButton>
        <Typography aria-live="polite" sx={{ fontWeight: 800, minWidth: 24, textAlign: 'center' }}>
          {seats}
        </Typography>
        <IconButton
          aria-label={t('carpoolMoreSeats')}
          disabled={seats >= left}
          onClick={() => setWanted(seats + 1)}
          sx={{ width: 48, height: 48 }}
        >
          <Add />
        </IconButton>
        <TextField
          size="small"
          label={t('carpoolPickupPoint')}
          value={pickup}
          onChange={(event) => setPickup(event.target.value)}
          sx={{ flex: 1 }}
          slotProps={{ htmlInput: { maxLength: 200 } }}
        />
      </Box>
      <Button
        variant="contained"
        disabled={busy}
        startIcon={<Busy on={busy} />}
        onClick={() => void props.seats.book(props.item, seats, pickup, props.onBooked)}
        sx={{ ...pill, bgcolor: green }}
      >
        {seats === 1 ? t('carpoolBookOneSeat') : tWith('carpoolBookSeats', { count: seats })}
      </Button>
    </Box>
  );
}

/**
 * One booking as a row, shared by the owner's list and the passenger's own. The caller passes the
 * action button as children, so the row knows nothing of refusing or cancelling.
 */
function BookingLine({
  booking,
  title,
  children,
}: {
  /**
   * Read through text and count, so a missing pickup or phone drops its line and a missing seat
   * number shows as 0.
   */
  booking: JsonObject;
  /** Who booked, for the owner; the trip, for the passenger who booked it. */
  title?: string;
  children?: React.ReactNode;
}) {
  const { tWith } = useL10n();
  const phone = text(booking.phone);
  return (
    <Box
      data-testid="carpool-booking"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, borderTop: '1px solid #E4E9E0' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800 }}>
          {tWith(count(booking.seats) === 1 ? 'carpoolBookingLineOne' : 'carpoolBookingLine', {
            name: title ?? text(booking.name),
            count: count(booking.seats),
            total: seatPriceText(booking.total),
          })}
        </Typography>
        {text(booking.pickupText) !== '' && (
          <Typography variant="body2">{text(booking.pickupText)}</Typography>
        )}
        {phone !== '' && (
          <Link href={`tel:${phone}`} variant="body2">
            {phone}
          </Link>
        )}
      </Box>
      {children}
    </Box>
  );
}

/** The trip or request this board published, with who booked it. */
export function OwnTripPanel({ seats }: { seats: Seats }) {
  const { t, tWith, languageCode } = useL10n();
  const trip = seats.trip;
  // Nothing is drawn until the seats hook holds a trip.
  if (!trip) return null;
  // A cancelled trip keeps its card but shows the cancelled text in place of the time and seats,
  // and loses the cancel button.
  const cancelled = trip.status === 'cancelled';
  // Bookings with another status are left out of the list and of the seats subtracted. For a trip
  // of 4 seats, standing bookings of 2 and 1 leave 1; the result is held at 0 if they add up to
  // more.
  const standing = seats.bookings.filter((b) => b.status === 'booked');
  // The refuse and cancel buttons here are disabled while seats.busy holds any key, so a second
  // change cannot be started from this card while one is running.
  return (
    <Card data-testid="carpool-own-trip" sx={{ borderRadius: '16px', p: 2 }}>
      <Heading>{t('carpoolYourTrip')}</Heading>
      <Typography sx={{ fontWeight: 800, mt: 1 }}>
        {`${text(trip.from)} → ${text(trip.destination)}`}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1 }}>
        {cancelled
          ? t('carpoolTripCancelledState')
          : `${departureText(trip.departureAt, languageCode)} · ${seatsLeftText(
              Math.max(
                0,
                count(trip.seatsAvailable ?? trip.seatsRequested) -
                  standing.reduce((n, b) => n + count(b.seats), 0),
              ),
              t,
              tWith,
            )}`}
      </Typography>
      {!cancelled && standing.length === 0 && (
        <Typography variant="body2">{t('carpoolNoBookingsYet')}</Typography>
      )}
      {standing.map((booking) => (
        <BookingLine key={text(booking.id)} booking={booking}>
          <Button
            disabled={seats.busy !== null}
            onClick={() => void seats.refuse(booking)}
            sx={{ ...pill, color: '#B3261E' }}
          >
            {t('carpoolRefuseBooking')}
          </Button>
        </BookingLine>
      ))}
      {!cancelled && (
        <Button
          fullWidth
          variant="outlined"
          disabled={seats.busy !== null}
          startIcon={<Busy on={seats.busy === 'cancel-trip'} />}
          onClick={() => void seats.cancelTrip()}
          sx={{ ...pill, mt: 1, color: '#B3261E', borderColor: '#B3261E' }}
        >
          {t('carpoolCancelTrip')}
        </Button>
      )}
    </Card>
  );
}

/**
 * Names the trip by its two ends when the booking carries its carpool; otherwise falls back to the
 * name on the booking, so the row still has a heading.
 */
const tripTitle = (booking: JsonObject) => {
  const trip = booking.carpool as JsonObject | undefined;
  return trip ? `${text(trip.from)} → ${text(trip.destination)}` : text(booking.name);
};

/** The seats this passenger booked while the board is shown. */
export function MyBookingsPanel({ seats }: { seats: Seats }) {
  const { t } = useL10n();
  // With no bookings the whole card is left out, heading included.
  if (seats.myBookings.length === 0) return null;
  return (
    <Card data-testid="carpool-my-bookings" sx={{ borderRadius: '16px', p: 2 }}>
      <Heading>{t('carpoolYourBooking')}</Heading>
      {seats.myBookings.map((booking) => (
        <BookingLine key={text(booking.id)} booking={booking} title={tripTitle(booking)}>
          <Button
            disabled={seats.busy !== null}
            onClick={() => void seats.cancelMine(booking)}
            sx={{ ...pill, color: '#B3261E' }}
          >
            {t('carpoolCancelBooking')}
          </Button>
        </BookingLine>
      ))}
    </Card>
  );
}
