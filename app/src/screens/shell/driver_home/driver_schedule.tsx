// The rides booked ahead this driver has committed to and the passenger accepted: its
// schedule until each opens, when it becomes the driver's ride now.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { ApiClient } from '../../../api_client';
import type { JsonObject } from '../../../models';
import { useDialogs, useL10n, useNotice } from '../../../navigation';
import { CancelReasonsDialog } from '../../../navigation/reason_dialog';
import type { AppStore } from '../../../store';
import { pickupTimeText } from '../../ride_flow/ride_quote/book_later';
import { driverCancelReasons } from './driver_ride_rules';

/**
 * Ride fields are untyped JSON. A missing or non-string field becomes empty text here, so a card
 * never prints "undefined".
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
// Nobody can fail to show up before the day: those reasons come with the ride itself.
const bookingCancelReasons = driverCancelReasons.filter((r) => r.code !== 'passenger_no_show');

/**
 * A default export, because the driver home's later-requests list loads this component through
 * React's lazy(), which takes a module's default.
 */
export default function DriverSchedule({
  store,
  rides,
  onChanged,
}: {
  store: AppStore;
  /**
   * Drawn in the order given, with no sorting here; LaterRequests passes the list through
   * scheduleOrder first.
   */
  rides: readonly JsonObject[];
  onChanged: () => void;
}) {
  const { t, tWith, languageCode } = useL10n();
  const { showNotice } = useNotice();
  const dialogs = useDialogs();

  // Asks for a reason in a dialog, sends the 'cancelled' step with that reason, then tells the
  // driver how it went. The card itself is not removed here: it goes once the parent hands down a
  // new list.
  const cancel = async (ride: JsonObject) => {
    const reason = await dialogs.showDialog<string>((close) => (
      <CancelReasonsDialog
        reasons={bookingCancelReasons}
        hintKey="cancelRideReasonHint"
        initial={null}
        testId="schedule-cancel-dialog"
        close={close}
      />
    ));
    // Undefined means the dialog closed without a reason, so the booking stays as it is: no
    // request, no notice, no reload.
    if (reason === undefined) return;
    try {
      await new ApiClient().sendRideStep(text(ride.id), 'cancelled', { cancelReason: reason });
      showNotice(t('scheduleRideCancelled'));
    } catch (error) {
      showNotice(error instanceof Error ? error.message : String(error));
    }
    // Runs after a failed cancel too, so the parent reads the rides again and the cards follow the
    // server's state, whichever way the call ended.
    onChanged();
  };

  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, with or without rides.
  if (rides.length === 0) return null;
  return (
    <Box data-testid="driver-schedule" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, px: 0.5, mt: 1 }}>
        {t('driverScheduleTitle')}
      </Typography>
      {rides.map((ride) => {
        // The pickup time. The start line further down takes 60 * 60_000 ms, one hour, off it: a
        // pickup at 09:00 shows 08:00 there.
        const at = new Date(text(ride.scheduledAt));
        return (
          <Card
            key={text(ride.id)}
            data-testid="schedule-card"
            sx={{ p: 2, borderRadius: '20px', display: 'flex', flexDirection: 'column', gap: 0.5 }}
          >
            <Typography sx={{ fontWeight: 800 }}>{pickupTimeText(at, languageCode)}</Typography>
            <Typography noWrap>{`${text(ride.pickup)} → ${text(ride.destination)}`}</Typography>
            <Typography sx={{ fontWeight: 700 }}>
              {typeof ride.agreedPrice === 'number' ? store.money(ride.agreedPrice) : ''}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {tWith('scheduleStartsAt', {
                time: pickupTimeText(new Date(at.getTime() - 60 * 60_000), languageCode),
              })}
            </Typography>
            <Button
              onClick={() => void cancel(ride)}
              sx={{ alignSelf: 'flex-start', minHeight: 48, color: '#B3261E' }}
            >
              {t('cancelScheduledRide')}
            </Button>
          </Card>
        );
      })}
    </Box>
  );
}
