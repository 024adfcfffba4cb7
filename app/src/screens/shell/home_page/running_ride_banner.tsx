// The running ride, one tap away from the home screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LocalTaxi from '@mui/icons-material/LocalTaxi';
import { ApiClient } from '../../../api_client';
import { readRide } from '../../../api_client/ride_readers';
import { usesLiveApi } from '../../../config';
import type { JsonObject, RideRequest } from '../../../models';
import { useL10n, useScreen, useStreamedPoll, type L10n } from '../../../navigation';
import type { AppStore } from '../../../store';
import { applyRideReading } from '../../../store/ride_sync';
import { cardTitleKey } from '../active_ride_card/tracking_label';

/**
 * A status for which `cardTitleKey` gives no key still gets a title, `findingDriver`, so the
 * banner's first line has a text for any status.
 */
export function bannerStatusText(ride: RideRequest, { t }: L10n): string {
  return t(cardTitleKey(ride.status) ?? 'findingDriver');
}

/**
 * A missing, textual, NaN or infinite value becomes null, which sends the banner to the driver's
 * own `etaMinutes` instead of showing a broken number.
 */
const numberOrNull = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/**
 * Draws the store's resumable ride and keeps it fresh: poll answers and streamed events go through
 * `applyRideReading` into the store, while the tracking ETA stays in local state.
 */
export function RunningRideBanner({ store, onOpen }: { store: AppStore; onOpen: () => void }) {
  const l10n = useL10n();
  const ride = store.activeRide;
  const [etaSeconds, setEtaSeconds] = useState<number | null>(null);
  // An answer can arrive after the banner has unmounted; this flag keeps it from being written to
  // the store.
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const remoteId = ride?.remoteId ?? null;
  // Tracking needs both a driver and the service's id; without either, the poll below stays off.
  const tracked = ride !== null && ride.driver !== null && remoteId !== null;
  // Under the ride's own screen that screen reads the ride; the banner waits its turn.
  const { isTop } = useScreen();
  // While the passenger is elsewhere, the driver's steps still reach the store.
  const apply = useCallback(
    (answer: JsonObject) => {
      if (remoteId === null || !alive.current) return;
      // The id comes after the spread, so the reading carries the id that was asked for, whatever
      // the answer holds.
      applyRideReading(store, { ...readRide(answer), id: remoteId });
      // An answer without a usable `etaSeconds` clears the earlier value, so an outdated ETA does
      // not linger.
      setEtaSeconds(numberOrNull(answer.etaSeconds));
    },
    [remoteId, store],
  );
  const load = useCallback(
    async (signal: AbortSignal) => {
      if (remoteId === null) return;
      const answer = await new ApiClient().getRideTracking(remoteId);
      // The request itself is not given the signal, so an aborted load is dropped here, once its
      // answer is in.
      if (!signal.aborted) apply(answer);
    },
    [remoteId, apply],
  );
  useStreamedPoll(load, isTop && tracked && usesLiveApi() && ride.isResumable, (event) => {
    if (event.kind === 'tracking' && event.data.rideId === remoteId) {
      apply(event.data as JsonObject);
      return 'applied';
    }
    // This path bypasses `apply`, so it checks `alive` itself, and it leaves the ETA as it was.
    // Events for other rides fall through without 'applied'.
    if (event.kind === 'ride' && remoteId !== null && event.data.id === remoteId && alive.current) {
      applyRideReading(store, { ...readRide(event.data as JsonObject), id: remoteId });
      return 'applied';
    }
  });
  // This return has to stay below the hooks, which React needs to run in the same order on each
  // render.
  if (ride === null || !ride.isResumable) return null;

  // Seconds round up and never show less than a minute: 61 s gives 2, and 0 s gives 1. Before a
  // tracking answer, the driver's `etaMinutes` is used.
  const minutes =
    etaSeconds !== null
      ? Math.max(1, Math.ceil(etaSeconds / 60))
      : ride.driver !== null
        ? ride.driver.etaMinutes
        : null;
  // Empty or absent parts are dropped so that no lone separator appears; with none left, the
  // destination is shown instead.
  const details = [
    ride.driver?.driverName,
    ride.status === 'accepted' && minutes !== null ? l10n.tWith('etaMinutes', { minutes }) : null,
  ].filter((part): part is string => typeof part === 'string' && part !== '');
  return (
    <ButtonBase
      data-testid="running-ride-banner"
      onClick={onOpen}
      sx={{
        mx: 2,
        mt: 1,
        minHeight: 56,
        px: 1.5,
        gap: 1.5,
        borderRadius: '16px',
        bgcolor: '#1E4D2B',
        color: '#FFFFFF',
        justifyContent: 'flex-start',
        textAlign: 'left',
      }}
    >
      <LocalTaxi sx={{ fontSize: 26, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 16 }} noWrap>
          {bannerStatusText(ride, l10n)}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, opacity: 0.9 }}>
          {details.length > 0 ? details.join(' · ') : ride.destination}
        </Typography>
      </Box>
      <ChevronRight />
    </ButtonBase>
  );
}
