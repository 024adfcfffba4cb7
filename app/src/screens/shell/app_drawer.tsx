// The side menu's frame. It stays in the page so a swipe from the left edge opens it on every
// tab; its rows load the first time it opens.
import { lazy, Suspense, useState } from 'react';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useL10n } from '../../navigation';
import { withEnglish } from '../../l10n';

const DrawerMenu = lazy(
  withEnglish(() => import('./app_drawer_menu').then((module) => ({ default: module.DrawerMenu }))),
);

export interface AppDrawerProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}

export function AppDrawer({ open, onOpen, onClose }: AppDrawerProps) {
  const { t } = useL10n();
  const [opened, setOpened] = useState(false);
  if (open && !opened) setOpened(true);

  return (
    // A swipe from the left edge opens it on every tab, not only from the home's button.
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      swipeAreaWidth={16}
      disableDiscovery
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': t('sideMenu'),
          // Kept in the page for the swipe, but out of the focus order while closed.
          inert: !open,
          sx: {
            width: '82vw',
            maxWidth: 420,
            borderRadius: 0,
            display: 'flex',
            flexDirection: 'column',
            backgroundColor: '#FFFFFF',
            pt: 'env(safe-area-inset-top, 0px)',
            pb: 'env(safe-area-inset-bottom, 0px)',
          },
        },
      }}
    >
      {opened && (
        <Suspense fallback={null}>
          <DrawerMenu open={open} onClose={onClose} />
        </Suspense>
      )}
    </SwipeableDrawer>
  );
}
