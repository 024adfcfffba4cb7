// The feed's cards: a live passenger request with its countdown bar, and the sample
// request of the demonstration.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import Sensors from '@mui/icons-material/Sensors';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { field, textForm } from '../../../models';
import { useL10n } from '../../../navigation';
import type { AppStore } from '../../../store';
import { ratingLabel } from '../../ride_flow/driver_identity';
import { distanceText, paymentMethodText } from './driver_ride_rules';
import { acceptWindowSeconds, type CardFacts, type FeedRequest } from './request_feed';
import type { TripFacts } from './request_routes';
import { formatDistanceKm, type FormatTexts } from '../../../l10n/formats';

/**
 * The double spaces on both sides survive only because the route lines are styled with whiteSpace
 * 'pre-wrap'; by default the browser would collapse them to one.
 */
export const routeSeparator = '  →  ';
const darkGreen = '#1E6B34';
/**
 * Shared by the live and the sample card, so a change here alters both.
 */
const cardSx = { p: 2, borderRadius: '20px', display: 'flex', flexDirection: 'column', gap: 1.25 };

/**
 * A missing field and a null one both give empty text; other values go through textForm, so the
 * route line never prints "undefined".
 */
const placeText = (request: FeedRequest, key: string) => {
  const value = field(request, key);
  return value === undefined || value === null ? '' : textForm(value);
};

export interface LiveRequestCardProps {
  store: AppStore;
  request: FeedRequest;
  facts: CardFacts;
  /** The trip's road length and time, once the router has answered. */
  trip: TripFacts | null;
  /** The offer for this request is on its way to the server. */
  sending: boolean;
  /**
   * The card only reports the press. Sending the offer is up to the parent, which answers through
   * the sending flag and new facts.
   */
  onAccept: () => void;
  onCounterOffer: () => void;
}

/**
 * Keeps no state of its own: what it shows follows from its props. The raw request is read only
 * for the two place names; price, countdown, passenger and offer state come from facts.
 */
export function LiveRequestCard({
  store,
  request,
  facts,
  trip,
  sending,
  onAccept,
  onCounterOffer,
}: LiveRequestCardProps) {
  const l10n = useL10n();
  const { t, tWith } = l10n;
  // The posted text comes as a key alone or as a key with values to fill in, and the presence of
  // 'values' decides which translation function is used.
  const posted =
    'values' in facts.posted ? tWith(facts.posted.key, facts.posted.values) : t(facts.posted.key);
  // Before an offer the bar is full; once offered it shrinks with the offer's forty seconds.
  const fill = facts.countdown === null ? 1 : facts.countdown / acceptWindowSeconds;
  // The counter-offer button is disabled under the same condition, so once an offer is sent or on
  // its way neither button can start another.
  const canAccept = !facts.offered && !sending;
  // The passenger's price, formatted once for both the header and the offer line. The driver's own
  // offered price is formatted separately, on the accept bar.
  const price = store.money(facts.passengerPrice);
  const payment = paymentMethodText(facts.paymentMethod, l10n);
  // Parts that are not known yet are null and are filtered out before joining, so no stray dots
  // appear. The pickup distance is held in kilometres while distanceText takes metres, hence the
  // factor: 1.3 becomes 1300. Trip time is rounded to whole minutes but never below 1: 700 s gives
  // 12, and 20 s would round to 0 and shows 1.
  const details = [
    facts.pickupDistanceKm === null
      ? null
      : tWith('pickupDistance', { distance: distanceText(facts.pickupDistanceKm * 1000, l10n) }),
    trip === null
      ? null
      : tWith('tripLengthTime', {
          distance: distanceText(trip.distanceMeters, l10n),
          time: tWith('routeTime', { minutes: Math.max(1, Math.round(trip.durationSeconds / 60)) }),
        }),
    payment,
  ].filter((part): part is string => part !== null);
  // The accept bar is a button with a coloured fill behind its label. The label shows the offered
  // price if there is one, else that the offer was sent, else "accept". Its colour follows the
  // fill so that it stays readable: above 0.42 it is white, otherwise dark. With a window of 40
  // seconds, 17 left gives 0.425 and white, 16 left gives 0.4 and dark.
  return (
    <Card data-testid="live-request-card" data-request-id={facts.id} sx={cardSx}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Chip
          icon={<Sensors />}
          label={t('liveOrder')}
          size="small"
          sx={{ bgcolor: '#E6F6DC', color: darkGreen, fontWeight: 700 }}
        />
        <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0, color: 'text.secondary' }}>
          {posted}
        </Typography>
        <Typography
          data-testid="request-price"
          sx={{
            fontSize: 22,
            fontWeight: 800,
            px: facts.priceRaised ? 1 : 0,
            borderRadius: '10px',
            bgcolor: facts.priceRaised ? '#E4F9B5' : 'transparent',
            transition: 'background-color 300ms',
          }}
        >
          {price}
        </Typography>
      </Box>
      {facts.priceRaised && (
        <Chip
          icon={<TrendingUp />}
          label={t('priceRaised')}
          size="small"
          data-testid="price-raised"
          sx={{ alignSelf: 'flex-start', bgcolor: '#E4F9B5', color: '#2F4A00', fontWeight: 800 }}
        />
      )}
      {details.length > 0 && (
        <Typography
          variant="body2"
          data-testid="request-details"
          sx={{ color: '#1E4D2B', fontWeight: 700 }}
        >
          {details.join(' · ')}
        </Typography>
      )}
      {facts.countdown !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: darkGreen }}>
          <TimerOutlined sx={{ fontSize: 18 }} />
          <Typography variant="body2" data-testid="accept-countdown" sx={{ fontWeight: 700 }}>
            {tWith('acceptCountdown', { seconds: facts.countdown })}
          </Typography>
        </Box>
      )}
      <Typography sx={{ fontWeight: 700, whiteSpace: 'pre-wrap' }}>
        {placeText(request, 'pickup') + routeSeparator + placeText(request, 'destination')}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {tWith('passengerOfferPrice', { price })}
      </Typography>
      <Typography variant="body2" data-testid="request-passenger" sx={{ fontWeight: 600 }}>
        {passengerLine(facts, { t, tWith })}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button
          variant="outlined"
          disabled={facts.offered || sending}
          onClick={onCounterOffer}
          sx={{ flex: 1, minHeight: 48, borderRadius: 24, fontWeight: 700 }}
        >
          {t('counteroffer')}
        </Button>
        <ButtonBase
          data-testid="accept-bar"
          disabled={!canAccept}
          onClick={onAccept}
          sx={{
            flex: 1,
            position: 'relative',
            height: 48,
            borderRadius: 24,
            overflow: 'hidden',
            bgcolor: '#E3E6E1',
          }}
        >
          <Box
            data-testid="accept-fill"
            sx={{
              position: 'absolute',
              inset: 0,
              right: 'auto',
              width: `${fill * 100}%`,
              bgcolor: darkGreen,
              transition: 'width 900ms linear',
            }}
          />
          <Typography
            sx={{
              position: 'relative',
              fontWeight: 800,
              color: fill > 0.42 ? '#FFFFFF' : '#141814',
            }}
          >
            {facts.offeredPrice !== null
              ? tWith('offerWithPrice', { price: store.money(facts.offeredPrice) })
              : facts.offered
                ? t('driverOfferSent')
                : t('accept')}
          </Typography>
        </ButtonBase>
      </Box>
    </Card>
  );
}

/** "Noy · ★ 4.8 (12) · 1.3 km to pickup"; a passenger with few ratings shows as new. */
export function passengerLine(
  facts: CardFacts,
  texts: { t(key: string): string } & FormatTexts,
): string {
  const { t } = texts;
  const { name, rating, ratingCount } = facts.passenger;
  // A passenger without a name is shown by the general word for one. ratingLabel gets the count
  // along with the rating, plus the text to use for a new passenger.
  const parts = [name ?? t('iAmPassenger'), ratingLabel(rating, ratingCount, t('ratingNew'))];
  // Tested against null and not for truthiness, so a passenger at distance 0 still gets the
  // distance part.
  if (facts.pickupDistanceKm !== null) {
    // formatDistanceKm takes kilometres as they are, unlike distanceText on the same card, which
    // is given metres.
    parts.push(`${formatDistanceKm(facts.pickupDistanceKm, texts)} ${t('toPickup')}`);
  }
  // Without a known distance the line has just the name and the rating.
  return parts.join(' · ');
}

/**
 * Only the counter-offer goes out through a callback; accepting calls the store directly from the
 * card.
 */
export interface SampleRequestCardProps {
  store: AppStore;
  onCounterOffer: () => void;
}

/** The demonstration's one request, priced at the counter-offer once one was made. */
export function SampleRequestCard({ store, onCounterOffer }: SampleRequestCardProps) {
  const { t } = useL10n();
  // The suggested car price stands in only while the counter-offer is null or undefined; with ?? a
  // counter-offer of 0 would still count.
  const price = store.counterOffer ?? store.suggestedPrice('car');
  // The price in the header is the same value that accepting hands to the store, so what the
  // driver sees is what is accepted. The places go to driverAcceptRequest with the airport first
  // and the station second, the reverse of the route line; keep that in mind when changing either.
  return (
    <Card data-testid="sample-request-card" sx={cardSx}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Chip
          label={t('city').toUpperCase()}
          size="small"
          sx={{ bgcolor: '#E6F6DC', color: darkGreen, fontWeight: 800 }}
        />
        <Typography data-testid="sample-price" sx={{ fontSize: 22, fontWeight: 800 }}>
          {store.money(price)}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, whiteSpace: 'pre-wrap' }}>
        {t('station') + routeSeparator + t('airport')}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {t('distanceRating')}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button
          variant="outlined"
          onClick={onCounterOffer}
          sx={{ flex: 1, minHeight: 48, borderRadius: 24, fontWeight: 700 }}
        >
          {t('counteroffer')}
        </Button>
        <Button
          variant="contained"
          onClick={() => store.driverAcceptRequest(t('airport'), t('station'), price)}
          sx={{
            flex: 1,
            minHeight: 48,
            borderRadius: 24,
            fontWeight: 800,
            bgcolor: darkGreen,
            boxShadow: 'none',
          }}
        >
          {t('accept')}
        </Button>
      </Box>
    </Card>
  );
}
