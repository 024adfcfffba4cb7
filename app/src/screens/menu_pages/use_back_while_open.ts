import { useEffect } from 'react';
import { platform } from '../../platform';

/**
 * While a pop-up list is open, Android's back button closes it before anything below.
 * (Handlers registered last are asked first.)
 */
export function useBackWhileOpen(open: boolean, close: () => void): void {
  useEffect(() => {
    if (!open) return;
    return platform().backButton.onBack(() => {
      close();
      return true;
    });
  }, [open, close]);
}
