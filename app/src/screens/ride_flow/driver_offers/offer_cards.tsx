/*
 * Draws a driver's offer in two forms: a large card with a countdown, a next button and an accept
 * button, and a compact card that is one button as a whole. Both get the driver's part from
 * _driverDetails. The drawing code keeps no state: formatted prices, seconds and busy flags come
 * in from the caller, and presses go back through callbacks. The accept bar is moved by a CSS
 * animation from a starting share and a duration, so it runs smoothly between renders, apart from
 * the seconds shown as text.
 */
import type { CSSProperties, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import AccessTime from '@mui/icons-material/AccessTime';
import AirlineSeatReclineNormal from '@mui/icons-material/AirlineSeatReclineNormal';
import Navigation from '@mui/icons-material/Navigation';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import StarHalf from '@mui/icons-material/StarHalf';
import { formatDistanceKm } from '../../../l10n/formats';
import type { DriverOffer } from '../../../models';
import { useL10n } from '../../../navigation';
import { DriverPhoto, ratingLabel, ratingsBeforeMean, VehicleAndPlate } from '../driver_identity';
import { ratingStars, type OfferBadge } from './offer_rules';

export const limeBar = '#B8F50B';
export const darkGreen = '#1E4D2B';

/**
 * Plays when a card is mounted. The current card is keyed by offer id, so a new offer slides in
 * while a mere tick of the seconds does not replay it.
 */
const cardIn = keyframes`
  from { opacity: 0; transform: translateX(8%); }
  to { opacity: 1; transform: none; }
`;

/**
 * Hidden from screen readers because the rating is also written as text next to the stars.
 */
export function _RatingStars({ rating }: { rating: number }) {
  return (
    <Box sx={{ display: 'inline-flex', color: '#FFB300' }} aria-hidden>
      {ratingStars(rating).map((fill, i) => {
        // ratingStars gives one fill per position; whatever is neither full nor half is drawn as
        // an outline.
        const Icon = fill === 'full' ? Star : fill === 'half' ? StarHalf : StarBorder;
        return <Icon key={i} sx={{ fontSize: 16 }} />;
      })}
    </Box>
  );
}

function _OfferFact({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
      {icon}
      <Typography variant="body2" component="span" sx={{ color: 'text.primary' }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * A component, so that useL10n has a place of its own. _driverDetails is a plain function called
 * in one branch of the page and inside a map; a hook directly in it would change the caller's
 * number of hooks between renders, which React does not allow.
 */
function OfferDistance({ km }: { km: number }) {
  return <>{formatDistanceKm(km, useL10n())}</>;
}

export function _driverDetails(offer: DriverOffer, large: boolean, t: (key: string) => string) {
  // Half the photo's width: the photo is 56 pixels wide on the large card and 46 on the compact
  // one.
  const radius = large ? 28 : 23;
  const iconSx = { fontSize: 16 };
  // An unknown count (null) is treated as rated and shows the mean alone, such as "4.5". A known
  // count that reaches ratingsBeforeMean shows stars and "4.5 (12)". Below that the stars are left
  // out and ratingLabel chooses the text, so a mean from very few ratings does not look settled.
  const rated = offer.ratingCount === null || offer.ratingCount >= ratingsBeforeMean;
  // The zero minimum widths let a long name shrink and be cut off with dots; flex items otherwise
  // refuse to become narrower than their content and would push the stars out. The minutes are put
  // into the text by hand, as the t passed in here takes just a key.
  return (
    <Box sx={{ display: 'flex', gap: 1.5, minWidth: 0, flex: 1 }}>
      <DriverPhoto photoUrl={offer.photoUrl} size={radius * 2} alt={offer.driverName} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
          <Typography
            noWrap
            data-testid="offer-driver"
            sx={{ fontWeight: 700, fontSize: large ? 18 : 16, minWidth: 0 }}
          >
            {offer.driverName}
          </Typography>
          {rated && <_RatingStars rating={offer.rating} />}
          <Typography
            variant="body2"
            data-testid="driver-rating"
            sx={{ color: 'text.secondary', whiteSpace: 'nowrap' }}
          >
            {rated
              ? offer.ratingCount === null
                ? offer.rating.toFixed(1)
                : `${offer.rating.toFixed(1)} (${offer.ratingCount})`
              : ratingLabel(offer.rating, offer.ratingCount, t('ratingNew'))}
          </Typography>
        </Box>
        <VehicleAndPlate vehicle={offer.vehicle} plate={offer.licensePlate} large={large} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.5, mt: 0.75 }}>
          <_OfferFact icon={<Navigation sx={iconSx} />}>
            <OfferDistance km={offer.distanceKm} />
          </_OfferFact>
          <_OfferFact icon={<AccessTime sx={iconSx} />}>
            {t('etaMinutes').replace('{minutes}', String(offer.etaMinutes))}
          </_OfferFact>
          <_OfferFact icon={<AirlineSeatReclineNormal sx={iconSx} />}>
            {offer.seats} {t('seats')}
          </_OfferFact>
        </Box>
      </Box>
    </Box>
  );
}

export interface OfferProgressButtonProps {
  /**
   * Already formatted with its currency; it is shown as given.
   */
  price: string;
  /** Share of the offer's time left when this countdown started or paused, 0 to 1. */
  fraction: number;
  /**
   * The whole window, not the time left: the bar runs for fraction times this.
   */
  windowMs: number;
  /** Restarts the bar when it changes. */
  countdownKey: string | number;
  /**
   * When false the bar stands still at fraction.
   */
  running: boolean;
  /**
   * Blocks presses and adds a spinner beside the price.
   */
  busy: boolean;
  onPressed: () => void;
  /** What pressing does, for screen readers ("Accept Mika's offer, 25,000 ₭"). */
  label?: string;
}

/**
 * The start is read from the --from property set on the bar, so one set of keyframes serves bars
 * that begin at different widths.
 */
const shrink = keyframes`
  from { transform: scaleX(var(--from)); }
  to { transform: scaleX(0); }
`;

/** The price pill whose lime bar runs out with the offer's time. */
export function _OfferProgressButton(props: OfferProgressButtonProps) {
  const { price, windowMs, countdownKey, running, busy, onPressed, label } = props;
  // Kept within 0 and 1: 1.2 becomes 1 and -0.1 becomes 0. A negative share would mirror the bar
  // and give the animation an invalid negative duration.
  const fraction = Math.min(Math.max(props.fraction, 0), 1);
  // With a fraction of 0.75 and a window of 40,000 ms the bar starts at three quarters and takes
  // 30,000 ms, the same speed as a full one. A changed key mounts a new bar, which is what
  // restarts a CSS animation, and "forwards" holds it at zero once it ends. The fraction has to be
  // a snapshot: a value that shrank on each render would alter an animation already under way.
  return (
    <ButtonBase
      data-testid="offer-accept"
      aria-label={label}
      onClick={onPressed}
      disabled={busy}
      focusRipple
      sx={{
        position: 'relative',
        height: 50,
        flex: 2,
        borderRadius: 25,
        overflow: 'hidden',
        bgcolor: '#E2E5DD',
      }}
    >
      <Box
        key={countdownKey}
        aria-hidden
        style={{ '--from': fraction } as CSSProperties}
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: limeBar,
          transformOrigin: 'left center',
          transform: `scaleX(${fraction})`,
          animation: running ? `${shrink} ${fraction * windowMs}ms linear forwards` : 'none',
        }}
      />
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 1 }}>
        {busy && <CircularProgress size={18} sx={{ color: '#000' }} aria-label={label} />}
        <Typography sx={{ color: '#000', fontWeight: 700, fontSize: 17 }}>{price}</Typography>
      </Box>
    </ButtonBase>
  );
}

export interface CurrentOfferCardProps {
  offer: DriverOffer;
  badge: OfferBadge;
  /**
   * Shown as text when no labels are given, and separate from the bar's own timing.
   */
  secondsLeft: number;
  price: string;
  /**
   * Turns off the next button alone; the offer can still be accepted.
   */
  exhausted: boolean;
  /**
   * The three omitted props are filled in by the card, so the button cannot show another price or
   * busy state than the card has.
   */
  progress: Omit<OfferProgressButtonProps, 'price' | 'onPressed' | 'busy'>;
  busy: boolean;
  onNext: () => void;
  onAccept: () => void;
  /** Screen-reader names: the card, its accept button and its countdown. */
  labels?: { group: string; accept: string; countdown: string; seconds: string };
}

export function _currentOfferCard(props: CurrentOfferCardProps, t: (key: string) => string) {
  const { offer, badge, secondsLeft, price, exhausted, progress, busy, onNext, onAccept } = props;
  const { labels } = props;
  // The badge doubles as its translation key. The timer shows labels.seconds, or "39s" built from
  // secondsLeft when labels are missing. Progress is spread before the named props, so
  // labels.accept replaces a label that came with it. While busy both buttons are off, which
  // prevents skipping an offer that is being accepted.
  return (
    <Card
      key={offer.id}
      role="group"
      aria-label={labels?.group}
      data-testid="current-offer"
      sx={{
        p: 2,
        borderRadius: '20px',
        boxShadow: '0 6px 24px rgba(30, 60, 20, 0.10)',
        animation: `${cardIn} 360ms cubic-bezier(0.33, 1, 0.68, 1)`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1.5 }}>
        <Box
          data-testid="offer-badge"
          sx={{ px: 1.5, py: 0.5, borderRadius: 10, bgcolor: '#EAF7CF', color: darkGreen }}
        >
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            {t(badge)}
          </Typography>
        </Box>
        <Box
          data-testid="offer-seconds"
          role="timer"
          aria-label={labels?.countdown}
          sx={{ px: 1.25, py: 0.5, borderRadius: 10, bgcolor: '#F0F2EC', minWidth: 44 }}
        >
          <Typography variant="body2" sx={{ fontWeight: 700, textAlign: 'center' }}>
            {labels?.seconds ?? `${secondsLeft}s`}
          </Typography>
        </Box>
      </Box>
      {_driverDetails(offer, true, t)}
      <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
        <Button
          variant="outlined"
          onClick={onNext}
          disabled={exhausted || busy}
          sx={{
            flex: 1,
            height: 50,
            borderRadius: 25,
            color: 'text.primary',
            borderColor: '#C9CEC0',
          }}
        >
          {t('waitNextDriver')}
        </Button>
        <_OfferProgressButton
          {...progress}
          price={price}
          busy={busy}
          onPressed={onAccept}
          label={labels?.accept}
        />
      </Box>
    </Card>
  );
}

/**
 * Has no countdown or badge; pressing anywhere on it accepts the offer. The page passes its
 * accepting state as disabled, so a second offer cannot be taken while one is under way.
 */
export function _receivedOfferCard(
  offer: DriverOffer,
  price: string,
  disabled: boolean,
  onAccept: () => void,
  t: (key: string) => string,
  acceptLabel?: string,
) {
  // The key sits on the card itself because the page calls this function inside a map, where React
  // needs it on the returned element.
  return (
    <Card
      key={offer.id}
      role="group"
      aria-label={acceptLabel}
      variant="outlined"
      sx={{ borderRadius: '16px', borderColor: '#E1E4DA' }}
      data-testid="received-offer"
    >
      <ButtonBase
        onClick={onAccept}
        disabled={disabled}
        aria-label={acceptLabel}
        sx={{ width: '100%', p: 1.5, textAlign: 'left', gap: 1, alignItems: 'flex-start' }}
      >
        {_driverDetails(offer, false, t)}
        <Typography sx={{ fontWeight: 700, fontSize: 16, whiteSpace: 'nowrap' }}>
          {price}
        </Typography>
      </ButtonBase>
    </Card>
  );
}
