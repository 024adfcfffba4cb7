// The passenger home: the map with the pickup, and the sheet that starts every booking.
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Groups from '@mui/icons-material/Groups';
import History from '@mui/icons-material/History';
import Menu from '@mui/icons-material/Menu';
import NearMe from '@mui/icons-material/NearMe';
import Search from '@mui/icons-material/Search';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import type { SavedPlace, TransportType } from '../../../models';
import { usesLiveApi } from '../../../config';
import {
  useAppStore,
  useL10n,
  useNavigator,
  useObservedStore,
  useRunningRideRequests,
} from '../../../navigation';
import { defaultPickupLabel } from '../../ride_flow/route_planner/places';
import { _placeName } from '../../ride_flow/route_planner/place_names';
import { MapUiBridge } from '../../ride_flow/route_planner/map_ui_bridge';
import { visuallyHidden } from '../../../app/theme';
import { MapPanel, mapButtonsTop, type MapPanelHandle } from '../map_panel';
import { useShellMenu } from '../shell_menu';
import { LazyCarpoolPage } from '../../carpool_page/lazy_carpool_page';
import {
  LazyRunningRideBanner,
  RideQuoteScreen,
  RoutePlannerScreen,
  RunningRideScreen,
} from './lazy_ride_flow';
import { _distanceFor, _frequentPlaces, _recentPlaces, popularAddresses } from './home_lists';
import { withEnglish } from '../../../l10n';

// Rides booked ahead come from the service, after the home screen is drawn.
const BookedRides = lazy(withEnglish(() => import('./booked_rides')));
import {
  _AddressSectionLabel,
  _PickupBubble,
  _PopularAddress,
  _RoundMapButton,
  _ServiceTile,
  tavioGreen,
} from './home_views';

/**
 * The array order is the order of the tiles. Each transport value also serves as the text key of
 * its label, so a new tile needs a matching text as well as a picture.
 */
const serviceTiles: readonly { transport: TransportType; picture: string }[] = [
  { transport: 'car', picture: 'car' },
  { transport: 'tukTuk', picture: 'tuktuk' },
  { transport: 'moto', picture: 'moto' },
  { transport: 'documentDelivery', picture: 'instant_delivery' },
];

/**
 * Falls back to 0px where the browser reports no inset. With an inset of 47px the menu button sits
 * at 63px and the pickup bubble at 57px, both below the system bar.
 */
const topInset = 'env(safe-area-inset-top, 0px)';

export interface HomePageProps {
  /** Opens the side menu; by default the enclosing shell's. */
  onOpenMenu?: () => void;
}

// A ride still running when the app starts is opened once, after the stored state is back.
let resumedAtStart = false;

export function HomePage({ onOpenMenu }: HomePageProps) {
  const store = useObservedStore(useAppStore());
  const shellMenu = useShellMenu();
  const l10n = useL10n();
  const { t } = l10n;
  const navigator = useNavigator();
  const [transport, setTransport] = useState<TransportType>(() => store.transport);
  const panel = useRef<MapPanelHandle>(null);

  // The panel is absent once the home has gone; then there is nothing to locate.
  const locate = () => void panel.current?._locate();

  const selectTransport = (type: TransportType) => {
    store.selectTransport(type);
    setTransport(type);
  };

  const openRunningRide = () => void navigator.push(() => <RunningRideScreen store={store} />);
  // A tapped notification of the ride brings it up from wherever the app was.
  useRunningRideRequests(() => {
    if (store.activeRide?.isResumable) openRunningRide();
  });

  useEffect(() => {
    if (resumedAtStart) return;
    resumedAtStart = true;
    void store.ready.then(async () => {
      if (usesLiveApi()) {
        // The service knows the account's open ride, also one begun on another phone.
        const { restoreOpenRide } = await import('./restore_ride');
        if (await restoreOpenRide(store)) openRunningRide();
        return;
      }
      if (store.activeRide?.isResumable) openRunningRide();
    });
    // Once per start of the app, whichever home screen comes first.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openBooking = async () => {
    // One ride at a time: "Where to" leads back to the one under way.
    if (store.activeRide?.isResumable) {
      openRunningRide();
      return;
    }
    if (store.pickupLatitude === null) locate();
    await navigator.push(() => (
      <RoutePlannerScreen originLabel={defaultPickupLabel} destinationLabel="" editOrigin={false} />
    ));
  };

  const openSavedPlace = async (place: SavedPlace) => {
    locate();
    const destination = {
      name: place.label,
      point: { latitude: place.latitude, longitude: place.longitude },
      subtitle: 'Saved place',
    };
    await navigator.push(() => (
      <RideQuoteScreen place={destination} pickupLabel={defaultPickupLabel} />
    ));
  };

  const openCarpool = () => void navigator.push(() => <LazyCarpoolPage />);

  const frequent = _frequentPlaces(store);
  const recent = _recentPlaces(store);
  const placeRows = (places: readonly SavedPlace[], group: string) =>
    places.map((place, index) => (
      <_PopularAddress
        key={`${group}-${index}-${place.label}`}
        title={_placeName(place.label, l10n)}
        trailing={_distanceFor(store, place, l10n)}
        onTap={() => void openSavedPlace(place)}
      />
    ));

  return (
    <Box
      data-testid="passenger-home"
      sx={{
        position: 'relative',
        width: '100%',
        height: '100dvh',
        overflow: 'hidden',
        // Shows behind the sheet's rounded corners, close to the street map's land colour.
        bgcolor: '#EDEAE3',
      }}
    >
      <Typography component="h1" sx={visuallyHidden}>
        {t('home')}
      </Typography>
      {/* First in the page, so it is the first stop of the keyboard and screen readers. */}
      <Box sx={{ position: 'absolute', left: 24, top: `calc(${topInset} + 16px)`, zIndex: 1100 }}>
        <_RoundMapButton
          icon={<Menu />}
          tooltip={t('openSideMenu')}
          onClick={() => (onOpenMenu ?? shellMenu.openSideMenu)()}
        />
      </Box>
      {/* The map ends where the sheet begins: its centre, where the camera puts the pickup,
          stays in sight, and so does the map's attribution. */}
      <Box sx={{ position: 'absolute', left: 0, right: 0, top: 0, height: '39%' }}>
        <MapUiBridge>
          <MapPanel store={store} ref={panel} />
        </MapUiBridge>
      </Box>

      {/* Never over the menu button, and inside the screen, however large the text is. */}
      <Box
        sx={{
          position: 'absolute',
          left: 'max(27%, 88px)',
          right: 12,
          top: `calc(${topInset} + 10px)`,
          zIndex: 1100,
          pointerEvents: 'none',
          '& > *': { pointerEvents: 'auto' },
        }}
      >
        <_PickupBubble store={store} />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          right: 20,
          top: '32%',
          zIndex: 1100,
          // A short screen (or large text) has no room for two buttons above each other
          // between the pickup and the sheet: this one goes beside the map type button.
          '@media (max-height: 620px)': { top: mapButtonsTop, right: 80 },
        }}
      >
        <_RoundMapButton icon={<NearMe />} tooltip={t('myLocation')} onClick={locate} />
      </Box>

      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: '61%',
          zIndex: 1100,
          bgcolor: '#FFFFFF',
          borderTopLeftRadius: 26,
          borderTopRightRadius: 26,
          boxShadow: '0 -4px 18px rgba(0, 0, 0, 0.12)',
          display: 'flex',
          flexDirection: 'column',
          pb: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <Box
          aria-hidden
          sx={{ width: 44, height: 5, borderRadius: 3, bgcolor: '#D9DCD6', mx: 'auto', mt: 1.25 }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'space-around', px: 1, pt: 1 }}>
          {serviceTiles.map((tile) => (
            <_ServiceTile
              key={tile.transport}
              selected={tile.transport === transport}
              picture={tile.picture}
              label={t(tile.transport)}
              onTap={() => selectTransport(tile.transport)}
            />
          ))}
        </Box>
        {store.activeRide?.isResumable && (
          <LazyRunningRideBanner store={store} onOpen={openRunningRide} />
        )}
        <ButtonBase
          onClick={() => void openBooking()}
          sx={{
            mx: 2,
            mt: 1.25,
            minHeight: 54,
            px: 2,
            gap: 1.5,
            borderRadius: '16px',
            bgcolor: '#F1F2EE',
            justifyContent: 'flex-start',
          }}
        >
          <Search sx={{ fontSize: 26, color: '#171B22' }} />
          <Typography sx={{ fontSize: 18, fontWeight: 700, color: '#171B22' }}>
            {t('wherePrice')}
          </Typography>
        </ButtonBase>
        <ButtonBase
          data-testid="home-carpool-entry"
          onClick={openCarpool}
          sx={{ mx: 2, mt: 1, minHeight: 60, px: 1, gap: 1.5, borderRadius: '16px' }}
        >
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              bgcolor: tavioGreen,
              color: '#FFFFFF',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            <Groups sx={{ fontSize: 24 }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
            <Typography sx={{ fontSize: 16, fontWeight: 700, color: '#171B22' }}>
              {t('carpool')}
            </Typography>
            <Typography noWrap sx={{ fontSize: 13, color: '#6B7280' }}>
              {t('carpoolHomeHint')}
            </Typography>
          </Box>
          <ChevronRight sx={{ color: '#9AA1AC' }} />
        </ButtonBase>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 1.5 }}>
          {usesLiveApi() && (
            <Suspense fallback={null}>
              <BookedRides
                money={(amount) => store.money(amount)}
                onOpenRide={() =>
                  void (async () => {
                    // The opened ride is the account's open ride: the service's word brings it in.
                    const { restoreOpenRide } = await import('./restore_ride');
                    if (await restoreOpenRide(store)) openRunningRide();
                  })()
                }
              />
            </Suspense>
          )}
          {store.savedPlaces.length > 0 && (
            <Section text={t('savedPlaces')} icon={<StarBorderRounded />}>
              {placeRows(store.savedPlaces, 'saved')}
            </Section>
          )}
          {frequent.length > 0 && (
            <Section text={t('frequentPlaces')} icon={<FavoriteBorder />}>
              {placeRows(frequent, 'frequent')}
            </Section>
          )}
          {recent.length > 0 && (
            <Section text={t('recentPlaces')} icon={<History />}>
              {placeRows(recent, 'recent')}
            </Section>
          )}
          <Section text={t('popularPlaces')} icon={<ExploreOutlined />}>
            {popularAddresses(store, l10n).map((address) => (
              <_PopularAddress
                key={address.id}
                title={address.title}
                trailing={address.distance}
                onTap={() => void openBooking()}
              />
            ))}
          </Section>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Draws its heading even without rows, so the callers check for an empty list first. The popular
 * section needs no such check, as its rows are fixed.
 */
function Section({ text, icon, children }: { text: string; icon: ReactNode; children: ReactNode }) {
  return (
    <Box component="section">
      <_AddressSectionLabel text={text} icon={icon} />
      {children}
    </Box>
  );
}
