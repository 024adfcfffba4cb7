/*
 * Shows one ride in full, starting from the entry the history list passed in. When the live API is
 * in use and the ride has a service id, an effect reads that ride again, and a usable answer
 * replaces the whole entry. The driver, steps, payment and report controls are all derived from
 * whichever entry is current, so they can appear after the first render. Reports are listed and
 * filed by the service id.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { ApiClient } from '../../api_client';
import { usesLiveApi } from '../../config';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../navigation';
import type { AppStore } from '../../store';
import { ratingText } from '../ride_flow/active_ride/ride_rules';
import { InfoRow, PageCard, PageScaffold, SectionHeading } from '../menu_pages/page_scaffold';
import { statusLabelKey } from './history_rules';
import {
  historyEntryFromService,
  paymentMethodName,
  paymentStateText,
  rideDateTime,
  stepTime,
  type HistoryEntry,
  type RideStep,
} from './service_rides';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Flag from '@mui/icons-material/Flag';
import Payments from '@mui/icons-material/Payments';
import Person from '@mui/icons-material/Person';
import TripOrigin from '@mui/icons-material/TripOrigin';
import Button from '@mui/material/Button';
import ReportProblemRounded from '@mui/icons-material/ReportProblemRounded';
import { useNavigator, withLoading } from '../../navigation';
import { platform } from '../../platform';
import { reportable } from '../ride_flow/ride_safety/safety_rules';
import { ReportList, ReportProblemPage } from '../ride_flow/ride_safety/lazy_pages';

/**
 * Labels for steps that already happened, worded apart from statusLabelKey, which describes the
 * present state. An accepted ride reads driverConfirmed here but driverApproaching in the heading.
 */
const stepKeys: Record<string, string> = {
  searching: 'stepRequested',
  offered: 'stepOffered',
  accepted: 'driverConfirmed',
  arriving: 'driverArrived',
  inProgress: 'stepTripStarted',
  completed: 'completed',
  cancelled: 'rideCancelled',
};

/** One ride of the history in full: route, driver, agreed price and its steps with times. */
export function RideDetailsPage(props: { entry: HistoryEntry; store: AppStore }) {
  const { store } = props;
  // Lists carry no driver or steps: the ride's own reading does.
  const [read, setRead] = useState<HistoryEntry | null>(null);
  // Null for a ride that has no service id; such a ride is neither read again nor offered reports.
  // Being a plain value, it also keeps the effect from running again when only the entry object
  // changes.
  const remoteId = props.entry.ride.remoteId;
  useEffect(() => {
    if (!usesLiveApi() || remoteId === null) return;
    // Stops a late answer from setting state after the page has closed or moved to another ride.
    let shown = true;
    new ApiClient()
      .getRide(remoteId)
      .then((answer) => {
        // Null when the answer cannot be read as a ride. The entry from the list then stays, just
        // as it does after a failed request.
        const found = historyEntryFromService(answer);
        if (shown && found) setRead(found);
      })
      .catch(() => {
        // The list's facts stay shown.
      });
    return () => {
      shown = false;
    };
  }, [remoteId]);
  // The reading replaces the list's entry as a whole, with no merging of fields. Status, price and
  // payment therefore come from the same answer as the driver and the steps.
  const entry = read ?? props.entry;
  const { ride } = entry;
  const { t, tWith, languageCode } = useL10n();
  const methodName = paymentMethodName(entry.paymentMethod, t);
  // Can be null at first and filled in by the reading, which makes both the driver row and the
  // report button appear.
  const driver = ride.driver;
  const steps: readonly RideStep[] = entry.steps;
  const navigator = useNavigator();
  // Back from the report form, the ride's reports are read again.
  const [reportsRound, setReportsRound] = useState(0);
  // Time of the first step that ended the ride. Steps accepted 14:05, inProgress 14:12 and
  // completed 14:30 give 14:30. It is null when no such step is known, as for a running ride or an
  // entry without steps, and reportable receives that null.
  const endedAt =
    steps.find((step) => step.status === 'completed' || step.status === 'cancelled')?.at ?? null;
  // Reports reach the operator through the service, about a ride a driver took.
  const canReport =
    usesLiveApi() && remoteId !== null && driver !== null && reportable(endedAt, platform().now());
  // Parts that are null are filtered out before joining, so no stray separator shows. The payment
  // row needs at least one confirmation: with passengerAt null and driverAt set, the ?? falls
  // through to driverAt and the row appears with only the driver's time. When the report screen's
  // push resolves, reportsRound goes up by one; it is ReportList's key, so React discards the old
  // list and mounts a new one.
  return (
    <PageScaffold title={t('tripDetails')}>
      <Box data-testid="ride-details" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>
          {[
            t(statusLabelKey(ride.status)),
            entry.createdAt === null ? null : rideDateTime(entry.createdAt, languageCode),
          ]
            .filter((part) => part !== null)
            .join(' · ')}
        </Typography>
        <PageCard padded={false}>
          <InfoRow icon={<TripOrigin />} title={ride.pickup} subtitle={t('pickup')} />
          <InfoRow icon={<Flag />} title={ride.destination} subtitle={t('destination')} />
        </PageCard>
        <PageCard padded={false}>
          {driver && (
            <InfoRow
              icon={<Person />}
              title={`${driver.driverName} · ★ ${ratingText(driver.rating)}`}
              subtitle={[driver.vehicle, driver.licensePlate].filter((p) => p !== '').join(' · ')}
            />
          )}
          <InfoRow
            icon={<Payments />}
            title={store.money(ride.price)}
            subtitle={[t(ride.agreedPrice !== null ? 'agreedPrice' : 'proposedPrice'), methodName]
              .filter((part) => part !== null)
              .join(' · ')}
          />
          {entry.payment && (entry.payment.passengerAt ?? entry.payment.driverAt) !== null && (
            <InfoRow
              icon={<CheckCircle />}
              title={paymentStateText(entry.payment, t) ?? ''}
              subtitle={[
                entry.payment.passengerAt === null
                  ? null
                  : tWith('passengerSaysPaid', {
                      time: stepTime(entry.payment.passengerAt, languageCode),
                    }),
                entry.payment.driverAt === null
                  ? null
                  : tWith('driverConfirmedPayment', {
                      time: stepTime(entry.payment.driverAt, languageCode),
                    }),
              ]
                .filter((part) => part !== null)
                .join(' · ')}
            />
          )}
        </PageCard>
        {steps.length > 0 && (
          <>
            <SectionHeading>{t('rideSteps')}</SectionHeading>
            <PageCard>
              <Box component="ol" data-testid="ride-steps" sx={{ m: 0, pl: 2.5 }}>
                {steps.map((step, index) => (
                  <Box component="li" key={`${step.status}-${index}`} sx={{ py: 0.5 }}>
                    <Typography>
                      {`${stepTime(step.at, languageCode)} · ${t(stepKeys[step.status] ?? 'completed')}`}
                    </Typography>
                  </Box>
                ))}
              </Box>
            </PageCard>
          </>
        )}
        {usesLiveApi() && remoteId !== null && <ReportList key={reportsRound} rideId={remoteId} />}
        {canReport && (
          <Button
            variant="outlined"
            data-testid="history-report"
            startIcon={<ReportProblemRounded />}
            onClick={() =>
              void navigator
                .push(() =>
                  withLoading(
                    <ReportProblemPage
                      rideId={remoteId}
                      role={store.role === 'driver' ? 'driver' : 'passenger'}
                      pickup={ride.pickup}
                      destination={ride.destination}
                      agreedPrice={ride.agreedPrice}
                    />,
                  ),
                )
                .then(() => setReportsRound((n) => n + 1))
            }
            sx={{ minHeight: 48, borderRadius: 24, mt: 1 }}
          >
            {t('reportProblem')}
          </Button>
        )}
      </Box>
    </PageScaffold>
  );
}
