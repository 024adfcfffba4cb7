/*
 * Opens the request form and the crypto checkout as pages pushed on the navigator. Both page
 * modules are loaded on first use through `lazy`, and `withLoading` wraps them while they are
 * pushed. Callers get back the promise of `navigator.push`.
 */
import { lazy, useCallback } from 'react';
import type { ReactNode } from 'react';
import { useNavigator, withLoading, type Navigator } from '../../navigation';
import { withEnglish } from '../../l10n';

const FeatureFlowPage = lazy(
  withEnglish(() => import('./feature_flow_page').then((m) => ({ default: m.FeatureFlowPage }))),
);
const CryptoCheckoutPage = lazy(
  withEnglish(() =>
    import('./crypto_checkout_page').then((m) => ({ default: m.CryptoCheckoutPage })),
  ),
);

/** Opens the generic request form: a title, a description, an icon and one field per label. */
export function openFeatureFlow(
  navigator: Navigator,
  title: string,
  description: string,
  icon: ReactNode,
  fields: readonly string[],
): Promise<unknown> {
  return navigator.push(() =>
    withLoading(
      <FeatureFlowPage title={title} description={description} icon={icon} fields={fields} />,
    ),
  );
}

/** `openFeatureFlow` bound to the current navigation. */
export function useFeatureFlow() {
  const navigator = useNavigator();
  // Keeps the same function between renders until the navigator changes, so it can be listed as an
  // effect dependency without rerunning the effect each time.
  return useCallback(
    (title: string, description: string, icon: ReactNode, fields: readonly string[]) =>
      openFeatureFlow(navigator, title, description, icon, fields),
    [navigator],
  );
}

export function openCryptoCheckout(navigator: Navigator): Promise<unknown> {
  return navigator.push(() => withLoading(<CryptoCheckoutPage />));
}
