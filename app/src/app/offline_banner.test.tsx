/*
 * Checks the offline banner against a fake network, and the service worker registration against a
 * fake container. The banner test drives the state through two captured variables; the
 * registration test passes its whole environment as options, so it needs no platform.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatformForTests } from '../platform';
import { OfflineBanner } from './offline_banner';
import { registerServiceWorker } from './service_worker';

// The installed platform outlives a test, so it is put back to keep the fake network from leaking
// into the next one.
afterEach(() => resetPlatformForTests());

describe('offline banner', () => {
  it('shows while the device is offline and goes when the network returns', () => {
    let online = false;
    let notify: (online: boolean) => void = () => {};
    installPlatform({
      network: {
        isOnline: () => online,
        // Keeps the callback the banner subscribes with, so the test can announce changes itself.
        watch: (onChange) => {
          notify = onChange;
          return () => {};
        },
      },
    });
    render(<OfflineBanner />);
    expect(screen.getByRole('status').textContent).toBe('You are offline');
    // Both steps are needed: the callback makes React read `isOnline` again, and without the
    // changed variable it would find the same value and not redraw.
    act(() => {
      online = true;
      notify(true);
    });
    expect(screen.queryByText('You are offline')).toBeNull();
    act(() => {
      online = false;
      notify(false);
    });
    expect(screen.getByText('You are offline')).toBeTruthy();
  });
});

describe('service worker registration', () => {
  const container = () =>
    ({ register: vi.fn(() => Promise.resolve()) }) as unknown as ServiceWorkerContainer & {
      register: ReturnType<typeof vi.fn>;
    };
  // The worker is resolved from this address: '../sw.js' leaves assets/ and gives /app/sw.js,
  // whose own folder /app/ becomes the scope.
  const entryUrl = 'https://tavio.example/app/assets/index-AbCd1234.js';

  it('registers the worker at the build root, scoped to it, in the web build only', () => {
    const cases: [string, Parameters<typeof registerServiceWorker>[0], boolean][] = [
      ['web production', { production: true, native: false }, true],
      ['Android app', { production: true, native: true }, false],
      ['development server', { production: false, native: false }, false],
    ];
    for (const [name, options, registers] of cases) {
      const sw = container();
      expect(registerServiceWorker({ ...options, container: sw, entryUrl }), name).toBe(registers);
      expect(sw.register.mock.calls, name).toEqual(
        registers
          ? [['https://tavio.example/app/sw.js', { scope: 'https://tavio.example/app/' }]]
          : [],
      );
    }
    // An explicit undefined counts as given, so the browser's own container is not used in its
    // place.
    expect(registerServiceWorker({ production: true, native: false, container: undefined })).toBe(
      false,
    );
  });
});
