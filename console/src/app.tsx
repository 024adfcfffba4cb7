/*
 * Draws the console's frame and picks what stands in it from the language, the signed-in operator
 * and the current route. On mount, a token left in the session is checked by asking the service
 * whose it is; a spinner shows until that settles, and the sign-in form shows while there is no
 * operator. Signing in, signing out and a session ended by the service all work by setting or
 * clearing that one operator state. The tabs are links built from routes, so moving between
 * screens goes through the address.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  CssBaseline,
  MenuItem,
  Tab,
  Tabs,
  TextField,
  ThemeProvider,
  Toolbar,
  Typography,
  createTheme,
} from '@mui/material';
import { json, type Me, session, whenSignedOut } from './api';
import { type Language, storeLanguage, storedLanguage, textsFor, TextsContext } from './i18n';
import { hrefOf, type Route, useRoute } from './route';
import { AreasScreen } from './screens/areas';
import { AuditScreen } from './screens/audit';
import { DriverScreen } from './screens/driver_page';
import { DriversScreen } from './screens/drivers';
import { ExpiringScreen } from './screens/expiring';
import { ExportScreen } from './screens/export_page';
import { FaresScreen } from './screens/fares';
import { LiveScreen } from './screens/live';
import { OperatorsScreen } from './screens/operators';
import { ReportScreen, ReportsScreen } from './screens/reports';
import { RideScreen, RidesScreen } from './screens/rides';
import { SignInScreen } from './screens/sign_in';

/**
 * Created once outside the component, so renders share one theme object. The browser falls through
 * the font list letter by letter, which lets Lao text use a Lao font beside Latin text in the
 * first.
 */
const theme = createTheme({
  palette: { primary: { main: '#00695c' }, secondary: { main: '#ef6c00' } },
  typography: {
    fontFamily:
      '"Noto Sans", "Noto Sans Lao", "Phetsarath OT", "Saysettha OT", system-ui, sans-serif',
  },
});

/**
 * The order here is the order on the bar. A new name also needs a tab_ text, a route and a branch
 * in the screen choice below, whose last branch shows the audit screen for whatever is left.
 */
const tabs = [
  'drivers',
  'live',
  'rides',
  'reports',
  'expiring',
  'fares',
  'areas',
  'export',
  'audit',
  'operators',
] as const;

/**
 * Three lists need a starting filter: pending drivers, an unfiltered ride search and received
 * reports. The other names are complete routes by themselves, and the compiler checks that the
 * final return holds for them.
 */
function tabRoute(name: (typeof tabs)[number]): Route {
  if (name === 'drivers') return { screen: 'drivers', status: 'pending' };
  if (name === 'rides') return { screen: 'rides', query: '' };
  if (name === 'reports') return { screen: 'reports', state: 'received' };
  return { screen: name };
}

export function ConsoleApp() {
  const [language, setLanguage] = useState<Language>(storedLanguage);
  // The context value changes with the language alone, so other renders do not redraw each reader
  // of the texts.
  const texts = useMemo(() => textsFor(language), [language]);
  const [me, setMe] = useState<Me | null>(null);
  // Starts true when a token is stored, so a reload shows the spinner instead of flashing the
  // sign-in form. Without a token, nothing is checked and the form shows at once.
  const [checking, setChecking] = useState(session.token !== null);
  const route = useRoute();

  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);

  useEffect(() => {
    // Registered before the request below, because that request may itself get the 401 that calls
    // it.
    whenSignedOut(() => setMe(null));
    if (!session.token) return;
    const abort = new AbortController();
    // A failure leaves the operator null, which brings up the sign-in form. After a lost
    // connection the token is still stored, so a reload tries it again.
    json<Me>('GET', 'me', undefined, abort.signal)
      .then(setMe)
      .catch(() => undefined)
      .finally(() => {
        // An aborted check belongs to an effect already cleaned up; ending the spinner for it
        // could show the sign-in form while a newer check is still running.
        if (!abort.signal.aborted) setChecking(false);
      });
    return () => abort.abort();
  }, []);

  const { t } = texts;
  // The detail screens have no tab of their own, so each marks its list: an open ride keeps the
  // rides tab selected.
  const tab =
    route.screen === 'driver'
      ? 'drivers'
      : route.screen === 'ride'
        ? 'rides'
        : route.screen === 'report'
          ? 'reports'
          : route.screen;

  const signOut = async () => {
    // The request goes first because it needs the stored token for its header. Its failure is
    // ignored, so the operator is signed out here even when the service cannot be reached.
    await json('POST', 'auth/signout').catch(() => undefined);
    session.set(null);
    setMe(null);
  };

  return (
    <TextsContext.Provider value={texts}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <AppBar position="static" component="header">
          <Toolbar sx={{ gap: 2, flexWrap: 'wrap' }}>
            <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
              {t('consoleTitle')}
            </Typography>
            <TextField
              select
              size="small"
              label={t('language')}
              value={language}
              onChange={(event) => {
                const next = event.target.value as Language;
                // Stored for the next load; the state change below redraws the current page.
                storeLanguage(next);
                setLanguage(next);
              }}
              sx={{
                minWidth: 120,
                my: 1,
                '& .MuiInputBase-root, & .MuiInputLabel-root, & .MuiSvgIcon-root': {
                  color: '#fff',
                },
                '& .MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(255,255,255,0.7)' },
              }}
            >
              <MenuItem value="en">English</MenuItem>
              <MenuItem value="lo">ລາວ</MenuItem>
            </TextField>
            {me && (
              <>
                <Typography variant="body2">
                  {me.email} · {t(me.role === 'admin' ? 'roleAdmin' : 'roleSupport')}
                </Typography>
                <Button color="inherit" variant="outlined" onClick={() => void signOut()}>
                  {t('signOut')}
                </Button>
              </>
            )}
          </Toolbar>
          {me && (
            <Tabs
              value={tab}
              textColor="inherit"
              indicatorColor="secondary"
              variant="scrollable"
              component="nav"
              aria-label={t('consoleTitle')}
              // Unselected tabs stay readable on the bar; the indicator marks the current one.
              sx={{
                '& .MuiTab-root': { opacity: 1, color: '#e0f2f1' },
                '& .MuiTab-root.Mui-selected': { color: '#fff', fontWeight: 700 },
              }}
            >
              {tabs
                .filter((name) => name !== 'operators' || me.role === 'admin')
                .map((name) => (
                  <Tab
                    key={name}
                    value={name}
                    label={t(`tab_${name}`)}
                    href={hrefOf(tabRoute(name))}
                    component="a"
                  />
                ))}
            </Tabs>
          )}
        </AppBar>
        <Box component="main" sx={{ p: 2, maxWidth: 1200, mx: 'auto' }}>
          {checking ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
              <CircularProgress aria-label={t('loading')} />
            </Box>
          ) : !me ? (
            <SignInScreen onSignedIn={setMe} />
          ) : route.screen === 'drivers' ? (
            <DriversScreen status={route.status} />
          ) : route.screen === 'driver' ? (
            <DriverScreen driverId={route.driverId} me={me} />
          ) : route.screen === 'live' ? (
            <LiveScreen />
          ) : route.screen === 'rides' ? (
            <RidesScreen key={route.query} query={route.query} />
          ) : route.screen === 'ride' ? (
            <RideScreen rideId={route.rideId} />
          ) : route.screen === 'reports' ? (
            <ReportsScreen key={route.state} state={route.state} />
          ) : route.screen === 'report' ? (
            <ReportScreen reportId={route.reportId} />
          ) : route.screen === 'expiring' ? (
            <ExpiringScreen />
          ) : route.screen === 'areas' ? (
            <AreasScreen me={me} />
          ) : route.screen === 'fares' ? (
            <FaresScreen me={me} />
          ) : route.screen === 'export' ? (
            <ExportScreen />
          ) : route.screen === 'operators' ? (
            <OperatorsScreen me={me} />
          ) : (
            <AuditScreen />
          )}
        </Box>
      </ThemeProvider>
    </TextsContext.Provider>
  );
}
