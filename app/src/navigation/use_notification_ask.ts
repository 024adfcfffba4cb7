import { useCallback, useLayoutEffect, useRef } from 'react';
import { withEnglish } from '../l10n';
import { useL10n } from './l10n_context';
import { useNotice } from './notices';

const loadAsk = withEnglish(() => import('../store/push_registration'));

/**
 * Asks for background notifications at a moment they matter (a first ride request, going
 * online). A refusal is told once, with where to turn them on; nothing else waits for it.
 */
export function useNotificationAsk(): () => void {
  const l10n = useL10n();
  const { showNotice } = useNotice();
  const latest = useRef({ l10n, showNotice });
  useLayoutEffect(() => {
    latest.current = { l10n, showNotice };
  });
  return useCallback(() => {
    void loadAsk()
      .then(async (m) => {
        const outcome = await m.askForNotifications(latest.current.l10n.languageCode);
        if (outcome === 'denied')
          latest.current.showNotice(latest.current.l10n.t(m.deniedNoticeKey()));
      })
      .catch(() => {});
  }, []);
}
