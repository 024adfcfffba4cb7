// The driver's questions before ending a ride: why it is cancelled, and whether to complete
// a trip the service thinks is away from its destination.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../../navigation';
import { CancelReasonsDialog } from '../../../navigation/reason_dialog';
import { driverCancelReasons } from './driver_ride_rules';

const actionSx = { minHeight: 48, borderRadius: 24, px: 2 };

/** Closes with the chosen reason's code, or nothing when the driver keeps the ride. */
export function CancelRideDialog({ close }: { close: (reason?: string) => void }) {
  return (
    <CancelReasonsDialog
      reasons={driverCancelReasons}
      hintKey="cancelRideReasonHint"
      initial={driverCancelReasons[0].code}
      testId="driver-cancel-dialog"
      close={close}
    />
  );
}

/** Closes with true once the driver confirms completing away from the destination. */
export function CompleteAnywayDialog({
  refusal,
  close,
}: {
  refusal: string;
  close: (sure?: boolean) => void;
}) {
  const { t } = useL10n();
  return (
    <div data-testid="complete-anyway-dialog">
      <DialogTitle sx={{ fontWeight: 800 }}>{t('completeAnywayQuestion')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>{refusal}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {t('completeAnywayHint')}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => close(undefined)} sx={actionSx}>
          {t('cancel')}
        </Button>
        <Button variant="contained" onClick={() => close(true)} sx={actionSx}>
          {t('completeAnyway')}
        </Button>
      </DialogActions>
    </div>
  );
}
