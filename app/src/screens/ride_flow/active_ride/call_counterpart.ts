import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiClient } from '../../../api_client';
import { useL10n, useNotice } from '../../../navigation';
import { platform } from '../../../platform';

/** A dialler link for a number as the service keeps it (international, digits only). */
export function telUrl(phone: unknown): string | null {
  return typeof phone === 'string' && /^\+[1-9]\d{6,14}$/.test(phone) ? `tel:${phone}` : null;
}

/**
 * "Call": asks the service for the other side's verified number, for this running ride only,
 * and opens the dialler with it. Without a ride on the service, or without a verified
 * number, the user is told a verified phone is needed.
 */
export function useCallCounterpart(rideId: string | null): { call: () => void; calling: boolean } {
  const { t } = useL10n();
  const { showNotice } = useNotice();
  const [calling, setCalling] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const call = useCallback(() => {
    if (rideId === null) {
      showNotice(t('verifiedPhoneRequired'));
      return;
    }
    setCalling(true);
    void (async () => {
      let notice: string | null = null;
      try {
        const url = telUrl((await new ApiClient().getRideCounterpart(rideId)).phone);
        if (url === null) notice = t('verifiedPhoneRequired');
        else if (!(await platform().urlLauncher.open(url))) notice = t('callFailed');
      } catch {
        notice = t('callFailed');
      }
      if (!alive.current) return;
      setCalling(false);
      if (notice !== null) showNotice(notice);
    })();
  }, [rideId, showNotice, t]);

  return { call, calling };
}
