// The ride this driver serves: its state in the driver's words, the passenger, the price and
// how it is paid, the chat with its unread count, the way to the next place, and the steps.
import Alert from '@mui/material/Alert';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineRounded';
import Close from '@mui/icons-material/Close';
import NavigationIcon from '@mui/icons-material/Navigation';
import Payments from '@mui/icons-material/PaymentsOutlined';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import Route from '@mui/icons-material/Route';
import { config } from '../../../config';
import type { GeoPoint, RideRequest } from '../../../models';
import { useL10n, useNotice } from '../../../navigation';
import { navigationUrl, platform } from '../../../platform';
import type { AppStore } from '../../../store';
import { useCallCounterpart } from '../../ride_flow/active_ride/call_counterpart';
import { ratingLabel } from '../../ride_flow/driver_identity';
import { DriverRideSafety } from '../../ride_flow/ride_safety/driver_ride_safety';
import { driverStateKey, paymentMethodText } from './driver_ride_rules';

// What the driver's main button does next, with the service.
const stepKeys: Partial<Record<string, string>> = {
  accepted: 'arrivedAtPickup',
  arriving: 'startTrip',
  inProgress: 'completeTrip',
};

/**
 * What the service adds to a ride. Each field may be null on its own; for the two points the
 * ride's own field then fills in, while a missing payment method hides its row.
 */
export interface RideFacts {
  pickupPoint: GeoPoint | null;
  destinationPoint: GeoPoint | null;
  /** "cash", "bcel" or "wechat", as the service names the passenger's choice. */
  paymentMethod: string | null;
}

/**
 * A refused step as the card shows it: the text is already translated, so the card needs no
 * knowledge of the refusal codes.
 */
export interface StepRefusalShown {
  text: string;
  /** A refused completion may still be forced by the driver. */
  canForce: boolean;
}

/**
 * The card holds no ride state of its own. It draws what it is given and hands every step,
 * cancellation and chat tap back through the callbacks; only calling and navigation are started
 * here.
 */
export interface DriverRideCardProps {
  store: AppStore;
  ride: RideRequest;
  /**
   * Null while there are no facts from the service; points are then taken from the ride.
   */
  facts: RideFacts | null;
  /** Talks to the service: the steps are the driver's, the chat and the call work. */
  live: boolean;
  /**
   * Zero hides the badge and gives the chat button its plain name.
   */
  unread: number;
  /**
   * Null shows no warning. The "complete anyway" button needs a refusal whose `canForce` is true.
   */
  refusal: StepRefusalShown | null;
  /**
   * The same callback serves every step; the owner decides from the ride's state what it does.
   */
  onStep: () => void;
  onForceComplete: () => void;
  onCancel: () => void;
  onOpenChat: () => void;
}

/** The place the driver heads for now: the pickup, then, in the trip, the destination. */
export function nextPlaceOf(ride: RideRequest, facts: RideFacts | null): GeoPoint | null {
  // Only `inProgress` means the passenger is on board. In every other status, `arriving` included,
  // the pickup is returned, so a caller has to check for itself that the ride still runs.
  if (ride.status === 'inProgress') return facts?.destinationPoint ?? ride.destinationPoint;
  return facts?.pickupPoint ?? ride.pickupPoint;
}

/**
 * Much of the card hangs on two independent tests, `live` and ride.isRunning. Calling needs both,
 * chat and navigation need a running ride, and the passenger's rating and the safety part need
 * `live`.
 */
export function DriverRideCard(props: DriverRideCardProps) {
  const { store, ride, facts, live, unread, refusal } = props;
  const l10n = useL10n();
  const { t, tWith } = l10n;
  const { showNotice } = useNotice();
  // The hook has to be called on every render, so the condition sits in its argument: a null id
  // stands for a ride nobody can be called about.
  const { call, calling } = useCallCounterpart(live && ride.isRunning ? ride.remoteId : null);
  // Null for a status outside the three running steps; the title then shows the raw status.
  const titleKey = driverStateKey(ride.status);
  // With the service the label follows the status: `accepted` gives `arrivedAtPickup`, `arriving`
  // gives `startTrip`. A status missing from the table gives undefined, which leaves the button
  // out. Without the service one demo label serves every status.
  const stepKey = live ? stepKeys[ride.status] : 'advanceDemo';
  // With the service a trip under way can only be completed, not cancelled.
  const canCancel = ride.status === 'accepted' || ride.status === 'arriving' || !live;
  // An unknown or absent method gives null, and the whole payment row is left out instead of
  // showing a raw code.
  const payment = paymentMethodText(facts?.paymentMethod, l10n);
  // Used both for the link and for deciding whether the navigation button is drawn, so the button
  // cannot appear without a place to go to.
  const target = nextPlaceOf(ride, facts);
  const navigate = async () => {
    // The button is hidden in this case already; the check also narrows the type for the call
    // below.
    if (target === null) return;
    const launcher = platform().urlLauncher;
    // The launcher says which kind of map link the platform takes; a launcher that names none gets
    // the web form, built with the configured search address.
    const url = navigationUrl(target, launcher.mapLinks ?? 'web', config.mapsSearchUrl);
    // An `open` that resolves to false means that nothing was launched, and the driver is told so
    // instead of seeing a dead button.
    if (!(await launcher.open(url))) showNotice(t('navigationFailed'));
  };
  return (
    <Card
      data-testid="active-ride-card"
      sx={{ p: 2, borderRadius: '20px', display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Typography
        variant="h6"
        component="h2"
        data-testid="driver-ride-state"
        sx={{ fontWeight: 800 }}
      >
        {titleKey ? t(titleKey) : ride.status}
      </Typography>
      <Box data-testid="ride-passenger" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Avatar sx={{ bgcolor: '#E8F5D5', color: '#1E4D2B' }}>
          <Person />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {ride.passengerName ?? t('iAmPassenger')}
          </Typography>
          {live && (
            <Typography variant="body2" sx={{ color: 'text.secondary' }} noWrap>
              {ratingLabel(ride.passengerRating, ride.passengerRatingCount, t('ratingNew'))}
            </Typography>
          )}
        </Box>
        <Typography sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}>
          {store.money(ride.price)}
        </Typography>
        {ride.isRunning && (
          <IconButton
            aria-label={unread > 0 ? tWith('chatUnread', { count: unread }) : t('chat')}
            data-testid="driver-ride-chat"
            onClick={props.onOpenChat}
            sx={{ width: 48, height: 48 }}
          >
            {/* No "0" left in the button's text: its name is "Chat" then. */}
            <Badge
              badgeContent={unread > 0 ? unread : undefined}
              color="error"
              data-testid="chat-unread"
            >
              <ChatBubbleOutline />
            </Badge>
          </IconButton>
        )}
        {live && ride.isRunning && (
          <IconButton
            aria-label={t('callDriver')}
            disabled={calling}
            onClick={call}
            sx={{ width: 48, height: 48 }}
          >
            <Phone />
          </IconButton>
        )}
      </Box>
      {payment !== null && (
        <Box
          data-testid="ride-payment-method"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, color: '#1E4D2B' }}
        >
          <Payments sx={{ fontSize: 20 }} />
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            {tWith('paymentBy', { method: payment })}
          </Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Route sx={{ color: '#1E4D2B', mt: 0.25 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{ride.destination}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {`${t('from')} ${ride.pickup}`}
          </Typography>
        </Box>
      </Box>
      {target !== null && ride.isRunning && (
        <Button
          variant="outlined"
          startIcon={<NavigationIcon />}
          onClick={() => void navigate()}
          sx={{ minHeight: 48, borderRadius: 24, fontWeight: 700 }}
        >
          {ride.status === 'inProgress' ? t('navigateToDestination') : t('navigateToPickup')}
        </Button>
      )}
      {props.live && <DriverRideSafety ride={ride} driverName={store.profileName} />}
      {refusal !== null && (
        <Alert
          severity="warning"
          data-testid="step-refusal"
          role="alert"
          action={
            refusal.canForce ? (
              <Button color="inherit" onClick={props.onForceComplete} sx={{ minHeight: 48 }}>
                {t('completeAnyway')}
              </Button>
            ) : undefined
          }
        >
          {refusal.text}
        </Alert>
      )}
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        {canCancel && ride.isRunning && (
          <Button
            variant="outlined"
            startIcon={<Close />}
            onClick={props.onCancel}
            sx={{ flex: 1, minHeight: 48, borderRadius: 24 }}
          >
            {t('cancel')}
          </Button>
        )}
        {stepKey !== undefined && (
          <Button
            variant="contained"
            onClick={props.onStep}
            sx={{
              flex: 1,
              minHeight: 48,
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
