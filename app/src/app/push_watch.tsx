// Background notifications at the root of a signed-in phone: the phone stays registered in
// the language it shows, its worker learns whether the open app shows events as they come,
// and a tapped notification opens the screen it is about.
import { useEffect, useState } from 'react';
import { requestRunningRide, useL10n, useNavigator, useStreamHealthy } from '../navigation';
import { platform } from '../platform';
import type { AppStore } from '../store';
import { registerDevice } from '../store/push_registration';

export const liveRepeatMs = 20_000;

/** What a notification's address names: `./?open=ride&ride=<id>`, or the home screen. */
export function pushTarget(url: string): { open: string; rideId: string | null } | null {
  let parsed: URL;
  try {
    parsed = new URL(url, 'https://app.invalid/');
  } catch {
    return null;
  }
  const open = parsed.searchParams.get('open');
  if (!open) return null;
  return { open, rideId: parsed.searchParams.get('ride') };
}

function useVisible(): boolean {
  const [visible, setVisible] = useState(() => document.visibilityState === 'visible');
  useEffect(() => {
    const changed = () => setVisible(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }, []);
  return visible;
}

export default function PushWatch(props: { store: AppStore }) {
  const { languageCode } = useL10n();
  const navigator = useNavigator();
  const healthy = useStreamHealthy();
  const visible = useVisible();

  // Registered again whenever the language changes (only where notifications are allowed).
  useEffect(() => {
    void registerDevice(languageCode).catch(() => {});
  }, [languageCode]);

  // Said again now and then: a worker stopped while idle forgets it.
  useEffect(() => {
    const live = visible && healthy;
    platform().push.setLive(live);
    const timer = setInterval(() => platform().push.setLive(live), liveRepeatMs);
    return () => clearInterval(timer);
  }, [visible, healthy]);

  useEffect(() => {
    let shown = true;
    const open = (url: string) => {
      const target = pushTarget(url);
      if (!target) return;
      void props.store.ready.then(() => {
        if (!shown) return;
        const s = props.store;
        navigator.popToRoot();
        if (target.open === 'request') {
          if (s.role !== 'driver') s.switchRole('driver');
          else s.selectTab(0);
          return;
        }
        s.selectTab(0);
        const ride = s.activeRide;
        if (
          target.open !== 'home' &&
          s.role === 'passenger' &&
          ride?.isResumable &&
          ride.remoteId === target.rideId
        ) {
          requestRunningRide();
        }
      });
    };
    // Opened by a tap while closed: the address carries the screen once.
    if (pushTarget(window.location.href)) {
      const url = window.location.href;
      window.history.replaceState(window.history.state, '', window.location.pathname);
      open(url);
    }
    const stop = platform().push.onOpen(open);
    return () => {
      shown = false;
      stop();
    };
  }, [navigator, props.store]);

  return null;
}
