/*
 * Shows the driver buttons for sharing a running ride, ending that sharing and reporting a
 * problem. The sharing state lives in useShareTrip, whose busy flag and link decide which buttons
 * appear and whether they can be pressed. Everything depends on the ride's remote id, and
 * reporting stays available once the ride no longer runs.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ReportProblemRounded from '@mui/icons-material/ReportProblemRounded';
import ShareLocationRounded from '@mui/icons-material/ShareLocationRounded';
import type { RideRequest } from '../../../models';
import { useL10n, useNavigator, withLoading } from '../../../navigation';
import { ReportProblemPage } from './lazy_pages';
import { useShareTrip } from './use_share_trip';

/** The driver's side of sharing the ride and of reporting the passenger. */
export function DriverRideSafety({ ride, driverName }: { ride: RideRequest; driverName: string }) {
  const { t } = useL10n();
  const navigator = useNavigator();
  const rideId = ride.remoteId;
  // Called before the early return below because hooks must run in the same order on every render.
  // A ride that is not running passes null in place of its id. The name falls back to the
  // driverName prop when the ride carries no driver.
  const sharing = useShareTrip(ride.isRunning ? rideId : null, {
    driverName: ride.driver?.driverName ?? driverName,
    vehicle: ride.driver?.vehicle ?? '',
    plate: ride.driver?.licensePlate ?? '',
  });
  // Without a remote id nothing is drawn. The check also narrows rideId to a string for the report
  // page.
  if (rideId === null) return null;
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
      {ride.isRunning && (
        <Button
          startIcon={sharing.busy ? <CircularProgress size={18} /> : <ShareLocationRounded />}
          disabled={sharing.busy}
          onClick={() => void sharing.share()}
          sx={{ minHeight: 48 }}
        >
          {t(sharing.link ? 'shareTripAgain' : 'shareTrip')}
        </Button>
      )}
      {ride.isRunning && sharing.link && (
        <Button disabled={sharing.busy} onClick={() => void sharing.stop()} sx={{ minHeight: 48 }}>
          {t('shareTripStop')}
        </Button>
      )}
      <Button
        startIcon={<ReportProblemRounded />}
        onClick={() =>
          void navigator.push(() =>
            withLoading(
              <ReportProblemPage
                rideId={rideId}
                role="driver"
                pickup={ride.pickup}
                destination={ride.destination}
                agreedPrice={ride.agreedPrice}
              />,
            ),
          )
        }
        sx={{ minHeight: 48, color: 'text.primary' }}
      >
        {t('reportProblem')}
      </Button>
    </Box>
  );
}
