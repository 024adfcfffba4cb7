/*
 * Exercises DriverPanel from the outside: a fake phone and a fake server feed it, the switch and
 * buttons drive it, and the checks read the cards, the store and the requests that went out. Time
 * is frozen, so polls, countdowns and dialog transitions move only when a test advances the clock.
 * Tests change the server's lists or answers between steps, and the panel learns of it at its next
 * poll or through an event pushed on the stream. The usual order is device fakes, position,
 * server, store, then open the panel and go online.
 */
import { act, fireEvent, getDefaultNormalizer, screen, within } from '@testing-library/react';
import { installPlatform, type Geolocation, type Position } from '../../../platform';
import type { AppStore } from '../../../store';
import { createTestStore } from '../../../store/test_support';
import {
  fakeApi,
  installDeviceFakes,
  renderApp,
  type FakeReply,
  type FakeRequest,
} from '../../ride_flow/driver_offers/screen_test_support';
import { EventStreamProvider } from '../../../navigation/event_stream_context';
import { liveStream, streamLoaded } from '../../../navigation/stream_test_support';
import { markMessagesRead } from '../chat/read_marks';
import { DriverPanel } from './driver_panel';
// The dialogs load on first use; here they are at hand, as after their first download.
import './counter_offer_dialogs';
import './driver_ride_dialogs';
import './pickup_code_dialog';

/**
 * Start of the frozen clock. Requests are dated relative to it, so an age such as "Posted just
 * now" comes out the same on each run.
 */
const t0 = Date.parse('2025-03-07T09:00:00Z');

// With shouldAdvanceTime off, real time passing does not move the fake clock. A test that awaits a
// timer without advancing the clock hangs. The system time is set after the fake timers are in
// place, because it acts on the fake clock.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  vi.setSystemTime(t0);
});
// Puts back the real timers and the global fetch that tests replace, so neither leaks into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** `firstFix: false`: a phone that gets no fix at all (indoors, cold GPS). */
function fakeGeolocation({ firstFix = true } = {}) {
  // The panel's position callback while it watches, null otherwise. It serves both as the way to
  // push a move and as the proof that the watch was stopped.
  let emit: ((position: Position) => void) | null = null;
  const fix = (latitude: number, longitude: number): Position => ({
    latitude,
    longitude,
    accuracy: 5,
    heading: null,
    timestamp: Date.now(),
  });
  // Service and permission are granted at once and there is no last known position, so the first
  // place can come only from currentPosition or from a move.
  const geolocation: Geolocation = {
    isServiceEnabled: async () => true,
    checkPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    lastKnownPosition: async () => null,
    // Without a first fix the promise never settles, neither resolving nor rejecting, so anything
    // that waits for it alone would stand still.
    currentPosition: () => (firstFix ? Promise.resolve(fix(17.97, 102.63)) : new Promise(() => {})),
    // The check inside the fake fails a test that goes online with other watch options. The
    // returned function is the panel's means to stop; after it, move does nothing.
    watchPosition: (options, onPosition) => {
      expect(options).toEqual({ highAccuracy: true, distanceFilterM: 5 });
      emit = onPosition;
      return () => {
        emit = null;
      };
    },
  };
  installPlatform({ geolocation, now: () => Date.now() });
  return {
    move: (lat: number, lng: number) => emit?.(fix(lat, lng)),
    watching: () => emit !== null,
  };
}

/**
 * Keyed by the server's own status words, so in_progress and not the store's inProgress. The lists
 * are read afresh on each request, so changing one in the middle of a test changes the next
 * answer.
 */
type Lists = Partial<Record<string, unknown[]>>;

/**
 * The server: open requests and this driver's rides by status (answered as the one feed),
 * offers and status changes.
 */
function fakeServer(
  lists: Lists,
  extra: (r: FakeRequest) => FakeReply | undefined = () => undefined,
) {
  const queries: URLSearchParams[] = [];
  const feeds: URLSearchParams[] = [];
  // The position report is answered before the test's own handler is asked. A handler that refuses
  // everything with 500 therefore still leaves position sharing working.
  const api = fakeApi((request) => {
    if (request.method === 'GET' && request.path === '/v1/rides') return { status: 200, body: {} };
    if (request.path.endsWith('/location')) return { status: 200, body: {} };
    return extra(request);
  });
  // fakeApi drops the query; keep it by wrapping fetch once more.
  const inner = globalThis.fetch;
  // The wrapper answers the feed and the ride lists itself, recording their queries, and passes
  // other calls to the fetch taken just above. That one must be read before the stub is set, or
  // the wrapper would call itself without end.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
      const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
      if (url.pathname.endsWith('/v1/drivers/driver-mobile/feed')) {
        feeds.push(url.searchParams);
        // Requests are listed only when the query carries a position; without one the answer still
        // holds the driver's own ride. This is what lets tests tell a read before the first fix
        // from one after it.
        const near = url.searchParams.has('lat');
        // Keyed by id, so a request under both statuses is listed once. With searching r1, r2 and
        // offered r1 the result is r1, r2: r1 keeps its first place but takes the content of the
        // offered entry.
        const open = new Map<unknown, unknown>();
        for (const r of [...(lists.searching ?? []), ...(lists.offered ?? [])]) {
          open.set((r as { id: unknown }).id, r);
        }
        // At most one ride is reported, the first found in the order accepted, arriving, in
        // progress, and null when all three are empty. With 42 accepted and 43 in progress the
        // feed reports 42.
        const ride =
          [...(lists.accepted ?? []), ...(lists.arriving ?? []), ...(lists.in_progress ?? [])][0] ??
          null;
        return new Response(JSON.stringify({ items: near ? [...open.values()] : [], ride }), {
          status: 200,
        });
      }
      if (url.pathname.endsWith('/v1/rides') && (init?.method ?? 'GET') === 'GET') {
        queries.push(url.searchParams);
        const status = url.searchParams.get('status') ?? '';
        return new Response(JSON.stringify({ items: lists[status] ?? [] }), { status: 200 });
      }
      return inner(input, init);
    }),
  );
  // Both query lists are the live arrays, not copies: they go on growing, so a test that compares
  // counts has to save the length first.
  return { ...api, queries, feeds };
}

/**
 * An open request dated at the clock's start. The extra fields are spread last, so they replace
 * the defaults, as a destination or an older createdAt does in the tests below.
 */
const request = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  pickup: 'Talat Sao',
  destination: 'Wattay Airport',
  proposedPrice: 20000,
  minimumPrice: 15000,
  createdAt: new Date(t0).toISOString(),
  ...extra,
});

/**
 * Advancing by 0 ms inside act runs the timers already due and lets settled promises reach the
 * screen, without moving the clock on to the next poll.
 */
async function openPanel(store: AppStore, live = true) {
  const app = renderApp(store, <DriverPanel store={store} live={live} />);
  await act(() => vi.advanceTimersByTimeAsync(0));
  return app;
}

/**
 * The click flips the switch whatever its state. For a store that is already online it would take
 * the driver offline.
 */
const goOnline = async () => {
  fireEvent.click(screen.getByRole('switch'));
  await act(() => vi.advanceTimersByTimeAsync(0));
};
/**
 * Looks the cards up afresh on each call and gives an empty array when there are none, so a test
 * can also check that the feed is empty.
 */
const cards = () => screen.queryAllByTestId('live-request-card');

describe('live feed', () => {
  it('shares the position, polls with it and alerts once for several new requests', async () => {
    const device = installDeviceFakes();
    const geo = fakeGeolocation();
    // r1 is in both lists on purpose: two cards and a single alert are expected, not three cards.
    const server = fakeServer({
      searching: [request('r1'), request('r2')],
      offered: [request('r1')],
    });
    const { store } = await createTestStore({ now: () => Date.now() });
    await openPanel(store);
    expect(screen.getByText('Go online to see nearby requests')).toBeTruthy();
    // Opening the panel offline must not read the feed; the first read belongs to the switch.
    expect(server.feeds).toHaveLength(0);

    await goOnline();
    expect(server.sent('POST', '/drivers/driver-mobile/location')[0].body).toEqual({
      lat: 17.97,
      lng: 102.63,
    });
    // A function, because the booked rides are asked for only after their lazily loaded part has
    // arrived; a list taken now would miss that query.
    const asked = () => server.queries.map((q) => q.toString());
    // The feed is read at once for the driver's own ride; the requests near by as soon as
    // the first fix is in (without a place they would be everyone's).
    expect(server.feeds.map((q) => q.toString())).toEqual(['', 'lat=17.97&lng=102.63']);
    // The rides booked ahead near the driver, listed under the feed once their part has loaded.
    await act(async () => {
      await import('./later_requests');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(asked()).toContain('status=scheduled&lat=17.97&lng=102.63&radiusKm=5.0');
    expect(cards()).toHaveLength(2);
    // Two requests arrive in the same answer and still give one sound and one vibration.
    expect(device.announcements).toEqual(['sound', 'impact:heavy']);
    expect(within(cards()[0]).getByText('Posted just now')).toBeTruthy();
    const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    expect(within(cards()[0]).getByText('Talat Sao  →  Wattay Airport', exact)).toBeTruthy();
    expect(within(cards()[0]).getByText('Passenger offer: 20,000 ₭')).toBeTruthy();

    // The move is followed by one poll interval: a second position goes to the server and the
    // newest feed query carries the new latitude.
    geo.move(17.98, 102.64);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(server.sent('POST', '/location')).toHaveLength(2);
    expect(server.feeds.at(-1)?.get('lat')).toBe('17.98');
    // Nothing new in the second poll: no second alert.
    expect(device.announcements).toHaveLength(2);

    // Going offline has three effects to keep: the cards disappear, the position watch ends and
    // polling stops. The saved count shows that six more seconds bring no further read.
    fireEvent.click(screen.getByRole('switch'));
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(cards()).toHaveLength(0);
    expect(geo.watching()).toBe(false);
    const polls = server.feeds.length;
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(server.feeds).toHaveLength(polls);
  });

  it('keeps a request while listed, with its trip and payment; an offer runs forty seconds, then the driver may bid again', async () => {
    installDeviceFakes();
    fakeGeolocation();
    // Created 75 s before the clock's start, which reads as "1m" and still does after the extra
    // second below (76 s).
    const listed = {
      ...request('r1', { createdAt: new Date(t0 - 75_000).toISOString() }),
      pickupLat: 17.96,
      pickupLng: 102.61,
      destinationLat: 17.99,
      destinationLng: 102.56,
      distanceKm: 1.24,
      paymentMethod: 'wechat',
    };
    const lists: Lists = { searching: [listed] };
    // The route answer feeds the trip part of the card: 7450 m is shown as 7.5 km and 1130 s,
    // about 18.8 minutes, as 19 min. The 1.2 km to the pickup comes from the request's own
    // distanceKm of 1.24.
    const server = fakeServer(lists, (r) => {
      if (r.path === '/v1/routes/compute') {
        return { status: 200, body: { distanceMeters: 7450, durationSeconds: 1130 } };
      }
      if (r.method === 'POST' && r.path.endsWith('/offers')) return { status: 201, body: {} };
      return undefined;
    });
    const { store } = await createTestStore({ now: () => Date.now() });
    await openPanel(store);
    await goOnline();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    const card = () => cards()[0];
    expect(within(card()).getByText('Posted 1m ago')).toBeTruthy();
    expect(within(card()).getByTestId('request-details').textContent).toBe(
      '1.2 km to pickup · Trip 7.5 km, 19 min · WeChat Pay',
    );
    // No countdown before an offer, and the request outlives forty seconds.
    expect(within(card()).queryByTestId('accept-countdown')).toBeNull();
    // A minute is longer than an offer's forty seconds, so a request that vanished by its own age
    // would be caught here.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(cards()).toHaveLength(1);
    // The route was asked once for the request, however many polls listed it.
    expect(server.sent('POST', '/v1/routes/compute')).toHaveLength(1);

    // The passenger raises the price: the card shows the new one, marked.
    lists.searching = [{ ...listed, proposedPrice: 25000 }];
    // One poll interval is enough for the raised price to reach the card, which stays the same
    // card and is marked.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(within(card()).getByTestId('request-price').textContent).toBe('25,000 ₭');
    expect(within(card()).getByText('Price raised')).toBeTruthy();

    fireEvent.click(within(card()).getByTestId('accept-bar'));
    // One second into the forty, the countdown reads 39 and the button is disabled, so the same
    // offer cannot be sent twice.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(within(card()).getByTestId('accept-countdown').textContent).toBe('39s left');
    expect((within(card()).getByTestId('accept-bar') as HTMLButtonElement).disabled).toBe(true);
    // Now 41 s after the offer: the countdown is gone and the button is back to "Accept", although
    // the request was listed all along.
    await act(() => vi.advanceTimersByTimeAsync(40_000));
    expect(within(card()).queryByTestId('accept-countdown')).toBeNull();
    expect(within(card()).getByTestId('accept-bar').textContent).toBe('Accept');
    expect((within(card()).getByTestId('accept-bar') as HTMLButtonElement).disabled).toBe(false);

    // Once the service stops listing it, it leaves the feed.
    lists.searching = [];
    // Only the server's list removes the card: the first poll after the list is emptied does it.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(cards()).toHaveLength(0);
  });

  it('tells of a new request while another screen is open, and the notice leads back', async () => {
    installDeviceFakes();
    fakeGeolocation();
    const lists: Lists = { searching: [request('r1')] };
    fakeServer(lists);
    const { store } = await createTestStore({ now: () => Date.now() });
    const app = await openPanel(store);
    await goOnline();
    // On the feed itself the card is the news.
    expect(screen.queryByText(/^New ride request/)).toBeNull();
    // The push is not awaited, as the test goes on while the other screen is open. The panel
    // underneath keeps polling, which the notice for r2 depends on.
    void app.navigator.push(() => <h1>Order history</h1>);
    await act(() => vi.advanceTimersByTimeAsync(0));
    lists.searching = [request('r1'), request('r2', { destination: 'Patuxai' })];
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByText('New ride request to Patuxai')).toBeTruthy();
    // The half second inside act gives the other screen time to close before its heading is looked
    // for.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Show' }));
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(screen.queryByRole('heading', { name: 'Order history' })).toBeNull();
    // Both requests are on the feed after the return, so what was polled behind the other screen
    // was kept.
    expect(cards()).toHaveLength(2);
  });

  it('never overlaps polls on a slow server', async () => {
    installDeviceFakes();
    fakeGeolocation();
    // The number of feed reads now under way and the highest it ever reached. The peak is needed
    // because an overlap could be over by the time the test looks.
    let open = 0;
    let most = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: string | URL | Request) => {
        // Only the feed counts; the position and the booked rides' own list go beside it.
        const url = String(input instanceof Request ? input.url : input);
        const listing = url.includes('/feed');
        if (listing) open += 1;
        most = Math.max(most, open);
        // Each answer takes 5 s, longer than the 2 s between polls, so a timer that ignored the
        // running read would start a second one. The count goes down before the answer is handed
        // back, so a read that follows at once is not taken for an overlap.
        await new Promise((resolve) => setTimeout(resolve, 5000));
        if (listing) open -= 1;
        return new Response('{"items":[]}', { status: 200 });
      }),
    );
    const { store } = await createTestStore({ now: () => Date.now() });
    await openPanel(store);
    await goOnline();
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(most).toBe(1); // never two reads of the feed at once
  });

  it("polls at once without waiting for a first fix, and shows the driver's own ride", async () => {
    installDeviceFakes();
    const geo = fakeGeolocation({ firstFix: false });
    const server = fakeServer({
      searching: [request('r1')],
      accepted: [{ id: 42, status: 'accepted', pickup: 'Home', destination: 'Market' }],
    });
    const { store } = await createTestStore({ now: () => Date.now() });
    await openPanel(store);
    await goOnline();
    // One read has gone out although the position promise is still pending, so a ride already
    // agreed is found without a place.
    expect(server.feeds).toHaveLength(1);
    // The server's numeric id 42 is held as the text "42" in the store.
    expect(store.activeRide).toMatchObject({ remoteId: '42', status: 'accepted' });
    // Still no fix after the app's 10 s limit would have run out: the poll has gone on, for
    // the driver's own ride only.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    // Polling has gone on during the ten seconds, and none of the reads carried a latitude, so no
    // request near by could be listed yet.
    expect(server.feeds.length).toBeGreaterThan(5);
    expect(server.feeds.some((q) => q.has('lat'))).toBe(false);
    // The stream's first position is used at once, not at the next tick.
    const before = server.feeds.length;
    // The clock does not move here, so the read that follows is caused by the position itself and
    // not by a poll that fell due.
    geo.move(17.99, 102.61);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(server.feeds.slice(before).map((q) => q.toString())).toEqual(['lat=17.99&lng=102.61']);
  });

  it('resumes at once when opened while already online', async () => {
    installDeviceFakes();
    fakeGeolocation();
    const server = fakeServer({ searching: [request('r1')] });
    const { store } = await createTestStore({ now: () => Date.now() });
    // Online before the panel exists: there is no click, so the panel has to start sharing and
    // polling from the store's state when it mounts.
    store.toggleDriverOnline(true);
    await openPanel(store);
    expect(server.sent('POST', '/location')).toHaveLength(1);
    expect(cards()).toHaveLength(1);
  });
});

/**
 * Mounts the panel under an event stream the test controls and waits until the stream's code has
 * loaded. Callers then go online and push "ready", after which the stream counts as healthy and
 * pushed events take the place of frequent polls.
 */
async function openStreamedPanel(store: AppStore, stream: ReturnType<typeof liveStream>) {
  renderApp(
    store,
    <EventStreamProvider enabled events={stream.events}>
      <DriverPanel store={store} live />
    </EventStreamProvider>,
  );
  await streamLoaded();
}

describe('the feed on the event stream', () => {
  // 17.97, 102.63 is the driver; these pickups are about 1.1 km and 2.2 km away.
  const near = { pickupLat: 17.98, pickupLng: 102.63 };
  // One hundredth of a degree of latitude is about 1.11 km, so this pickup is twice as far as the
  // near one and agrees with the distanceKm of 2.2 given for r1.
  const farther = { pickupLat: 17.99, pickupLng: 102.63 };

  it('takes pushed requests in without reading the feed: new, changed, gone', async () => {
    const device = installDeviceFakes();
    fakeGeolocation();
    const server = fakeServer({ searching: [request('r1', { ...farther, distanceKm: 2.2 })] });
    const stream = liveStream();
    const { store } = await createTestStore({ now: () => Date.now() });
    await openStreamedPanel(store, stream);
    await goOnline();
    await stream.push('ready', {});
    expect(cards()).toHaveLength(1);
    // Taken after "ready", which may itself cause a read. The later checks count from here, so
    // they see only what the pushed events cause.
    const reads = server.feeds.length;
    // Emptied in place to drop the alert that r1 caused, as the check below looks at this same
    // array.
    device.announcements.length = 0;

    // A new request nearer than the listed one: first, with its alert, and its distance
    // from the driver's own last fix.
    await stream.push('request', { ...request('r2', near), status: 'searching' });
    // The new card stands first because 1.1 km is nearer than 2.2 km; arriving later does not put
    // it behind r1.
    expect(cards()).toHaveLength(2);
    expect(within(cards()[0]).getByTestId('request-details').textContent).toContain(
      '1.1 km to pickup',
    );
    expect(device.announcements).toEqual(['sound', 'impact:heavy']);

    // The passenger raises the price: the same card, no second alert.
    await stream.push('request', {
      ...request('r2', near),
      status: 'offered',
      proposedPrice: 25000,
    });
    expect(cards()).toHaveLength(2);
    expect(within(cards()[0]).getByTestId('request-price').textContent).toBe('25,000 ₭');
    expect(device.announcements).toHaveLength(2);

    // A request that is gone carries just its id and the flag. The card left over must be r2,
    // which its raised price of 25,000 shows.
    await stream.push('request', { id: 'r1', gone: true });
    expect(cards()).toHaveLength(1);
    expect(within(cards()[0]).getByTestId('request-price').textContent).toBe('25,000 ₭');
    expect(server.feeds).toHaveLength(reads);

    // While the stream is healthy only the safety net reads: nothing for 29 s, then once.
    await act(() => vi.advanceTimersByTimeAsync(29_000));
    // Together the two steps make 30 s: nothing is read during the first 29, and one read comes
    // with the last.
    expect(server.feeds).toHaveLength(reads);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(server.feeds).toHaveLength(reads + 1);

    // The service lost track of what this phone has: one read.
    await stream.push('reset', {});
    // "reset" reads at once, without waiting for the next 30 s to pass.
    expect(server.feeds).toHaveLength(reads + 2);
  });

  it('reads the feed for a ride it does not know, then follows it from its events', async () => {
    installDeviceFakes();
    fakeGeolocation();
    const lists: Lists = { searching: [request('r1', near)] };
    const server = fakeServer(lists);
    const stream = liveStream();
    const { store } = await createTestStore({ now: () => Date.now() });
    await openStreamedPanel(store, stream);
    await goOnline();
    await stream.push('ready', {});
    const reads = server.feeds.length;

    // This driver's offer was taken: the request is gone for it, and its ride is new.
    const ride = { ...request('r1', near), status: 'accepted', agreedPrice: 22000 };
    lists.searching = [];
    lists.accepted = [ride];
    await stream.push('request', { id: 'r1', gone: true });
    // A request that is gone needs no read; the event alone says enough.
    expect(server.feeds).toHaveLength(reads);
    await stream.push('ride', ride);
    // The ride's id was unknown, so the event leads to exactly one read, and the store takes the
    // ride from it.
    expect(server.feeds).toHaveLength(reads + 1);
    expect(store.activeRide).toMatchObject({ remoteId: 'r1', status: 'accepted' });

    // From here the ride is known: arriving and cancelled are applied straight from the events,
    // which is why the count at the end is still one above the start.
    await stream.push('ride', { ...ride, status: 'arriving' });
    expect(store.activeRide?.status).toBe('arriving');
    await stream.push('ride', {
      ...ride,
      status: 'cancelled',
      cancelledBy: 'passenger',
      cancelReason: null,
    });
    // A cancellation clears the ride from the store, and with a null reason the notice is the
    // plain sentence without one.
    expect(store.activeRide).toBeNull();
    expect(screen.getByText('The passenger cancelled the ride.')).toBeTruthy();
    expect(server.feeds).toHaveLength(reads + 1);
  });

  it('keeps what was pushed while a read was on its way', async () => {
    installDeviceFakes();
    fakeGeolocation();
    const lists: Lists = { searching: [request('r1', near)] };
    const server = fakeServer(lists);
    const stream = liveStream();
    const { store } = await createTestStore({ now: () => Date.now() });
    await openStreamedPanel(store, stream);
    await goOnline();
    // The read that "ready" starts answers late, with a list from before the push.
    let release: () => void = () => {};
    // Taken before the stub replaces it, so a released read still gets fakeServer's answer.
    const fetch = globalThis.fetch;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
        if (String(input).includes('/feed')) await new Promise<void>((r) => (release = r));
        return fetch(input, init);
      }),
    );
    await stream.push('ready', {});
    // r2 exists only in this event: the server's list still holds r1 alone. If the late answer
    // simply replaced the feed, r2 would be lost, so two cards show that the push survived.
    await stream.push('request', { ...request('r2', farther), status: 'searching' });
    await act(async () => {
      release();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(server.feeds.length).toBeGreaterThan(0);
    expect(cards()).toHaveLength(2);
  });
});

describe('offers', () => {
  // Brings the panel online with the given requests; the second argument decides how the server
  // answers an offer.
  async function onlineWith(lists: Lists, extra: (r: FakeRequest) => FakeReply | undefined) {
    installDeviceFakes();
    fakeGeolocation();
    const server = fakeServer(lists, extra);
    const { store } = await createTestStore({ now: () => Date.now() });
    await openPanel(store);
    await goOnline();
    return { server, store };
  }

  it('refuses a counter-offer outside the range, sends one inside it and marks the card', async () => {
    const { server } = await onlineWith({ searching: [request('r1')] }, (r) =>
      r.method === 'POST' && r.path === '/v1/rides/r1/offers'
        ? { status: 201, body: {} }
        : undefined,
    );
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Counteroffer' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const dialog = screen.getByTestId('counter-offer-dialog');
    const field = within(dialog).getByTestId('counter-price') as HTMLInputElement;
    // The dialog opens with the passenger's price, which is also the low end of the range; the
    // request's minimumPrice of 15000 plays no part in it.
    expect(field.value).toBe('20,000');
    expect(within(dialog).getByText('20,000 ₭ – 30,000 ₭')).toBeTruthy();
    // Past the ceiling or with a decimal point, the typing is refused and the field keeps
    // what it had, with the reason.
    fireEvent.change(field, { target: { value: '30001' } });
    // One above the ceiling stays visible, grouped, with the range as error text. The submit after
    // it is refused by the range check, so the dialog remains open.
    expect(field.value).toBe('30,001');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(within(dialog).getByText('20,000 ₭ – 30,000 ₭')).toBeTruthy();
    // Too much is never sent.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    expect(screen.getByTestId('counter-offer-dialog')).toBeTruthy();
    fireEvent.change(field, { target: { value: '20000' } });
    // A decimal point is handled differently: the new text is dropped, the field returns to 20,000
    // and the message names the reason.
    fireEvent.change(field, { target: { value: '25000.5' } });
    expect(field.value).toBe('20,000');
    expect(within(dialog).getByText('Enter a whole amount, without a decimal point.')).toBeTruthy();
    // Below the passenger's price, or nothing at all: refused on submit.
    // Letters leave the field empty.
    for (const refused of ['19999', 'abc']) {
      fireEvent.change(field, { target: { value: refused } });
      expect(field.getAttribute('aria-invalid')).toBe('false');
      fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
      expect(field.getAttribute('aria-invalid')).toBe('true');
    }
    // None of the refused prices so far may have reached the server.
    expect(server.sent('POST', '/offers')).toHaveLength(0);

    fireEvent.change(field, { target: { value: '2500' } });
    expect(field.value).toBe('2,500');
    // Exactly the ceiling, which is allowed because both ends belong to the range.
    fireEvent.change(field, { target: { value: '30000' } });
    expect(field.value).toBe('30,000');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(server.sent('POST', '/v1/rides/r1/offers')[0].body).toMatchObject({
      driverId: 'driver-mobile',
      price: 30000,
    });
    const card = cards()[0];
    expect(within(card).getByText('Your offer: 30,000 ₭')).toBeTruthy();
    // While this offer runs, the driver cannot make a second one on the same card.
    expect(within(card).getByRole('button', { name: 'Counteroffer' })).toHaveProperty(
      'disabled',
      true,
    );
    expect(screen.getByText('Offer sent')).toBeTruthy(); // the notice
  });

  // Each row pairs a server answer with the sentence the driver reads. In the first, the 25000 and
  // 30000 appear only in the server's message, as the request itself asks 20000, so the limits
  // shown must have been read from that text. The second recognises an ended request, and the
  // third falls back to a general sentence.
  it.each([
    [
      {
        status: 400,
        body: {
          error: 'invalid_request',
          message: 'price 31000 is outside the offer range of this ride: 25000 to 30000',
        },
      },
      'The offer must lie within 25,000 ₭ – 30,000 ₭.',
    ],
    [
      {
        status: 409,
        body: { error: 'conflict', message: 'This request has ended; it takes no more offers' },
      },
      'This request has ended and takes no more offers.',
    ],
    // The service's own words are for developers; the driver reads a sentence of the app's.
    [
      { status: 400, body: { error: 'invalid_request', message: 'Odd price' } },
      'Some details were not accepted. Check them and try again.',
    ],
  ])('says why an offer was refused (%j)', async (answer, words) => {
    await onlineWith({ searching: [request('r1')] }, (r) =>
      r.method === 'POST' && r.path.endsWith('/offers') ? (answer as FakeReply) : undefined,
    );
    fireEvent.click(within(cards()[0]).getByTestId('accept-bar'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText(words)).toBeTruthy();
    // After a refusal the button is back to "Accept" with no countdown, so the driver can try
    // again.
    expect(within(cards()[0]).getByTestId('accept-bar').textContent).toBe('Accept');
  });

  it('keeps the request open after a failed offer and says so', async () => {
    // This handler fails each call that reaches it, but fakeServer answers the feed and the
    // position itself, so the request stays listed while the offer fails.
    const { server } = await onlineWith({ searching: [request('r1')] }, () => ({
      status: 500,
      body: {},
    }));
    fireEvent.click(within(cards()[0]).getByTestId('accept-bar'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Accepting is an offer at the passenger's own price, here 20000.
    expect(server.sent('POST', '/offers')[0].body).toMatchObject({ price: 20000 });
    expect(screen.getByText(/The offer could not be sent/)).toBeTruthy();
    expect(within(cards()[0]).getByText('Accept')).toBeTruthy();
  });
});

describe("the driver's ride", () => {
  it('takes over the accepted ride and advances it only after the server agreed', async () => {
    installDeviceFakes();
    fakeGeolocation();
    let refuse = false;
    const lists: Lists = {
      accepted: [
        { id: 42, status: 'accepted', pickup: 'Home', destination: 'Market', proposedPrice: 30000 },
      ],
      in_progress: [{ id: 43, status: 'in_progress' }],
    };
    const server = fakeServer(lists, (r) =>
      r.method === 'PATCH'
        ? refuse
          ? { status: 500, body: {} }
          : { status: 200, body: {} }
        : undefined,
    );
    const { store } = await createTestStore({ now: () => Date.now() });
    await openPanel(store);
    await goOnline();
    expect(store.activeRide).toMatchObject({ id: '42', remoteId: '42', status: 'accepted' });
    expect(screen.getByTestId('active-ride-card')).toBeTruthy();

    // The flag is read when the PATCH arrives, so the same button is tried against a failing
    // server and then a working one.
    refuse = true;
    fireEvent.click(screen.getByRole('button', { name: /advance|arriv|next/i }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(server.sent('PATCH', '/v1/rides/42/status')[0].body).toEqual({ status: 'arriving' });
    // The step was sent but not agreed, so the store must still hold the old status; moving it
    // ahead of the answer would fail here.
    expect(store.activeRide?.status).toBe('accepted');
    expect(screen.getByText(/The ride status could not be updated/)).toBeTruthy();

    refuse = false;
    fireEvent.click(screen.getByRole('button', { name: /advance|arriv|next/i }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(store.activeRide?.status).toBe('arriving');

    // The server reports the ride further along: the next poll follows it.
    lists.accepted = [];
    // The server skips ahead of the phone. The next poll brings the store forward and turns
    // in_progress into the store's inProgress.
    lists.in_progress = [{ id: 42, status: 'in_progress' }];
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(store.activeRide?.status).toBe('inProgress');
  });
});

describe("the driver's ride under the service's rules", () => {
  const ride = {
    id: 42,
    status: 'accepted',
    pickup: 'Home',
    destination: 'Market',
    proposedPrice: 30000,
    pickupLat: 17.96,
    pickupLng: 102.61,
    destinationLat: 17.99,
    destinationLng: 102.64,
    paymentMethod: 'bcel',
  };

  it('reports the position before a step, shows a refusal with its distance and completes anyway after asking', async () => {
    installDeviceFakes();
    fakeGeolocation();
    const lists: Lists = { accepted: [ride] };
    // Answer to each status change until the test assigns another one, so it must be set before
    // the step it is meant for.
    let answer: FakeReply = { status: 409, body: { code: 'too_far', distanceMeters: 1234 } };
    const server = fakeServer(lists, (r) => (r.method === 'PATCH' ? answer : undefined));
    const { store } = await createTestStore({ now: () => Date.now() });
    await openPanel(store);
    await goOnline();
    expect(screen.getByTestId('driver-ride-state').textContent).toBe('Going to pickup');
    expect(screen.getByTestId('ride-payment-method').textContent).toBe('Payment: BCEL One');

    // Click and flush share one act, so the position report, the PATCH and the redraw are all done
    // when the step returns.
    const step = (name: string) =>
      act(async () => {
        fireEvent.click(screen.getByRole('button', { name }));
        await vi.advanceTimersByTimeAsync(0);
      });
    const before = server.requests.length;
    await step('Arrived at pickup');
    const sentSince = server.requests.slice(before).map((r) => `${r.method} ${r.path}`);
    expect(sentSince.indexOf('POST /v1/drivers/driver-mobile/location')).toBeLessThan(
      sentSince.indexOf('PATCH /v1/rides/42/status'),
    );
    // The refusal's 1234 m is shown in kilometres as 1.2 km; the 640 m further down, below a
    // kilometre, stays in metres.
    expect(screen.getByTestId('step-refusal').textContent).toBe('You are 1.2 km from the pickup');
    // Only a completion may be forced.
    expect(screen.queryByRole('button', { name: 'Complete anyway' })).toBeNull();
    expect(store.activeRide?.status).toBe('accepted');

    answer = { status: 200, body: {} };
    await step('Arrived at pickup');
    expect(screen.queryByTestId('step-refusal')).toBeNull();
    expect(screen.getByTestId('driver-ride-state').textContent).toBe(
      'At pickup, waiting for the passenger',
    );
    // The lists move along with the ride, so a feed read reports the status the driver has just
    // reached and does not set it back.
    lists.accepted = [];
    lists.arriving = [{ ...ride, status: 'arriving' }];
    await step('Start trip');
    lists.arriving = [];
    lists.in_progress = [{ ...ride, status: 'in_progress' }];
    expect(screen.getByTestId('driver-ride-state').textContent).toBe('Trip in progress');

    answer = { status: 409, body: { code: 'too_far', distanceMeters: 640 } };
    // This completion is refused for distance, and only then is "Complete anyway" offered. Just
    // the beginning of the refusal is compared.
    await step('Complete trip');
    expect(screen.getByTestId('step-refusal').textContent).toMatch(
      /^You are 640 m from the destination/,
    );
    answer = { status: 200, body: {} };
    // This click only opens the question, which repeats the distance. The confirming button bears
    // the same name, so it has to be looked up inside the dialog.
    await step('Complete anyway');
    const dialog = screen.getByTestId('complete-anyway-dialog');
    expect(within(dialog).getByText('You are 640 m from the destination')).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Complete anyway' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    // The last PATCH carries force, which sets it apart from the refused completion before it.
    expect(server.sent('PATCH', '/v1/rides/42/status').at(-1)?.body).toEqual({
      status: 'completed',
      force: true,
    });
    // Unlike a cancelled ride, a completed one stays in the store, so the summary can tell the
    // driver how to collect the fare.
    expect(store.activeRide?.status).toBe('completed');
    expect(screen.getByTestId('ride-summary').textContent).toContain(
      'Collect the fare by BCEL One.',
    );
  });

  it('asks why before cancelling and sends the reason', async () => {
    installDeviceFakes();
    fakeGeolocation();
    const server = fakeServer({ accepted: [ride] }, (r) =>
      r.method === 'PATCH' ? { status: 200, body: {} } : undefined,
    );
    const { store } = await createTestStore({ now: () => Date.now() });
    await openPanel(store);
    await goOnline();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const dialog = screen.getByTestId('driver-cancel-dialog');
    // Reads each reason from the label around its radio button, which checks their order as well
    // as their wording.
    expect(
      within(dialog)
        .getAllByRole('radio')
        .map((radio) => radio.closest('label')?.textContent),
    ).toEqual(['Passenger did not come', 'Passenger asked me to cancel', 'Other']);
    // Backing out must send nothing. The half second lets the dialog close before the second
    // attempt opens it again.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Keep the ride' }));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(server.sent('PATCH', '/status')).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByLabelText('Passenger asked me to cancel'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Cancel ride' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    // The server gets a code for the reason, not the sentence shown to the driver, so a change of
    // wording or language leaves the request alone.
    expect(server.sent('PATCH', '/v1/rides/42/status')[0].body).toEqual({
      status: 'cancelled',
      cancelReason: 'passenger_asked',
    });
    expect(store.activeRide).toBeNull();
  });

  it('counts unread messages, tells of a new one and opens the chat from the notice', async () => {
    installDeviceFakes();
    fakeGeolocation();
    // The handler returns this same array each time, so messages pushed into it later are part of
    // the next poll's answer.
    const messages = [{ id: 'm1', senderId: 'passenger-mobile', body: 'Hello', createdAt: 'x' }];
    const lists: Lists = { accepted: [ride] };
    fakeServer(lists, (r) => {
      if (r.path === '/v1/rides/42/messages') return { status: 200, body: { items: messages } };
      // The ride's own record already says cancelled, but it matters only once the feed stops
      // listing the ride; the reason shown at the end comes from here.
      if (r.path === '/v1/rides/42') {
        return {
          status: 200,
          body: {
            ...ride,
            status: 'cancelled',
            cancelledBy: 'passenger',
            cancelReason: 'changed_plans',
          },
        };
      }
      return undefined;
    });
    const { store } = await createTestStore({ now: () => Date.now() });
    await openPanel(store);
    await goOnline();
    await act(() => vi.advanceTimersByTimeAsync(0));
    const chat = () => screen.getByTestId('driver-ride-chat');
    // What was there before the card opened is unread, but brings no notice.
    expect(chat().getAttribute('aria-label')).toBe('Chat, 1 unread');
    expect(screen.queryByText(/^New message/)).toBeNull();

    messages.push({ id: 'm2', senderId: 'passenger-mobile', body: 'At the gate', createdAt: 'x' });
    // The driver's own message, sent from the same account elsewhere, must neither count as unread
    // nor bring a notice: the count goes from 1 to 2, not 3.
    messages.push({ id: 'm3', senderId: 'driver-mobile', body: 'Coming', createdAt: 'x' });
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(chat().getAttribute('aria-label')).toBe('Chat, 2 unread');
    expect(screen.getByText('New message: At the gate')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Open chat' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(store.selectedTab).toBe(2);

    // What the chat showed counts as read.
    markMessagesRead('42', messages);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(chat().getAttribute('aria-label')).toBe('Chat');

    // The passenger cancels: the driver is told why and gets the feed back.
    lists.accepted = [];
    await act(() => vi.advanceTimersByTimeAsync(6000));
    // The code changed_plans is turned into words for the driver, and the empty feed returns in
    // place of the ride card.
    expect(screen.getByText('The passenger cancelled the ride: Changed my plans')).toBeTruthy();
    expect(store.activeRide).toBeNull();
    expect(screen.getByTestId('waiting-for-requests')).toBeTruthy();
  });
});

describe('demonstration', () => {
  it('counter-offers 25000 on the sample request and accepts it at that price', async () => {
    installDeviceFakes();
    const api = fakeApi(() => undefined);
    const { store } = await createTestStore();
    // Not live: the panel shows its built-in sample request, and a server that has no answers is
    // enough.
    await openPanel(store, false);
    await goOnline();
    const sample = screen.getByTestId('sample-request-card');
    expect(within(sample).getByText('CITY')).toBeTruthy();
    fireEvent.click(within(sample).getByRole('button', { name: 'Counteroffer' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const field = screen.getByTestId('counter-price');
    // The sample's offer has no upper range but must be a positive whole number: "0" is read and
    // rejected, while "abc" and an empty field are no number at all. The store keeps null each
    // time.
    for (const ignored of ['0', 'abc', '']) {
      fireEvent.change(field, { target: { value: ignored } });
      fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
      expect(store.counterOffer).toBeNull();
    }
    fireEvent.change(field, { target: { value: '25000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // Time for the dialog to close; the accepted price has by then gone through the store to the
    // sample card.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(within(sample).getByTestId('sample-price').textContent).toBe('25,000 ₭');
    fireEvent.click(within(sample).getByRole('button', { name: 'Accept' }));
    // The ride takes the driver's 25000 as its price, not the one the sample started with.
    expect(store.activeRide).toMatchObject({
      id: 'driver-demo-1',
      pickup: 'Central Station',
      destination: 'Airport Terminal 2',
      offerPrice: 25000,
      status: 'accepted',
    });
    // The panel itself never calls the server here (the ride card follows its own tracking).
    expect(api.requests.filter((r) => !r.path.endsWith('/tracking'))).toEqual([]);
  });
});

describe('a driver the service has not approved', () => {
  it('sees that the application is under review instead of the feed, until approved', async () => {
    installDeviceFakes();
    fakeGeolocation();
    let approved = false;
    const refusal = { error: 'driver_not_approved', message: 'under review' };
    // Uses fakeApi directly because fakeServer answers the feed and the position itself with 200,
    // and this test needs both refused until approval.
    fakeApi((r) => {
      if (r.path.endsWith('/location')) return { status: approved ? 200 : 403, body: refusal };
      if (r.path.endsWith('/feed') && !approved) return { status: 403, body: refusal };
      if (r.path.endsWith('/feed')) return { status: 200, body: { items: [], ride: null } };
      return undefined;
    });
    const { store } = await createTestStore({ now: () => Date.now() });
    await openPanel(store);
    await goOnline();
    expect(screen.getByTestId('driver-under-review').textContent).toContain(
      'Your driver application is under review',
    );
    expect(screen.queryByTestId('waiting-for-requests')).toBeNull();
    approved = true;
    // A refusal does not end the polling: the next read after approval brings the ordinary feed
    // back without the driver doing anything.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.queryByTestId('driver-under-review')).toBeNull();
    expect(screen.getByTestId('waiting-for-requests')).toBeTruthy();
  });
});

describe('pickup code', () => {
  it('asks for the code before starting, shows tries left, then the lock, then starts', async () => {
    installDeviceFakes();
    fakeGeolocation();
    const ride = {
      id: 42,
      status: 'arriving',
      pickup: 'Home',
      destination: 'Market',
      proposedPrice: 30000,
      passengerName: 'Noy',
      passengerRating: 4.6,
      passengerRatingCount: 12,
      pickupCodeRequired: true,
    };
    // One answer is taken for each PATCH in this order, so an attempt that never leaves the phone
    // must not use one up.
    const answers: FakeReply[] = [
      { status: 403, body: { error: 'pickup_code', message: 'wrong', attemptsLeft: 4 } },
      { status: 403, body: { error: 'pickup_code_locked', message: 'locked', attemptsLeft: 0 } },
      { status: 200, body: { ...ride, status: 'in_progress' } },
    ];
    const server = fakeServer({ arriving: [ride] }, (r) =>
      r.method === 'PATCH' ? answers.shift() : undefined,
    );
    const { store } = await createTestStore({ now: () => Date.now() });
    await openPanel(store);
    await goOnline();
    expect(screen.getByText('Noy')).toBeTruthy();
    expect(screen.getByText('★ 4.6 (12)')).toBeTruthy();
    // The passenger stays reachable, whatever happens to the code.
    expect(screen.getByRole('button', { name: 'Call' })).toBeTruthy();

    const startTrip = () => screen.getByRole('button', { name: 'Start trip' });
    fireEvent.click(startTrip());
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Looked up afresh on each call, since the dialog is closed and opened again later. It also
    // keeps the lookups inside: the card behind has its own "Start trip" button.
    const dialog = () => within(screen.getByTestId('pickup-code-dialog'));
    // Nothing goes out before the driver typed the code.
    expect(server.sent('PATCH', '/v1/rides/42/status')).toEqual([]);
    const field = () => dialog().getByLabelText('Pickup code');
    const submit = async () => {
      fireEvent.click(dialog().getByRole('button', { name: 'Start trip' }));
      await act(() => vi.advanceTimersByTimeAsync(0));
    };
    // Too short and not all digits, so the dialog itself refuses it and the count of PATCH
    // requests stays at zero.
    fireEvent.change(field(), { target: { value: '12a' } });
    await submit();
    expect(dialog().getByText('Enter the 4 digits of the code.')).toBeTruthy();
    expect(server.sent('PATCH', '/v1/rides/42/status')).toEqual([]);

    fireEvent.change(field(), { target: { value: '1111' } });
    await submit();
    // The number comes from the server's attemptsLeft; the ride stays at arriving and the dialog
    // open for another try.
    expect(dialog().getByText('Wrong code. 4 tries left.')).toBeTruthy();
    expect(store.activeRide?.status).toBe('arriving');

    fireEvent.change(field(), { target: { value: '2222' } });
    await submit();
    // The lock is told apart from a wrong code by the server's error word, and its text sends the
    // driver to the passenger instead of counting tries.
    expect(dialog().getByTestId('pickup-code-locked').textContent).toBe(
      'Too many wrong codes. Call the passenger and ask them to read the code again.',
    );
    fireEvent.click(dialog().getByRole('button', { name: 'Close' }));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByTestId('pickup-code-dialog')).toBeNull();

    // Opening the dialog again gives the code field back after the lock, so the driver can enter a
    // code the passenger has read out anew; whether it is taken is up to the server.
    fireEvent.click(startTrip());
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.change(field(), { target: { value: '4821' } });
    await submit();
    // Exactly three requests: the typed codes in order, each together with the new status, and no
    // trace of "12a".
    expect(server.sent('PATCH', '/v1/rides/42/status').map((r) => r.body)).toEqual([
      { status: 'in_progress', pickupCode: '1111' },
      { status: 'in_progress', pickupCode: '2222' },
      { status: 'in_progress', pickupCode: '4821' },
    ]);
    expect(store.activeRide?.status).toBe('inProgress');
    // On success the dialog closes by itself; the second allows for its transition.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByTestId('pickup-code-dialog')).toBeNull();
  });
});
