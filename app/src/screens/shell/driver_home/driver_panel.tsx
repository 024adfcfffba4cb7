// The driver's controls under the map: going online, the nearby requests, and the ride
// being served once the server reports one for this driver.
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import BlockRounded from '@mui/icons-material/BlockRounded';
import FolderSharedOutlined from '@mui/icons-material/FolderSharedOutlined';
import QrCode2 from '@mui/icons-material/QrCode2';
import Radar from '@mui/icons-material/Radar';
import { usesLiveApi } from '../../../config';
import {
  useDialogs,
  useL10n,
  useNavigator,
  useNotice,
  useObservedStore,
  useScreen,
} from '../../../navigation';
import type { GeoPoint, RideRequest } from '../../../models';
import type { AppStore } from '../../../store';
import { DriverDocumentsPage, DriverRecruitmentPage, withLoading } from '../lazy_pages';
import { withEnglish } from '../../../l10n';
import { RideRatingStep } from '../../ride_flow/rating';
import { PaymentConfirmation } from '../../ride_flow/ride_payment/payment_confirmation';
import { wirePaymentMethod } from '../../ride_flow/ride_payment/use_payment_confirmations';
import { noticeTextOf, senderIdFor, textOf } from '../chat/chat_rules';
import { useUnreadMessages } from '../chat/use_unread_messages';
import { DriverRideCard, nextPlaceOf, type RideFacts } from './driver_ride_card';
import { paymentMethodText } from './driver_ride_rules';
import {
  AskOfferPriceDialog,
  CancelRideDialog,
  CompleteAnywayDialog,
  DemoCounterOfferDialog,
  DriverPaymentSettingsPage,
  PickupCodeDialog,
} from './lazy_parts';
import { LiveRequestCard, SampleRequestCard } from './request_cards';
import { useRequestRoutes } from './request_routes';
import { useDriverPanel } from './use_driver_panel';

// Rides booked ahead, listed under the feed once the driver is online.
const LaterRequests = lazy(withEnglish(() => import('./later_requests')));

/** What the driver's map shows while a ride runs: from the driver to the next place. */
export interface RideMapPlan {
  /**
   * Both ends are plain points; either end may come from the service's facts or from the ride's
   * own fields, as rideMapPlan chooses.
   */
  start: GeoPoint;
  end: GeoPoint;
  /**
   * Names the place at `end`: the translated pickup label while the driver is on the way there,
   * otherwise the ride's own destination text.
   */
  endLabel: string;
  /**
   * False only in the fallback plan, where `start` is the pickup because the driver's position is
   * not known yet.
   */
  startIsDriver: boolean;
}

export interface DriverPanelProps {
  store: AppStore;
  /** Told whenever the ride's map changes; null when no ride runs. */
  onRideMap?: (plan: RideMapPlan | null) => void;
  /** Talks to the server; by default when the build has an API address. */
  live?: boolean;
}

/**
 * Draws one of four contents under a fixed set of settings buttons and the online switch: an
 * offline hint, the summary of an ended ride, the running ride's card, or the request feed. Server
 * state and actions come from useDriverPanel, while the ride itself is read from the store.
 * Dialogs are awaited here, and their answers are passed on to the panel's actions.
 */
export function DriverPanel({ store: given, live = usesLiveApi(), onRideMap }: DriverPanelProps) {
  const store = useObservedStore(given);
  const l10n = useL10n();
  const { t, tWith } = l10n;
  const { showNotice } = useNotice();
  const { showDialog } = useDialogs();
  const navigator = useNavigator();
  const { isTop } = useScreen();
  const panel = useDriverPanel(store, live, {
    languageCode: l10n.languageCode,
    t,
    tWith,
    showNotice,
    money: (amount) => store.money(amount),
    // A request arriving while the driver looks at another screen or tab is one tap away.
    onNewRequests: (requests) => {
      // Tab 0 is the feed, so a driver who has it in sight sees the new card without a notice.
      // Both tests are needed: the tab stays selected while another screen lies on top of it.
      if (isTop && store.selectedTab === 0) return;
      // One notice stands for the whole batch and names only the first request's destination; the
      // optional access keeps an empty batch from throwing.
      const place = textOf(requests[0]?.destination);
      showNotice(tWith('newRequestNotice', { place }), {
        action: {
          label: t('openRequest'),
          run: () => {
            // Pushed screens have to go first, because selecting a tab alone would change it
            // underneath them.
            navigator.popToRoot();
            store.selectTab(0);
          },
        },
      });
    },
  });
  const ride = store.activeRide;
  const routes = useRequestRoutes(panel.visibleRequests);
  // Worked out anew on every render, so the result is a fresh object even when nothing moved. That
  // is why it is compared through the string below and not by identity.
  const plan = rideMapPlan(ride, panel.rideFacts, panel.driverPoint, t('pickup'));
  // Two plans with the same points and labels give the same string, so a render caused by an
  // unrelated store change does not reach the map. The empty string marks "no plan"; it cannot
  // clash with a real one, whose JSON starts with a brace.
  const planKey = plan === null ? '' : JSON.stringify(plan);
  const latestOnRideMap = useRef(onRideMap);
  // Runs after every commit, without a dependency list. Layout effects run before ordinary
  // effects, so the effect below already finds the callback of the current render, and a parent
  // passing a new inline function does not trigger another report.
  useLayoutEffect(() => {
    latestOnRideMap.current = onRideMap;
  });
  // Rebuilds the plan from its key so that the effect depends on the string alone. On mount it
  // reports once even without a ride, as null.
  useEffect(() => {
    latestOnRideMap.current?.(planKey === '' ? null : (JSON.parse(planKey) as RideMapPlan));
  }, [planKey]);
  // A separate effect with no dependencies, so its cleanup waits for the unmount. Returned from
  // the effect above, it would send null between any two plans and clear the map on each change.
  useEffect(() => () => latestOnRideMap.current?.(null), []);
  const openChat = () => {
    navigator.popToRoot();
    store.selectTab(2);
  };
  // A null id is passed without the server, without a ride and once the ride has ended, so
  // messages are followed for a running ride only. The count goes to the ride card's badge.
  const unread = useUnreadMessages(
    live && ride?.isRunning ? ride.remoteId : null,
    senderIdFor('driver'),
    (item) => {
      // The chat tab in sight shows the message itself.
      if (isTop && store.selectedTab === 2) return;
      showNotice(tWith('newMessageNotice', { text: noticeTextOf(item.body, t) }), {
        action: { label: t('openChat'), run: openChat },
      });
    },
  );
  // The dialog closes with a reason code such as `passenger_no_show`, or with undefined when the
  // driver keeps the ride.
  const cancelRide = async () => {
    const reason = await showDialog<string>((close) => <CancelRideDialog close={close} />);
    if (reason === undefined) return;
    // A ride held by the service is cancelled there, with the reason. A ride that exists only in
    // the store is cancelled locally and the reason is dropped.
    if (panel.hasRemoteRide) await panel.cancelRemoteRide(reason);
    else store.cancelRide();
  };
  const forceComplete = async () => {
    // Read once before the dialog opens, so the question keeps the wording the driver reacted to
    // even if the panel's refusal changes meanwhile.
    const refusal = panel.refusal?.text ?? '';
    const sure = await showDialog<boolean>((close) => (
      <CompleteAnywayDialog refusal={refusal} close={close} />
    ));
    // Cancel closes the dialog with undefined, which counts as no; only an explicit true forces
    // the completion.
    if (sure) await panel.forceCompleteRide();
  };

  // Resolves to the price the driver entered, or to undefined when the dialog closes without one.
  const askOfferPrice = (passengerPrice: number, ceiling: number) =>
    showDialog<number>((close) => (
      <AskOfferPriceDialog
        store={store}
        passengerPrice={passengerPrice}
        ceiling={ceiling}
        close={close}
      />
    ));
  const showCounterOffer = () =>
    showDialog<number>((close) => <DemoCounterOfferDialog store={store} close={close} />);

  // The rating step follows the summary of a completed ride, once.
  const [ratedRideId, setRatedRideId] = useState<string | null>(null);

  // Tries the step first and asks for a code only when the answer is `needsCode`; any other
  // outcome ends here. The dialog submits through startTripWithCode itself, so its result is not
  // needed afterwards.
  const advance = async () => {
    if ((await panel.advanceRemoteRide()) !== 'needsCode') return;
    await showDialog<boolean>((close) => (
      <PickupCodeDialog submit={panel.startTripWithCode} close={close} />
    ));
  };

  // Suspended, or a required paper ran out: the service said so and took the driver offline.
  const stopCard = panel.stop ? (
    <Card
      data-testid="driver-stopped"
      role="alert"
      sx={{ p: 2.5, borderRadius: '20px', display: 'flex', alignItems: 'center', gap: 2 }}
    >
      <BlockRounded sx={{ fontSize: 36, color: '#B3261E' }} />
      <Box>
        <Typography sx={{ fontWeight: 800 }}>
          {panel.stop.kind === 'suspended'
            ? t('driverReviewStatus_suspended')
            : tWith('driverDocExpiredStop', {
                documents: panel.stop.documents
                  .map((kind) => t(`driverDocKind_${kind}`))
                  .join(', '),
              })}
        </Typography>
        {panel.stop.kind === 'suspended' && panel.stop.reason && (
          <Typography variant="body2">
            {tWith('driverReviewReason', { reason: panel.stop.reason })}
          </Typography>
        )}
        <Button
          onClick={() => void navigator.push(() => withLoading(<DriverDocumentsPage />))}
          sx={{ mt: 1, minHeight: 48, px: 0, fontWeight: 700 }}
        >
          {t('driverDocOpen')}
        </Button>
      </Box>
    </Card>
  ) : null;

  // The order of the tests matters. Offline is asked first, and an ended ride before a running
  // one: the store still holds a ride after it ends, so testing just for a ride first would show
  // the running card instead of the summary. The feed is what remains when there is no ride.
  let content;
  if (!panel.online) {
    content = stopCard ?? (
      <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 3 }}>
        {t('goOnline')}
      </Typography>
    );
  } else if (ride && !ride.isRunning) {
    // Null when the facts are absent or name no known payment; the summary then falls back to the
    // general text about collecting cash or QR.
    const method = paymentMethodText(panel.rideFacts?.paymentMethod, l10n);
    // Any other status that is not running is worded as cancelled, and then the price, the payment
    // confirmation and the rating are all left out.
    const completed = ride.status === 'completed';
    // The payment confirmation needs the service's ride id, so it is drawn only with the server.
    // The rating step appears in both modes and gets a null id without it; finishing it stores
    // this ride's local id, which hides the step while leaving the summary until the driver goes
    // back to the feed.
    content = (
      <>
        <Card
          data-testid="ride-summary"
          sx={{ p: 2, borderRadius: '20px', display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
            {completed ? t('tripCompleted') : t('tripCancelled')}
          </Typography>
          <Typography sx={{ color: 'text.secondary' }} noWrap>
            {`${ride.pickup} → ${ride.destination}`}
          </Typography>
          {completed && (
            <>
              <Typography sx={{ fontWeight: 800, fontSize: 26 }}>
                {store.money(ride.price)}
              </Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {method === null ? t('collectCashOrQr') : tWith('collectPaymentBy', { method })}
              </Typography>
              {live && ride.remoteId && (
                <PaymentConfirmation
                  rideId={ride.remoteId}
                  side="driver"
                  method={wirePaymentMethod(panel.rideFacts?.paymentMethod)}
                />
              )}
            </>
          )}
          <Button
            variant="contained"
            onClick={panel.backToFeed}
            sx={{
              mt: 1,
              height: 48,
              borderRadius: 24,
              bgcolor: '#B8F23D',
              color: '#000',
              boxShadow: 'none',
              '&:hover': { bgcolor: '#B8F23D', boxShadow: 'none' },
            }}
          >
            {t('backToRequests')}
          </Button>
        </Card>
        {completed && ratedRideId !== ride.id && (
          <RideRatingStep
            store={store}
            rideId={live ? ride.remoteId : null}
            side="passenger"
            onDone={() => setRatedRideId(ride.id)}
          />
        )}
      </>
    );
  } else if (ride) {
    // `inert` takes the whole card out of clicking and focus, so a second tap cannot send the same
    // step twice while the first is pending. The card's `live` is hasRemoteRide, the same test
    // that picks between the service's step and the store's local one, so the button's label and
    // its action agree.
    content = (
      // While a status change is on its way, the card's buttons wait for the answer.
      <Box
        inert={panel.statusBusy}
        aria-busy={panel.statusBusy || undefined}
        sx={{ opacity: panel.statusBusy ? 0.6 : 1, transition: 'opacity 150ms' }}
      >
        <DriverRideCard
          store={store}
          ride={ride}
          facts={panel.rideFacts}
          live={panel.hasRemoteRide}
          unread={unread}
          refusal={panel.refusal}
          onStep={() => (panel.hasRemoteRide ? void advance() : store.advanceRide())}
          onForceComplete={() => void forceComplete()}
          onCancel={() => void cancelRide()}
          onOpenChat={openChat}
        />
      </Box>
    );
  } else {
    // Without the server a sample card stands in for the feed. With it, a stop outranks the review
    // notice, which outranks the empty state, so request cards are drawn only when neither
    // applies.
    content = (
      <>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 0.5 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
            {t('nearby')}
          </Typography>
          {live && panel.loading && <CircularProgress size={16} aria-label={t('nearby')} />}
        </Box>
        {!live ? (
          <SampleRequestCard store={store} onCounterOffer={() => void showCounterOffer()} />
        ) : stopCard ? (
          stopCard
        ) : panel.underReview ? (
          <Card
            data-testid="driver-under-review"
            sx={{ p: 2.5, borderRadius: '20px', display: 'flex', alignItems: 'center', gap: 2 }}
          >
            <HourglassTopRounded sx={{ fontSize: 36, color: '#8A5A00' }} />
            <Box>
              <Typography sx={{ fontWeight: 800 }}>{t('driverUnderReview')}</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {t('driverUnderReviewHint')}
              </Typography>
            </Box>
          </Card>
        ) : panel.cards.length === 0 ? (
          <Card
            data-testid="waiting-for-requests"
            sx={{ p: 2.5, borderRadius: '20px', display: 'flex', alignItems: 'center', gap: 2 }}
          >
            <Radar sx={{ fontSize: 36, color: '#1E6B34' }} />
            <Typography sx={{ color: 'text.secondary' }}>{t('waitingForRideRequests')}</Typography>
          </Card>
        ) : (
          panel.cards.map(({ request, facts }) => (
            <LiveRequestCard
              key={facts.id}
              store={store}
              request={request}
              facts={facts}
              trip={routes.factsOf(facts.id)}
              sending={panel.sending.has(facts.id)}
              onAccept={() => void panel.offerRide(request, facts.passengerPrice)}
              onCounterOffer={async () => {
                // The low end of the request's range goes in as the passenger's price and the high
                // end as the ceiling. Accepting, by contrast, offers facts.passengerPrice directly
                // and opens no dialog.
                const price = await askOfferPrice(facts.range.low, facts.range.high);
                // Compared with undefined rather than tested for truth, because undefined alone
                // means that no price was given.
                if (price !== undefined) await panel.offerRide(request, price);
              }}
            />
          ))
        )}
        {live && !panel.underReview && (
          <Suspense fallback={null}>
            <LaterRequests store={store} point={panel.driverPoint} />
          </Suspense>
        )}
      </>
    );
  }

  // The buttons and the switch sit outside `content`, so they stay in reach in every state, also
  // while a ride runs. The profile and document buttons need the server.
  return (
    <Box data-testid="driver-panel" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Button
        variant="outlined"
        startIcon={<QrCode2 />}
        onClick={() =>
          void navigator.push(() => withLoading(<DriverPaymentSettingsPage store={store} />))
        }
        sx={{ minHeight: 48, borderRadius: 24, fontWeight: 700, alignSelf: 'stretch' }}
      >
        {t('paymentQrSettings')}
      </Button>
      {live && (
        <Button
          variant="outlined"
          startIcon={<BadgeOutlined />}
          onClick={() =>
            void navigator.push(() => withLoading(<DriverRecruitmentPage store={store} editing />))
          }
          sx={{ minHeight: 48, borderRadius: 24, fontWeight: 700, alignSelf: 'stretch' }}
        >
          {t('editDriverProfile')}
        </Button>
      )}
      {live && (
        <Button
          variant="outlined"
          startIcon={<FolderSharedOutlined />}
          onClick={() => void navigator.push(() => withLoading(<DriverDocumentsPage />))}
          sx={{ minHeight: 48, borderRadius: 24, fontWeight: 700, alignSelf: 'stretch' }}
        >
          {t('driverDocuments')}
        </Button>
      )}
      <Card sx={{ p: 2, borderRadius: '20px', display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>
            {panel.online ? t('online') : t('offline')}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {t('receiveRequests')}
          </Typography>
        </Box>
        <Switch
          checked={panel.online}
          onChange={(_event, checked) => panel.toggleOnline(checked)}
          slotProps={{ input: { 'aria-label': panel.online ? t('online') : t('offline') } }}
        />
      </Card>
      {content}
    </Box>
  );
}

/**
 * The driver's way to the next place: from the driver's position to the pickup, then to the
 * destination. Before the first fix, the trip from the pickup.
 */
export function rideMapPlan(
  ride: RideRequest | null,
  facts: RideFacts | null,
  driver: GeoPoint | null,
  pickupLabel: string,
): RideMapPlan | null {
  // An ended ride has no way left to show, though the store may still hold it for the summary.
  if (ride === null || !ride.isRunning) return null;
  const target = nextPlaceOf(ride, facts);
  // Without a known target there is no plan at all, even when the driver's position is known.
  if (target === null) return null;
  const inTrip = ride.status === 'inProgress';
  // Follows the same status test as nextPlaceOf, so the label and the end point name the same
  // place: `arriving` gives the pickup label, `inProgress` the destination.
  const endLabel = inTrip ? ride.destination : pickupLabel;
  if (driver !== null) {
    // Copies just the two coordinates. Any other field on the position object would otherwise
    // enter the plan, and with it the key that decides whether the map is told again.
    const start = { latitude: driver.latitude, longitude: driver.longitude };
    return { start, end: target, endLabel, startIsDriver: true };
  }
  // No position yet, so the whole trip is drawn instead. The service's points take precedence over
  // the ride's own, and both ends must be known.
  const pickup = facts?.pickupPoint ?? ride.pickupPoint;
  const destination = facts?.destinationPoint ?? ride.destinationPoint;
  if (pickup === null || destination === null) return null;
  // Uses the destination's name and not `endLabel`: this line ends at the destination even while
  // the ride is `accepted`, when `endLabel` would say pickup.
  return { start: pickup, end: destination, endLabel: ride.destination, startIsDriver: false };
}
