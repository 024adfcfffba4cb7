// The passenger's rides booked ahead, on the home screen: each one tap from its details and
// its cancel. Loaded after the home screen, only with the service.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import Schedule from '@mui/icons-material/Schedule';
import { useState } from 'react';
import { ApiClient, passengerId } from '../../../api_client';
import type { JsonObject } from '../../../models';
import { useDialogs, useL10n, useNotice, useStreamedPoll } from '../../../navigation';
import { CancelReasonsDialog } from '../../../navigation/reason_dialog';
import { pickupTimeText } from '../../ride_flow/ride_quote/book_later';
import { _AddressSectionLabel } from './home_views';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Rides booked ahead that have not started or ended, soonest first. */
export function bookedRides(items: readonly JsonObject[]): JsonObject[] {
  return items
    .filter((r) => typeof r.scheduledAt === 'string' && !Number.isNaN(Date.parse(r.scheduledAt)))
    .sort((a, b) => Date.parse(text(a.scheduledAt)) - Date.parse(text(b.scheduledAt)));
}

/** A booked ride that is open to drivers or taken: it goes on as a ride now. */
const isUnderWay = (ride: JsonObject) => ride.status !== 'scheduled';
/** Opened with its driver: the ride now, on its way. */
const isTaken = (ride: JsonObject) => ride.status === 'accepted' || ride.status === 'arriving';
/** A driver committed to it early and the passenger accepted: kept until it opens. */
const isCommitted = (ride: JsonObject) =>
  ride.status === 'scheduled' && typeof ride.driverId === 'string';

// The passenger's reasons as for a ride now, kept here so the home's chunk does not pull in
// the running ride's screens.
const bookingCancelReasons = [
  { code: 'driver_too_far', key: 'endedReasonDriverTooFar' },
  { code: 'changed_plans', key: 'endedReasonChangedPlans' },
  { code: 'driver_asked', key: 'endedReasonDriverAsked' },
  { code: 'other', key: 'cancelReasonOther' },
] as const;

interface BookedOffers {
  /** The driver's offer the passenger accepted, for a committed ride. */
  accepted: JsonObject | null;
  /** Drivers offering to take it before it opens, still to be answered. */
  pending: JsonObject[];
}

export function offersOf(offers: readonly JsonObject[]): BookedOffers {
  return {
    accepted: offers.find((o) => o.status === 'accepted') ?? null,
    pending: offers.filter((o) => o.status === 'pending'),
  };
}

export default function BookedRides({
  onOpenRide,
  money,
}: {
  onOpenRide: () => void;
  money: (amount: number) => string;
}) {
  const { t, tWith, languageCode } = useL10n();
  const { showNotice } = useNotice();
  const dialogs = useDialogs();
  const [rides, setRides] = useState<JsonObject[]>([]);
  const [offers, setOffers] = useState<ReadonlyMap<string, BookedOffers>>(new Map());
  const [accepting, setAccepting] = useState(false);
  const refresh = useStreamedPoll(
    async (signal) => {
      const client = new ApiClient();
      // Once open to drivers it is the passenger's request like any other, still shown here.
      const lists = await Promise.all(
        (['scheduled', 'searching', 'offered', 'accepted', 'arriving'] as const).map((status) =>
          client.listRides(status, { passengerId }),
        ),
      );
      const found = bookedRides(lists.flat());
      // Before it opens, drivers committing early and the one taken are read with the ride.
      const early = found.filter((r) => r.status === 'scheduled');
      const read = await Promise.all(
        early.map(async (r) => [text(r.id), offersOf(await client.listRideOffers(text(r.id)))]),
      );
      if (signal.aborted) return;
      setRides(found);
      setOffers(new Map(read as [string, BookedOffers][]));
    },
    true,
    (event) => {
      // A driver giving up a booked ride it had taken: the passenger is told here.
      const data = event.data as JsonObject | null;
      if (
        event.kind === 'ride' &&
        data?.status === 'cancelled' &&
        data.cancelledBy === 'driver' &&
        rides.some((r) => r.id === data.id && isCommitted(r))
      ) {
        showNotice(t('bookedRideCancelledByDriver'));
      }
      return event.kind === 'ride' || event.kind === 'notice' || event.kind === 'offer'
        ? 'refresh'
        : undefined;
    },
  );

  const accept = async (ride: JsonObject, offer: JsonObject) => {
    if (accepting) return;
    setAccepting(true);
    try {
      await new ApiClient().acceptRideOffer(
        text(offer.id),
        text(ride.id),
        typeof offer.price === 'number' ? offer.price : undefined,
      );
      showNotice(t('bookedOfferAccepted'));
    } catch (error) {
      showNotice(error instanceof Error ? error.message : String(error));
    } finally {
      setAccepting(false);
    }
    refresh();
  };

  const driverLine = (ride: JsonObject) => {
    const offer = offers.get(text(ride.id))?.accepted;
    if (!isCommitted(ride) || !offer) return '';
    return tWith('bookedRideDriver', {
      name: text(offer.driverName),
      vehicle: text(offer.vehicle),
      price: typeof ride.agreedPrice === 'number' ? money(ride.agreedPrice) : '',
    });
  };

  const open = async (ride: JsonObject) => {
    if (isUnderWay(ride)) {
      onOpenRide();
      return;
    }
    const committed = isCommitted(ride);
    const when = pickupTimeText(new Date(text(ride.scheduledAt)), languageCode);
    const cancel = await dialogs.showDialog<boolean>((close) => (
      <>
        <DialogTitle sx={{ fontWeight: 800 }}>
          {tWith('bookedRideTo', { place: text(ride.destination) })}
        </DialogTitle>
        <DialogContent>
          <DialogContentText>
            {tWith('bookedRideDetails', { time: when, pickup: text(ride.pickup) })}
          </DialogContentText>
          {committed ? (
            <DialogContentText sx={{ mt: 1, fontWeight: 700 }}>
              {driverLine(ride)}
            </DialogContentText>
          ) : null}
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => close(false)} sx={{ minHeight: 48 }}>
            {t('keepBookedRide')}
          </Button>
          <Button
            variant="contained"
            disableElevation
            onClick={() => close(true)}
            sx={{ minHeight: 48, bgcolor: '#B3261E', '&:hover': { bgcolor: '#B3261E' } }}
          >
            {t('cancelBookedRide')}
          </Button>
        </DialogActions>
      </>
    ));
    if (!cancel) return;
    // Once a driver has taken it, the passenger says why, as for a ride now.
    let reason: string | undefined;
    if (committed) {
      reason = await dialogs.showDialog<string>((close) => (
        <CancelReasonsDialog
          reasons={bookingCancelReasons}
          hintKey="passengerCancelHint"
          initial={null}
          testId="cancel-reasons"
          close={close}
        />
      ));
      if (reason === undefined) return;
    }
    try {
      await new ApiClient().sendRideStep(text(ride.id), 'cancelled', { cancelReason: reason });
      showNotice(t('bookedRideCancelled'));
    } catch (error) {
      showNotice(error instanceof Error ? error.message : String(error));
    }
    refresh();
  };

  if (rides.length === 0) return null;
  return (
    <Box component="section" data-testid="booked-rides">
      <_AddressSectionLabel text={t('bookedRidesTitle')} icon={<Schedule />} />
      {rides.map((ride) => (
        <Box key={text(ride.id)}>
          <ButtonBase
            onClick={() => void open(ride)}
            sx={{ width: '100%', minHeight: 56, justifyContent: 'flex-start', px: 2.5, gap: 1.5 }}
          >
            <Box sx={{ textAlign: 'left', minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 700 }}>
                {text(ride.destination)}
              </Typography>
              <Typography noWrap sx={{ fontSize: 13, color: '#6B7280' }}>
                {pickupTimeText(new Date(text(ride.scheduledAt)), languageCode)}
                {isUnderWay(ride)
                  ? ` · ${t(isTaken(ride) ? 'bookedRideRunning' : 'bookedRideUnderWay')}`
                  : ''}
              </Typography>
              {isCommitted(ride) ? (
                <Typography noWrap sx={{ fontSize: 13, fontWeight: 700 }}>
                  {driverLine(ride)}
                </Typography>
              ) : null}
            </Box>
          </ButtonBase>
          {isCommitted(ride)
            ? null
            : (offers.get(text(ride.id))?.pending ?? []).map((offer) => (
                <Box
                  key={text(offer.id)}
                  data-testid="booked-ride-offer"
                  sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2.5, pb: 1 }}
                >
                  <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>
                    {tWith('bookedRideOffer', {
                      name: text(offer.driverName),
                      price: typeof offer.price === 'number' ? money(offer.price) : '',
                    })}
                  </Typography>
                  <Button
                    variant="contained"
                    disableElevation
                    disabled={accepting}
                    onClick={() => void accept(ride, offer)}
                    sx={{ minHeight: 48, borderRadius: 24, px: 2.5 }}
                  >
                    {t('acceptBookedOffer')}
                  </Button>
                </Box>
              ))}
        </Box>
      ))}
    </Box>
  );
}
