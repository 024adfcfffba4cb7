/*
 * Hands a ride's link to the system share sheet and revokes it on request. The link lives in two
 * places: the remembered store, which outlasts the component, and React state, which drives the
 * view. Both actions hold the busy flag while they run, and after each wait they check that the
 * component is still mounted before touching it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiClient } from '../../../api_client';
import { useL10n, useNotice } from '../../../navigation';
import { platform } from '../../../platform';
import {
  readShareLink,
  rememberedLink,
  rememberLink,
  shareMessage,
  type SharedRide,
  type ShareLinkReading,
} from './safety_rules';

/** The ride's link made on this phone, or a new one from the service; null when it failed. */
export async function shareLinkFor(rideId: string): Promise<ShareLinkReading | null> {
  const known = rememberedLink(rideId);
  // A remembered link is sent again without asking the service, so repeated shares carry the same
  // address.
  if (known) return known;
  const link = readShareLink(await new ApiClient().createShareLink(rideId));
  rememberLink(rideId, link);
  return link;
}

export interface ShareTrip {
  /** The link handed out from this phone, while it works. */
  link: ShareLinkReading | null;
  busy: boolean;
  share(): Promise<void>;
  stop(): Promise<void>;
}

/** Sharing a running ride: the system share sheet with a short text and the link. */
export function useShareTrip(rideId: string | null, ride: SharedRide | null): ShareTrip {
  const { t, tWith } = useL10n();
  const { showNotice } = useNotice();
  const [link, setLink] = useState(() => (rideId ? rememberedLink(rideId) : null));
  const [busy, setBusy] = useState(false);
  // Set again in the effect because StrictMode runs the cleanup and then the effect once more on
  // the same ref; without that it would stay false.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const share = useCallback(async () => {
    if (rideId === null || busy) return;
    setBusy(true);
    try {
      const made = await shareLinkFor(rideId);
      if (!alive.current) return;
      if (!made) throw new Error('no link');
      // Set before the sheet opens, so stopping is offered even if the sheet is then dismissed or
      // fails.
      setLink(made);
      const outcome = await platform().shareSheet.share({
        title: t('shareTrip'),
        text: shareMessage(tWith, ride ?? { driverName: '', vehicle: '', plate: '' }, made.url),
        url: made.url,
      });
      if (!alive.current) return;
      // Any other outcome passes without a notice.
      if (outcome === 'copied') showNotice(t('shareTripCopied'));
      if (outcome === 'failed') showNotice(tWith('shareTripCopyFailed', { url: made.url }));
    } catch {
      if (alive.current) showNotice(t('shareTripFailed'));
    } finally {
      if (alive.current) setBusy(false);
    }
  }, [rideId, busy, ride, t, tWith, showNotice]);

  const stop = useCallback(async () => {
    if (rideId === null || link === null || busy) return;
    setBusy(true);
    try {
      await new ApiClient().revokeShareLink(rideId, link.token);
      // Forgotten before the mounted check: the link is revoked even if the view has gone, and a
      // later share must not find it.
      rememberLink(rideId, null);
      if (!alive.current) return;
      setLink(null);
      showNotice(t('shareTripStopped'));
    } catch {
      // The link stays in state here, so stopping can be tried again.
      if (alive.current) showNotice(t('shareTripStopFailed'));
    } finally {
      if (alive.current) setBusy(false);
    }
  }, [rideId, link, busy, t, showNotice]);

  return { link, busy, share, stop };
}
