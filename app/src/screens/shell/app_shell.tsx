/*
 * Draws one of five tabs, picked by the index in the store, and keeps the side drawer available
 * around all of them. The index is first brought into range, then decides both the page and the
 * layout: tab 0 fills the screen without a bottom bar, while tabs 1 to 4 put a scrolling page
 * above the bar. A tap on the bar goes to the store, and the new index comes back from there. The
 * drawer's open state lives here, and pages inside can open it through the menu context.
 */
import { lazy, useCallback, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { useAppStore, useL10n, withLoading } from '../../navigation';
import { AppDrawer } from './app_drawer';
import { HomePage } from './home_page';
import { ShellMenuContext, type ShellMenu } from './shell_menu';
import { withEnglish } from '../../l10n';

// The passenger home comes with the shell; the other tabs load when first shown, so a
// passenger on a slow network waits only for what the first screen needs.
const DriverHomePage = lazy(
  withEnglish(() => import('./driver_home').then((module) => ({ default: module.DriverHomePage }))),
);
/**
 * `lazy` needs a module whose `default` is the component, so the named export is wrapped under
 * that key. These stay at module level: created during a render, each would be a new component
 * type every time and lose its state.
 */
const TripsPage = lazy(
  withEnglish(() => import('./trips').then((module) => ({ default: module.TripsPage }))),
);
const ChatPage = lazy(
  withEnglish(() => import('./chat').then((module) => ({ default: module.ChatPage }))),
);
const WalletPage = lazy(
  withEnglish(() => import('./wallet_page').then((module) => ({ default: module.WalletPage }))),
);
const SafetyPage = lazy(
  withEnglish(() => import('./safety_page').then((module) => ({ default: module.SafetyPage }))),
);

/**
 * Bounds the index check in `AppShell`, so valid tabs are 0 to 4. Change it together with the
 * `view` chain and the bar's actions: raised alone to 6, index 5 would pass the check, show the
 * safety page through the final `else`, and match no action in the bar.
 */
export const tabCount = 5;

/** The signed-in main screen: five tabs, the bottom bar and the side menu. */
export function AppShell() {
  const store = useAppStore();
  const { t } = useL10n();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  // Built once, so opening or closing the drawer does not hand the context's readers a new object
  // and re-render them for it. The empty dependency list is sound because React keeps state
  // setters stable.
  const menu = useMemo<ShellMenu>(() => ({ openSideMenu: () => setDrawerOpen(true) }), []);

  // Anything but a whole number from 0 to 4 falls back to home: 5, -1, 1.5 and NaN all become 0.
  // The value in the store is left as it is.
  const tab =
    Number.isInteger(store.selectedTab) && store.selectedTab >= 0 && store.selectedTab < tabCount
      ? store.selectedTab
      : 0;

  // The driver's home stays mounted on the other tabs, hidden: the driver keeps sharing its
  // position, and a new request or message still brings its notice there.
  const driving = store.role !== 'passenger';
  // Any role other than 'passenger' counts as driving. A passenger gets null here and has the home
  // page drawn through `view` instead, so the two homes never appear together.
  const driverHome = driving ? (
    <Box
      component={tab === 0 ? 'main' : 'div'}
      aria-hidden={tab === 0 ? undefined : true}
      sx={{ minHeight: '100dvh', display: tab === 0 ? undefined : 'none' }}
    >
      {withLoading(<DriverHomePage />)}
    </Box>
  ) : null;

  // On tab 0 a driver's `view` is null because `driverHome` already draws that page. The last
  // `else` can stand for tab 4 alone, since the index was limited above.
  let view: ReactNode;
  if (tab === 0) view = driving ? null : <HomePage />;
  else if (tab === 1) view = <TripsPage store={store} />;
  else if (tab === 2) view = <ChatPage store={store} />;
  else if (tab === 3) view = <WalletPage />;
  else view = <SafetyPage />;
  const page = withLoading(view);

  // On tabs 1 to 4 the outer box is exactly one screen high and the page scrolls in what the bar
  // leaves, so the bar stays in view. That page box is a flex column because the chat fills it
  // with `flex: 1`. Safe-area insets are split: top and sides on the page, bottom on the bar. Each
  // action's `value` must match its number in the `view` chain.
  return (
    <ShellMenuContext.Provider value={menu}>
      {/* A swipe from the edge opens the side menu; it must not page back in the browser. */}
      <GlobalStyles styles={{ 'html, body': { overscrollBehaviorX: 'none' } }} />
      {driverHome}
      {tab === 0 ? (
        driving ? null : (
          <Box component="main" sx={{ minHeight: '100dvh' }}>
            {page}
          </Box>
        )
      ) : (
        <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
          <Box
            component="main"
            sx={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              pt: 'env(safe-area-inset-top, 0px)',
              pl: 'env(safe-area-inset-left, 0px)',
              pr: 'env(safe-area-inset-right, 0px)',
            }}
          >
            {page}
          </Box>
          <BottomNavigation
            component="nav"
            aria-label={t('mainTabs')}
            showLabels
            value={tab}
            onChange={(_event, index: number) => store.selectTab(index)}
            sx={{
              flexShrink: 0,
              height: 'auto',
              minHeight: 64,
              pb: 'env(safe-area-inset-bottom, 0px)',
              backgroundColor: '#FFFFFF',
              borderTop: '1px solid rgba(16, 24, 16, 0.08)',
              '& .MuiBottomNavigationAction-root': {
                minWidth: 0,
                px: 0.25,
                py: 1,
                color: '#596259',
                '&.Mui-selected': { color: '#101410' },
              },
              '& .MuiBottomNavigationAction-label': {
                fontSize: 12,
                lineHeight: 1.15,
                fontWeight: 600,
                maxWidth: '100%',
                textAlign: 'center',
                overflowWrap: 'anywhere',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                '&.Mui-selected': { fontSize: 12 },
              },
              '& .Mui-selected .MuiSvgIcon-root': {
                backgroundColor: '#DDF5A8',
                borderRadius: '14px',
                width: 52,
                px: '14px',
              },
              '& .MuiSvgIcon-root': {
                height: 28,
                py: '2px',
                boxSizing: 'border-box',
                width: 52,
                px: '14px',
              },
            }}
          >
            <BottomNavigationAction value={0} label={t('home')} icon={<HomeOutlined />} />
            <BottomNavigationAction value={1} label={t('trips')} icon={<ReceiptLongOutlined />} />
            <BottomNavigationAction
              value={2}
              label={t('chat')}
              icon={<ChatBubbleOutlineRounded />}
            />
            <BottomNavigationAction
              value={3}
              label={t('wallet')}
              icon={<AccountBalanceWalletOutlined />}
            />
            <BottomNavigationAction value={4} label={t('safety')} icon={<ShieldOutlined />} />
          </BottomNavigation>
        </Box>
      )}
      <AppDrawer open={drawerOpen} onOpen={openDrawer} onClose={closeDrawer} />
    </ShellMenuContext.Provider>
  );
}
