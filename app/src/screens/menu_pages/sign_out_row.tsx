/*
 * Starts the store's sign-out on a tap and shows a spinner until it settles. While it runs the
 * button is disabled, so a second tap cannot start another.
 */
import { useEffect, useRef, useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { useAppStore, useL10n } from '../../navigation';

/** "Sign out": revokes the session on the service, clears the phone and returns to sign-in. */
export function SignOutRow() {
  const store = useAppStore();
  const { t } = useL10n();
  const [busy, setBusy] = useState(false);
  // Tells the late callback below whether the row is still mounted, since signing out can remove
  // this screen first.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs setup, cleanup and setup in development,
    // which would otherwise leave it false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  return (
    <ButtonBase
      data-testid="sign-out"
      disabled={busy}
      aria-busy={busy}
      onClick={() => {
        setBusy(true);
        // finally runs on success and on failure alike, so a failed sign-out makes the button
        // usable again.
        void store.signOut().finally(() => {
          if (alive.current) setBusy(false);
        });
      }}
      sx={{
        fontFamily: 'inherit',
        width: '100%',
        minHeight: 56,
        justifyContent: 'flex-start',
        gap: 2,
        px: 2,
        color: '#B3261E',
      }}
    >
      {busy ? <CircularProgress size={24} sx={{ color: '#B3261E' }} /> : <LogoutRounded />}
      <Typography sx={{ fontWeight: 700 }}>{t('signOut')}</Typography>
    </ButtonBase>
  );
}
