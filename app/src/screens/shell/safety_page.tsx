/*
 * Renders the safety tab: a banner, the emergency numbers, and a column of action cards built from
 * a fixed table of items. A card's tap is decided while rendering. With the live service, trip
 * sharing and emergency get real actions, and the remaining items open a generic form through the
 * feature flow. The store's active ride supplies the driver and the ride id that those real
 * actions need. A reports card is added at the end in live mode.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import EmergencyRounded from '@mui/icons-material/EmergencyRounded';
import HealthAndSafetyRounded from '@mui/icons-material/HealthAndSafetyRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import ShareLocationRounded from '@mui/icons-material/ShareLocationRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import type { ReactNode } from 'react';
import FactCheckRounded from '@mui/icons-material/FactCheckRounded';
import { usesLiveApi } from '../../config';
import { useAppStore, useDialogs, useL10n, useNavigator, useNotice } from '../../navigation';
import { EmergencyNumbers, useFeatureFlow } from '../feature_pages';
import { EmergencyDialog, useShareTrip } from '../ride_flow/ride_safety';
import { ReportsPage } from '../ride_flow/ride_safety/lazy_pages';
import { ProfilePage, withLoading } from './lazy_pages';
import { ActionCard, IconBadge, TabColumn, TabTitle } from './wallet_page';

interface SafetyItem {
  icon: ReactNode;
  /**
   * Serves three purposes: the translation key for the card's heading, the React key of the card,
   * and the value realAction compares against. Renaming 'shareTrip' or 'emergency' in the table
   * without changing realAction would silently send that card back to the form.
   */
  title: string;
  subtitle: string;
  /** Items that reach a person ask for a contact; the others for details. */
  field: 'contact' | 'details';
}

/**
 * Array order is display order. Titles must stay unique because they key the rendered list.
 */
const safetyItems: readonly SafetyItem[] = [
  { icon: <PersonSearchRounded />, title: 'identity', subtitle: 'identitySub', field: 'details' },
  {
    icon: <ShareLocationRounded />,
    title: 'shareTrip',
    subtitle: 'shareTripSub',
    field: 'contact',
  },
  { icon: <MicRounded />, title: 'recordAudio', subtitle: 'recordAudioSub', field: 'details' },
  { icon: <EmergencyRounded />, title: 'emergency', subtitle: 'emergencySub', field: 'contact' },
  { icon: <HealthAndSafetyRounded />, title: 'crash', subtitle: 'crashSub', field: 'details' },
];

export function SafetyPage() {
  const { t } = useL10n();
  const openFlow = useFeatureFlow();
  const store = useAppStore();
  const navigator = useNavigator();
  const { showDialog } = useDialogs();
  const { showNotice } = useNotice();
  const live = usesLiveApi();
  const ride = store.activeRide;
  // Null both when there is no ride and when a ride has no driver yet, so the uses below need a
  // single check.
  const driver = ride?.driver ?? null;
  // Narrows the ride to the stages where a driver is on the job. A ride that is still 'searching',
  // or one already 'cancelled', gives null here even though store.activeRide is set.
  const running =
    ride !== null && ['accepted', 'arriving', 'inProgress'].includes(ride.status) ? ride : null;
  // Stays null in three cases: demonstration mode, no running ride, or a running ride that has no
  // remote id yet.
  const runningId = live ? (running?.remoteId ?? null) : null;
  // Called on each render, even with null arguments, because a hook may not sit behind a
  // condition; the tap handler below tests runningId instead.
  const sharing = useShareTrip(
    runningId,
    driver
      ? { driverName: driver.driverName, vehicle: driver.vehicle, plate: driver.licensePlate }
      : null,
  );
  // Sharing and the emergency contact work for real with the service; the demonstration
  // keeps their forms.
  const realAction = (title: string): (() => void) | null => {
    // Null tells the card list to fall back to openFlow, so in demonstration mode each item opens
    // its form.
    if (!live) return null;
    if (title === 'shareTrip') {
      // Without a ride id there is nothing to share, so the tap shows a notice rather than
      // starting a share.
      return () =>
        runningId === null ? showNotice(t('shareTripNeedsRide')) : void sharing.share();
    }
    if (title === 'emergency') {
      // Opens with or without a running ride: rideId may be null, and the plate becomes an empty
      // string when no driver is known.
      return () =>
        void showDialog((close) => (
          <EmergencyDialog
            contactName={store.emergencyContactName}
            contactPhone={store.emergencyContactPhone}
            rideId={runningId}
            plate={driver?.licensePlate ?? ''}
            close={() => close(undefined)}
            addContact={() => {
              // The dialog is closed before the profile page is pushed, so it is not left open
              // once the user has moved on to add a contact.
              close(undefined);
              void navigator.push(() => withLoading(<ProfilePage />));
            }}
          />
        ));
    }
    // Live items without a real action, such as 'identity' or 'crash', also end up at the form.
    return null;
  };
  return (
    <TabColumn>
      <TabTitle>{t('safetyCenter')}</TabTitle>
      <Box
        sx={{
          display: 'flex',
          gap: 2,
          alignItems: 'center',
          p: 2.5,
          borderRadius: '26px',
          background: 'linear-gradient(135deg, #0E3B26 0%, #14563A 100%)',
          color: '#FFFFFF',
        }}
      >
        <Box
          sx={{
            width: 56,
            height: 56,
            flexShrink: 0,
            borderRadius: '18px',
            backgroundColor: 'rgba(184, 242, 61, 0.18)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ShieldRounded sx={{ color: '#B8F23D', fontSize: 32 }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 18, lineHeight: 1.25 }}>
            {t('safetyToolkit')}
          </Typography>
          <Typography sx={{ fontSize: 14, color: '#CFE3D6', mt: 0.5 }}>
            {t('safetyIntro')}
          </Typography>
        </Box>
      </Box>
      <EmergencyNumbers />
      {safetyItems.map((item) => (
        <ActionCard
          key={item.title}
          leading={<IconBadge color="#E9F7DA">{item.icon}</IconBadge>}
          title={t(item.title)}
          subtitle={t(item.subtitle)}
          onClick={
            realAction(item.title) ??
            (() => openFlow(t(item.title), t(item.subtitle), item.icon, [t(item.field)]))
          }
        />
      ))}
      {live && (
        <ActionCard
          leading={
            <IconBadge color="#E9F7DA">
              <FactCheckRounded />
            </IconBadge>
          }
          title={t('reportsTitle')}
          subtitle={t('reportsSub')}
          onClick={() => void navigator.push(() => withLoading(<ReportsPage />))}
        />
      )}
    </TabColumn>
  );
}
