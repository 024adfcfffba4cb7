/*
 * Draws the trips tab from two sources: the store's active ride, shown as a card on top when there
 * is one, and a constant list of sample trips below it. The heading and the status line go through
 * `t`, while the trip texts are shown as written. Tapping a sample trip opens the shared feature
 * flow with that same text as its subtitle.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Receipt from '@mui/icons-material/Receipt';
import Route from '@mui/icons-material/Route';
import { useAppStore, useL10n } from '../../../navigation';
import type { AppStore } from '../../../store';
import { useFeatureFlow } from '../../feature_pages';
import { ActiveRideCard } from '../active_ride_card';

/** Fixed sample trips: the same texts in every language and market. */
export const sampleTrips = [
  'Downtown → Airport · $22',
  'Market → Riverside · $11',
  'Courier: 3 stops · $16',
] as const;

/** The trips tab: the running ride, if any, and the sample trips. */
export function TripsPage(props: { store?: AppStore }) {
  // The hook runs even when a store is passed in, because React needs the same hooks in the same
  // order on every render. The prop then wins over the shell's store, which lets a test render the
  // tab with a store of its own.
  const shellStore = useAppStore();
  const store = props.store ?? shellStore;
  const { t } = useL10n();
  const openFeatureFlow = useFeatureFlow();
  // The ride card depends on `activeRide` being set, not on its status, so a cancelled ride that
  // the store still holds keeps its card. Each sample text is also its row's React key, so the
  // texts must stay distinct.
  return (
    <Box
      data-testid="trips-tab"
      sx={{ px: 2, pt: 3, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Typography variant="h4" component="h1" sx={{ fontWeight: 800, fontSize: 30, mb: 0.5 }}>
        {t('tripsOrders')}
      </Typography>
      {store.activeRide && <ActiveRideCard store={store} />}
      {sampleTrips.map((trip) => (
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
