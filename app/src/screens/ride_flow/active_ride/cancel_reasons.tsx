// The passenger's question before cancelling a ride a driver has taken.
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../../navigation';

/** The reasons the service keeps, with their texts. */
export const passengerCancelReasons = [
  { code: 'driver_too_far', key: 'endedReasonDriverTooFar' },
  { code: 'changed_plans', key: 'endedReasonChangedPlans' },
  { code: 'driver_asked', key: 'endedReasonDriverAsked' },
  { code: 'other', key: 'cancelReasonOther' },
] as const;

const actionSx = { minHeight: 48, borderRadius: 24, px: 2 };

/** Closes with the chosen reason's code, or nothing when the passenger keeps the ride. */
export function CancelReasonDialog({ close }: { close: (reason?: string) => void }) {
  const { t } = useL10n();
  // No reason is picked for the passenger: the driver is told the one they choose.
  const [reason, setReason] = useState<string | null>(null);
  return (
    <div data-testid="cancel-reasons">
      <DialogTitle sx={{ fontWeight: 800 }}>{t('cancelRideQuestion')}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1 }}>
          {t('passengerCancelHint')}
        </Typography>
        <RadioGroup
          aria-label={t('cancelRideQuestion')}
          value={reason ?? ''}
          onChange={(event) => setReason(event.target.value)}
        >
          {passengerCancelReasons.map((item) => (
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
