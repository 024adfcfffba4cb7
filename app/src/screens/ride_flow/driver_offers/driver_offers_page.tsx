/*
 * Takes the passenger from a request for a ride to the ride itself on one screen, choosing its
 * body from the state of two hooks. useDriverOffers supplies the held offers, the countdown and
 * the acceptance; its state is then handed to useUnansweredRequest, which supplies the price, the
 * expiry and the prompt to raise the fare. The body is the active ride, the ended request, the
 * waiting panel or the offers, tested in that order. Cancelling with a ride id goes to the
 * service, then to the store, and then closes the page; without an id the service step is skipped.
 */
import { useCallback, useReducer, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { ApiClient } from '../../../api_client';
import type { GeoPoint, RideStatus } from '../../../models';
import {
  useBackClose,
  useDialogs,
  useL10n,
  useNotice,
  useObservedStore,
  useScreen,
  type L10n,
} from '../../../navigation';
import { visuallyHidden } from '../../../app/theme';
import type { AppStore } from '../../../store';
import { cardTitleKey } from '../../shell/active_ride_card/tracking_label';
import { _ActiveRideFlow } from '../active_ride';
import { _placeName } from '../route_planner';
import { _currentOfferCard, _receivedOfferCard } from './offer_cards';
import { offerBadge, offerPrice, offerWindowSeconds, shownCount } from './offer_rules';
import { useDriverOffers } from './use_driver_offers';
import { RaiseFarePrompt } from './raise_fare';
import { useUnansweredRequest } from './use_unanswered_request';
import { _waitingForOffersPanel, RequestEndedPanel } from './waiting_panel';

export interface DriverOffersPageProps {
  store: AppStore;
  /** The destination as chosen. */
  destination: string;
  /**
   * Used once an offer is accepted, when it is passed on to the active ride.
   */
  destinationPoint: GeoPoint;
  /** The passenger's proposed price, whole currency units. */
  offeredPrice: number;
  /** The server's ride id; none runs the demonstration with sample offers. */
  rideId?: string | null;
}

/**
 * Sticks to the top while the page scrolls. What back does is left to the caller, which may ask a
 * question first instead of closing.
 */
export function OffersTitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  const { t } = useL10n();
  return (
    <Box
      component="header"
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 0.5,
        minHeight: 56,
        bgcolor: '#F5F6F2',
      }}
    >
      <IconButton aria-label={t('back')} onClick={onBack} sx={{ width: 48, height: 48 }}>
        <ArrowBack />
      </IconButton>
      <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
    </Box>
  );
}

/** The title of the ride's screen: the state it is in. */
export function rideTitle(status: RideStatus | null, { t }: L10n): string {
  if (status === 'completed') return t('youHaveArrived');
  if (status === 'cancelled') return t('rideCancelled');
  // A null status, or one for which cardTitleKey gives no key, falls back to the "driverOffers"
  // title.
  return t((status && cardTitleKey(status)) ?? 'driverOffers');
}

/** Takes one back press at a time while mounted; remount (a new key) to take the next. */
function BackGuard({ onBack }: { onBack: () => void }) {
  // A component of its own because a hook cannot be called conditionally: mounting it switches the
  // interception on, and unmounting it switches it off.
  useBackClose(true, onBack);
  return null;
}

/** The drivers' offers for the passenger's request, then the ride with the accepted one. */
export function DriverOffersPage(props: DriverOffersPageProps) {
  const { destination, destinationPoint, offeredPrice } = props;
  // Folds undefined into null, so the checks below need to compare with null alone.
  const rideId = props.rideId ?? null;
  const store = useObservedStore(props.store);
  const l10n = useL10n();
  const { t, tWith } = l10n;
  const { close } = useScreen();
  const { showNotice } = useNotice();
  const { showDialog } = useDialogs();
  // The count itself is not read; raising it forces a render, so that the title is worked out
  // again from store.activeRide when the active ride reports a change.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Serves as the key of BackGuard; a new number remounts it.
  const [guard, setGuard] = useState(0);
  // A cancel on its way to the service; its buttons are disabled meanwhile.
  const [cancelling, setCancelling] = useState(false);

  // Memoised so that the hook gets the same function between renders for as long as showNotice and
  // t stay the same.
  const onAcceptFailed = useCallback(() => showNotice(t('offerAcceptFailed')), [showNotice, t]);
  const { state, pricing, live, showNextOffer, acceptOffer } = useDriverOffers({
    store,
    offeredPrice,
    rideId,
    onAcceptFailed,
  });
  const back = () => close(undefined);
  // True while a request on the service has no accepted offer. It decides both whether back is
  // intercepted and whether leaving asks first.
  const waitingLive = live && !state.accepted;
  const notify = useCallback(
    (key: string, values?: Record<string, string | number>) =>
      showNotice(values ? tWith(key, values) : t(key)),
    [showNotice, t, tWith],
  );
  const request = useUnansweredRequest({ store, rideId, state, offeredPrice, notify });
  // A live request shows the price kept by the hook that also handles raising it; the
  // demonstration stays with the price it was opened with.
  const shownPrice = live ? request.price : offeredPrice;

  /** Cancels the request on the service first; false (with a notice) when it refused. */
  const cancelRequest = async (): Promise<boolean> => {
    // With a cancel already under way this call gives false, so its caller does not close the
    // page; the first call decides that.
    if (cancelling) return false;
    if (rideId !== null) {
      setCancelling(true);
      try {
        await new ApiClient().updateRideStatus(rideId, 'cancelled');
      } catch {
        showNotice(t('cancelRequestFailed'));
        return false;
      } finally {
        // Runs after the return in the catch as well, so the buttons work again after a failed
        // cancel.
        setCancelling(false);
      }
    }
    // Comes after the service's answer on purpose. In the other order a failed request would leave
    // the ride cancelled here while drivers could still bid on it.
    store.cancelRide();
    return true;
  };

  const cancelAndClose = async () => {
    if (await cancelRequest()) back();
  };

  // Leaving a live request asks first: drivers would otherwise keep bidding on it.
  const confirmLeave = async () => {
    const leave = await showDialog<boolean>((closeDialog) => (
      <Box data-testid="cancel-request-dialog" sx={{ minWidth: 280 }}>
        <DialogContent>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
            {t('cancelRequestQuestion')}
          </Typography>
          <Typography>{t('cancelRequestHint')}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => closeDialog(false)}>{t('keepWaiting')}</Button>
          <Button onClick={() => closeDialog(true)} color="error">
            {t('cancelRide')}
          </Button>
        </DialogActions>
      </Box>
    ));
    // Just an explicit yes cancels. Keeping the request, closing the dialog without a choice, or a
    // cancel that failed all go on to the line that renews the guard.
    if (leave === true && (await cancelRequest())) {
      back();
      return;
    }
    // The guard has used up its one back press; without a new key the next one would not be
    // caught.
    setGuard((n) => n + 1);
  };
  const onBack = () => (waitingLive ? void confirmLeave() : back());

  let body;
  // Stays empty outside the list of offers, which leaves the live region with nothing to read out.
  let announcement = '';
  // The order of the cases matters. An accepted ride wins over whatever the request reports, and
  // expiry is tested before the empty list, since an ended request without offers would otherwise
  // look as if it were still waiting.
  if (state.accepted) {
    body = (
      <_ActiveRideFlow
        store={store}
        destination={destination}
        destinationPoint={destinationPoint}
        rideId={rideId}
        onChanged={redraw}
      />
    );
  } else if (request.expired) {
    body = <RequestEndedPanel onTryAgain={back} />;
  } else if (state.held.offers.length === 0) {
    // The estimate is left out for the demonstration and while the number of nearby drivers is
    // unknown (null). Zero and one have their own wording; 3, for example, goes into the
    // "driversNearby" text as its count. An unknown number of pending offers is shown as 0.
    const { facts } = request;
    body = _waitingForOffersPanel(
      {
        offeredPrice: store.money(shownPrice),
        offerCount: live ? (facts.pendingOffers ?? 0) : state.held.offers.length,
        waitedSeconds: state.waitedSeconds,
        onAdjust: live ? () => void cancelAndClose() : back,
        // In a live request this and the adjust button both cancel on the service before closing.
        // In the demonstration adjusting merely closes and leaves the store's ride as it is.
        onCancel: () => void cancelAndClose(),
        busy: cancelling,
        estimate:
          !live || facts.nearbyDrivers === null
            ? undefined
            : facts.nearbyDrivers === 0
              ? t('noDriversNearby')
              : facts.nearbyDrivers === 1
                ? t('driverNearbyOne')
                : tWith('driversNearby', { count: facts.nearbyDrivers }),
        prompt: request.promptReason && (
          <RaiseFarePrompt
            price={shownPrice}
            ceiling={request.ceiling}
            currencyCode={store.currency.code}
            money={(amount) => store.money(amount)}
            sending={request.sending}
            onRaise={request.raise}
            reason={request.promptReason}
          />
        ),
      },
      t,
      tWith,
    );
  } else {
    const { offers, currentIndex } = state.held;
    // The list is not empty in this branch, so the first offer is a valid fallback when the index
    // points past the end.
    const currentOffer = offers[currentIndex] ?? offers[0];
    // How many of the held offers have been revealed, which can be fewer than are held: the
    // demonstration opens with 1 of 3.
    const count = shownCount(state.held, live);
    // One place for formatting an offer's price, so the card, the list, the labels and the
    // announcement agree.
    const priceOf = (offer: (typeof offers)[number]) => store.money(offerPrice(offer, pricing));
    const acceptLabel = (offer: (typeof offers)[number]) =>
      tWith('acceptDriverOffer', { driver: offer.driverName, price: priceOf(offer) });
    // The newest offer shown, read out once when it arrives.
    const newest = offers.slice(0, count).at(-1);
    // With offers a and b both revealed, b is announced. With none revealed there is no newest
    // offer and the text is empty.
    announcement = newest
      ? tWith('newOfferFrom', { driver: newest.driverName, price: priceOf(newest) })
      : '';
    const others = offers.slice(0, count).filter((offer) => offer.id !== currentOffer.id);
    // The small ring shows the revealed share: 1 of 3 fills a third. In the card's progress the
    // fraction is time left over the whole window, so 30,000 ms of 40 seconds gives 0.75. The
    // countdown key joins the offer id with the generation, so the bar restarts for a new offer
    // and also when the same offer's countdown begins anew.
    body = (
      <Box sx={{ px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 800 }} noWrap>
            {tWith('routeTo', { place: _placeName(destination, l10n) })}
          </Typography>
          <Typography sx={{ color: 'text.secondary', mt: 0.25 }}>
            {tWith('offerWithPrice', { price: store.money(shownPrice) })}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CircularProgress
            aria-hidden
            variant="determinate"
            value={(100 * count) / Math.max(offers.length, 1)}
            size={16}
            thickness={6}
            sx={{ color: '#397A28' }}
          />
          <Typography
            variant="body2"
            sx={{ color: 'text.secondary' }}
            data-testid="offers-received"
          >
            {tWith('offersReceived', { count, total: offers.length })}
          </Typography>
        </Box>
        {_currentOfferCard(
          {
            offer: currentOffer,
            badge: offerBadge(currentOffer, offers, pricing),
            secondsLeft: state.held.secondsLeft,
            price: priceOf(currentOffer),
            exhausted: state.held.exhausted,
            busy: state.accepting,
            progress: {
              fraction: state.countdown.remainingMs / (offerWindowSeconds * 1000),
              windowMs: offerWindowSeconds * 1000,
              countdownKey: `${currentOffer.id}-${state.countdown.generation}`,
              running: state.countdown.running,
            },
            // A skip concerns both hooks: the request hook records it, and useDriverOffers moves
            // on to the next offer.
            onNext: () => {
              request.markSkipped();
              showNextOffer();
            },
            // The received offers below use the same call, so the passenger is not tied to the
            // current one. A refusal comes back through onAcceptFailed.
            onAccept: () => void acceptOffer(currentOffer),
            labels: {
              group: tWith('offerFrom', { driver: currentOffer.driverName }),
              accept: acceptLabel(currentOffer),
              countdown: tWith('acceptCountdown', { seconds: state.held.secondsLeft }),
              seconds: tWith('secondsShort', { seconds: state.held.secondsLeft }),
            },
          },
          t,
        )}
        {count > 1 && (
          <>
            <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, mt: 1 }}>
              {t('receivedOffers')}
            </Typography>
            {others.map((offer) =>
              _receivedOfferCard(
                offer,
                priceOf(offer),
                state.accepting,
                () => void acceptOffer(offer),
                t,
                acceptLabel(offer),
              ),
            )}
          </>
        )}
      </Box>
    );
  }

  // The guard is mounted just while a live request waits, so accepting an offer frees the back
  // press again. The status box sits outside the changing body because screen readers report
  // changes within a region that is already there.
  return (
    <Box
      component="main"
      data-testid="driver-offers-page"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}
    >
      {waitingLive && <BackGuard key={guard} onBack={() => void confirmLeave()} />}
      <OffersTitleBar
        title={
          state.accepted ? rideTitle(store.activeRide?.status ?? null, l10n) : t('driverOffers')
        }
        onBack={onBack}
      />
      <Box role="status" aria-live="polite" data-testid="offers-live" sx={visuallyHidden}>
        {announcement}
      </Box>
      {body}
    </Box>
  );
}
