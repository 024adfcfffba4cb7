import { App } from '@capacitor/app';
import type { BackButton } from './types';

type Handler = () => boolean | void;
type AppPlugin = Pick<typeof App, 'addListener' | 'minimizeApp'>;

/**
 * Android's back button. Once a listener exists Capacitor stops handling back itself, so a
 * press that no handler takes sends the app to the background, as Android does at the root.
 */
export class NativeBackButton implements BackButton {
  private readonly handlers: Handler[] = [];
  private listening = false;

  constructor(private readonly app: AppPlugin = App) {}

  onBack(handler: Handler): () => void {
    this.handlers.push(handler);
    if (!this.listening) {
      this.listening = true;
      void this.app
        .addListener('backButton', () => this.dispatch())
        .catch(() => {
          this.listening = false;
        });
    }
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  dispatch(): void {
    for (const handler of [...this.handlers].reverse()) {
      if (handler() !== false) return;
    }
    void this.app.minimizeApp().catch(() => {});
  }
}

/** The browser's back arrives as popstate, which the navigation stack handles. */
export class WebBackButton implements BackButton {
  onBack(): () => void {
    return () => {};
  }
}
