// Component-test helpers for the ride screens: a store, the navigation root, fake device
// facilities, and a fake of the service's HTTP API in place of the network.
import { useEffect, type ReactNode } from 'react';
import { render } from '@testing-library/react';
import {
  NavigationProvider,
  StoreProvider,
  useNavigator,
  type Navigator,
} from '../../../navigation';
import { installPlatform } from '../../../platform';
import type { AppStore } from '../../../store';
import { createTestStore } from '../../../store/test_support';

export interface FakeRequest {
  method: string;
  path: string;
  body: unknown;
}

export type FakeReply = { status: number; body?: unknown } | 'offline';

/**
 * Answers the app's requests by path (below "/v1/"); anything not answered is refused as
 * offline, so no test ever reaches a real host.
 */
export function fakeApi(
  reply: (request: FakeRequest) => FakeReply | undefined | Promise<FakeReply | undefined>,
) {
  const requests: FakeRequest[] = [];
  const fetchFake = async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    const index = url.pathname.indexOf('/v1/');
    const request: FakeRequest = {
      method: init?.method ?? 'GET',
      path: index >= 0 ? url.pathname.slice(index) : url.pathname,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    requests.push(request);
    const answer = index >= 0 ? await reply(request) : undefined;
    if (answer === undefined || answer === 'offline') throw new TypeError('Failed to fetch');
    return new Response(answer.body === undefined ? '' : JSON.stringify(answer.body), {
      status: answer.status,
    });
  };
  vi.stubGlobal('fetch', vi.fn(fetchFake));
  return {
    requests,
    sent: (method: string, pathEnd: string) =>
      requests.filter((r) => r.method === method && r.path.endsWith(pathEnd)),
  };
}

export interface DeviceFakes {
  announcements: string[];
  opened: string[];
}

export function installDeviceFakes(): DeviceFakes {
  const fakes: DeviceFakes = { announcements: [], opened: [] };
  installPlatform({
    haptics: {
      impact: (strength) => {
        fakes.announcements.push(`impact:${strength}`);
        return Promise.resolve();
      },
      alertSound: () => {
        fakes.announcements.push('sound');
        return Promise.resolve();
      },
    },
    urlLauncher: {
      open: (url) => {
        fakes.opened.push(url);
        return Promise.resolve(true);
      },
    },
  });
  return fakes;
}

/** A signed-in store holding a searching ride from "Home" to the destination. */
export async function storeWithRide(
  destination = 'Wattay International Airport',
  price = 25_000,
): Promise<AppStore> {
  const { store } = await createTestStore();
  store.requestRide(destination, 'Home', price);
  return store;
}

const grabbed: { navigator: Navigator | null } = { navigator: null };

function Grab() {
  const navigator = useNavigator();
  useEffect(() => {
    grabbed.navigator = navigator;
  }, [navigator]);
  return null;
}

/** Draws the base view with `home` and returns the navigator to push screens with. */
export function renderApp(store: AppStore, home: ReactNode = <p>home</p>) {
  const view = render(
    <StoreProvider store={store}>
      <NavigationProvider>
        <Grab />
        {home}
      </NavigationProvider>
    </StoreProvider>,
  );
  const navigator = grabbed.navigator;
  if (!navigator) throw new Error('navigation did not start');
  return { ...view, navigator };
}

/** A router that never answers, so route maps stay in their loading state. */
export const silentRoutes = { drivingRoute: () => new Promise<never>(() => {}) };
