// The driver's price dialogs: a counter-offer on a live request (held to its range) and
// the demonstration counter-offer of the sample request.
import { useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useL10n } from '../../../navigation';
import type { AppStore } from '../../../store';
import { moneyText, readMoneyText } from '../../ride_flow/ride_quote/money_input';
import { acceptedCounterOffer, readWholeNumber } from './counter_offer_input';

interface PriceDialogProps {
  currencyCode: string;
  initial: number;
  /** The range under the field; it becomes the error text after a refused submit. */
  hint?: string;
  refusedText?: string;
  /** The most the field takes; more is refused as it is typed. */
  ceiling?: number;
  /** The price to close with, or null to keep the dialog open. */
  accept: (digits: string) => number | null;
  close: (price?: number) => void;
}

function PriceDialog({
  currencyCode,
  initial,
  hint,
  refusedText,
  ceiling = Number.MAX_SAFE_INTEGER,
  accept,
  close,
}: PriceDialogProps) {
  const { t } = useL10n();
  const [text, setText] = useState(moneyText(initial));
  // Digits only, grouped as typed. A decimal point is refused with a word and the field
  // keeps what it had; too much stays in sight with the range, and cannot be submitted.
  const [error, setError] = useState<string | null>(null);
  const type = (typed: string) => {
    const reading = readMoneyText(typed, ceiling);
    if (reading.ok) {
      setText(reading.text);
      setError(null);
    } else if (reading.refusal === 'decimal') {
      setError(t('moneyWholeAmounts'));
    } else {
      const digits = typed.replace(/[^0-9]/g, '');
      if (digits.length <= 15) setText(moneyText(Number(digits)));
      setError(refusedText ?? null);
    }
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const price = accept(text.replace(/[^0-9]/g, ''));
    if (price === null) setError(refusedText ?? null);
    else close(price);
  };
  return (
    <form onSubmit={submit} data-testid="counter-offer-dialog">
      <DialogTitle sx={{ fontWeight: 800 }}>{t('counteroffer')}</DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={t('counterPrice')}
          value={text}
          onChange={(event) => type(event.target.value)}
          error={error !== null}
          helperText={error ?? hint}
          slotProps={{
            htmlInput: { inputMode: 'numeric', 'data-testid': 'counter-price' },
            input: {
              startAdornment: (
                <InputAdornment position="start">{`${currencyCode} `}</InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(undefined)} sx={{ minHeight: 48 }}>
          {t('cancel')}
        </Button>
        <Button type="submit" variant="contained" sx={{ minHeight: 48, borderRadius: 24, px: 3 }}>
          {t('submitRequest')}
        </Button>
      </DialogActions>
    </form>
  );
}

export interface AskOfferPriceProps {
  store: AppStore;
  passengerPrice: number;
  ceiling: number;
  close: (price?: number) => void;
}

/** Gives a price from the passenger's own up to the ceiling, both included. */
export function AskOfferPriceDialog({ store, passengerPrice, ceiling, close }: AskOfferPriceProps) {
  const range = `${store.money(passengerPrice)} – ${store.money(ceiling)}`;
  return (
    <PriceDialog
      currencyCode={store.currency.code}
      initial={passengerPrice}
      hint={range}
      refusedText={range}
      ceiling={ceiling}
      accept={(digits) => acceptedCounterOffer(digits, { low: passengerPrice, high: ceiling })}
      close={close}
    />
  );
}

/** The sample request's counter-offer: any positive amount, kept in the store. */
export function DemoCounterOfferDialog({
  store,
  close,
}: {
  store: AppStore;
  close: (price?: number) => void;
}) {
  return (
    <PriceDialog
      currencyCode={store.currency.code}
      initial={store.counterOffer ?? store.suggestedPrice('car')}
      accept={(text) => {
        const value = readWholeNumber(text);
        return value !== null && value > 0 ? value : null;
      }}
      close={(price) => {
        if (price !== undefined) store.submitCounterOffer(price);
        close(price);
      }}
    />
  );
}
