/*
 * Checks the feed's rules on plain request objects, with the time passed in as a number, so
 * results don't depend on a real clock. The stateful cases drive one RequestFeed through calls
 * whose order matters: admit records ids and first prices, show replaces the visible list,
 * markOffered starts an offer's countdown and tick ends it. Pushed requests go through applyPushed
 * instead, which admits and places a request in one call. The remaining cases give the price, age,
 * status and own-ride readers one input at a time.
 */
import { acceptedCounterOffer } from './counter_offer_input';
import {
  ageSeconds,
  counterOfferRange,
  mergeOpenRequests,
  ownRideOf,
  postedLabel,
  rideStatusFromApi,
  RequestFeed,
} from './request_feed';

/**
 * Epoch milliseconds. The ages and deadlines below are offsets from this instant, which keeps the
 * expected seconds exact.
 */
const t0 = Date.parse('2025-03-07T09:00:00Z');

describe('open requests', () => {
  it('lists a request in both lists once, at its searching place, with the offered data', () => {
    // The number 1 and the text '1' meet under one key because ids are turned into text. Setting
    // an existing Map key keeps its position, so '1' stays ahead of 'b' while its value comes from
    // the second list.
    const merged = mergeOpenRequests(
      [{ id: 1, proposedPrice: 20000 }, { id: 'b' }],
      [{ id: 'c' }, { id: '1', proposedPrice: 22000 }],
    );
    expect([...merged.keys()]).toEqual(['1', 'b', 'c']);
    expect(merged.get('1')).toEqual({ id: '1', proposedPrice: 22000 });
  });

  it('keeps a request while the service lists it; an offer lives forty seconds, then the driver may bid again', () => {
    const feed = new RequestFeed();
    const listed = mergeOpenRequests([{ id: 'r1' }, { id: 'r2' }], []);
    expect(feed.admit(listed)).toEqual(['r1', 'r2']);
    // admit leaves visible untouched; without this call there would be nothing to count below.
    feed.show(listed);
    // A later poll brings nothing new: no alert.
    expect(feed.admit(listed)).toEqual([]);
    // Ten minutes pass, but tick walks only offer deadlines, and none exist yet.
    feed.tick(t0 + 600_000);
    expect(feed.visible).toHaveLength(2);
    expect(feed.facts(listed.get('r1')!, t0)).toMatchObject({ offered: false, countdown: null });

    feed.markOffered('r1', 25000, t0);
    // 39,500 ms are left, cut down to 39 whole seconds.
    expect(feed.facts(listed.get('r1')!, t0 + 500)).toMatchObject({
      offered: true,
      offeredPrice: 25000,
      countdown: 39,
    });
    // One millisecond before the deadline the countdown already truncates to 0 while the offer
    // still stands, so 0 does not mean lapsed.
    feed.tick(t0 + 39_999);
    expect(feed.facts(listed.get('r1')!, t0 + 39_999)).toMatchObject({
      offered: true,
      countdown: 0,
    });
    // A deadline equal to now has lapsed. tick must run before facts here, since facts reads the
    // stored offer and does not expire it.
    feed.tick(t0 + 40_000);
    expect(feed.facts(listed.get('r1')!, t0 + 40_000)).toMatchObject({
      offered: false,
      offeredPrice: null,
      countdown: null,
    });
    expect(feed.visible).toHaveLength(2);

    // Gone from the service's lists, gone from the feed.
    feed.show(mergeOpenRequests([{ id: 'r2' }], []));
    expect(feed.visible).toEqual([{ id: 'r2' }]);
  });

  it('marks a raised price against the price first seen, and reads distance and payment', () => {
    const feed = new RequestFeed();
    // Stores 20000 as the first price. Without a stored price, priceRaised stays false whatever
    // the request asks.
    feed.admit(mergeOpenRequests([{ id: 'r1', proposedPrice: 20000 }], []));
    const raised = { id: 'r1', proposedPrice: 25000, distanceKm: 1.24, paymentMethod: 'wechat' };
    expect(feed.facts(raised, t0)).toMatchObject({
      passengerPrice: 25000,
      priceRaised: true,
      pickupDistanceKm: 1.24,
      paymentMethod: 'wechat',
    });
    // Equal to the first price is not raised. A missing distance reads as null, so it can't be
    // mistaken for 0 km.
    expect(feed.facts({ id: 'r1', proposedPrice: 20000 }, t0)).toMatchObject({
      priceRaised: false,
      pickupDistanceKm: null,
      paymentMethod: null,
    });
  });
});

describe('card facts', () => {
  // The ceiling is 2 × 15000 = 30000, or 2 × 20000 = 40000 without a minimum. Rounding comes
  // before doubling: 15000.5 becomes 15001, hence 30002.
  it.each([
    [{ proposedPrice: 20000, minimumPrice: 15000 }, 20000, 30000],
    [{ proposedPrice: 20000 }, 20000, 40000],
    [{ proposedPrice: 20000.5, minimumPrice: 15000.5 }, 20001, 30002],
    [{}, 0, 0],
  ])('range of %j is %i to %i', (request, low, high) => {
    expect(counterOfferRange(request)).toEqual({ low, high });
  });

  // Both ends are accepted and outer spaces ignored. '2e4' is refused although it equals 20000 as
  // a number, and '25000.5' is refused, not rounded.
  it.each([
    ['20000', 20000],
    ['30000', 30000],
    [' 25000 ', 25000],
    ['19999', null],
    ['30001', null],
    ['', null],
    ['abc', null],
    ['25000.5', null],
    ['2e4', null],
  ])('counter-offer %j within 20000 to 30000 gives %j', (text, expected) => {
    expect(acceptedCounterOffer(text, { low: 20000, high: 30000 })).toBe(expected);
  });

  it('still takes the passenger price itself when it is above twice the minimum', () => {
    // 55,000 on a 25,000 minimum: the old ceiling of 50,000 left no price at all.
    const range = counterOfferRange({ proposedPrice: 55000, minimumPrice: 25000 });
    // Twice the minimum is 50000, below the price, so both ends settle on 55000 and one amount
    // remains.
    expect(range).toEqual({ low: 55000, high: 55000 });
    expect(acceptedCounterOffer('55000', range)).toBe(55000);
    for (const text of ['50000', '54999', '55001']) {
      expect(acceptedCounterOffer(text, range)).toBeNull();
    }
  });

  // Nine seconds is still "just now" and ten is the first counted. Ninety seconds floors to 1
  // minute, and two days are held at 86,400 seconds, which is 1440 minutes.
  it.each([
    [undefined, 'publishedJustNow', undefined],
    ['not a date', 'publishedJustNow', undefined],
    ['2025-03-07T09:01:00Z', 'publishedJustNow', undefined], // in the future
    ['2025-03-07T08:59:51Z', 'publishedJustNow', undefined],
    ['2025-03-07T08:59:50Z', 'publishedSecondsAgo', { seconds: 10 }],
    ['2025-03-07T08:59:01Z', 'publishedSecondsAgo', { seconds: 59 }],
    ['2025-03-07T08:58:30Z', 'publishedMinutesAgo', { minutes: 1 }],
    ['2025-03-05T09:00:00Z', 'publishedMinutesAgo', { minutes: 1440 }],
  ])('created %j is posted as %s %j', (createdAt, key, values) => {
    const label = postedLabel(ageSeconds(createdAt === undefined ? {} : { createdAt }, t0));
    expect(label).toEqual(values === undefined ? { key } : { key, values });
  });
});

describe('own ride', () => {
  it('takes the accepted ride before the one in progress', () => {
    // The list a ride arrives in decides, not its status: the lists are joined in argument order
    // and the first entry wins.
    const ride = ownRideOf(
      [
        {
          id: 7,
          status: 'accepted',
          pickup: 'A',
          destination: 'B',
          proposedPrice: 25000.4,
          agreedPrice: 28000,
          passengerName: 'Noy',
          passengerRating: 4.7,
          passengerRatingCount: 9,
          pickupCodeRequired: true,
          pickupLat: 17.97,
          pickupLng: 102.61,
          destinationLat: 17.99,
          destinationLng: 200,
          paymentMethod: 'bcel',
        },
      ],
      [],
      [{ id: 8, status: 'in_progress' }],
    );
    expect(ride).toEqual({
      id: '7',
      status: 'accepted',
      pickup: 'A',
      destination: 'B',
      price: 25000,
      agreedPrice: 28000,
      passengerName: 'Noy',
      passengerRating: 4.7,
      passengerRatingCount: 9,
      pickupCodeRequired: true,
      pickupPoint: { latitude: 17.97, longitude: 102.61 },
      // A coordinate off the globe gives no point.
      destinationPoint: null,
      paymentMethod: 'bcel',
    });
  });

  it('leaves missing places to the caller and reads no price as 0', () => {
    // Only the price falls back to 0. The pickup code flag is false unless the field is exactly
    // true.
    expect(ownRideOf([], [], [{ id: 'x', status: 'in_progress' }])).toEqual({
      id: 'x',
      status: 'inProgress',
      pickup: null,
      destination: null,
      price: 0,
      agreedPrice: null,
      passengerName: null,
      passengerRating: null,
      passengerRatingCount: null,
      pickupCodeRequired: false,
      pickupPoint: null,
      destinationPoint: null,
      paymentMethod: null,
    });
    expect(ownRideOf([], [], [])).toBeNull();
  });

  // 'inProgress' is the app's own spelling, not the server's, so it falls to the default like any
  // unknown text.
  it.each([
    ['arriving', 'arriving'],
    ['in_progress', 'inProgress'],
    ['completed', 'completed'],
    ['cancelled', 'cancelled'],
    ['accepted', 'accepted'],
    ['inProgress', 'accepted'],
    [undefined, 'accepted'],
  ])('server status %j is %s', (wire, status) => {
    expect(rideStatusFromApi(wire)).toBe(status);
  });
});

describe('pushed requests', () => {
  // The driver at the market; pickups due north, about 1.1 km and 2.2 km away.
  const driver = { latitude: 17.97, longitude: 102.63 };
  // The extras are spread last and so override the defaults, null included. The 09:00:10 stamp is
  // what the newer and older rows below are compared with.
  const pushed = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    status: 'searching',
    pickupLat: 17.99,
    pickupLng: 102.63,
    proposedPrice: 20000,
    updatedAt: '2025-03-07T09:00:10.000Z',
    ...extra,
  });
  const near = { pickupLat: 17.98 };
  // Distances are rounded to a tenth of a kilometre, so the expected cards don't hang on finer
  // digits.
  const shown = (feed: RequestFeed) =>
    feed.visible.map((r) => [r.id, r.proposedPrice, Math.round(Number(r.distanceKm) * 10) / 10]);

  // admit makes r1 already seen, so pushing it again isn't 'fresh'; show records its updatedAt,
  // which lets an older push be recognised.
  function listed() {
    const feed = new RequestFeed();
    const first = new Map([['r1', pushed('r1', { distanceKm: 2.2 })]]);
    feed.admit(first);
    feed.show(first);
    return feed;
  }

  // 'changed' doesn't prove the cards moved: the older copy returns it too and leaves them alone.
  // The gone push has no updatedAt, so it skips the staleness check.
  it.each([
    [
      'a new one, nearer',
      pushed('r2', near),
      'fresh',
      [
        ['r2', 20000, 1.1],
        ['r1', 20000, 2.2],
      ],
    ],
    [
      'a raised price, newer',
      pushed('r1', { proposedPrice: 25000, updatedAt: '2025-03-07T09:00:20.000Z' }),
      'changed',
      [['r1', 25000, 2.2]],
    ],
    [
      'an older copy, which a read already overtook',
      pushed('r1', { proposedPrice: 15000, updatedAt: '2025-03-07T09:00:05.000Z' }),
      'changed',
      [['r1', 20000, 2.2]],
    ],
    ['one gone', { id: 'r1', gone: true }, 'changed', []],
    ['one taken by another driver', pushed('r1', { status: 'accepted' }), 'changed', []],
    ['one without an id', pushed(''), 'unreadable', [['r1', 20000, 2.2]]],
    ['one without a pickup', pushed('r3', { pickupLat: null }), 'unreadable', [['r1', 20000, 2.2]]],
  ])('takes in %s', (_case, data, use, cards) => {
    const feed = listed();
    expect(feed.applyPushed(data, driver)).toBe(use);
    expect(shown(feed)).toEqual(cards);
  });

  it('keeps the nearest fifty, and alerts for a request only once', () => {
    const feed = new RequestFeed();
    for (let i = 0; i < 60; i++) {
      // Each pickup lies slightly farther north than the one before, so r50 to r59 sort past the
      // limit and are cut.
      feed.applyPushed(pushed(`r${i}`, { pickupLat: 17.971 + i * 0.0001 }), driver);
    }
    expect(feed.visible).toHaveLength(50);
    expect(feed.visible.at(-1)?.id).toBe('r49');
    // r3 was admitted on its first push, so a new price updates its card without a second alert.
    expect(feed.applyPushed(pushed('r3', { proposedPrice: 21000 }), driver)).toBe('changed');
    // Without a fix there is no feed to place it in.
    expect(new RequestFeed().applyPushed(pushed('r1'), null)).toBe('changed');
  });
});
