/*
 * Checks the order in which back handlers are asked, using a fake app object that captures the
 * registered listener and counts minimize calls.
 */
import { NativeBackButton } from './back_button';

const app = {
  listener: null as (() => void) | null,
  minimized: 0,
  // The listener is stored before the promise settles, so presses can be simulated right after
  // onBack returns.
  addListener: async (_event: 'backButton', listener: () => void) => {
    app.listener = listener;
    return { remove: async () => {} };
  },
  minimizeApp: async () => {
    app.minimized++;
  },
};

describe('NativeBackButton', () => {
  it('asks the latest handler first and leaves the app only when none takes the press', () => {
    const button = new NativeBackButton(
      app as unknown as ConstructorParameters<typeof NativeBackButton>[0],
    );
    const calls: string[] = [];
    let stackOpen = true;
    button.onBack(() => {
      calls.push('navigation');
      return stackOpen;
    });
    const stopSearch = button.onBack(() => {
      calls.push('search');
      return false;
    });

    // Search returns false and passes the press on; navigation returns true and ends it.
    app.listener?.();
    expect(calls).toEqual(['search', 'navigation']);
    expect(app.minimized).toBe(0);

    stopSearch();
    // With search removed and navigation declining too, the press falls through to minimizing.
    stackOpen = false;
    app.listener?.();
    expect(calls).toEqual(['search', 'navigation', 'navigation']);
    expect(app.minimized).toBe(1);
  });
});
