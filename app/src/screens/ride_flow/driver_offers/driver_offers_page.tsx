import { useCallback, useReducer } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { visuallyHidden } from '../../../app/theme';
import type { GeoPoint, RideStatus } from '../../../models';
import { useL10n, useNotice, useObservedStore, useScreen } from '../../../navigation';
import type { AppStore } from '../../../store';
import { _ActiveRideFlow } from '../active_ride';
import { _placeName } from '../route_planner';
import { _currentOfferCard, _receivedOfferCard } from './offer_cards';
import { offerBadge, offerPrice, offerWindowSeconds, shownCount } from './offer_rules';
import { useDriverOffers } from './use_driver_offers';
import { _waitingForOffersPanel } from './waiting_panel';

export interface DriverOffersPageProps {
  store: AppStore;
  /** The destination as chosen. */
  destination: string;
  destinationPoint: GeoPoint;
  /** The passenger's proposed price, whole currency units. */
  offeredPrice: number;
  /** The server's ride id; none runs the demonstration with sample offers. */
  rideId?: string | null;
}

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

/** The title bar's words for the ride once an offer is taken: what the ride is doing now. */
export function rideTitleKey(status: RideStatus | undefined): string {
  switch (status) {
    case 'accepted':
      return 'driverConfirmed';
    case 'arriving':
      return 'driverArriving';
    case 'inProgress':
      return 'tripInProgress';
    case 'completed':
      return 'tripCompleted';
    case 'cancelled':
      return 'tripCancelled';
    default:
      return 'driverOffers';
  }
}

/** The drivers' offers for the passenger's request, then the ride with the accepted one. */
export function DriverOffersPage(props: DriverOffersPageProps) {
  const { destination, destinationPoint, offeredPrice } = props;
  const rideId = props.rideId ?? null;
  const store = useObservedStore(props.store);
  const l10n = useL10n();
  const { t, tWith } = l10n;
  const { close } = useScreen();
  const { showNotice } = useNotice();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const onAcceptFailed = useCallback(() => showNotice(t('offerAcceptFailed')), [showNotice, t]);
  const { state, pricing, live, showNextOffer, acceptOffer } = useDriverOffers({
    store,
    offeredPrice,
    rideId,
    onAcceptFailed,
  });
  const back = () => close(undefined);

  let body;
  let announcement = '';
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
  } else if (state.held.offers.length === 0) {
    body = _waitingForOffersPanel(
      {
        offeredPrice: store.money(offeredPrice),
        offerCount: state.held.offers.length,
        waitedSeconds: state.waitedSeconds,
        onAdjust: back,
        onCancel: () => {
          store.cancelRide();
          back();
        },
      },
      t,
      tWith,
    );
  } else {
    const { offers, currentIndex } = state.held;
    const currentOffer = offers[currentIndex] ?? offers[0];
    const count = shownCount(state.held, live);
    const priceOf = (offer: (typeof offers)[number]) => store.money(offerPrice(offer, pricing));
    const acceptLabel = (offer: (typeof offers)[number]) =>
      tWith('acceptDriverOffer', { driver: offer.driverName, price: priceOf(offer) });
    // The newest offer shown, read out once when it arrives.
    const newest = offers.slice(0, count).at(-1);
    announcement = newest
      ? tWith('newOfferFrom', { driver: newest.driverName, price: priceOf(newest) })
      : '';
    const others = offers.slice(0, count).filter((offer) => offer.id !== currentOffer.id);
    body = (
      <Box sx={{ px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 800 }} noWrap>
            {tWith('routeTo', { place: _placeName(destination, l10n) })}
          </Typography>
          <Typography sx={{ color: 'text.secondary', mt: 0.25 }}>
            {tWith('offerWithPrice', { price: store.money(offeredPrice) })}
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
            onNext: showNextOffer,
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

  return (
    <Box
      component="main"
      data-testid="driver-offers-page"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}
    >
      <OffersTitleBar
        title={state.accepted ? t(rideTitleKey(store.activeRide?.status)) : t('driverOffers')}
        onBack={back}
      />
      <Box role="status" aria-live="polite" data-testid="offers-live" sx={visuallyHidden}>
        {announcement}
      </Box>
      {body}
    </Box>
  );
}
