/*
 * Drives a running server through its HTTP API to pin down rides booked ahead: when they open to
 * drivers, which reminders go out, how many a passenger may hold and how close together, and what
 * an early acceptance commits both sides to. One server, one manual clock and one list of notices
 * are shared by the tests. The clock only ever moves forward, either from where the previous test
 * left it or to a later fixed date. Each test makes new accounts, so limits counted per person
 * start from zero. Where reminders matter, a test moves the clock first and then runs a scheduler
 * round by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../clock.js';
import type { BusEvent } from '../events/bus.js';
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

const minute = 60_000;
let s: TestServer;
// 22:00 UTC: the early morning in Vientiane, with midnight UTC two hours on.
const clock = new ManualClock(Date.UTC(2027, 0, 4, 22, 0, 0));
const notices: BusEvent[] = [];
beforeAll(async () => {
  // Production mode matters for the drivers: in development every driver counts as approved, so
  // the approval step in readyDriver would prove nothing.
  s = await startServer({ mode: 'production', requireAuth: true }, { clock });
  s.app.tavio.events.bus.subscribe((e) => {
    if (e.kind === 'notice') notices.push(e);
  });
});
afterAll(() => s.close());
beforeEach(() => {
  // Emptied in place because the bus subscriber and noticeTypes both work on this one array.
  notices.length = 0;
});

const at = (ms: number) => new Date(ms).toISOString();

async function book(
  passenger: TestAccount,
  scheduledAt: number,
  extra: Record<string, unknown> = {},
) {
  return await s.call('POST', '/api/v1/rides', {
    token: passenger.token,
    body: rideBody({ scheduledAt: at(scheduledAt), ...extra }),
  });
}

/**
 * A driver needs both steps before it can see requests or offer: approval, and a shared position
 * stamped with the present clock. Call it after moving the clock, so that the position is not
 * hours old.
 */
async function readyDriver() {
  const driver = await newAccount(s);
  await approvedDriver(s, driver);
  await shareLocation(s, driver, { lat: 17.976, lng: 102.634 });
  return driver;
}

/**
 * The query point lies roughly 100 metres from the position readyDriver shares, so distance is no
 * reason for a ride to be absent. A missing id therefore speaks about the ride's state.
 */
const feed = async (driver: TestAccount, status: 'searching' | 'scheduled') =>
  (
    await s.call('GET', `/api/v1/rides?status=${status}&lat=17.9757&lng=102.6331`, {
      token: driver.token,
    })
  ).body.items as { id: string; status: string; scheduledAt: string | null }[];

/**
 * Keeps the order of arrival and any repeats, so comparing the result with toEqual checks the
 * sequence and that each reminder came once.
 */
const noticeTypes = (who: TestAccount) =>
  notices
    .filter((n) => n.audience.includes(who.id))
    .map((n) => (n.data as { data: { reminder: string } }).data.reminder);

describe('rides booked ahead', () => {
  it('opens to drivers exactly 60 minutes before the pickup time and runs as a ride now', async () => {
    const passenger = await newAccount(s);
    // Booked at 22:00 for 01:00, the ride opens at exactly 00:00 UTC, so the change of day falls
    // on the opening itself.
    const pickupAt = clock.now() + 3 * 60 * minute;
    const created = await book(passenger, pickupAt);
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ status: 'scheduled', scheduledAt: at(pickupAt) });
    const id = created.body.id as string;
    const driver = await readyDriver();

    // Listed apart, with its time; not in the feed, and no offer yet.
    expect(await feed(driver, 'scheduled')).toContainEqual(
      expect.objectContaining({ id, scheduledAt: at(pickupAt) }),
    );
    expect((await feed(driver, 'searching')).map((r) => r.id)).not.toContain(id);

    // One millisecond before opening the ride must still be hidden; the advance(1) below lands
    // exactly on the 60-minute mark, which already counts as open. The test runs no scheduler
    // round in between, so the feed has to be right on its own.
    clock.set(pickupAt - 60 * minute - 1);
    await shareLocation(s, driver, { lat: 17.976, lng: 102.634 });
    expect((await feed(driver, 'searching')).map((r) => r.id)).not.toContain(id);
    clock.advance(1);
    expect(await feed(driver, 'searching')).toContainEqual(
      expect.objectContaining({ id, status: 'searching', scheduledAt: at(pickupAt) }),
    );
    expect((await feed(driver, 'scheduled')).map((r) => r.id)).not.toContain(id);

    // Longer than a request's lifetime after opening, it is still open: it lives until pickup.
    clock.advance(30 * minute);
    // The clock has jumped half an hour, so the position is shared again before the driver reads
    // the feed and offers.
    await shareLocation(s, driver, { lat: 17.976, lng: 102.634 });
    expect((await feed(driver, 'searching')).map((r) => r.id)).toContain(id);
    const offer = await s.call('POST', `/api/v1/rides/${id}/offers`, {
      token: driver.token,
      body: offerBody(45000),
    });
    expect(offer.status).toBe(201);
    const accepted = await s.call('POST', `/api/v1/rides/${id}/accept`, {
      token: passenger.token,
      body: { offerId: offer.body.id },
    });
    expect(accepted.body).toMatchObject({ status: 'accepted', driverId: driver.id });
  });

  it('reminds the passenger 60 and 15 minutes before, warns at 10 with no driver, each once', async () => {
    const passenger = await newAccount(s);
    const pickupAt = clock.now() + 2 * 60 * minute;
    await book(passenger, pickupAt);
    // The clock has to move before the round runs, as the round judges what is due by the clock's
    // present time.
    const tickAt = async (ms: number) => {
      clock.set(ms);
      await s.app.tavio.scheduler.tick();
    };
    // At 61 minutes nothing is due. The rounds at 60 and 59 then have to give one reminder between
    // them, the second finding it already sent. The rounds at 10 and 9 repeat this check for the
    // warning.
    await tickAt(pickupAt - 61 * minute);
    expect(noticeTypes(passenger)).toEqual([]);
    await tickAt(pickupAt - 60 * minute);
    await tickAt(pickupAt - 59 * minute);
    // Over PostgreSQL the bus delivers a moment after the round that published.
    await vi.waitFor(() => expect(noticeTypes(passenger)).toEqual(['passenger_60']));
    await tickAt(pickupAt - 15 * minute);
    await tickAt(pickupAt - 10 * minute);
    await tickAt(pickupAt - 9 * minute);
    await vi.waitFor(() =>
      expect(noticeTypes(passenger)).toEqual(['passenger_60', 'passenger_15', 'no_driver_10']),
    );
    // Matched by audience as well as type, because the list holds notices for every account on the
    // server.
    const warning = notices.find(
      (n) =>
        (n.data as { type: string }).type === 'scheduled_no_driver' &&
        n.audience.includes(passenger.id),
    );
    expect(warning?.audience).toEqual([passenger.id]);
    // Warned, the passenger can raise the fare.
    const raised = await s.call(
      'PATCH',
      `/api/v1/rides/${(warning!.data as { data: { rideId: string } }).data.rideId}/price`,
      {
        token: passenger.token,
        body: { proposedPrice: 60000 },
      },
    );
    // Ten minutes before pickup the ride is still open for offers, so a higher fare can still
    // attract a driver.
    expect(raised.body).toMatchObject({ proposedPrice: 60000, status: 'searching' });
  });

  it('reminds the driver who accepted 30 minutes before, and does not warn the passenger', async () => {
    const passenger = await newAccount(s);
    const pickupAt = clock.now() + 2 * 60 * minute;
    const id = (await book(passenger, pickupAt)).body.id as string;
    // Ten minutes past opening, so this acceptance gives an ordinary accepted ride, unlike the
    // early commitments tested further down.
    clock.set(pickupAt - 50 * minute);
    const driver = await readyDriver();
    const offer = await s.call('POST', `/api/v1/rides/${id}/offers`, {
      token: driver.token,
      body: offerBody(45000),
    });
    await s.call('POST', `/api/v1/rides/${id}/accept`, {
      token: passenger.token,
      body: { offerId: offer.body.id },
    });
    // The test runs no round at 60 minutes, so passenger_60 is still expected although the first
    // round here comes at 31. At 30 the driver's reminder falls due, at 15 the passenger's second;
    // 10 and 5 must add nothing, since the ride has a driver.
    for (const before of [31, 30, 15, 10, 5]) {
      clock.set(pickupAt - before * minute);
      await s.app.tavio.scheduler.tick();
    }
    await vi.waitFor(() => {
      expect(noticeTypes(driver)).toEqual(['driver_30']);
      expect(noticeTypes(passenger)).toEqual(['passenger_60', 'passenger_15']);
    });
  });

  // Both limits are inclusive: 1,800,000 ms (30 minutes) and 604,800,000 ms (7 days) are accepted,
  // and one millisecond beyond either is refused. This precision works because the manual clock
  // stands still between computing the lead and the server checking it.
  it.each([
    { lead: 30 * minute - 1, status: 400, error: 'scheduled_too_soon' },
    { lead: 30 * minute, status: 201 },
    { lead: 7 * 24 * 60 * minute, status: 201 },
    { lead: 7 * 24 * 60 * minute + 1, status: 400, error: 'scheduled_too_far' },
  ])('takes a pickup time $lead ms ahead with $status', async ({ lead, status, error }) => {
    const res = await book(await newAccount(s), clock.now() + lead);
    expect(res.status).toBe(status);
    if (error) expect(res.body.error).toBe(error);
  });

  it('holds 3 rides per passenger, 45 minutes apart across midnight, none meeting a ride under way', async () => {
    clock.set(Date.UTC(2027, 0, 10, 20, 0, 0));
    const passenger = await newAccount(s);
    const lateEvening = Date.UTC(2027, 0, 10, 23, 50);
    expect((await book(passenger, lateEvening)).status).toBe(201);
    // 30 minutes later, the next day: too close.
    const tooClose = await book(passenger, Date.UTC(2027, 0, 11, 0, 20));
    expect(tooClose.status).toBe(409);
    expect(tooClose.body.error).toBe('scheduled_overlap');
    expect((await book(passenger, Date.UTC(2027, 0, 11, 0, 35))).status).toBe(201);
    const third = await book(passenger, Date.UTC(2027, 0, 12, 6, 0));
    expect(third.status).toBe(201);
    // A full day from its nearest neighbour, so only the count of three can refuse it.
    const fourth = await book(passenger, Date.UTC(2027, 0, 13, 6, 0));
    expect(fourth.status).toBe(409);
    expect(fourth.body.error).toBe('too_many_scheduled');

    // Cancelled before acceptance without a question; its place is free again.
    const cancel = await s.call('PATCH', `/api/v1/rides/${third.body.id}/status`, {
      token: passenger.token,
      body: { status: 'cancelled' },
    });
    expect(cancel.body).toMatchObject({ status: 'cancelled', cancelledBy: 'passenger' });

    // Rides booked ahead do not stop a ride now; a ride now stops one that would open during it.
    const now = await s.call('POST', '/api/v1/rides', { token: passenger.token, body: rideBody() });
    expect(now.status).toBe(201);
    // A pickup at 20:45 is already inside its 60-minute opening window at 20:00, so it would meet
    // the ride under way. The one at 21:01 opens a minute from now and is accepted, taking the
    // place the cancelled ride gave back.
    const during = await book(passenger, clock.now() + 45 * minute);
    expect(during.status).toBe(409);
    expect(during.body.error).toBe('scheduled_overlap');
    expect((await book(passenger, clock.now() + 61 * minute)).status).toBe(201);
  });

  it('books 3 at most even when asked for 6 at once', async () => {
    clock.set(Date.UTC(2027, 0, 20, 8, 0, 0));
    const passenger = await newAccount(s);
    // Sent together, so the requests can overlap and a count read before another booking is stored
    // would let too many through. The days are 24 hours apart and within the 7-day limit, leaving
    // the count as the only ground for refusal. Which three succeed is left open.
    const answers = await Promise.all(
      [1, 2, 3, 4, 5, 6].map((day) => book(passenger, Date.UTC(2027, 0, 20 + day, 6, 0))),
    );
    expect(answers.filter((a) => a.status === 201)).toHaveLength(3);
    expect(answers.filter((a) => a.body.error === 'too_many_scheduled')).toHaveLength(3);
  });

  describe('a driver committing early', () => {
    const offerOn = (driver: TestAccount, id: string, price = 45000) =>
      s.call('POST', `/api/v1/rides/${id}/offers`, { token: driver.token, body: offerBody(price) });
    const accept = (passenger: TestAccount, id: string, offerId: string) =>
      s.call('POST', `/api/v1/rides/${id}/accept`, { token: passenger.token, body: { offerId } });
    const current = (who: TestAccount) =>
      s.call('GET', '/api/v1/rides/current', { token: who.token });
    const rideOf = async (who: TestAccount, id: string) =>
      (await s.call('GET', `/api/v1/rides/${id}`, { token: who.token })).body;

    // Books for a new passenger and lets the given driver be accepted. The offer must succeed, but
    // the answer to the acceptance is returned unchecked, because a clash between a driver's
    // commitments is decided there and some callers expect a 409.
    async function committed(pickupAt: number, driver: TestAccount) {
      const passenger = await newAccount(s);
      const id = (await book(passenger, pickupAt)).body.id as string;
      const offer = await offerOn(driver, id);
      expect(offer.status).toBe(201);
      return { passenger, id, accepted: await accept(passenger, id, offer.body.id as string) };
    }

    it('keeps the ride booked ahead, with its driver and price, until it opens as accepted', async () => {
      clock.set(Date.UTC(2027, 1, 1, 12, 0));
      // Months count from zero in Date.UTC, so this is 2 February at 06:00, 18 hours ahead and far
      // outside the opening window.
      const pickupAt = Date.UTC(2027, 1, 2, 6, 0);
      const driver = await readyDriver();
      const { passenger, id, accepted } = await committed(pickupAt, driver);
      expect(accepted.status).toBe(200);
      expect(accepted.body).toMatchObject({
        status: 'scheduled',
        driverId: driver.id,
        agreedPrice: 45000,
        scheduledAt: at(pickupAt),
      });

      // Neither side is busy with it: no ride under way, a ride now can still be asked for.
      expect((await current(passenger)).status).toBe(404);
      // 404 here means no ride under way: a commitment for later does not occupy the driver.
      expect((await current(driver)).status).toBe(404);
      const other = await readyDriver();
      expect((await feed(other, 'scheduled')).map((r) => r.id)).not.toContain(id);
      const late = await offerOn(other, id);
      expect(late.status).toBe(409);
      expect(late.body.error).toBe('already_committed');
      const schedule = await s.call('GET', `/api/v1/rides?driverId=${driver.id}&status=scheduled`, {
        token: driver.token,
      });
      expect(schedule.body.items).toEqual([
        expect.objectContaining({ id, status: 'scheduled', driverId: driver.id }),
      ]);
      const rideNow = await s.call('POST', '/api/v1/rides', {
        token: passenger.token,
        body: rideBody(),
      });
      expect(rideNow.status).toBe(201);
      // Cancelled so that it cannot be the ride the passenger's current request returns once the
      // booked one opens.
      await s.call('PATCH', `/api/v1/rides/${rideNow.body.id}/status`, {
        token: passenger.token,
        body: { status: 'cancelled' },
      });

      clock.set(pickupAt - 60 * minute - 1);
      expect((await rideOf(passenger, id)).status).toBe('scheduled');
      clock.advance(1);
      await s.app.tavio.scheduler.tick();
      // With a driver already committed, opening leads straight to accepted and skips searching.
      expect(await rideOf(passenger, id)).toMatchObject({
        status: 'accepted',
        driverId: driver.id,
      });
      expect((await current(driver)).body).toMatchObject({ role: 'driver', ride: { id } });
      expect((await current(passenger)).body).toMatchObject({ role: 'passenger', ride: { id } });
      // The warning is for rides nobody took.
      for (const before of [30, 10]) {
        clock.set(pickupAt - before * minute);
        await s.app.tavio.scheduler.tick();
      }
      await vi.waitFor(() => expect(noticeTypes(driver)).toContain('driver_30'));
      expect(noticeTypes(passenger)).not.toContain('no_driver_10');
      // The clock has run almost 18 hours since readyDriver shared a position, so a new one is
      // sent before arriving.
      await shareLocation(s, driver, { lat: 17.9757, lng: 102.6331 });
      const arriving = await s.call('PATCH', `/api/v1/rides/${id}/status`, {
        token: driver.token,
        body: { status: 'arriving' },
      });
      expect(arriving.body).toMatchObject({ status: 'arriving' });
    });

    it('refuses a second commitment of the driver less than 45 minutes away, across midnight', async () => {
      clock.set(Date.UTC(2027, 1, 10, 12, 0));
      const driver = await readyDriver();
      expect((await committed(Date.UTC(2027, 1, 10, 23, 40), driver)).accepted.status).toBe(200);
      // 23:40 to 00:24 is 44 minutes, one short. The passengers differ, so only the driver's own
      // schedule can clash. The refused ride keeps no driver and does not count against 00:25,
      // which is exactly 45 minutes on.
      const tooClose = await committed(Date.UTC(2027, 1, 11, 0, 24), driver);
      expect(tooClose.accepted.status).toBe(409);
      expect(tooClose.accepted.body.error).toBe('driver_schedule_clash');
      expect((await rideOf(tooClose.passenger, tooClose.id)).driverId).toBeNull();
      expect((await committed(Date.UTC(2027, 1, 11, 0, 25), driver)).accepted.status).toBe(200);
    });

    it('lets only one of two rides 20 minutes apart be committed when both are accepted at once', async () => {
      clock.set(Date.UTC(2027, 1, 20, 12, 0));
      const driver = await readyDriver();
      // Both offers stand side by side, since offering commits nobody. The conflict arises only
      // when the two passengers accept.
      const rides = await Promise.all(
        [Date.UTC(2027, 1, 21, 6, 0), Date.UTC(2027, 1, 21, 6, 20)].map(async (pickupAt) => {
          const passenger = await newAccount(s);
          const id = (await book(passenger, pickupAt)).body.id as string;
          return { passenger, id, offerId: (await offerOn(driver, id)).body.id as string };
        }),
      );
      // The acceptances run concurrently and either may win, hence the sorted statuses.
      const answers = await Promise.all(rides.map((r) => accept(r.passenger, r.id, r.offerId)));
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    });

    it('is cancelled after commitment with a reason, and the driver hears of it', async () => {
      clock.set(Date.UTC(2027, 2, 1, 12, 0));
      const driver = await readyDriver();
      const { passenger, id } = await committed(Date.UTC(2027, 2, 2, 6, 0), driver);
      // Before a commitment a passenger may cancel without giving a reason; now that a driver
      // relies on the ride, the same request gets 400.
      const bare = await s.call('PATCH', `/api/v1/rides/${id}/status`, {
        token: passenger.token,
        body: { status: 'cancelled' },
      });
      expect(bare.status).toBe(400);
      const heard: BusEvent[] = [];
      // Subscribed after the commitment, so events from the acceptance are not collected.
      const stop = s.app.tavio.events.bus.subscribe((e) => {
        if (e.kind === 'ride' && e.audience.includes(driver.id)) heard.push(e);
      });
      const cancel = await s.call('PATCH', `/api/v1/rides/${id}/status`, {
        token: passenger.token,
        body: { status: 'cancelled', cancelReason: 'changed_plans' },
      });
      stop();
      expect(cancel.body).toMatchObject({ status: 'cancelled', cancelledBy: 'passenger' });
      expect(heard.map((e) => (e.data as { status: string }).status)).toContain('cancelled');

      // The driver may call off its own commitment too, with a reason.
      const second = await committed(Date.UTC(2027, 2, 3, 6, 0), driver);
      const byDriver = await s.call('PATCH', `/api/v1/rides/${second.id}/status`, {
        token: driver.token,
        body: { status: 'cancelled', cancelReason: 'other' },
      });
      expect(byDriver.body).toMatchObject({ status: 'cancelled', cancelledBy: 'driver' });
    });
  });
});
