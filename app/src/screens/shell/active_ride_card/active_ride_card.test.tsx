/*
 * Measures how often three readers of a ride send GET requests, first without a working event
 * stream and then with a healthy one. Each entry in screens gives the path to watch, the plain
 * polling interval and a way to mount its reader, and describe.each runs the same two tests over
 * the entries. opened() sets up the fake API before mounting, waits for the stream to load, then
 * returns the stream and a counter of matching GETs. Timers are faked, so half a minute of polling
 * passes at once.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { EventStreamProvider } from '../../../navigation/event_stream_context';
import { liveStream, streamLoaded } from '../../../navigation/stream_test_support';
import { createTestStore } from '../../../store/test_support';
import { usePickupCode } from '../../ride_flow/active_ride/pickup_code';
import { useRideProgress } from '../../ride_flow/active_ride/use_ride_progress';
import { fakeApi, renderApp } from '../../ride_flow/driver_offers/screen_test_support';
import { ActiveRideCard } from './active_ride_card';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * One body answers whichever path the entry names. Its 'r9' has to match the id in the mounted
 * readers and in the pushed events, because the card ignores events for other rides.
 */
const tracking = { rideId: 'r9', status: 'accepted', distanceKm: 1.5, etaSeconds: 240 };

function PassengerProgress() {
  useRideProgress({ expectedMinutes: 5, status: 'accepted', rideId: 'r9', onDeadline: () => {} });
  return null;
}

function PassengerPickupCode() {
  usePickupCode('r9', true);
  return null;
}

type Events = ReturnType<typeof liveStream>['events'];
const passengerScreen = (view: ReactNode) => async (events: Events) => {
  render(
    <EventStreamProvider enabled events={events}>
      {view}
    </EventStreamProvider>,
  );
};

// What each screen reads, and how often without the stream.
const screens = {
  "the driver's ride card": {
    path: '/v1/rides/r9/tracking',
    plainMs: 2000,
    open: async (events: Events) => {
      const { store } = await createTestStore();
      // The ride goes into the store before rendering, since the card does not poll without an
      // active ride that has a remote id.
      store.driverAcceptRequest('Market', 'Home', 20_000, { id: 'r9', status: 'accepted' });
      renderApp(
        store,
        <EventStreamProvider enabled events={events}>
          <ActiveRideCard store={store} asDriver onAdvance={() => {}} />
        </EventStreamProvider>,
      );
    },
  },
  "the passenger's ride screen": {
    path: '/v1/rides/r9/tracking',
    plainMs: 2000,
    open: passengerScreen(<PassengerProgress />),
  },
  "the passenger's pickup code": {
    path: '/v1/rides/r9',
    plainMs: 4000,
    open: passengerScreen(<PassengerPickupCode />),
  },
};

describe.each(Object.entries(screens))('the ride on %s', (_name, { path, plainMs, open }) => {
  async function opened() {
    const api = fakeApi((request) =>
      request.path === path ? { status: 200, body: tracking } : undefined,
    );
    const stream = liveStream();
    await open(stream.events);
    await streamLoaded();
    const reads = () => api.requests.filter((r) => r.method === 'GET' && r.path === path).length;
    return { stream, reads };
  }

  it('polls at its own pace while the stream is not up', async () => {
    const { reads } = await opened();
    // Mounting already reads, so later counts are compared with this baseline rather than with
    // fixed totals.
    const first = reads();
    expect(first).toBeGreaterThan(0);
    // At 2000 ms this advances 6 s, at 4000 ms 12 s; either way three more reads are due.
    await act(() => vi.advanceTimersByTimeAsync(plainMs * 3));
    expect(reads()).toBe(first + 3);
  });

  it('reads nothing for 29 s while the stream is healthy, then once as a safety net', async () => {
    const { stream, reads } = await opened();
    await stream.push('ready', {});
    // Taken after 'ready', so a read caused by the stream coming up is not counted against the
    // quiet period.
    const settled = reads();
    await stream.push('tracking', { ...tracking, distanceKm: 1.2 });
    await act(() => vi.advanceTimersByTimeAsync(29_000));
    expect(reads()).toBe(settled);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(reads()).toBe(settled + 1);
    // A new state may mean a new target: one read, not a return to 2 s.
    await stream.push('ride', { id: 'r9', status: 'arriving' });
    expect(reads()).toBe(settled + 2);
    // Ten seconds would hold five polls at 2 s or two at 4 s, so a fall back to plain polling
    // would show here.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(reads()).toBe(settled + 2);
  });
});
