// The passenger's way out of an unanswered request: the same ride at a higher price.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { useL10n } from '../../../navigation';

/** Quick raises in whole units of the currency: small against a typical fare there. */
export function raiseSteps(currencyCode: string): readonly number[] {
  switch (currencyCode) {
    case 'LAK':
      return [2000, 5000, 10000];
    case 'VND':
      return [5000, 10000, 20000];
    case 'KRW':
      return [1000, 2000, 5000];
    case 'THB':
      return [10, 20, 50];
    case 'CNY':
      return [2, 5, 10];
    default:
      return [1, 2, 5];
  }
}

export interface RaiseFarePromptProps {
  price: number;
  /** The most the request may offer; steps past it are not offered. */
  ceiling: number;
  currencyCode: string;
  money: (amount: number) => string;
  /** The amount being sent, or null. */
  sending: number | null;
  onRaise: (newPrice: number) => void;
  /** Why the prompt shows: nobody answered, or every offer ran out. */
  reason: 'noOffers' | 'offersExpired';
}

export function RaiseFarePrompt(props: RaiseFarePromptProps) {
  const { price, ceiling, currencyCode, money, sending, onRaise, reason } = props;
  const { t, tWith } = useL10n();
  const steps = raiseSteps(currencyCode).filter((step) => price + step <= ceiling);
  return (
    <Box
      data-testid="raise-fare"
      role="region"
      aria-label={t('raiseFareTitle')}
      sx={{ textAlign: 'left', bgcolor: '#FFF8E1', borderRadius: '16px', p: 2, mt: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TrendingUp sx={{ color: '#8A5A00' }} />
        <Typography component="h3" sx={{ fontWeight: 800 }}>
          {t('raiseFareTitle')}
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ mt: 0.5 }}>
        {t(reason === 'offersExpired' ? 'raiseFareAfterExpiry' : 'raiseFareHint')}
      </Typography>
      {steps.length === 0 ? (
        <Typography variant="body2" sx={{ mt: 1, color: 'text.secondary' }}>
          {t('raiseFareAtMost')}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5, flexWrap: 'wrap' }}>
          {steps.map((step) => (
            <Button
              key={step}
              variant="outlined"
              disabled={sending !== null}
              onClick={() => onRaise(price + step)}
              aria-label={tWith('raiseFareBy', { amount: money(step), price: money(price + step) })}
              sx={{ flex: '1 1 0', minWidth: 88, minHeight: 48, borderRadius: 24, fontWeight: 700 }}
            >
              {sending === price + step ? (
                // The button carries the name; the spinner only shows it is being sent.
                <CircularProgress size={18} aria-hidden />
              ) : (
                `+${money(step)}`
              )}
            </Button>
          ))}
        </Box>
      )}
    </Box>
  );
}
