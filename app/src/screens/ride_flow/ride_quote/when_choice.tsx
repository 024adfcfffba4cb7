// "Now" or "Later" on the quote, and the pickup time of a ride booked ahead.
import ButtonBase from '@mui/material/ButtonBase';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import Schedule from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import { useL10n } from '../../../navigation';
import { pickupTimeText } from './book_later';

/**
 * Fully controlled: the highlighted button follows from the later prop, so a press shows only
 * after the caller has changed that prop.
 */
export function WhenChoice(props: {
  /**
   * Carries both the choice and its value: null means now, and a date means later and is the time
   * shown below the buttons.
   */
  later: Date | null;
  onNow: () => void;
  onLater: () => void;
  /**
   * The way to change a time already chosen, as pressing the selected "later" button again does
   * not call onLater.
   */
  onPickTime: () => void;
}) {
  const { t, languageCode } = useL10n();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mb: 1 }}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={props.later === null ? 'now' : 'later'}
        onChange={(_event, value: string | null) => {
          // An exclusive group reports null when the selected button is pressed again. Neither
          // branch matches null, so the choice stays and one of the two is always selected.
          if (value === 'now') props.onNow();
          else if (value === 'later') props.onLater();
        }}
        sx={{
          '& .MuiToggleButton-root': { minHeight: 44, fontWeight: 700, textTransform: 'none' },
        }}
      >
        <ToggleButton value="now">{t('bookNow')}</ToggleButton>
        <ToggleButton value="later">{t('bookLater')}</ToggleButton>
      </ToggleButtonGroup>
      {props.later !== null && (
        <ButtonBase
          data-testid="pickup-time"
          onClick={props.onPickTime}
          sx={{
            minHeight: 48,
            justifyContent: 'flex-start',
            gap: 1.5,
            px: 1.5,
            borderRadius: '12px',
            bgcolor: '#F1F2EE',
          }}
        >
          <Schedule />
          <Box sx={{ textAlign: 'left' }}>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {t('pickupTimeLabel')}
            </Typography>
            <Typography sx={{ fontWeight: 800 }}>
              {pickupTimeText(props.later, languageCode)}
            </Typography>
          </Box>
        </ButtonBase>
      )}
    </Box>
  );
}
