/*
 * Runs the screen a passenger sees from the accepted ride to its end, and keeps it in step with
 * the shared store. With a ride id, the service leads: readings from the progress hook and an
 * opening request pass through one callback into the store, and an effect on the stored status
 * then tells the page. Without an id the screen runs a demonstration, where a countdown and a
 * button move the store directly and the handlers tell the page themselves. Passenger actions send
 * their status first and change the store after it is accepted. Map, cards and buttons are all
 * drawn from the stored status.
 */
import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import Chat from '@mui/icons-material/Chat';
import Emergency from '@mui/icons-material/Emergency';
import LocalTaxi from '@mui/icons-material/LocalTaxi';
import Phone from '@mui/icons-material/Phone';
import { ApiClient, type WireRideStatus } from '../../../api_client';
import { readRide, type RideReading } from '../../../api_client/ride_readers';
import { readPaymentPayload } from '../../../api_client/payment_readers';
import { PaymentConfirmation } from '../ride_payment/payment_confirmation';
import { wirePaymentMethod } from '../ride_payment/use_payment_confirmations';
import { config } from '../../../config';
import { formatDistanceKm } from '../../../l10n/formats';
import type { GeoPoint } from '../../../models';
import {
  useDialogs,
  useL10n,
  useNavigator,
  useNotice,
  useObservedStore,
} from '../../../navigation';
import { platform } from '../../../platform';
import type { AppStore } from '../../../store';
import { OrderHistoryPage, ProfilePage, withLoading } from '../../shell/lazy_pages';
// Straight from their files: the safety folder's index also carries the emergency dialog.
import { ShareTripCard } from '../ride_safety/share_trip_card';
import { useShareTrip } from '../ride_safety/use_share_trip';
import {
  EmergencyDialog,
  preloadEmergencyDialog,
  ReportProblemPage,
} from '../ride_safety/lazy_pages';
import { pictureUrl } from '../../shell/chat/chat_rules';
import { _placeName } from '../route_planner';
import { _RouteMap } from '../route_map';
import {
  advanceWireStatus,
  countdownLabel,
  expectedMinutes,
  shownDistanceKm,
  simulatedDriverPoint,
} from './ride_rules';
import {
  _DriverCard,
  _PaymentCard,
  _StatusHeader,
  statusHeaderTexts,
  statusGreen,
} from './ride_sections';
import { RideRatingStep } from '../rating';
import { useCallCounterpart } from './call_counterpart';
import { PickupCodeCard, usePickupCode } from './pickup_code';
import { useRideProgress } from './use_ride_progress';
import { progressLabel } from './duration';
import { CancelReasonDialog } from './cancel_reasons';

export const lime = '#B8F23D';
/**
 * Stands in for the deadline callback on a live ride; one constant keeps the same reference from
 * render to render.
 */
const noop = () => {};
/**
 * The map needs a point even when the store holds no pickup. Each coordinate falls back separately
 * through ??, so a stored 0 is kept as a real value.
 */
const fallbackCenter: GeoPoint = { latitude: 17.9757, longitude: 102.6331 };

export interface ActiveRideFlowProps {
  store: AppStore;
  destination: string;
  destinationPoint: GeoPoint;
  /** Called after each status change the server (or the demonstration) accepted. */
  onChanged: () => void;
  /**
   * Null selects the demonstration: status changes then succeed without a request, and the
   * passenger gets the button that advances the ride.
   */
  rideId: string | null;
}

/**
 * Colour and shadow are repeated under hover because Material UI's contained button would
 * otherwise apply its own hover colour and shadow.
 */
const bigButton = {
  height: 54,
  borderRadius: 27,
  fontSize: 18,
  color: '#000',
  bgcolor: lime,
  boxShadow: 'none',
  '&:hover': { bgcolor: lime, boxShadow: 'none' },
} as const;

/** The driver's arrival; it closes itself once the ride has moved past it. */
function ArrivalDialog(props: { store: AppStore; close: () => void }) {
  const store = useObservedStore(props.store);
  const { t } = useL10n();
  const status = store.activeRide?.status ?? null;
  const { close } = props;
  // Accepted counts as current too, since the demonstration's countdown can open this dialog
  // before the stored status reaches arriving. A ride cleared from the store gives null, which is
  // stale as well and closes the dialog.
  const stale = status !== 'arriving' && status !== 'accepted';
  // Closing is done in an effect because it changes the state of the dialog's owner, which must
  // not happen while this component renders.
  useEffect(() => {
    if (stale) close();
  }, [stale, close]);
  const offer = store.activeRide?.driver;
  return (
    <Box data-testid="arrival-dialog" sx={{ textAlign: 'center', pt: 3, minWidth: 280 }}>
      <LocalTaxi sx={{ fontSize: 48, color: statusGreen }} />
      <DialogContent sx={{ pt: 1 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          {t('driverArrived')}
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {`${offer?.driverName ?? ''} · ${offer?.licensePlate ?? ''}\n${t('meetAtPickup')}`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{t('okLabel')}</Button>
      </DialogActions>
    </Box>
  );
}

/** The accepted ride: the approach on a map, status, driver, payment and the ride's steps. */
function ActiveRideFlow(props: ActiveRideFlowProps) {
  const { destination, destinationPoint, onChanged, rideId } = props;
  const store = useObservedStore(props.store);
  const l10n = useL10n();
  const { t, tWith } = l10n;
  const navigator = useNavigator();
  const { showDialog } = useDialogs();
  const { showNotice } = useNotice();
  const ride = store.activeRide;
  const driver = ride?.driver ?? null;
  // The lazy initialiser fixes the estimate at the first render, so a later change to the driver's
  // data does not restart or stretch the countdown built on it.
  const [minutes] = useState(() => expectedMinutes(driver));
  // A status change on its way to the server; its buttons wait for the answer.
  const [sending, setSending] = useState(false);
  // The rating step follows the arrival, once per screen.
  const [ratingDone, setRatingDone] = useState(false);
  // Tells late answers and dialog results whether the screen is still mounted. It starts false and
  // is set by the effect below, which stands before the other effects of this component so that
  // they find it true on mount.
  const alive = useRef(false);
  // Limits the arrival to one announcement per mounted screen. In the demonstration the deadline
  // and the advance button both lead to it: if the countdown ends first, pressing the button later
  // changes the status but opens no second dialog.
  const announced = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const driverArrived = useCallback(() => {
    if (!alive.current || announced.current) return;
    announced.current = true;
    // Vibration is an extra: a rejected promise is swallowed and the dialog opens without waiting
    // for it.
    void platform()
      .haptics.impact('heavy')
      .catch(() => {});
    void showDialog((close) => <ArrivalDialog store={store} close={() => close(undefined)} />);
  }, [store, showDialog]);

  const live = rideId !== null;
  // The code matters until the trip starts.
  const codeShown = ride !== null && (ride.status === 'accepted' || ride.status === 'arriving');
  const pickup = usePickupCode(rideId, codeShown);
  // Wider than the pickup code's range, as it includes the trip itself. Calling and trip sharing
  // get a null id outside these three statuses; the call hook answers null with a notice instead
  // of a request.
  const running = ride !== null && ['accepted', 'arriving', 'inProgress'].includes(ride.status);
  const { call, calling } = useCallCounterpart(running ? rideId : null);
  const sharing = useShareTrip(
    running ? rideId : null,
    driver
      ? { driverName: driver.driverName, vehicle: driver.vehicle, plate: driver.licensePlate }
      : null,
  );
  useEffect(() => {
    // The emergency dialog is lazily loaded and its Suspense fallback is empty, so pressing the
    // button before the code has arrived would show nothing. Loading starts as soon as the ride is
    // running.
    if (running) preloadEmergencyDialog();
  }, [running]);
  const openEmergency = () =>
    void showDialog((close) => (
      <Suspense fallback={null}>
        <EmergencyDialog
          contactName={store.emergencyContactName}
          contactPhone={store.emergencyContactPhone}
          rideId={live && running ? rideId : null}
          plate={driver?.licensePlate ?? ''}
          close={() => close(undefined)}
          addContact={() => {
            // The dialog closes before the profile page is pushed, so it does not stay open over
            // the page where the contact is added.
            close(undefined);
            void navigator.push(() => withLoading(<ProfilePage />));
          }}
        />
      </Suspense>
    ));

  // With the service, the driver moves the ride on; the store follows what it reports (here
  // or from any other view that reads the same ride).
  const onReading = useCallback(
    (reading: RideReading) => {
      // A reading can arrive after the screen has closed or after the store has dropped the ride;
      // it must not touch the store then.
      if (!alive.current || store.activeRide === null) return;
      const status = reading.status;
      // Statuses from before a driver was accepted are skipped, as is an unreadable one. A late
      // answer saying offered would otherwise pull an accepted ride backwards.
      if (status === null || status === 'searching' || status === 'offered') return;
      store.syncActiveRideStatus(status, {
        agreedPrice: reading.agreedPrice,
        driver: reading.driver,
      });
    },
    [store],
  );

  // Each change of the ride's state, whoever brought it, is announced once.
  const seenStatus = useRef(ride?.status ?? null);
  // Separates the passenger's own cancellation from one that came from elsewhere; both reach the
  // status effect as cancelled, but the notice belongs to the second.
  const cancelledHere = useRef(false);
  const currentStatus = ride?.status ?? null;
  useEffect(() => {
    const before = seenStatus.current;
    // The ref is updated before any early return, so each change is compared with the status just
    // before it. It starts with the status at mount: opening the screen on a ride already arriving
    // compares arriving with arriving and announces nothing.
    seenStatus.current = currentStatus;
    // The demonstration leaves here because its handlers call onChanged and driverArrived
    // themselves; going on would report the same step twice.
    if (!live || before === currentStatus || currentStatus === null) return;
    onChanged();
    if (currentStatus === 'arriving') driverArrived();
    if (currentStatus === 'cancelled' && !cancelledHere.current) {
      showNotice(t('rideCancelledByOther'));
    }
  }, [live, currentStatus, onChanged, driverArrived, showNotice, t]);

  const progress = useRideProgress({
    expectedMinutes: minutes,
    status: ride?.status ?? null,
    rideId,
    // Live, the arrival is the driver's word, not the countdown's.
    onDeadline: live ? noop : driverArrived,
    onReading,
  });

  // The ride's driver's payment pictures, from the service (never this phone's own files).
  const [remoteQr, setRemoteQr] = useState<{
    bcel: string | null;
    wechat: string | null;
    payload: string | null;
  } | null>(null);
  // Cash needs no payment code, and the demonstration has no ride to ask the service about.
  const wantsQr = live && store.paymentMethod !== 'cash';
  // The effect does not read this id; it is a dependency so that a change of driver fetches that
  // driver's pictures again.
  const driverKnown = ride?.driver?.id ?? null;
  useEffect(() => {
    if (!wantsQr || rideId === null) return;
    // Each run of the effect has its own flag. When the method, ride or driver changes, cleanup
    // turns it off, so a slow answer for the old driver cannot overwrite the new one.
    let current = true;
    // An answer without a picture, or with something other than text, becomes null, so one missing
    // code does not affect the other.
    const urlOf = (value: unknown) =>
      typeof value === 'string' ? pictureUrl(config.apiBaseUrl, value) : null;
    void new ApiClient()
      .getRidePaymentQr(rideId)
      .then((answer) => {
        if (current) {
          setRemoteQr({
            bcel: urlOf(answer.bcel),
            wechat: urlOf(answer.wechat),
            payload: readPaymentPayload(answer),
          });
        }
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [wantsQr, rideId, driverKnown]);

  /** Sends the status first; false (with a notice) when the server did not take it. */
  const syncStatus = async (status: WireRideStatus, cancelReason?: string): Promise<boolean> => {
    // The demonstration has no server to ask, so the step counts as accepted at once and callers
    // share one path for both modes.
    if (rideId === null) return true;
    setSending(true);
    try {
      await new ApiClient().sendRideStep(rideId, status, cancelReason ? { cancelReason } : {});
      return true;
    } catch {
      // The passenger may have left during the request; the result is still returned, but notice
      // and button state are touched only while the screen is mounted.
      if (alive.current) showNotice(t('rideStatusUpdateFailed'));
      return false;
    } finally {
      if (alive.current) setSending(false);
    }
  };

  const advance = async () => {
    // Read before the await and before the store moves on, because the last line needs the status
    // the step started from. From accepted, for example, the store is advanced first and then the
    // arrival is announced.
    const before = store.activeRide?.status;
    const wire = before ? advanceWireStatus(before) : null;
    // A null wire status means there is no ride or no next step for it, so nothing is sent and the
    // store stays put.
    if (wire === null || sending) return;
    if (!(await syncStatus(wire))) return;
    store.advanceRide();
    onChanged();
    if (before === 'accepted') driverArrived();
  };

  const cancel = async () => {
    if (sending) return;
    // Once a driver has taken the ride, the passenger says why (the driver is told).
    let reason: string | undefined;
    if (live) {
      reason = await showDialog<string>((close) => <CancelReasonDialog close={close} />);
      // Closing the question without a reason keeps the ride. The mounted check is repeated
      // because the screen can go away while the dialog is open.
      if (reason === undefined || !alive.current) return;
    }
    // Set before the request, since a reading may bring the cancelled status into the store before
    // this call returns, and the passenger would then be told that someone else cancelled. A
    // refused request clears it again, so a later cancellation by the driver is still announced.
    cancelledHere.current = true;
    if (!(await syncStatus('cancelled', reason))) {
      cancelledHere.current = false;
      return;
    }
    store.cancelRide();
    // Live, the change of state itself tells the page (see above).
    if (!live) onChanged();
  };

  // "I have arrived": the passenger ends the trip, asked once more first; the driver is told
  // by the service. A driver who never completes cannot keep the passenger's ride open.
  const endTrip = async () => {
    if (sending) return;
    const sure = await showDialog<boolean>((close) => (
      <>
        <DialogTitle sx={{ fontWeight: 800 }}>{t('endTripTitle')}</DialogTitle>
        <DialogContent>
          <Typography>{t('endTripText')}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{t('cancel')}</Button>
          <Button variant="contained" onClick={() => close(true)}>
            {t('iHaveArrived')}
          </Button>
        </DialogActions>
      </>
    ));
    // Dismissing the dialog gives undefined rather than false, so anything but an explicit yes
    // leaves the trip running.
    if (sure !== true || !alive.current) return;
    if (!(await syncStatus('completed'))) return;
    // A reading may already have set completed while the request was under way. The store is
    // advanced only from inProgress, so the trip is not stepped a second time; the status effect
    // reports the change to the page.
    if (store.activeRide?.status === 'inProgress') store.advanceRide();
  };

  // A refused status change may mean the ride moved on meanwhile: read it again.
  useEffect(() => {
    // Reads the ride once when the screen opens and again if the id changes, without waiting for
    // the progress hook. A failure is ignored and the stored status stays.
    if (!live || rideId === null) return;
    let current = true;
    void new ApiClient()
      .getRide(rideId)
      .then((answer) => {
        if (current) onReading(readRide(answer));
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [live, rideId, onReading]);

  const pickupPoint: GeoPoint = {
    latitude: store.pickupLatitude ?? fallbackCenter.latitude,
    longitude: store.pickupLongitude ?? fallbackCenter.longitude,
  };
  const destinationName = _placeName(destination, l10n);
  const status = ride?.status ?? null;
  const distance = shownDistanceKm(
    progress.trackedDistanceKm,
    driver,
    progress.remainingMilliseconds,
  );
  // Live, the service's figures to its target, as a duration; the demonstration counts down.
  const trackedTo = (target: string) =>
    progress.trackedTarget === null || progress.trackedTarget === target
      ? progressLabel(progress.trackedDistanceKm, progress.trackedEtaSeconds, l10n)
      : '';
  // Empty when the service's figures are measured to the destination, or when it gave none; the
  // header then says just that the driver is on the way. With 1.14 km and 347 s to the pickup, the
  // English label would be "1.1 km · 6 min".
  const toPickup = trackedTo('pickup');
  const approach = live
    ? toPickup === ''
      ? t('driverOnTheWay')
      : tWith('progressToPickup', { progress: toPickup })
    : `${formatDistanceKm(distance, l10n)} · ${countdownLabel(progress.remainingSeconds)}`;
  const tripProgress = live && status === 'inProgress' ? trackedTo('destination') : '';
  // Chooses the map's leg. While accepted it runs from driver to pickup; from arriving onwards it
  // runs from pickup to destination. The map's key changes with it, so React mounts a fresh map
  // instead of reusing the old leg's state.
  const approaching = status === 'accepted';
  // A tracked position wins; without one the point is simulated from the driver and the time left,
  // and without a driver it is the pickup itself.
  const driverPoint =
    progress.trackedDriverPoint ??
    (driver
      ? simulatedDriverPoint(pickupPoint, driver, progress.remainingMilliseconds)
      : pickupPoint);

  // Labels for the demonstration's advance button, named after the step it will take. A status not
  // listed here falls back to the general continue text.
  const stepLabel: Record<string, string> = {
    accepted: t('demoDriverArrived'),
    arriving: t('demoStartTrip'),
    inProgress: t('demoCompleteTrip'),
  };

  // The sections depend on status and mode. The last block tests completed and cancelled before
  // the mode, so a finished ride offers the way out in both modes; a live ride under way offers
  // ending, and before that cancelling.
  return (
    <Box data-testid="active-ride" sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <Box
        // Its own stacking context, so Leaflet's panes stay under the sheet that overlaps it.
        sx={{ height: 230, flexShrink: 0, position: 'relative', zIndex: 0, isolation: 'isolate' }}
      >
        <_RouteMap
          key={approaching ? 'approach' : 'trip'}
          start={approaching ? driverPoint : pickupPoint}
          end={approaching ? pickupPoint : destinationPoint}
          endLabel={approaching ? t('pickup') : destinationName}
          startIsDriver={approaching}
        />
      </Box>
      <Box
        sx={{
          flex: 1,
          mt: -2.5,
          position: 'relative',
          zIndex: 1,
          bgcolor: '#FFFFFF',
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          px: 2,
          pt: 2.5,
          pb: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <_StatusHeader
          texts={statusHeaderTexts(ride, l10n, approach, destinationName, tripProgress)}
        />
        {/* Right after the arrival, where it is seen without scrolling. */}
        {status === 'completed' && ride && !ratingDone && (
          <RideRatingStep
            store={store}
            rideId={rideId}
            side="driver"
            onDone={() => setRatingDone(true)}
          />
        )}
        {rideId !== null && codeShown && pickup.reading !== null && (
          <PickupCodeCard rideId={rideId} reading={pickup.reading} onRenewed={pickup.setReading} />
        )}
        {ride && (
          <_DriverCard
            ride={ride}
            store={store}
            // The header says the driver is on the way; the card gives the figures alone.
            approach={!live ? approach : status === 'accepted' ? toPickup : ''}
            t={t}
          />
        )}
        {ride && (
          <_PaymentCard
            ride={ride}
            store={store}
            l10n={l10n}
            remoteQr={live ? remoteQr : undefined}
          />
        )}
        {live &&
          rideId !== null &&
          (status === 'accepted' ||
            status === 'arriving' ||
            status === 'inProgress' ||
            status === 'completed') && (
            <PaymentConfirmation
              rideId={rideId}
              side="passenger"
              method={wirePaymentMethod(store.paymentMethod)}
              poll={status !== 'completed'}
            />
          )}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="outlined"
            startIcon={<Chat />}
            onClick={() => {
              // The tab is selected before the pages are popped, so the root screen appears with
              // it already open.
              store.selectTab(2);
              navigator.popToRoot();
            }}
            sx={{ flex: 1, height: 48, borderRadius: 24 }}
          >
            {t('messageDriver')}
          </Button>
          <Button
            variant="outlined"
            startIcon={calling ? <CircularProgress size={18} aria-hidden /> : <Phone />}
            disabled={calling}
            onClick={call}
            sx={{ flex: 1, height: 48, borderRadius: 24 }}
          >
            {t('callDriver')}
          </Button>
        </Box>
        {(status === 'accepted' || status === 'arriving' || status === 'inProgress') && (
          <Button
            variant="outlined"
            color="error"
            data-testid="ride-emergency"
            startIcon={<Emergency />}
            onClick={openEmergency}
            sx={{ height: 48, borderRadius: 24, fontWeight: 700, color: '#B3261E' }}
          >
            {t('emergencyButton')}
          </Button>
        )}
        {live && running && <ShareTripCard sharing={sharing} />}
        {live && rideId !== null && ride?.driver && (
          <Button
            variant="text"
            data-testid="ride-report"
            onClick={() =>
              void navigator.push(() =>
                withLoading(
                  <ReportProblemPage
                    rideId={rideId}
                    role="passenger"
                    pickup={ride.pickup}
                    destination={ride.destination}
                    agreedPrice={ride.agreedPrice}
                  />,
                ),
              )
            }
            sx={{ minHeight: 48, color: 'text.primary' }}
          >
            {t('reportProblem')}
          </Button>
        )}
        {status === 'completed' ? (
          <Box>
            <Button
              variant="contained"
              fullWidth
              sx={bigButton}
              onClick={() =>
                void navigator.push(() => withLoading(<OrderHistoryPage store={store} />))
              }
            >
              {t('viewOrderHistory')}
            </Button>
            <Button
              fullWidth
              onClick={() => navigator.popToRoot()}
              sx={{ mt: 1, height: 48, color: 'text.primary' }}
            >
              {t('backToHome')}
            </Button>
          </Box>
        ) : status === 'cancelled' ? (
          <Button
            variant="contained"
            fullWidth
            sx={bigButton}
            onClick={() => navigator.popToRoot()}
          >
            {t('backToHome')}
          </Button>
        ) : live ? (
          // The driver moves the ride on; the passenger may cancel until the trip starts, and
          // end it once under way.
          status === 'inProgress' ? (
            <Button
              variant="contained"
              fullWidth
              data-testid="ride-end-trip"
              disabled={sending}
              onClick={() => void endTrip()}
              sx={bigButton}
            >
              {sending ? (
                <CircularProgress size={22} sx={{ color: '#000' }} aria-label={t('iHaveArrived')} />
              ) : (
                t('iHaveArrived')
              )}
            </Button>
          ) : (
            <Button
              fullWidth
              variant="outlined"
              disabled={sending}
              onClick={() => void cancel()}
              sx={{ height: 48, borderRadius: 24, color: 'text.primary' }}
            >
              {sending ? (
                <CircularProgress size={22} aria-label={t('cancelRide')} />
              ) : (
                t('cancelRide')
              )}
            </Button>
          )
        ) : (
          <Box>
            <Button
              variant="contained"
              fullWidth
              data-testid="ride-advance"
              disabled={sending}
              onClick={() => void advance()}
              sx={bigButton}
            >
              {sending ? (
                <CircularProgress
                  size={22}
                  sx={{ color: '#000' }}
                  aria-label={stepLabel[status ?? ''] ?? t('continueDemo')}
                />
              ) : (
                (stepLabel[status ?? ''] ?? t('continueDemo'))
              )}
            </Button>
            <Button
              fullWidth
              disabled={sending}
              onClick={() => void cancel()}
              sx={{ mt: 1, height: 48, color: 'text.primary' }}
            >
              {t('cancelRide')}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}

export const _ActiveRideFlow = ActiveRideFlow;
