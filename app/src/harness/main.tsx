// A test-only page for the browser tests: shows one component chosen by the URL hash.
//   #map-panel                                   the map panel over a real store
//   #route-map?from=lat,lng&to=lat,lng[&driver=1][&label=text]   the route map
import { StrictMode, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createTavioTheme } from '../app/theme';
import { AppLocalizations, loadRestOfEnglish } from '../l10n';
import { MapUiFromNavigation } from '../map_layers';
import {
  LocalizationProvider,
  NavigationProvider,
  StoreProvider,
  useAppStore,
  useL10n,
} from '../navigation';
import type { GeoPoint } from '../models';
import type { RoadRoute } from '../route_service';
import { AppStore } from '../store';
import { _RouteMap } from '../screens/ride_flow/route_map';
import { MapPanel, type MapPanelHandle } from '../screens/shell/map_panel';

function MapPanelPage() {
  const store = useAppStore();
  const { t } = useL10n();
  // The button reaches the panel's own `_locate` through this handle, so a browser test can start
  // locating from outside the panel. The handle is null until the panel has mounted, hence the
  // optional call.
  const panel = useRef<MapPanelHandle>(null);
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <MapPanel ref={panel} store={store} />
      <Box
        data-testid="harnessPickup"
        sx={{
          position: 'absolute',
          left: 10,
          right: 10,
          bottom: 40,
          zIndex: 1100,
          p: 1.5,
          borderRadius: 3,
          bgcolor: 'rgba(255, 255, 255, 0.95)',
          boxShadow: 2,
          fontSize: 13,
        }}
      >
        <div>Pickup: {store.pickupLabel || '—'}</div>
        <div>
          {store.pickupLatitude === null || store.pickupLongitude === null
            ? 'No pickup point'
            : `${store.pickupLatitude.toFixed(6)}, ${store.pickupLongitude.toFixed(6)}`}
        </div>
        <Button
          variant="contained"
          sx={{ mt: 1, minHeight: 48 }}
          onClick={() => void panel.current?._locate()}
        >
          {t('myLocation')}
        </Button>
      </Box>
    </Box>
  );
}

function parsePoint(text: string | null): GeoPoint | null {
  // A missing parameter becomes an empty string, which splits into one part and so fails the
  // length check below. `17.97,102.6` gives two finite numbers, latitude first.
  const parts = (text ?? '').split(',').map(Number);
  if (parts.length !== 2 || parts.some((n) => !Number.isFinite(n))) return null;
  return { latitude: parts[0], longitude: parts[1] };
}

function RouteMapPage({ params }: { params: URLSearchParams }) {
  const start = parsePoint(params.get('from'));
  const end = parsePoint(params.get('to'));
  // Declared ahead of the early return because React needs the same hooks in the same order on
  // each render, also when a point is missing.
  const [route, setRoute] = useState<RoadRoute | null>(null);
  if (!start || !end) return <Box sx={{ p: 2 }}>Give from=lat,lng and to=lat,lng.</Box>;
  // The map reports its route through `onRoute`, and the box below prints it for the browser test
  // to read: 5230 m and 754 s show as 5.2 km and 13 min.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ flex: '1 1 auto', minHeight: 0 }}>
        <_RouteMap
          start={start}
          end={end}
          endLabel={params.get('label') ?? 'Destination'}
          startIsDriver={params.get('driver') === '1'}
          onRoute={setRoute}
        />
      </Box>
      <Box data-testid="harnessRoute" sx={{ p: 2, fontSize: 14, bgcolor: '#FFFFFF' }}>
        {route
          ? `Road route: ${(route.distanceMeters / 1000).toFixed(1)} km, ${Math.round(route.durationSeconds / 60)} min, ${route.points.length} points`
          : 'No road route yet'}
      </Box>
    </Box>
  );
}

/**
 * Kept at module level so its identity is stable; a function created during render would make
 * React unsubscribe and subscribe again after each render.
 */
function subscribeHash(listener: () => void) {
  window.addEventListener('hashchange', listener);
  return () => window.removeEventListener('hashchange', listener);
}

function Harness() {
  const hash = useSyncExternalStore(subscribeHash, () => window.location.hash);
  // The initialiser function keeps one store for the life of the harness, so changing the hash
  // swaps the page but not the state behind it.
  const [store] = useState(() => new AppStore());
  const theme = useMemo(() => createTavioTheme(), []);
  const localizations = useMemo(() => new AppLocalizations('en'), []);
  // `#route-map?from=1,2&to=3,4` splits into the name `route-map` and the query `from=1,2&to=3,4`.
  // A question mark or ampersand inside a label has to be percent-encoded, or the label is cut
  // short there.
  const [name, query = ''] = hash.replace(/^#/, '').split('?');
  // The query doubles as the key of the route page, so new points remount it and the route of the
  // previous pair does not linger in its state. An unknown name shows the usage hint.
  const page =
    name === 'map-panel' ? (
      <MapPanelPage />
    ) : name === 'route-map' ? (
      <RouteMapPage key={query} params={new URLSearchParams(query)} />
    ) : (
      <Box sx={{ p: 2 }}>Choose #map-panel or #route-map?from=lat,lng&amp;to=lat,lng</Box>
    );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <StoreProvider store={store}>
        <LocalizationProvider localizations={localizations}>
          <NavigationProvider>
            <MapUiFromNavigation>
              <Box sx={{ height: '100vh' }}>{page}</Box>
            </MapUiFromNavigation>
          </NavigationProvider>
        </LocalizationProvider>
      </StoreProvider>
    </ThemeProvider>
  );
}

const root = document.getElementById('root');
// The components shown here use texts beyond the first screens' English.
if (root) {
  // Rendering starts after the remaining English texts have loaded, so the first paint already has
  // them and a browser test does not see a label change under it.
  void loadRestOfEnglish().then(() =>
    createRoot(root).render(
      <StrictMode>
        <Harness />
      </StrictMode>,
    ),
  );
}
