// Stands in for the carpool board until it is built; opened from the home and the quote.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Groups from '@mui/icons-material/Groups';
import { useL10n, useScreen } from '../../../navigation';
import { platformLabels } from '../../ride_flow/route_planner/platform_labels';
import { tavioGreen } from './home_views';

/**
 * The trip details are optional and only displayed: without them the page still shows its headline
 * and rule text.
 */
export interface CarpoolPlaceholderPageProps {
  initialFrom?: string;
  initialDestination?: string;
  initialDistanceKm?: number;
}

/**
 * Holds no state and loads nothing; what it shows comes from its props and the texts of the
 * current language, and the back button closes the screen.
 */
export function CarpoolPlaceholderPage({
  initialFrom,
  initialDestination,
  initialDistanceKm,
}: CarpoolPlaceholderPageProps) {
  const { t, tWith, languageCode } = useL10n();
  const screen = useScreen();
  // Both ends are needed, and an empty string counts as missing, so half a route is never shown:
  // "Market" and "Airport" give "Market → Airport", while "Market" alone gives null and no line.
  // The distance is checked separately, against undefined, so it can appear without a route and a
  // distance of 0 is still printed, as 0.0. A value of 4.26 is shown as 4.3.
  const route = initialFrom && initialDestination ? `${initialFrom} → ${initialDestination}` : null;
  return (
    <Box data-testid="carpool-page" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
        <IconButton
          aria-label={platformLabels(languageCode).back}
          onClick={() => screen.close()}
          sx={{ p: 1.5 }}
        >
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
          {t('carpool')}
        </Typography>
      </Box>
      <Box sx={{ px: 3, pt: 4, textAlign: 'center' }}>
        <Box
          sx={{
            mx: 'auto',
            mb: 2,
            width: 72,
            height: 72,
            borderRadius: '50%',
            bgcolor: tavioGreen,
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Groups sx={{ fontSize: 40 }} />
        </Box>
        <Typography sx={{ fontSize: 22, fontWeight: 800, mb: 1 }}>
          {t('carpoolHeadline')}
        </Typography>
        <Typography sx={{ color: 'text.secondary', mb: 2 }}>{t('carpoolRule')}</Typography>
        {route && <Typography sx={{ fontWeight: 600 }}>{route}</Typography>}
        {initialDistanceKm !== undefined && (
          <Typography sx={{ color: 'text.secondary' }}>
            {tWith('kilometers', { distance: initialDistanceKm.toFixed(1) })}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
