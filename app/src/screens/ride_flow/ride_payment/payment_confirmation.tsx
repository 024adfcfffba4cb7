// "I have paid" on the passenger's side, "Payment received" (or "Paid in cash") on the
// driver's, each with what the other side has said.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { useL10n, useNotice } from '../../../navigation';
import { stepTime } from '../../order_history/service_rides';
import {
  usePaymentConfirmations,
  type PaymentSide,
  type WirePaymentMethod,
} from './use_payment_confirmations';

const green = '#1E6B34';

/**
 * The line for a word already given, used for this side's own and for the other's.
 */
function Said({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: green }}>
      <CheckCircle fontSize="small" />
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Shows the other side's word once it is there, and below it either this side's own word or the
 * button to give it. The two are independent, so either side may speak first.
 */
export function PaymentConfirmation({
  rideId,
  side,
  method,
  poll = true,
}: {
  rideId: string;
  side: PaymentSide;
  /**
   * Sent along with the word; on screen it only changes the driver's label.
   */
  method: WirePaymentMethod;
  /** Keep asking for the other side's word; a finished ride's screen reads it once. */
  poll?: boolean;
}) {
  const { t, tWith, languageCode } = useL10n();
  const { showNotice } = useNotice();
  // One reading holds both sides' times, so the hook is used once and own and other are picked
  // from it.
  const paid = usePaymentConfirmations(rideId, side, poll);
  const at = (ms: number) => stepTime(ms, languageCode);
  // Null until that side has spoken. Compare with null, as the code below does, since these are
  // numbers of milliseconds.
  const own = side === 'passenger' ? paid.passengerAt : paid.driverAt;
  const other = side === 'passenger' ? paid.driverAt : paid.passengerAt;
  // A driver paid in cash sees "Paid in cash" and otherwise "Payment received"; the passenger's
  // label is the same for every method.
  const label =
    side === 'passenger' ? t('iHavePaid') : t(method === 'cash' ? 'paidInCash' : 'paymentReceived');

  const send = async () => {
    if (paid.sending) return;
    // confirm resolves to false on failure instead of throwing. The own time then stays null, so
    // the button remains under the notice.
    if (!(await paid.confirm(side, method))) showNotice(t('paymentConfirmFailed'));
  };

  return (
    <Box
      data-testid={`payment-confirmation-${side}`}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {other !== null && (
        <Said
          text={tWith(side === 'passenger' ? 'driverConfirmedPayment' : 'passengerSaysPaid', {
            time: at(other),
          })}
        />
      )}
      {own !== null ? (
        <Said
          text={tWith(side === 'passenger' ? 'youSaidPaid' : 'youConfirmedPayment', {
            time: at(own),
          })}
        />
      ) : (
        <Button
          variant="contained"
          onClick={() => void send()}
          disabled={paid.sending}
          startIcon={paid.sending ? <CircularProgress size={18} aria-hidden /> : <CheckCircle />}
          sx={{
            height: 48,
            borderRadius: 24,
            fontWeight: 700,
            bgcolor: green,
            boxShadow: 'none',
            '&:hover': { bgcolor: green, boxShadow: 'none' },
          }}
        >
          {label}
        </Button>
      )}
    </Box>
  );
}
