/*
 * Renders a card from the state and actions it is handed; it keeps no state of its own. A press
 * calls share or stop on that object, and the changed link and busy values come back through the
 * next render. While either action runs, both buttons are disabled, so share and stop cannot
 * overlap from here.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ShareLocationRounded from '@mui/icons-material/ShareLocationRounded';
import { useL10n } from '../../../navigation';
import type { ShareTrip } from './use_share_trip';

/** Share the running ride with family, and stop sharing it. */
export function ShareTripCard({ sharing }: { sharing: ShareTrip }) {
  const { t } = useL10n();
  // A null link leaves a single share button; a link adds the status line, the stop button and the
  // "again" label.
  const { link, busy } = sharing;
  return (
    <Box
      data-testid="share-trip"
      sx={{ p: 2, borderRadius: '20px', bgcolor: '#EEF7E6', display: 'grid', gap: 1 }}
    >
      {link && <Typography sx={{ fontSize: 15 }}>{t('shareTripSharing')}</Typography>}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          disableElevation
          disabled={busy}
          startIcon={busy ? <CircularProgress size={18} /> : <ShareLocationRounded />}
          onClick={() => void sharing.share()}
          sx={{ flex: '1 1 160px', minHeight: 48, borderRadius: 24, fontWeight: 700 }}
        >
          {t(link ? 'shareTripAgain' : 'shareTrip')}
        </Button>
        {link && (
          <Button
            variant="outlined"
            disabled={busy}
            onClick={() => void sharing.stop()}
            sx={{ flex: '1 1 120px', minHeight: 48, borderRadius: 24 }}
          >
            {t('shareTripStop')}
          </Button>
        )}
      </Box>
    </Box>
  );
}
