/*
 * Draws the passenger's wait for driver offers and the panel that takes its place once the request
 * has ended. The waiting panel is a plain function that is handed its values, callbacks and
 * translators, and it puts the animated radar above the fare facts, the hint and the two buttons.
 * The radar and the ended panel are components that fetch their own translator through useL10n.
 * Nothing here keeps state or runs a timer, so elapsed time, offer count and the busy flag move on
 * when the caller renders again.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Edit from '@mui/icons-material/Edit';
import ElectricRickshaw from '@mui/icons-material/ElectricRickshaw';
import LocalTaxi from '@mui/icons-material/LocalTaxi';
import Payments from '@mui/icons-material/Payments';
import Radar from '@mui/icons-material/Radar';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import { useL10n } from '../../../navigation';
import { darkGreen } from './offer_cards';

/**
 * Rings and taxi disc share this period, which keeps them in step. The rings use it for their
 * start too: offsets 0, 0.34 and 0.67 give delays of 0, about -748 and about -1474 ms. A negative
 * delay starts an animation part way through, so the three rings are already spread out on the
 * first frame.
 */
const radarPeriodMs = 2200;
const areaWidth = 230;
/**
 * Also the full diameter of a ring, so a ring at scale 1 just fills the height and leaves 12.5 px
 * free on either side of the 230 px width.
 */
const areaHeight = 205;

/**
 * The translate is repeated in both frames because an animated transform replaces the whole
 * property; without it the ring's corner, not its middle, would sit at the 50% point. Scale 0.55
 * of 205 px is about 113 px, so a ring first shows just outside the 84 px taxi disc. Opacity
 * reaches 0 at full size, which hides the jump back to the start.
 */
const ringGrow = keyframes`
  from { transform: translate(-50%, -50%) scale(0.55); opacity: 0.5; }
  to { transform: translate(-50%, -50%) scale(1); opacity: 0; }
`;

const pulse = keyframes`
  from { transform: translate(-50%, -50%) scale(0.96); }
  to { transform: translate(-50%, -50%) scale(1); }
`;

/**
 * Spread after the animation in an sx object, it switches that animation off when the system asks
 * for reduced motion.
 */
const noMotion = { '@media (prefers-reduced-motion: reduce)': { animation: 'none' } };

function DriverDisc({
  icon,
  color,
  position,
}: {
  icon: ReactNode;
  /**
   * Must be a six-digit hex colour, since the border appends 59 to it as an alpha of about 35%:
   * #2A73E8 becomes #2A73E859. A colour name or rgb() value would make the border invalid.
   */
  color: string;
  /**
   * Pixel distances from the edges of the radar box, which is the positioned ancestor. With top 14
   * and right 22, the 42 px disc covers 166 to 208 px across and 14 to 56 px down.
   */
  position: { top?: number; bottom?: number; left?: number; right?: number };
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        ...position,
        width: 42,
        height: 42,
        borderRadius: '50%',
        bgcolor: '#FFFFFF',
        color,
        border: `1px solid ${color}59`,
        boxShadow: '0 3px 10px rgba(0,0,0,0.10)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {icon}
    </Box>
  );
}

/** Rings that grow and fade around a pulsing taxi while drivers are asked. */
function DriverMatchRadar() {
  const { t } = useL10n();
  return (
    <Box
      data-testid="driver-match-radar"
      sx={{ position: 'relative', width: areaWidth, height: areaHeight, mx: 'auto' }}
    >
      {[0, 0.34, 0.67].map((offset) => (
        <Box
          key={offset}
          aria-hidden
          sx={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: areaHeight,
            height: areaHeight,
            borderRadius: '50%',
            border: '2px solid #8CD235',
            animation: `${ringGrow} ${radarPeriodMs}ms linear ${-offset * radarPeriodMs}ms infinite`,
            ...noMotion,
          }}
        />
      ))}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 84,
          height: 84,
          borderRadius: '50%',
          background: 'linear-gradient(135deg, #C8F560 0%, #4CAF50 100%)',
          boxShadow: '0 0 28px rgba(140, 210, 53, 0.55)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#0F2A12',
          animation: `${pulse} ${radarPeriodMs}ms cubic-bezier(0, 0, 0.58, 1) infinite`,
          ...noMotion,
        }}
      >
        <LocalTaxi sx={{ fontSize: 38 }} />
      </Box>
      <DriverDisc
        icon={<DirectionsCar sx={{ fontSize: 22 }} />}
        color="#2A73E8"
        position={{ top: 14, right: 22 }}
      />
      <DriverDisc
        icon={<ElectricRickshaw sx={{ fontSize: 22 }} />}
        color="#EF8B21"
        position={{ bottom: 40, left: 8 }}
      />
      <DriverDisc
        icon={<TwoWheeler sx={{ fontSize: 22 }} />}
        color="#9B59D0"
        position={{ bottom: 34, right: 4 }}
      />
      <Box
        sx={{
          position: 'absolute',
          bottom: 0,
          left: '50%',
          transform: 'translateX(-50%)',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          py: 0.5,
          borderRadius: 10,
          bgcolor: darkGreen,
          color: '#FFFFFF',
          whiteSpace: 'nowrap',
        }}
      >
        <CircularProgress aria-hidden size={12} thickness={6} sx={{ color: '#B8F23D' }} />
        <Typography variant="caption" sx={{ fontWeight: 600 }}>
          {t('matchingLive')}
        </Typography>
      </Box>
    </Box>
  );
}

export const _DriverMatchRadar = DriverMatchRadar;

/**
 * JSX takes a tag for an HTML element when it starts with a lowercase letter, so the leading
 * underscore still refers to this function. The children land in a body2 Typography, a paragraph
 * by default, so pass text or inline elements such as the offer count's span.
 */
function _WaitingFact({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
      <Box sx={{ color: darkGreen, display: 'flex' }}>{icon}</Box>
      <Typography variant="body2">{children}</Typography>
    </Box>
  );
}

export interface WaitingPanelProps {
  /**
   * Already formatted for display; it goes into the translated sentence unchanged.
   */
  offeredPrice: string;
  offerCount: number;
  /**
   * Picks the hint: 59 still shows the ordinary one, 60 shows waitingTooLong. That limit is
   * written out in the panel, separately from raisePromptAfterSeconds, so changing one does not
   * move the other.
   */
  waitedSeconds: number;
  onAdjust: () => void;
  onCancel: () => void;
  /** A cancel is on its way to the service. */
  busy?: boolean;
  /** The service's word on drivers near the pickup, in place of the general estimate. */
  estimate?: string;
  /** The raise-the-fare question, when it is time for it. */
  prompt?: ReactNode;
}

/**
 * Calls no hooks itself, so a caller may invoke it conditionally like any function.
 */
export function _waitingForOffersPanel(
  props: WaitingPanelProps,
  t: (key: string) => string,
  tWith: (key: string, values: Record<string, string | number>) => string,
) {
  // Without busy both buttons stay enabled; while it is true neither adjusting nor cancelling can
  // be pressed.
  const { offeredPrice, offerCount, waitedSeconds, onAdjust, onCancel, busy = false } = props;
  // A missing estimate falls back to the general text, but an empty string would be shown as it
  // is. A missing prompt renders nothing.
  const { estimate, prompt } = props;
  const iconSx = { fontSize: 20 };
  return (
    <Box data-testid="waiting-for-offers" sx={{ px: 3, py: 3, textAlign: 'center' }}>
      <DriverMatchRadar />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mt: 3 }}>
        {t('waitingForRealOffers')}
      </Typography>
      <Typography
        data-testid="waiting-estimate"
        sx={{ color: '#2E7D32', fontWeight: 600, mt: 0.5 }}
      >
        {estimate ?? t('estimatedOfferTime')}
      </Typography>
      {prompt}
      <Box
        sx={{ textAlign: 'left', bgcolor: '#FFFFFF', borderRadius: '16px', px: 2, py: 1, mt: 2.5 }}
      >
        <_WaitingFact icon={<Radar sx={iconSx} />}>{t('broadcastRadius')}</_WaitingFact>
        <_WaitingFact icon={<Payments sx={iconSx} />}>
          {tWith('offerWithPrice', { price: offeredPrice })}
        </_WaitingFact>
        <_WaitingFact icon={<LocalTaxi sx={iconSx} />}>
          <span data-testid="waiting-offer-count">
            {tWith('receivedOfferCount', { count: offerCount })}
          </span>
        </_WaitingFact>
      </Box>
      <Typography
        data-testid="waiting-hint"
        variant="body2"
        sx={{ color: 'text.secondary', mt: 2.5 }}
      >
        {waitedSeconds < 60 ? t('waitingForRealOffersHint') : t('waitingTooLong')}
      </Typography>
      <Button
        variant="contained"
        startIcon={<Edit />}
        onClick={onAdjust}
        disabled={busy}
        fullWidth
        sx={{
          mt: 3,
          height: 50,
          borderRadius: 25,
          bgcolor: darkGreen,
          color: '#FFFFFF',
          '&:hover': { bgcolor: darkGreen },
        }}
      >
        {t('adjustOffer')}
      </Button>
      <Button
        onClick={onCancel}
        disabled={busy}
        fullWidth
        sx={{ mt: 1, height: 48, color: 'text.primary' }}
      >
        {t('cancelRide')}
      </Button>
    </Box>
  );
}

/** The service ended the request after nobody took it; the passenger may try again. */
export function RequestEndedPanel({ onTryAgain }: { onTryAgain: () => void }) {
  // Being a hook call, this needs the panel to be rendered as a component, unlike the waiting
  // panel. Starting over is left wholly to onTryAgain.
  const { t } = useL10n();
  return (
    <Box data-testid="request-ended" sx={{ px: 3, py: 4, textAlign: 'center' }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {t('requestExpiredTitle')}
      </Typography>
      <Typography sx={{ color: 'text.secondary', mt: 1 }}>{t('requestExpiredHint')}</Typography>
      <Button
        variant="contained"
        onClick={onTryAgain}
        fullWidth
        sx={{
          mt: 3,
          height: 50,
          borderRadius: 25,
          bgcolor: darkGreen,
          color: '#FFFFFF',
          '&:hover': { bgcolor: darkGreen },
        }}
      >
        {t('tryAgain')}
      </Button>
    </Box>
  );
}
