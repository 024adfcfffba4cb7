// The question before cancelling a ride, with the reasons the service keeps; the passenger's
// and the driver's differ only in their reasons, their hint and what starts picked.
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { useL10n } from './l10n_context';

export interface CancelReason {
  code: string;
  /** Its text's key in the catalogues. */
  key: string;
}

const actionSx = { minHeight: 48, borderRadius: 24, px: 2 };

/** Closes with the chosen reason's code, or nothing when the ride is kept. */
export function CancelReasonsDialog({
  reasons,
  hintKey,
  initial,
  testId,
  close,
}: {
  reasons: readonly CancelReason[];
  hintKey: string;
  /** The reason picked at first; null picks none, so one must be chosen. */
  initial: string | null;
  testId: string;
  close: (reason?: string) => void;
}) {
  const { t } = useL10n();
  const [reason, setReason] = useState<string | null>(initial);
  return (
    <div data-testid={testId}>
      <DialogTitle sx={{ fontWeight: 800 }}>{t('cancelRideQuestion')}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1 }}>
          {t(hintKey)}
        </Typography>
        <RadioGroup
          aria-label={t('cancelRideQuestion')}
          value={reason ?? ''}
          onChange={(event) => setReason(event.target.value)}
        >
          {reasons.map((item) => (
            <FormControlLabel
              key={item.code}
              value={item.code}
              control={<Radio />}
              label={t(item.key)}
              sx={{ minHeight: 48 }}
            />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => close(undefined)} sx={actionSx}>
          {t('keepRide')}
        </Button>
        <Button
          variant="contained"
          color="error"
          disabled={reason === null}
          onClick={() => reason !== null && close(reason)}
          sx={actionSx}
        >
          {t('cancelRide')}
        </Button>
      </DialogActions>
    </div>
  );
}
