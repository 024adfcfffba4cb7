/*
 * Draws the ride history screen from two sources: the rides in the store and, when the live API is
 * in use, the service's passenger rides and completed driver rides. The service lists are fetched
 * once per mount and turned into history entries. Every render then merges them with the store's
 * rides through historyRows, and historyEntries adds times, payment and steps to the merged rows.
 * The result goes to the ride list or, when no row is left, to the empty panel. A tap on a row
 * pushes its details page, and completed rides with a pending rating get a button that opens the
 * rating dialog.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Apartment from '@mui/icons-material/Apartment';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import Menu from '@mui/icons-material/Menu';
import StarBorder from '@mui/icons-material/StarBorder';
import { ApiClient, driverId } from '../../api_client';
import { usesLiveApi } from '../../config';
import {
  LazyTooltip,
  useAppStore,
  useDialogs,
  useL10n,
  useNavigator,
  useObservedStore,
  useScreen,
} from '../../navigation';
import { RideRatingStep } from '../ride_flow/rating';
import type { AppStore } from '../../store';
import { historyRows } from './history_rules';
import { RideDetailsPage } from './ride_details_page';
import { RideRow } from './ride_row';
import { historyEntries, historyEntryFromService, type HistoryEntry } from './service_rides';

const warmGrey = '#EFEDE8';
const lime = '#B8F23D';

/**
 * The chip holds no state of its own. The page drives both chips from the one cityOnly flag, so
 * exactly one of them is pressed at a time, and aria-pressed tells screen readers which.
 */
export function _FilterChip(props: {
  selected: boolean;
  label: string;
  onTap: () => void;
  icon?: ReactNode;
}) {
  const { selected, label, onTap, icon } = props;
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        borderRadius: 24,
        px: 2,
        height: 44,
        gap: 1,
        bgcolor: selected ? '#3A3A3A' : warmGrey,
        color: selected ? '#FFFFFF' : '#000000',
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 18, fontWeight: 500 }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * Draws whatever rows it is given, running and cancelled rides included. Only the rating offer is
 * limited to completed ones.
 */
function CompletedRideList({
  entries,
  store,
}: {
  entries: readonly HistoryEntry[];
  store: AppStore;
}) {
  const navigator = useNavigator();
  const { t } = useL10n();
  const { showDialog } = useDialogs();
  // The dialog's own close is handed to the rating step as onDone, so finishing the step dismisses
  // the dialog. The button disappears separately, once ratingsToOffer no longer holds the ride and
  // the page redraws.
  const rate = (rideId: string, rated: 'driver' | 'passenger') =>
    void showDialog((close) => (
      <Box sx={{ p: 1, minWidth: 280 }}>
        <RideRatingStep
          store={store}
          rideId={rideId}
          side={rated}
          fromHistory
          onDone={() => close(undefined)}
        />
      </Box>
    ));
  return (
    <Box sx={{ px: 2, py: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {entries.map((entry) => {
        const ride = entry.ride;
        // Pending ratings are matched by the service's id when the ride has one. A ride kept as
        // "a1" with remoteId "r9" is looked up as "r9"; one without a remoteId falls back to "a1".
        const id = ride.remoteId ?? ride.id;
        // A rating skipped after the ride is offered once more here.
        const offer =
          ride.status === 'completed'
            ? store.ratingsToOffer.find((pending) => pending.rideId === id)
            : undefined;
        // The key is ride.id, not the id above. historyRows leaves out service rides whose id is
        // already listed, so a service row does not repeat the key of a phone row.
        return (
          <Box key={ride.id} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <RideRow
              entry={entry}
              store={store}
              onOpen={() =>
                void navigator.push(() => <RideDetailsPage entry={entry} store={store} />)
              }
            />
            {offer && (
              <Button
                variant="outlined"
                startIcon={<StarBorder />}
                onClick={() => rate(id, offer.rated)}
                sx={{ minHeight: 48, borderRadius: 24, fontWeight: 700 }}
              >
                {t('rateRide')}
              </Button>
            )}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Pure decoration, hidden from screen readers. The building has position relative so that it
 * paints over the absolutely placed tilted block before it; the car badge comes last and lies on
 * top of both.
 */
export function _HistoryIllustration() {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 250,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          width: 230,
          height: 210,
          bgcolor: lime,
          transform: 'rotate(-0.08rad)',
        }}
      />
      <Apartment sx={{ position: 'relative', fontSize: 170, color: '#000' }} />
      <Box
        sx={{
          position: 'absolute',
          bottom: 35,
          bgcolor: '#FFFFFF',
          border: '4px solid #000',
          borderRadius: '12px',
          px: 1.5,
          display: 'flex',
        }}
      >
        <DirectionsCar sx={{ fontSize: 86, color: '#000' }} />
      </Box>
    </Box>
  );
}

/**
 * Shown whenever the merged and filtered rows are empty. That includes a city filter that matches
 * nothing and, on a phone with no rides of its own, the time until the service lists arrive.
 */
function EmptyHistory({ onStart }: { onStart: () => void }) {
  const { t } = useL10n();
  return (
    <Box
      data-testid="empty-history"
      sx={{
        flex: 1,
        mt: 2,
        bgcolor: '#FFFFFF',
        borderTopLeftRadius: 28,
        borderTopRightRadius: 28,
        display: 'flex',
        flexDirection: 'column',
        px: 3,
        pb: 3,
      }}
    >
      <_HistoryIllustration />
      <Typography
        variant="h5"
        component="h2"
        sx={{ textAlign: 'center', fontWeight: 700, whiteSpace: 'pre-line' }}
      >
        {t('emptyOrderHistory')}
      </Typography>
      <Typography sx={{ textAlign: 'center', color: 'text.secondary', mt: 1 }}>
        {t('emptyOrderHistorySubtitle')}
      </Typography>
      <Button
        variant="contained"
        fullWidth
        onClick={onStart}
        sx={{
          mt: 3,
          height: 54,
          borderRadius: 27,
          bgcolor: lime,
          color: '#000',
          boxShadow: 'none',
          fontSize: 18,
        }}
      >
        {t('getStarted')}
      </Button>
    </Box>
  );
}

/**
 * Underscore aliases of the two components above, which are not exported under their own names.
 */
export const _CompletedRideList = CompletedRideList;
export const _EmptyHistory = EmptyHistory;

/** The running ride and the rides the store keeps, with a filter for city rides. */
export function OrderHistoryPage(props: { store?: AppStore }) {
  // The hook runs even when a store is passed in, because React needs the same hooks in the same
  // order on every render. The prop wins when present.
  const shellStore = useAppStore();
  // Redrawn when a rating is settled, so its "Rate" goes away.
  const store = useObservedStore(props.store ?? shellStore);
  const { t } = useL10n();
  const { close } = useScreen();
  const [cityOnly, setCityOnly] = useState(false);
  // Starts empty, so the phone's own rides are drawn at once without waiting for the network.
  const [serviceRides, setServiceRides] = useState<readonly HistoryEntry[]>([]);
  // The empty dependency list means one fetch per mount. Changing the filter or settling a rating
  // reuses the lists already held.
  useEffect(() => {
    if (!usesLiveApi()) return;
    // Cleared by the cleanup below, so an answer that arrives after the page has closed is dropped
    // instead of setting state.
    let shown = true;
    const client = new ApiClient();
    // Each list on its own: one failing leaves the other (and the phone's own rides) shown.
    const lists = [client.listPassengerRides(), client.listRides('completed', { driverId })];
    // allSettled fulfils even if both requests fail; rides is then empty and only the phone's own
    // rows remain.
    void Promise.allSettled(lists).then((results) => {
      if (!shown) return;
      // Results keep the order of the requests, passenger rides first. With [r1, r2] and [r2, r3]
      // this gives r1, r2, r2, r3; historyRows later keeps the first r2, while historyEntries
      // takes its time and payment from the last.
      const rides = results
        .flatMap((result) => (result.status === 'fulfilled' ? result.value : []))
        .map(historyEntryFromService)
        .filter((entry): entry is HistoryEntry => entry !== null);
      setServiceRides(rides);
    });
    return () => {
      shown = false;
    };
  }, []);
  // historyRows decides which rides appear and in what order, and historyEntries then looks up
  // each one by remoteId, or by id without one. A phone ride "a1" with remoteId "r9" suppresses
  // the service's own r9 row, yet still receives r9's time, payment and steps while keeping the
  // phone's ride data.
  const rows = historyEntries(
    historyRows(
      store.activeRide,
      store.rideHistory,
      cityOnly,
      serviceRides.map((entry) => entry.ride),
    ),
    serviceRides,
  );
  return (
    <Box
      component="main"
      data-testid="order-history"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: '#F4F2EE' }}
    >
      <Box
        component="header"
        sx={{
          bgcolor: '#FFFFFF',
          borderBottomLeftRadius: 28,
          borderBottomRightRadius: 28,
          px: 2,
          pt: 1,
          pb: 2.5,
        }}
      >
        <LazyTooltip title={t('backToMenu')}>
          <IconButton
            aria-label={t('backToMenu')}
            onClick={() => close(undefined)}
            sx={{ width: 56, height: 56, ml: -1 }}
          >
            <Menu sx={{ fontSize: 32 }} />
          </IconButton>
        </LazyTooltip>
        <Typography variant="h3" component="h1" sx={{ fontWeight: 800, fontSize: 36, mt: 1 }}>
          {t('orderHistory')}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
          <_FilterChip
            selected={!cityOnly}
            label={t('allLabel')}
            icon={<FormatListBulleted />}
            onTap={() => setCityOnly(false)}
          />
          <_FilterChip selected={cityOnly} label={t('cityRides')} onTap={() => setCityOnly(true)} />
        </Box>
      </Box>
      {rows.length > 0 ? (
        <CompletedRideList entries={rows} store={store} />
      ) : (
        <EmptyHistory onStart={() => close(undefined)} />
      )}
    </Box>
  );
}
