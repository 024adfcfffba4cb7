// The passenger's Lao QR payment: the driver's code drawn afresh from its text, the fare in
// large type and what to type into the bank app, since the code itself carries no amount.
import { lazy, Suspense, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { readLaoPaymentCode } from '@tavio/contract';
import { useL10n } from '../../../navigation';
import { bankNameOf } from '../../menu_pages/driver_payment_settings/payment_code_texts';

const DrawnQr = lazy(() => import('./drawn_qr'));
// Leaves room for the fare beside the code on a 360 px wide phone.
const qrSide = 184;

export function LaoQrPayment({
  payload,
  amount,
  scanText,
  picture,
}: {
  payload: string;
  /** The agreed fare, formatted. */
  amount: string;
  scanText: string;
  /** The driver's own photo of the code, shown on request. */
  picture: ReactNode;
}) {
  const { t, tWith } = useL10n();
  const [showPicture, setShowPicture] = useState(false);
  const reading = readLaoPaymentCode(payload);
  const code = reading.ok ? reading.code : null;
  return (
    <Box data-testid="lao-qr-payment">
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          mt: 1.5,
          flexWrap: 'wrap',
        }}
      >
        <Suspense
          fallback={
            <Box sx={{ width: qrSide, height: qrSide, display: 'grid', placeItems: 'center' }}>
              <CircularProgress aria-label={scanText} />
            </Box>
          }
        >
          <DrawnQr text={payload} label={scanText} size={qrSide} />
        </Suspense>
        <Box sx={{ textAlign: 'left', minWidth: 0, flex: '1 1 120px' }}>
          <Typography
            data-testid="payment-amount"
            sx={{ fontWeight: 900, fontSize: 30, lineHeight: 1.1, overflowWrap: 'anywhere' }}
          >
            {amount}
          </Typography>
          {code && <Typography sx={{ fontWeight: 700 }}>{bankNameOf(code, tWith)}</Typography>}
          {code?.receiverName && <Typography>{code.receiverName}</Typography>}
        </Box>
      </Box>
      <Typography sx={{ fontWeight: 700, mt: 1.5 }}>
        {tWith('enterAmountInBankApp', { amount })}
      </Typography>
      <Button
        onClick={() => setShowPicture((shown) => !shown)}
        aria-expanded={showPicture}
        sx={{ mt: 0.5, minHeight: 48 }}
      >
        {t(showPicture ? 'hideDriverPicture' : 'showDriverPicture')}
      </Button>
      {showPicture && picture}
    </Box>
  );
}
