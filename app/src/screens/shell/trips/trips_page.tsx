/*
 * Shows the trips tab in one of two forms. The live form loads the passenger's rides from the API,
 * drops those still running, and lists the rest under a card for the ride in progress. The
 * demonstration form lists fixed sample trips priced by the store and opens a generic form on tap.
 * Both take the ride in progress from the store's activeRide, and in the live form a change of its
 * status also triggers a new load.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Receipt from '@mui/icons-material/Receipt';
import Route from '@mui/icons-material/Route';
import { useEffect, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { ApiClient } from '../../../api_client';
import { usesLiveApi } from '../../../config';
import { useAppStore, useL10n, useNavigator, useObservedStore } from '../../../navigation';
import {
  historyEntryFromService,
  RideDetailsPage,
  RideRow,
  type HistoryEntry,
} from '../../order_history';
import { RunningRideScreen } from '../home_page/lazy_ride_flow';
import type { AppStore } from '../../../store';
import { useFeatureFlow } from '../../feature_pages';
import { ActiveRideCard } from '../active_ride_card';

/** Fixed sample trips, each priced as the market's fare table prices its route. */
const sampleTripRoutes = [
  { title: 'Downtown → Airport', transport: 'car', km: 6 },
  { title: 'Market → Riverside', transport: 'tukTuk', km: 3 },
  { title: 'Courier: 3 stops', transport: 'documentDelivery', km: 5 },
] as const;

/** The sample trips' texts in the store's market: "Downtown → Airport · 62,000 ₭". */
export function sampleTrips(store: Pick<AppStore, 'money' | 'suggestedPrice'>): string[] {
  // Only the price depends on the market: a 6 km car route gives "Downtown → Airport · 62,000 ₭"
  // in one market and "Downtown → Airport · ฿120" in another. The title is used as it stands.
  return sampleTripRoutes.map(
    (trip) => `${trip.title} · ${store.money(store.suggestedPrice(trip.transport, trip.km))}`,
  );
}

/** The trips tab: the running ride, if any, and the sample trips (the account's rides live). */
export function TripsPage(props: { store?: AppStore; live?: boolean }) {
  // The hook runs even when a store is passed in, because hooks must be called in the same order
  // on each render.
  const shellStore = useAppStore();
  const store = props.store ?? shellStore;
  // The ?? matters: an explicit live={false} is respected, and the configuration decides only when
  // the prop is left out.
  if (props.live ?? usesLiveApi()) return <LiveTrips store={store} />;
  return <DemoTrips store={store} />;
}

function LiveTrips({ store: given }: { store: AppStore }) {
  // Later reads go through the observed store rather than the given one, since the status below
  // has to be current for the effect to notice a change.
  const store = useObservedStore(given);
  const { t } = useL10n();
  const navigator = useNavigator();
  // Null means nothing has loaded yet, while an empty array means the account has no rides to
  // show. The spinner and the empty text rely on that difference.
  const [entries, setEntries] = useState<readonly HistoryEntry[] | null>(null);
  const [failed, setFailed] = useState(false);
  // Stricter than the demonstration tab: an active ride that can't be resumed gets no card here.
  const running = store.activeRide !== null && store.activeRide.isResumable;
  const runningId = running ? (store.activeRide?.remoteId ?? null) : null;
  // Taken out as a plain value so the effect compares statuses, not ride objects.
  const status = store.activeRide?.status ?? null;
  // Runs on mount and again on any status change, so a step from 'accepted' to 'arriving' reloads
  // the list as well as the ride's end does.
  useEffect(() => {
    // Belongs to this one run of the effect. Cleanup turns it off, so a slow reply from an earlier
    // status can't overwrite a newer list or set state after unmounting.
    let shown = true;
    new ApiClient()
      .listPassengerRides()
      .then((rides) => {
        if (!shown) return;
        setFailed(false);
        // Rides that historyEntryFromService maps to null are left out, and the type guard narrows
        // the array to match.
        setEntries(
          rides
            .map(historyEntryFromService)
            .filter((entry): entry is HistoryEntry => entry !== null),
        );
      })
      .catch(() => {
        // Entries already loaded are kept, so after a failed reload the alert appears above the
        // old list. If the first load fails, entries stays null and the alert replaces the
        // spinner. The next success clears the flag.
        if (shown) setFailed(true);
      });
    return () => {
      shown = false;
    };
    // Read again when the running ride ends, so it joins the list.
  }, [status]);
  // Two checks keep a ride from appearing both as card and as row: its id matches the running
  // ride, or the service's own copy still counts as running. The second also hides running rides
  // the store holds no id for.
  const past = (entries ?? []).filter(
    (entry) => entry.ride.id !== runningId && !entry.ride.isRunning,
  );
  return (
    <Box
      data-testid="trips-tab"
      sx={{ px: 2, pt: 3, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Typography variant="h4" component="h1" sx={{ fontWeight: 800, fontSize: 30, mb: 0.5 }}>
        {t('tripsOrders')}
      </Typography>
      {running && (
        <ActiveRideCard
          store={store}
          onOpen={() => void navigator.push(() => <RunningRideScreen store={store} />)}
        />
      )}
      {entries === null && !failed && <CircularProgress sx={{ alignSelf: 'center' }} />}
      {failed && (
        <Typography role="alert" sx={{ color: 'text.secondary' }}>
          {t('tripsLoadFailed')}
        </Typography>
      )}
      {entries !== null && past.length === 0 && !running && (
        <Typography sx={{ color: 'text.secondary' }}>{t('emptyOrderHistorySubtitle')}</Typography>
      )}
      {past.map((entry) => (
        <RideRow
          key={entry.ride.id}
          entry={entry}
          store={store}
          onOpen={() => void navigator.push(() => <RideDetailsPage entry={entry} store={store} />)}
        />
      ))}
    </Box>
  );
}

/**
 * Shows the card for any activeRide, even a cancelled one. The trip text doubles as the React key,
 * so two sample routes must not produce the same title and price.
 */
function DemoTrips({ store }: { store: AppStore }) {
  const { t } = useL10n();
  const openFeatureFlow = useFeatureFlow();
  return (
    <Box
      data-testid="trips-tab"
      sx={{ px: 2, pt: 3, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Typography variant="h4" component="h1" sx={{ fontWeight: 800, fontSize: 30, mb: 0.5 }}>
        {t('tripsOrders')}
      </Typography>
      {store.activeRide && <ActiveRideCard store={store} />}
      {sampleTrips(store).map((trip) => (
        <Card key={trip} sx={{ borderRadius: '16px' }}>
          <ButtonBase
            onClick={() =>
              void openFeatureFlow(t('tripDetails'), trip, <Receipt />, [t('details')])
            }
            sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', gap: 1.5, p: 2 }}
          >
            <Box
              sx={{
                width: 44,
                height: 44,
                borderRadius: '50%',
                bgcolor: '#EAF7D9',
                color: '#1E4D2B',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                flexShrink: 0,
              }}
            >
              <Route />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{trip}</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {t('completed')}
              </Typography>
            </Box>
            <ChevronRight sx={{ color: 'text.secondary' }} />
          </ButtonBase>
        </Card>
      ))}
    </Box>
  );
}
