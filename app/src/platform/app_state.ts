import { App } from '@capacitor/app';
import type { AppState } from './types';

type AppPlugin = Pick<typeof App, 'addListener'>;

/** Android's foreground and background, as Capacitor reports them. */
export class NativeAppState implements AppState {
  constructor(private readonly app: AppPlugin = App) {}

  onChange(listener: (active: boolean) => void): () => void {
    let removed = false;
    let remove: (() => void) | null = null;
    void this.app
      .addListener('appStateChange', ({ isActive }) => listener(isActive))
      .then((handle) => {
        if (removed) void handle.remove();
        else remove = () => void handle.remove();
      })
      .catch(() => {});
    return () => {
      removed = true;
      remove?.();
    };
  }
}

/** A browser tab keeps its stream while hidden: it is cheap there, and the tab may be shown again any moment. */
export class WebAppState implements AppState {
  onChange(): () => void {
    return () => {};
  }
}
