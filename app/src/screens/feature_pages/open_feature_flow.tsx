import { lazy, Suspense, useCallback } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useNavigator, type Navigator } from '../../navigation';

const FeatureFlowPage = lazy(() =>
  import('./feature_flow_page').then((m) => ({ default: m.FeatureFlowPage })),
);
const CryptoCheckoutPage = lazy(() =>
  import('./crypto_checkout_page').then((m) => ({ default: m.CryptoCheckoutPage })),
);

function Loading() {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: '60dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** Opens the generic request form: a title, a description, an icon and one field per label. */
export function openFeatureFlow(
  navigator: Navigator,
  title: string,
  description: string,
  icon: ReactNode,
  fields: readonly string[],
): Promise<unknown> {
  return navigator.push(() => (
    <Suspense fallback={<Loading />}>
      <FeatureFlowPage title={title} description={description} icon={icon} fields={fields} />
    </Suspense>
  ));
}

/** `openFeatureFlow` bound to the current navigation. */
export function useFeatureFlow() {
  const navigator = useNavigator();
  return useCallback(
    (title: string, description: string, icon: ReactNode, fields: readonly string[]) =>
      openFeatureFlow(navigator, title, description, icon, fields),
    [navigator],
  );
}

export function openCryptoCheckout(navigator: Navigator): Promise<unknown> {
  return navigator.push(() => (
    <Suspense fallback={<Loading />}>
      <CryptoCheckoutPage />
    </Suspense>
  ));
}
