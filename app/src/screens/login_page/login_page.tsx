import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAppStore, useL10n } from '../../navigation';

/** A stand-in for the sign-in screen until the real one lands. */
export function LoginPage() {
  const store = useAppStore();
  const { t } = useL10n();
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <Typography variant="h3" component="h1" sx={{ fontWeight: 800 }}>
        Tavio
      </Typography>
      <Typography variant="h6">{t('tagline')}</Typography>
      <Button variant="contained" size="large" onClick={() => store.signIn()}>
        {t('otp')}
      </Button>
    </Box>
  );
}
