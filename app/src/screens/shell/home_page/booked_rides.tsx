// The passenger's rides booked ahead, on the home screen: each one tap from its details and
// its cancel. Loaded after the home screen, only with the service.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import Schedule from '@mui/icons-material/Schedule';
import { useState } from 'react';
import { ApiClient, passengerId } from '../../../api_client';
import type { JsonObject } from '../../../models';
import { useDialogs, useL10n, useNotice, useStreamedPoll } from '../../../navigation';
import { pickupTimeText } from '../../ride_flow/ride_quote/book_later';
import { _AddressSectionLabel } from './home_views';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Rides booked ahead that have not started or ended, soonest first. */
export function bookedRides(items: readonly JsonObject[]): JsonObject[] {
  return items
    .filter((r) => typeof r.scheduledAt === 'string' && !Number.isNaN(Date.parse(r.scheduledAt)))
    .sort((a, b) => Date.parse(text(a.scheduledAt)) - Date.parse(text(b.scheduledAt)));
}

/** A booked ride that is open to drivers or taken: it goes on as a ride now. */
const isUnderWay = (ride: JsonObject) => ride.status !== 'scheduled';

export default function BookedRides({ onOpenRide }: { onOpenRide: () => void }) {
  const { t, tWith, languageCode } = useL10n();
  const { showNotice } = useNotice();
  const dialogs = useDialogs();
  const [rides, setRides] = useState<JsonObject[]>([]);
  const refresh = useStreamedPoll(
    async (signal) => {
      const client = new ApiClient();
      // Once open to drivers it is the passenger's request like any other, still shown here.
      const lists = await Promise.all(
        (['scheduled', 'searching', 'offered', 'accepted', 'arriving'] as const).map((status) =>
          client.listRides(status, { passengerId }),
        ),
      );
      if (!signal.aborted) setRides(bookedRides(lists.flat()));
    },
    true,
    (event) => (event.kind === 'ride' || event.kind === 'notice' ? 'refresh' : undefined),
  );

  const open = async (ride: JsonObject) => {
    if (isUnderWay(ride)) {
      onOpenRide();
      return;
    }
    const when = pickupTimeText(new Date(text(ride.scheduledAt)), languageCode);
    const cancel = await dialogs.showDialog<boolean>((close) => (
      <>
        <DialogTitle sx={{ fontWeight: 800 }}>
          {tWith('bookedRideTo', { place: text(ride.destination) })}
        </DialogTitle>
        <DialogContent>
          <DialogContentText>
            {tWith('bookedRideDetails', { time: when, pickup: text(ride.pickup) })}
          </DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => close(false)} sx={{ minHeight: 48 }}>
            {t('keepBookedRide')}
          </Button>
          <Button
            variant="contained"
            disableElevation
            onClick={() => close(true)}
            sx={{ minHeight: 48, bgcolor: '#B3261E', '&:hover': { bgcolor: '#B3261E' } }}
          >
            {t('cancelBookedRide')}
          </Button>
        </DialogActions>
      </>
    ));
    if (!cancel) return;
    try {
      await new ApiClient().updateRideStatus(text(ride.id), 'cancelled');
      showNotice(t('bookedRideCancelled'));
    } catch (error) {
      showNotice(error instanceof Error ? error.message : String(error));
    }
    refresh();
  };

  if (rides.length === 0) return null;
  return (
    <Box component="section" data-testid="booked-rides">
      <_AddressSectionLabel text={t('bookedRidesTitle')} icon={<Schedule />} />
      {rides.map((ride) => (
        <ButtonBase
          key={text(ride.id)}
          onClick={() => void open(ride)}
          sx={{ width: '100%', minHeight: 56, justifyContent: 'flex-start', px: 2.5, gap: 1.5 }}
        >
          <Box sx={{ textAlign: 'left', minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700 }}>
              {text(ride.destination)}
            </Typography>
            <Typography noWrap sx={{ fontSize: 13, color: '#6B7280' }}>
              {pickupTimeText(new Date(text(ride.scheduledAt)), languageCode)}
              {isUnderWay(ride) ? ` · ${t('bookedRideUnderWay')}` : ''}
            </Typography>
          </Box>
        </ButtonBase>
      ))}
    </Box>
  );
}
