/*
 * Checks the exact contents of the events a ride produces, and which accounts each one names. A
 * server is started once and a single subscriber on its bus collects every event into one shared
 * array; streamOf then cuts out what one account would receive from a given moment. The tests
 * drive the ride over the REST API and compare event bodies with what the same account reads by
 * GET, so a field that leaks or goes missing shows up.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  approvedDriver,
  newAccount,
  offerBody,
  rideBody,
  shareLocation,
  startServer,
  type TestAccount,
  type TestServer,
} from '../test_support.js';
import type { BusEvent } from './bus.js';

let s: TestServer;
const heard: BusEvent[] = [];
beforeAll(async () => {
  s = await startServer({ mode: 'production', requireAuth: true });
  // Subscribing straight to the bus sees events for all audiences, before any stream filters them.
  // It must happen before the first request, since a subscriber is given only later events.
  s.app.tavio.events.bus.subscribe((e) => heard.push(e));
});
afterAll(() => s.close());

const near = { lat: 17.98, lng: 102.635 };

/**
 * The driver is approved before it shares its position; the position lies near the pickup so that
 * new requests reach it.
 */
async function onlineDriver() {
  const driver = await newAccount(s);
  await approvedDriver(s, driver);
  await shareLocation(s, driver, near);
  return driver;
}

/** What one caller's stream is sent from now on: the events that name it. */
function streamOf(who: TestAccount) {
  // The starting index is fixed when streamOf is called, so call it before the action to be
  // watched. The returned function filters the array anew at each call, which lets waitFor see
  // events that arrive later.
  const from = heard.length;
  return () =>
    heard.slice(from).filter((e) => e.audience.includes(who.id)) as (BusEvent & {
      data: Record<string, unknown>;
    })[];
}

describe('what the events carry to each side', () => {
  it('tells the winner the ride, the others only that the request is gone', async () => {
    const passenger = await newAccount(s);
    // The drivers are set up one after another before any stream is taken, so events from their
    // set-up do not count in the checks below.
    const [winner, loser, bystander] = [
      await onlineDriver(),
      await onlineDriver(),
      await onlineDriver(),
    ];
    const seen = {
      passenger: streamOf(passenger),
      winner: streamOf(winner),
      loser: streamOf(loser),
      bystander: streamOf(bystander),
    };
    const created = await s.call('POST', '/api/v1/rides', {
      body: rideBody(),
      token: passenger.token,
    });
    expect(created.status, created.text).toBe(201);
    const rideId = created.body.id as string;
    await vi.waitFor(() => expect(seen.bystander()).toHaveLength(1));

    // A new request: as the feed lists it, less the distance each phone works out itself.
    const feed = await s.call(
      'GET',
      `/api/v1/drivers/driver-mobile/feed?lat=${near.lat}&lng=${near.lng}`,
      { token: bystander.token },
    );
    const { distanceKm, ...listed } = feed.body.items.find((r: { id: string }) => r.id === rideId);
    expect(distanceKm).toBeGreaterThan(0);
    for (const driver of [seen.winner, seen.loser, seen.bystander]) {
      // The whole list is compared, so a second event, another kind or one extra field in the body
      // fails the test.
      expect(driver().map((e) => [e.kind, e.data])).toEqual([['request', listed]]);
    }
    // The passenger hears of its own ride, never of it as a request.
    expect(seen.passenger().map((e) => e.kind)).toEqual(['ride']);
    expect(seen.passenger()[0].data).toMatchObject({ id: rideId, status: 'searching' });

    const offers: Record<string, string> = {};
    for (const [name, driver, price] of [
      ['winner', winner, 45000],
      ['loser', loser, 47000],
    ] as const) {
      const r = await s.call('POST', `/api/v1/rides/${rideId}/offers`, {
        body: offerBody(price),
        token: driver.token,
      });
      expect(r.status, r.text).toBe(201);
      offers[name] = r.body.id;
    }
    // Two offers but only one further request event: the first moves the ride from searching to
    // offered, and the second leaves that status as it was.
    await vi.waitFor(() =>
      expect(seen.bystander().map((e) => e.data.status)).toEqual(['searching', 'offered']),
    );
    // Counts taken just before the acceptance; after() skips that many events, leaving only what
    // the acceptance itself caused.
    const before = {
      passenger: seen.passenger().length,
      winner: seen.winner().length,
      loser: seen.loser().length,
      bystander: seen.bystander().length,
    };

    const accepted = await s.call('POST', `/api/v1/rides/${rideId}/accept`, {
      body: { offerId: offers.winner },
      token: passenger.token,
    });
    expect(accepted.status, accepted.text).toBe(200);
    const after = (who: keyof typeof seen) => seen[who]().slice(before[who]);
    await vi.waitFor(() => {
      expect(after('winner').map((e) => e.kind)).toContain('request');
      expect(after('bystander')).toHaveLength(1);
      // Sorted because the order of the loser's two events is not part of what is checked.
      expect(
        after('loser')
          .map((e) => e.kind)
          .sort(),
      ).toEqual(['offer', 'request']);
    });

    // The winner: the ride as it reads it itself, and the request gone from its feed.
    const reading = await s.call('GET', `/api/v1/rides/${rideId}`, { token: winner.token });
    const winnerRide = after('winner').find((e) => e.kind === 'ride')!;
    expect(winnerRide.data).toEqual(reading.body);
    expect(winnerRide.data).toMatchObject({
      status: 'accepted',
      agreedPrice: 45000,
      driverId: winner.id,
      driver: { id: offers.winner, price: 45000 },
    });
    expect(after('winner').find((e) => e.kind === 'request')!.data).toEqual({
      id: rideId,
      gone: true,
    });

    // The passenger: the same ride, without the code only its own reading shows.
    const own = await s.call('GET', `/api/v1/rides/${rideId}`, { token: passenger.token });
    const passengerRide = after('passenger').find((e) => e.kind === 'ride')!;
    const { pickupCode, pickupCodeLocked: _locked, ...shared } = own.body;
    // Shows that this ride does have a code. Without this the absence of pickupCode in the event
    // would prove nothing, as a ride without a code would pass too.
    expect(pickupCode).toMatch(/^\d+$/);
    expect(passengerRide.data).toEqual(shared);
    expect(passengerRide.data).not.toHaveProperty('pickupCode');

    // The loser: that the request is gone, and its own offer's end; nothing of the winner.
    const lost = after('loser');
    expect(lost.find((e) => e.kind === 'request')!.data).toEqual({ id: rideId, gone: true });
    const ownOffer = lost.find((e) => e.kind === 'offer')!.data;
    expect(ownOffer).toMatchObject({ id: offers.loser, driverId: loser.id });
    // (What a stream sends is the kind and the data; the audience stays on the service.)
    const sent = JSON.stringify(lost.map((e) => [e.kind, e.data]));
    expect(sent).not.toContain(winner.id);
    expect(sent).not.toContain(offers.winner);

    // The bystander: gone, nothing more.
    expect(after('bystander').map((e) => [e.kind, e.data])).toEqual([
      ['request', { id: rideId, gone: true }],
    ]);
  });

  it('tells the drivers of a new price while the request is open', async () => {
    const passenger = await newAccount(s);
    const driver = await onlineDriver();
    const seen = streamOf(driver);
    const created = await s.call('POST', '/api/v1/rides', {
      body: rideBody(),
      token: passenger.token,
    });
    const raised = await s.call('PATCH', `/api/v1/rides/${created.body.id}/price`, {
      body: { proposedPrice: 50000 },
      token: passenger.token,
    });
    expect(raised.status, raised.text).toBe(200);
    // Both the opening and the price change must have arrived: the request is sent again in full
    // with the new price, so the phone needs no separate kind of event for it.
    await vi.waitFor(() => expect(seen()).toHaveLength(2));
    expect(seen().map((e) => [e.kind, e.data.proposedPrice])).toEqual([
      ['request', 45000],
      ['request', 50000],
    ]);
  });
});
