// The driver's "Start trip": the passenger reads out a four-digit code, the driver types it.
// The service judges it; the dialog says how many tries are left, or that it is locked.
import { useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../../navigation';

/**
 * 'started' closes the dialog; the other kinds keep it open. A null attemptsLeft means the number
 * of tries is not known, and the message then leaves it out.
 */
export type PickupCodeOutcome =
  | { kind: 'started' }
  | { kind: 'wrong'; attemptsLeft: number | null }
  | { kind: 'locked' }
  | { kind: 'failed' };

export interface PickupCodeDialogProps {
  /** Sends the code with the start of the trip. */
  submit: (code: string) => Promise<PickupCodeOutcome>;
  /** True when the trip started. */
  close: (started?: boolean) => void;
}

/**
 * The field already strips non-digits and cuts at four, so in this dialog the pattern catches
 * codes that are too short or empty.
 */
export const pickupCodePattern = /^\d{4}$/;

export function PickupCodeDialog({ submit, close }: PickupCodeDialogProps) {
  const { t, tWith } = useL10n();
  const [code, setCode] = useState('');
  const [sending, setSending] = useState(false);
  // The last answer other than 'started'. The lock is derived from it, and since send stops when
  // locked, no later answer can replace it: the lock lasts as long as this dialog is mounted.
  const [outcome, setOutcome] = useState<PickupCodeOutcome | null>(null);
  const [malformed, setMalformed] = useState(false);
  const locked = outcome?.kind === 'locked';

  const send = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // Drops a second submit while the first is unanswered, and any submit after the lock.
    if (sending || locked) return;
    // A code of the wrong form is stopped here and never reaches submit.
    if (!pickupCodePattern.test(code)) {
      setMalformed(true);
      return;
    }
    setMalformed(false);
    setSending(true);
    // submit is expected to report trouble as a 'failed' outcome and not to reject: the lines that
    // free the button and show the result run only when it resolves.
    const result = await submit(code);
    setSending(false);
    if (result.kind === 'started') {
      close(true);
      return;
    }
    setOutcome(result);
    // Only a wrong code is cleared. After 'failed' the digits stay, so the driver can send the
    // same code again without typing it.
    if (result.kind === 'wrong') setCode('');
  };

  let error: string | null = null;
  // The form message goes before the last answer, which stays in state. After a wrong code with 2
  // tries left, sending "12" shows the four-digit message, not the tries.
  if (malformed) error = t('pickupCodeFourDigits');
  else if (outcome?.kind === 'wrong') {
    // Compared with null, so a count of 0 is still shown as a number.
    error =
      outcome.attemptsLeft === null
        ? t('pickupCodeWrong')
        : tWith('pickupCodeWrongTriesLeft', { count: outcome.attemptsLeft });
  } else if (outcome?.kind === 'failed') error = t('rideStatusUpdateFailed');

  // Once locked, the field and the start button give way to an alert, and the remaining button
  // reads "close" in place of "cancel". It reports false, meaning the trip did not start.
  return (
    <form onSubmit={(event) => void send(event)} data-testid="pickup-code-dialog" noValidate>
      <DialogTitle sx={{ fontWeight: 800 }}>{t('pickupCodeAskTitle')}</DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>
        {locked ? (
          <Typography role="alert" data-testid="pickup-code-locked" sx={{ fontWeight: 600 }}>
            {t('pickupCodeLockedDriver')}
          </Typography>
        ) : (
          <>
            <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1 }}>
              {t('pickupCodeAskHint')}
            </Typography>
            <TextField
              autoFocus
              fullWidth
              margin="dense"
              label={t('pickupCodeLabel')}
              value={code}
              onChange={(event) => setCode(event.target.value.replace(/\D/g, '').slice(0, 4))}
              error={error !== null}
              helperText={error ?? ' '}
              slotProps={{
                htmlInput: {
                  inputMode: 'numeric',
                  autoComplete: 'one-time-code',
                  maxLength: 4,
                  'data-testid': 'pickup-code-field',
                  style: { fontSize: 28, letterSpacing: 8, fontWeight: 800 },
                },
                formHelperText: { role: error !== null ? 'alert' : undefined },
              }}
            />
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)} sx={{ minHeight: 48 }}>
          {locked ? t('close') : t('cancel')}
        </Button>
        {!locked && (
          <Button
            type="submit"
            variant="contained"
            disabled={sending}
            sx={{ minHeight: 48, borderRadius: 24, px: 3 }}
          >
            {sending ? <CircularProgress size={20} aria-label={t('startTrip')} /> : t('startTrip')}
          </Button>
        )}
      </DialogActions>
    </form>
  );
}
