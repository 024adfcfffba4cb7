import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../navigation';

/** A stand-in for the signed-in shell until the real one lands. */
export function AppShell() {
  const { t } = useL10n();
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        {t('home')}
      </Typography>
    </Box>
  );
}
