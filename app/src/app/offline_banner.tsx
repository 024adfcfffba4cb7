import { useCallback, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CloudOff from '@mui/icons-material/CloudOffRounded';
import { useL10n } from '../navigation';
import { platform } from '../platform';

/**
 * "You are offline" over the top of every screen while the device has no network. Screens
 * keep what the store holds (the running ride among it); their polls try again on their own
 * and succeed once the network is back, when the banner goes away.
 */
export function OfflineBanner() {
  const { t } = useL10n();
  const network = platform().network;
  const subscribe = useCallback((onChange: () => void) => network.watch(onChange), [network]);
  const online = useSyncExternalStore(subscribe, () => network.isOnline());
  if (online) return null;
  return (
    <Box
      role="status"
      data-testid="offline-banner"
      sx={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 1500,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.5,
        borderRadius: '999px',
        bgcolor: 'rgba(23, 27, 34, 0.88)',
        color: '#FFFFFF',
        fontSize: 14,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
      }}
    >
      <CloudOff sx={{ fontSize: 18 }} />
      {t('youAreOffline')}
    </Box>
  );
}
