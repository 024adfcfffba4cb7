// The passenger's running ride, opened again from the home screen, "Where to" or a restart.
import { useReducer, useState } from 'react';
import Box from '@mui/material/Box';
import { useL10n, useObservedStore, useScreen } from '../../../navigation';
import type { AppStore } from '../../../store';
import { _ActiveRideFlow } from '../active_ride';
import { DriverOffersPage, OffersTitleBar, rideTitle } from './driver_offers_page';

// Where maps start when a ride kept no destination point (stored by an older version).
const defaultMapCenter = { latitude: 17.9757, longitude: 102.6331 };

export interface RunningRidePageProps {
  store: AppStore;
}

export function RunningRidePage(props: RunningRidePageProps) {
  const store = useObservedStore(props.store);
  const l10n = useL10n();
  const { close } = useScreen();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The kind of screen is chosen once: an accepted offer turns the offers screen into the
  // ride by itself.
  const [opened] = useState(() => store.activeRide);
  if (opened === null) return null;
  const destinationPoint = opened.destinationPoint ?? defaultMapCenter;
  if (opened.status === 'searching' || opened.status === 'offered') {
    return (
      <DriverOffersPage
        store={store}
        destination={opened.destination}
        destinationPoint={destinationPoint}
        offeredPrice={opened.offerPrice}
        rideId={opened.remoteId}
      />
    );
  }
  return (
    <Box data-testid="running-ride-page" sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <OffersTitleBar
        title={rideTitle(store.activeRide?.status ?? null, l10n)}
        onBack={() => close(undefined)}
      />
      <_ActiveRideFlow
        store={store}
        destination={opened.destination}
        destinationPoint={destinationPoint}
        rideId={opened.remoteId}
        onChanged={redraw}
      />
    </Box>
  );
}
