/*
 * Turns a typed amount into a checkout on the server and shows the payment address and status that
 * come back. The typed text stays as it is in state; `checkoutAmountText` checks and formats it
 * only when the button or the Enter key starts a request. A request first clears the previous
 * error and result, so the page shows at most one of the two. The answer may arrive after the page
 * has closed, which is why a ref records whether it is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import SettingsSuggestRounded from '@mui/icons-material/SettingsSuggestRounded';
import { ApiClient } from '../../api_client';
import type { JsonObject } from '../../models';
import { useL10n } from '../../navigation';
import { PageScaffold } from '../menu_pages/page_scaffold';
import { checkoutAmountText } from './checkout_amount';
import { UsdtBadge } from './usdt_badge';

export const checkoutSetupHint =
  'Build the app with API_BASE_URL set to the service address, for example API_BASE_URL=https://api.example.com/api';

/**
 * Makes an untyped answer field printable: strings pass through, 5 becomes "5", and a missing
 * field, null or an object becomes an empty string rather than "undefined" or "[object Object]".
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** Creates a USDT checkout link on the server. */
export function CryptoCheckoutPage() {
  const { t } = useL10n();
  const [amount, setAmount] = useState('10.00');
  const [creating, setCreating] = useState(false);
  const [checkout, setCheckout] = useState<JsonObject | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  // A ref rather than state, because `createCheckout` must read the current value after its await,
  // not the one captured when it started.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount: in development, React's strict mode runs the cleanup and then the
    // effect once more, which would otherwise leave the ref at false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const createCheckout = async () => {
    // The button's `pointerEvents` stops only taps and clicks while a request runs; this check
    // also covers Enter in the field and keyboard use of the button.
    if (creating) return;
    const sent = checkoutAmountText(amount);
    // Refused text never reaches the server, and a checkout already on screen stays. For example,
    // '12,5' is sent as '12.50', while 'abc' stops here.
    if (sent === null) {
      setErrorText(t('invalidAmount'));
      return;
    }
    setCreating(true);
    setErrorText(null);
    // The old link goes before the request starts, so a failed second attempt cannot leave the
    // first amount's link under the new error.
    setCheckout(null);
    try {
      const answer = await new ApiClient().createUsdtCheckout(sent);
      if (shown.current) setCheckout(answer);
    } catch {
      if (shown.current) setErrorText(t('providerSetupRequired'));
    }
    // Placed after the try statement so that the button is released on success and on failure
    // alike.
    if (shown.current) setCreating(false);
  };

  return (
    <PageScaffold title={t('cryptoPay')}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
        <UsdtBadge size={88} />
      </Box>
      <Typography sx={{ textAlign: 'center', color: 'text.secondary', px: 1 }}>
        {t('cryptoInfo')}
      </Typography>
      <TextField
        fullWidth
        label={t('amountUsdt')}
        value={amount}
        onChange={(event) => setAmount(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') void createCheckout();
        }}
        slotProps={{
          input: { endAdornment: <InputAdornment position="end">USDT</InputAdornment> },
          htmlInput: { inputMode: 'decimal', 'data-testid': 'checkout-amount' },
        }}
      />
      <Button
        fullWidth
        variant="contained"
        disableElevation
        aria-busy={creating}
        onClick={() => void createCheckout()}
        startIcon={
          creating ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : <QrCode2Rounded />
        }
        sx={{
          minHeight: 54,
          borderRadius: '16px',
          bgcolor: '#101410',
          color: '#FFFFFF',
          fontSize: 16,
          '&:hover': { bgcolor: '#101410' },
          pointerEvents: creating ? 'none' : undefined,
        }}
      >
        {t('createCheckout')}
      </Button>
      {errorText !== null ? (
        <Box
          role="alert"
          data-testid="checkout-error"
          sx={{
            display: 'flex',
            gap: 1.5,
            p: 2,
            borderRadius: '18px',
            backgroundColor: '#FDECEA',
            border: '1px solid #F8CFCB',
          }}
        >
          <SettingsSuggestRounded sx={{ color: '#E8710A', flexShrink: 0 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, color: '#5F1A14' }}>{errorText}</Typography>
            <Typography sx={{ fontSize: 13, color: '#7A4A45', mt: 0.5, overflowWrap: 'anywhere' }}>
              {checkoutSetupHint}
            </Typography>
          </Box>
        </Box>
      ) : null}
      {checkout !== null ? (
        <Box
          data-testid="checkout-result"
          sx={{
            p: 2,
            borderRadius: '18px',
            backgroundColor: '#FFFFFF',
            border: '1px solid rgba(16, 24, 16, 0.08)',
          }}
        >
          <Typography sx={{ fontWeight: 800, mb: 1 }}>{t('checkoutCreated')}</Typography>
          <Typography
            sx={{
              userSelect: 'text',
              overflowWrap: 'anywhere',
              fontFamily: 'monospace',
              fontSize: 14,
              mb: 1,
            }}
          >
            {text(checkout.paymentUrl)}
          </Typography>
          <Typography sx={{ color: 'text.secondary' }}>
            {t('status')}: {text(checkout.status)}
          </Typography>
        </Box>
      ) : null}
    </PageScaffold>
  );
}
