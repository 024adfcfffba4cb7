import { Activity, lazy, startTransition, Suspense, useEffect, useMemo, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppStore } from '../store';
import {
  AppLocalizations,
  isLanguageLoaded,
  loadLanguage,
  resolveLanguage,
  withEnglish,
} from '../l10n';
import {
  EventStreamProvider,
  LocalizationProvider,
  NavigationProvider,
  StoreProvider,
  useAppStore,
} from '../navigation';
import { usesLiveApi } from '../config';
import { platform } from '../platform';
import { LoginPage } from '../screens/login_page/login_page';
import { useConfigRefresh } from './config_refresh';
import { OfflineBanner } from './offline_banner';
import { TavioSplashPage } from './splash_page';
import { createTavioTheme } from './theme';
import { applyAppBarStyle } from './system_bars';

// The signed-in shell is loaded after the splash so the first screen stays light.
// Only a signed-in phone with the service needs it, so it loads then.
const RideEndWatch = lazy(withEnglish(() => import('./ride_end_watch')));
const PushWatch = lazy(() => import('./push_watch'));
const InAppNotices = lazy(withEnglish(() => import('./in_app_notices')));
const AppShell = lazy(() =>
  import('../screens/shell/app_shell').then((module) => ({ default: module.AppShell })),
);

export const defaultSplashDurationMs = 2000;

function systemLocales(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

export interface KolumiAppProps {
  splashDurationMs?: number;
  /** Tests hand in their own store; the app creates one for its whole life. */
  store?: AppStore;
}

export function KolumiApp({ splashDurationMs = defaultSplashDurationMs, store }: KolumiAppProps) {
  const [appStore] = useState(() => store ?? new AppStore());
  const theme = useMemo(() => createTavioTheme(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <StoreProvider store={appStore}>
        <LocalizedRoot splashDurationMs={splashDurationMs} />
      </StoreProvider>
    </ThemeProvider>
  );
}

function LocalizedRoot({ splashDurationMs }: { splashDurationMs: number }) {
  const store = useAppStore();
  const [showSplash, setShowSplash] = useState(true);
  useConfigRefresh(store);

  useEffect(() => {
    void platform()
      .systemBars.setImmersive(true)
      .catch(() => {});
    const timer = setTimeout(() => {
      void platform()
        .systemBars.setImmersive(false)
        .catch(() => {});
      applyAppBarStyle();
      // The first screen after the splash is drawn in slices that leave the page responsive.
      startTransition(() => setShowSplash(false));
    }, splashDurationMs);
    return () => clearTimeout(timer);
  }, [splashDurationMs]);

  // The locale is chosen again on every redraw, so a language change shows at once.
  const language = resolveLanguage(store.languageCode, systemLocales());
  const [localizations, setLocalizations] = useState(() => new AppLocalizations(language));
  if (localizations.languageCode !== language) setLocalizations(new AppLocalizations(language));

  // A catalogue other than English arrives separately; redraw with it once it is here.
  useEffect(() => {
    if (isLanguageLoaded(language)) return;
    let shown = true;
    loadLanguage(language)
      .then(() => {
        if (shown) setLocalizations(new AppLocalizations(language));
      })
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, [language]);

  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);

  // One element for the app's life, so showing it after the splash redraws nothing.
  const loginPage = useMemo(() => <LoginPage />, []);

  let home;
  if (store.isSignedIn)
    home = showSplash ? (
      <TavioSplashPage />
    ) : (
      <Suspense fallback={null}>
        <AppShell />
      </Suspense>
    );
  else
    home = (
      <>
        {showSplash && <TavioSplashPage />}
        {/* Drawn hidden while the splash shows (no effects run), so the switch only reveals it. */}
        <Activity mode={showSplash ? 'hidden' : 'visible'}>{loginPage}</Activity>
      </>
    );

  return (
    <LocalizationProvider localizations={localizations}>
      {/* One stream per signed-in phone, for every screen above the root. */}
      <EventStreamProvider enabled={store.isSignedIn && usesLiveApi()}>
        <NavigationProvider>
          {home}
          {store.isSignedIn && usesLiveApi() && (
            <Suspense fallback={null}>
              <RideEndWatch store={store} />
              <InAppNotices />
            </Suspense>
          )}
          {store.isSignedIn && usesLiveApi() && !showSplash && (
            <Suspense fallback={null}>
              <PushWatch store={store} />
            </Suspense>
          )}
        </NavigationProvider>
      </EventStreamProvider>
      {!showSplash && <OfflineBanner />}
    </LocalizationProvider>
  );
}
