/*
 * Draws one ride of the history as a card that is a single button. The entry's time, payment
 * method and payment state are turned into one line of facts, while the ride itself supplies the
 * status, places, vehicle and price. The card keeps no state and leaves opening the details to
 * onOpen.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import MoreVert from '@mui/icons-material/MoreVert';
import { useL10n } from '../../navigation';
import type { AppStore } from '../../store';
import { statusColor, statusLabelKey } from './history_rules';
import {
  paymentMethodName,
  paymentStateText,
  rideDateTime,
  type HistoryEntry,
} from './service_rides';

/** One ride of the history: its state, when, the places, the price and how it was paid. */
export function RideRow(props: { entry: HistoryEntry; store: AppStore; onOpen: () => void }) {
  const { entry, store, onOpen } = props;
  const { ride } = entry;
  const { t, languageCode } = useL10n();
  // Null for a method the app has no name for, so a raw wire name never reaches the card.
  const methodName = paymentMethodName(entry.paymentMethod, t);
  // Each fact may be missing on its own. A cash ride with a time and no confirmation shows two
  // parts; a phone ride the service did not list has none, and the facts line is then left out.
  const facts = [
    entry.createdAt === null ? null : rideDateTime(entry.createdAt, languageCode),
    methodName,
    paymentStateText(entry.payment, t),
  ].filter((part): part is string => part !== null);
  // The bottom line names the driver's vehicle, or the general city ride label while the ride has
  // no driver.
  return (
    <Card data-testid="history-ride" sx={{ borderRadius: '16px' }}>
      <ButtonBase
        onClick={onOpen}
        sx={{ width: '100%', display: 'block', textAlign: 'left', p: 2 }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Typography sx={{ fontWeight: 700, color: statusColor(ride.status) }}>
            {t(statusLabelKey(ride.status))}
          </Typography>
          {facts.length > 0 && (
            <Typography data-testid="history-ride-facts" sx={{ color: 'text.secondary' }}>
              {facts.join(' · ')}
            </Typography>
          )}
        </Box>
        <Typography sx={{ fontWeight: 600, mt: 0.75 }}>{ride.pickup}</Typography>
        <MoreVert sx={{ fontSize: 18, color: 'text.secondary', my: 0.25 }} />
        <Typography sx={{ fontWeight: 600 }}>{ride.destination}</Typography>
        <Divider sx={{ my: 1.5 }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Typography sx={{ color: 'text.secondary' }} noWrap>
            {ride.driver ? ride.driver.vehicle : t('cityRide')}
          </Typography>
          <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
            {store.money(ride.price)}
          </Typography>
        </Box>
      </ButtonBase>
    </Card>
  );
}
