import { useEffect } from 'react';
import { onServiceBusy } from '../api_client';
import { useL10n } from './l10n_context';
import { useNotice } from './notices';

/** Says so once when the service has been turning requests away for a while. */
export function BusyNotice() {
  const { t } = useL10n();
  const { showNotice } = useNotice();
  useEffect(
    () =>
      onServiceBusy((lasting) => {
        if (lasting) showNotice(t('serviceBusyRetrying'), { durationMs: 6000 });
      }),
    [showNotice, t],
  );
  return null;
}
