/*
 * Shows the store's active ride as a card for either the driver or the passenger and keeps its
 * tracking figures fresh. Polled answers and pushed tracking events meet in applyTracking, which
 * fills the local reading and, on a passenger's card backed by the service, also writes to the
 * store. Rendering then combines ride status, role and service mode to pick the title, the
 * progress line and the buttons. Requests, pushes and calls are all keyed by the ride's remote id,
 * and a null id turns them off.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineRounded';
import Close from '@mui/icons-material/Close';
import Navigation from '@mui/icons-material/Navigation';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import Route from '@mui/icons-material/Route';
import { ApiClient } from '../../../api_client';
import { usesLiveApi } from '../../../config';
import { useL10n } from '../../../navigation';
import type { AppStore } from '../../../store';
import { useFeatureFlow } from '../../feature_pages';
import { useCallCounterpart } from '../../ride_flow/active_ride/call_counterpart';
import { DriverPhoto, PlateText, ratingLabel } from '../../ride_flow/driver_identity';
import { useObservedStore, useStreamedPoll } from '../../../navigation';
import { readRide } from '../../../api_client/ride_readers';
import type { JsonObject } from '../../../models';
import { applyRideReading } from '../../../store/ride_sync';
import { cardTitleKey, passengerProgressText, trackingLabel } from './tracking_label';

export interface ActiveRideCardProps {
  store: AppStore;
  /**
   * Also acts as a switch. Without it a card that does not follow the service shows the
   * 'advanceDemo' button, which calls the store's advanceRide, even when the ride has a remote id.
   */
  onAdvance?: (() => void) | null;
  /**
   * When left out, the cancel button calls the store's cancelRide instead.
   */
  onCancel?: (() => void) | null;
  /** The driver's card: the passenger and the agreed price instead of the driver. */
  asDriver?: boolean;
  /** The passenger's way to the ride's own screen (where it is cancelled, with a reason). */
  onOpen?: (() => void) | null;
}

// What the driver's main button does next, with the service.
const driverStepKeys: Partial<Record<string, string>> = {
  accepted: 'arrivedAtPickup',
  arriving: 'startTrip',
  inProgress: 'completeTrip',
};

/**
 * The typeof check alone would let NaN and Infinity through and they would end up in the label
 * text. Null is what the label functions treat as no reading.
 */
const numberOrNull = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The store's active ride in short, with its pickup banner and two actions. */
export function ActiveRideCard(props: ActiveRideCardProps) {
  const store = useObservedStore(props.store);
  const l10n = useL10n();
  const { t } = l10n;
  const openFeatureFlow = useFeatureFlow();
  const ride = store.activeRide;
  // Latest reading: km is the distance, eta is in whole seconds, and target says which place both
  // refer to. A null field was absent or unusable in the last answer, or nothing has arrived yet.
  const [tracked, setTracked] = useState<{
    km: number | null;
    eta: number | null;
    target: string | null;
  }>({ km: null, eta: null, target: null });
  // Lets answers that land after unmounting be dropped. It is set to true inside the effect, not
  // just initially, because React's StrictMode runs the cleanup and the effect once more in
  // development and the ref would otherwise stay false.
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Null both when there is no ride and when the ride has no id at the service.
  const remoteId = ride?.remoteId ?? null;
  // The passenger's card follows the service, as the ride's screen does.
  const followsService = !props.asDriver && usesLiveApi() && remoteId !== null;
  /** A tracking answer, polled or pushed. */
  const applyTracking = useCallback(
    (answer: JsonObject) => {
      // A pushed event has no abort signal of its own, so this check covers both routes into the
      // function.
      if (remoteId === null || !alive.current) return;
      // The id comes after the spread and therefore wins over whatever id the reading carries;
      // tracking answers name the ride in rideId, not id.
      if (followsService) applyRideReading(props.store, { ...readRide(answer), id: remoteId });
      // Rounding goes through the absolute value so that halves move away from zero on both sides:
      // 90.5 becomes 91 and -90.5 becomes -91, where Math.round alone would give -90.
      const eta = numberOrNull(answer.etaSeconds);
      // The whole reading is replaced, so a field absent from this answer becomes null and never
      // mixes with an older distance or target.
      setTracked({
        km: numberOrNull(answer.distanceKm),
        eta: eta === null ? null : Math.sign(eta) * Math.round(Math.abs(eta)),
        target: typeof answer.target === 'string' ? answer.target : null,
      });
    },
    [remoteId, followsService, props.store],
  );
  // Rebuilt when the remote id changes, so a new ride is not polled under the old id. A failed
  // request is not caught here; the rejection passes to useStreamedPoll.
  const loadTracking = useCallback(
    async (signal: AbortSignal) => {
      if (remoteId === null) return;
      const answer = await new ApiClient().getRideTracking(remoteId);
      // The signal is not handed to the request, so an aborted read still runs to its end and its
      // answer is discarded at this point.
      if (!signal.aborted) applyTracking(answer);
    },
    [remoteId, applyTracking],
  );
  // While the stream is healthy this is only the safety net: tracking and status come pushed.
  useStreamedPoll(loadTracking, remoteId !== null && usesLiveApi(), (event) => {
    if (remoteId === null) return;
    // Tracking events carry the ride's id in rideId, ride events in id. Events for another ride
    // match neither branch and return undefined. 'applied' reports that the pushed data was
    // enough, so no extra read follows.
    if (event.kind === 'tracking' && event.data.rideId === remoteId) {
      applyTracking(event.data as JsonObject);
      return 'applied';
    }
    if (event.kind === 'ride' && event.data.id === remoteId) {
      // This branch writes to the store without passing through applyTracking, so it repeats the
      // alive check. The driver's card skips the write but still asks for the refresh.
      if (followsService && alive.current) {
        applyRideReading(props.store, { ...readRide(event.data as JsonObject), id: remoteId });
      }
      // A new state may mean a new target (the destination once the trip starts).
      return 'refresh';
    }
  });
  // Searching, completed and cancelled rides are left out, which removes the call button and hands
  // the call hook a null id.
  const running = ride !== null && ['accepted', 'arriving', 'inProgress'].includes(ride.status);
  const { call, calling } = useCallCounterpart(running && usesLiveApi() ? remoteId : null);
  // Shared by the passenger row and the driver row. They never show together, since driver is null
  // on the driver's card.
  const callButton = (
    <IconButton
      aria-label={t('callDriver')}
      disabled={calling}
      onClick={call}
      sx={{ width: 48, height: 48 }}
    >
      <Phone />
    </IconButton>
  );

  // Has to stay below the hooks. Returning earlier would change the number of hooks between
  // renders as soon as a ride appears or ends, which React does not allow.
  if (!ride) return null;
  const titleKey = cardTitleKey(ride.status, props.asDriver);
  const driver = props.asDriver ? null : ride.driver;
  // Holds the onAdvance callback itself when all conditions are met, so it is used for its
  // truthiness and not as a boolean.
  const live = usesLiveApi() && ride.remoteId !== null && props.onAdvance;
  // With the service a trip under way can only be completed, not cancelled.
  const canCancel = !followsService && (!live || (ride.status !== 'inProgress' && ride.isRunning));
  // A live driver card in 'accepted' gets 'arrivedAtPickup'; in 'completed' the lookup gives
  // undefined and the button disappears. A passenger following the service gets no step button,
  // because the driver moves the ride on.
  const stepKey = followsService ? undefined : live ? driverStepKeys[ride.status] : 'advanceDemo';
  // 'arriving' has no progress line: for the passenger its title already says the driver has
  // arrived, so there is no distance left to report.
  const passengerProgress =
    followsService && (ride.status === 'accepted' || ride.status === 'inProgress')
      ? passengerProgressText(ride.status, tracked, l10n)
      : null;
  // The progress line and the pickup banner exclude each other, as one needs followsService and
  // the other its opposite. A card following the service also has no cancel button, so onOpen
  // supplies its one button in the bottom row.
  return (
    <Card
      data-testid="active-ride-card"
      sx={{ p: 2, borderRadius: '20px', display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
        {t(titleKey ?? 'findingDriver')}
      </Typography>
      {passengerProgress !== null && (
        <Typography data-testid="ride-progress" variant="body2" sx={{ fontWeight: 600 }}>
          {passengerProgress}
        </Typography>
      )}
      {ride.status === 'accepted' && !followsService && (
        <Box
          data-testid="ride-tracking-label"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            py: 1,
            borderRadius: '12px',
            bgcolor: '#EAF7D9',
            color: '#1E4D2B',
          }}
        >
          <Navigation sx={{ fontSize: 18 }} />
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            {trackingLabel(tracked.km, tracked.eta, l10n)}
          </Typography>
        </Box>
      )}
      {props.asDriver && (
        <Box data-testid="ride-passenger" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Avatar sx={{ bgcolor: '#E8F5D5', color: '#1E4D2B' }}>
            <Person />
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }} noWrap>
              {ride.passengerName ?? t('iAmPassenger')}
            </Typography>
            {usesLiveApi() && (
              <Typography variant="body2" sx={{ color: 'text.secondary' }} noWrap>
                {ratingLabel(ride.passengerRating, ride.passengerRatingCount, t('ratingNew'))}
              </Typography>
            )}
          </Box>
          <Typography sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}>
            {store.money(ride.price)}
          </Typography>
          {running && callButton}
        </Box>
      )}
      {driver && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <DriverPhoto photoUrl={driver.photoUrl} size={40} alt={driver.driverName} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }} noWrap>
              {`${driver.driverName} · ${ratingLabel(driver.rating, driver.ratingCount, t('ratingNew'))}`}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }} noWrap>
              {driver.vehicle}
            </Typography>
            <PlateText plate={driver.licensePlate} large={false} />
          </Box>
          <IconButton
            aria-label={t('chat')}
            onClick={() => store.selectTab(2)}
            sx={{ width: 48, height: 48 }}
          >
            <ChatBubbleOutline />
          </IconButton>
          {running && callButton}
        </Box>
      )}
      <ButtonBase
        onClick={() =>
          void openFeatureFlow(
            t('tripDetails'),
            `${ride.pickup} → ${ride.destination}`,
            <Route />,
            [t('details')],
          )
        }
        sx={{
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: 1.5,
          borderRadius: '12px',
          py: 1,
        }}
      >
        <Route sx={{ color: '#1E4D2B' }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }} noWrap>
            {ride.destination}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }} noWrap>
            {`${t('from')} ${ride.pickup}`}
          </Typography>
        </Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        {canCancel && (
          <Button
            variant="outlined"
            startIcon={<Close />}
            onClick={() => (props.onCancel ? props.onCancel() : store.cancelRide())}
            sx={{ flex: 1, height: 48, borderRadius: 24 }}
          >
            {t('cancel')}
          </Button>
        )}
        {followsService && props.onOpen && (
          <Button
            variant="contained"
            onClick={props.onOpen}
            sx={{
              flex: 1,
              height: 48,
              borderRadius: 24,
              bgcolor: '#B8F23D',
              color: '#000',
              boxShadow: 'none',
            }}
          >
            {t('openRide')}
          </Button>
        )}
        {stepKey !== undefined && (
          <Button
            variant="contained"
            onClick={() => (props.onAdvance ? props.onAdvance() : store.advanceRide())}
            sx={{
              flex: 1,
              height: 48,
              borderRadius: 24,
              bgcolor: '#B8F23D',
              color: '#000',
              boxShadow: 'none',
            }}
          >
            {t(stepKey)}
          </Button>
        )}
      </Box>
    </Card>
  );
}
