import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';

/** Android's usual time for a short message bar. */
export const defaultNoticeDurationMs = 4000;

export interface NoticeOptions {
  durationMs?: number;
  /** A button on the bar (e.g. "Open chat"); pressing it also closes the notice. */
  action?: { label: string; run: () => void };
}

interface Notice {
  id: number;
  message: string;
  durationMs: number;
  action?: NoticeOptions['action'];
}

/** One message at a time, in the order asked for. */
export class NoticeQueue {
  private queue: Notice[] = [];
  private shown: Notice | null = null;
  private leaving = false;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  get current(): Notice | null {
    return this.shown;
  }

  get isLeaving(): boolean {
    return this.leaving;
  }

  private changed() {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  show = (message: string, options?: NoticeOptions): void => {
    const durationMs = options?.durationMs ?? defaultNoticeDurationMs;
    this.queue.push({ id: this.nextId++, message, durationMs, action: options?.action });
    if (!this.shown) this.advance();
  };

  /** The bar's time is up: let it slide away. */
  hide(): void {
    if (!this.shown || this.leaving) return;
    this.leaving = true;
    this.changed();
  }

  /** The bar has gone: show the next one. */
  advance(): void {
    this.shown = this.queue.shift() ?? null;
    this.leaving = false;
    this.changed();
  }
}

const NoticeContext = createContext<NoticeQueue | null>(null);

export function NoticeProvider({ queue, children }: { queue: NoticeQueue; children: ReactNode }) {
  return <NoticeContext.Provider value={queue}>{children}</NoticeContext.Provider>;
}

export function useNotice(): {
  showNotice: (message: string, options?: NoticeOptions) => void;
} {
  const queue = useContext(NoticeContext);
  if (!queue) throw new Error('useNotice needs a NavigationProvider above it');
  return useMemo(() => ({ showNotice: queue.show }), [queue]);
}

export function NoticeHost({ queue }: { queue: NoticeQueue }) {
  useSyncExternalStore(queue.subscribe, queue.getVersion, queue.getVersion);
  const notice = queue.current;
  if (!notice) return null;
  // Drawn at the end of the page, outside what an open dialog hides from screen readers,
  // so a notice about the dialog ("Invalid verification code") is read out too.
  return (
    <Portal>
      <Snackbar
        key={notice.id}
        open={!queue.isLeaving}
        message={notice.message}
        action={
          notice.action ? (
            <Button
              color="inherit"
              onClick={() => {
                notice.action?.run();
                queue.hide();
              }}
              sx={{ minHeight: 48, fontWeight: 800, color: '#B8F23D' }}
            >
              {notice.action.label}
            </Button>
          ) : undefined
        }
        autoHideDuration={notice.durationMs}
        onClose={(_event, reason) => {
          // A tap elsewhere does not cut a notice short, as on Android.
          if (reason !== 'clickaway') queue.hide();
        }}
        // At the top: the main button of a screen sits at its bottom and stays in reach.
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        slotProps={{ transition: { onExited: () => queue.advance() } }}
        sx={{ top: { xs: 'calc(12px + env(safe-area-inset-top, 0px))' } }}
      />
    </Portal>
  );
}
