// The driver's rarer parts (the ride's questions, the offer and pickup code dialogs, the
// payment QR page) load on first use, so the driver home itself opens lighter.
import { lazy, Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useL10n } from '../../../navigation';

/** What a dialog shows while its code is still downloading. */
function DialogLoading() {
  const { t } = useL10n();
  return (
    <Box sx={{ minHeight: 120, display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label={t('pageLoading')} />
    </Box>
  );
}

function lazyDialog<P extends object>(load: () => Promise<(props: P) => ReactNode>) {
  const Part = lazy(() => load().then((component) => ({ default: component })));
  return function LazyDialog(props: P) {
    return (
      <Suspense fallback={<DialogLoading />}>
        <Part {...props} />
      </Suspense>
    );
  };
}

const rideDialogs = () => import('./driver_ride_dialogs');
const offerDialogs = () => import('./counter_offer_dialogs');

export const CancelRideDialog = lazyDialog(async () => (await rideDialogs()).CancelRideDialog);
export const CompleteAnywayDialog = lazyDialog(
  async () => (await rideDialogs()).CompleteAnywayDialog,
);
export const AskOfferPriceDialog = lazyDialog(
  async () => (await offerDialogs()).AskOfferPriceDialog,
);
export const DemoCounterOfferDialog = lazyDialog(
  async () => (await offerDialogs()).DemoCounterOfferDialog,
);
export const PickupCodeDialog = lazyDialog(
  async () => (await import('./pickup_code_dialog')).PickupCodeDialog,
);
export const DriverPaymentSettingsPage = lazy(() =>
  import('../../menu_pages/driver_payment_settings').then((m) => ({
    default: m.DriverPaymentSettingsPage,
  })),
);
