/*
 * Drives carpool seat bookings through the HTTP API of one production-mode server, from publishing
 * a trip to booking, cancelling, refusing and departure. The server, its clock and the list of
 * collected notices are shared by all the tests. Nothing is reset in between, so each test
 * publishes its own trip with new accounts and finds its results by id, audience or a destination
 * of its own. Departure times are counted from the clock's current time, which lets one test move
 * the clock past a departure without spoiling those after it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../clock.js';
import type { BusEvent } from '../events/bus.js';
import {
  approvedDriver,
  newAccount,
  startServer,
  type TestAccount,
  type TestServer,
} from '../test_support.js';

let s: TestServer;
/**
 * A fixed start keeps results independent of the day the tests run; the cancellation test moves
 * the time on by hand.
 */
const clock = new ManualClock(Date.UTC(2027, 0, 4, 1, 0, 0));
const notices: BusEvent[] = [];
beforeAll(async () => {
  s = await startServer({ mode: 'production', requireAuth: true }, { clock });
  // Notices of all tests gather in one list that is never emptied, so checks filter by audience.
  s.app.tavio.events.bus.subscribe((e) => {
    if (e.kind === 'notice') notices.push(e);
  });
});
afterAll(() => s.close());

/**
 * Turns hours from the clock's present into the ISO text the API takes, so it must be called after
 * any advance the test makes.
 */
const at = (hoursAhead: number) => new Date(clock.now() + hoursAhead * 3600_000).toISOString();

/**
 * The role decides which seat field carries the number: a driver offers seats, a passenger asks
 * for them, and the other field is 0. The ownerId sent is the same text for every account of a
 * role, so ownership has to come from the token.
 */
async function publish(
  owner: TestAccount,
  role: 'driver' | 'passenger',
  seats: number,
  hoursAhead = 24,
  destination = '万荣',
) {
  const res = await s.call('POST', '/api/v1/carpools', {
    token: owner.token,
    body: {
      creatorRole: role,
      ownerId: role === 'driver' ? 'driver-mobile' : 'passenger-mobile',
      from: '万象',
      destination,
      departureAt: at(hoursAhead),
      seatsAvailable: role === 'driver' ? seats : 0,
      seatsRequested: role === 'driver' ? 0 : seats,
      pricePerSeat: 90000,
    },
  });
  expect(res.status).toBe(201);
  return res.body as { id: string; seatsLeft: number };
}

/**
 * Sends a full name on purpose: the owner's list is later expected to show only "Noy".
 */
const book = (id: string, who: TestAccount, seats: number, pickupText = 'Talat Sao') =>
  s.call('POST', `/api/v1/carpools/${id}/bookings`, {
    token: who.token,
    body: { seats, pickupText, name: 'Noy Vongsa' },
  });

/**
 * Searches as a passenger would, for trips offered by drivers. The place names are not ASCII and
 * must be encoded in the query.
 */
const listed = async (who: TestAccount, destination = '万荣') =>
  (
    await s.call(
      'GET',
      `/api/v1/carpools?role=passenger&from=${encodeURIComponent('万象')}&destination=${encodeURIComponent(destination)}`,
      { token: who.token },
    )
  ).body.items as { id: string; seatsLeft: number }[];

async function driverWithTrip(seats: number, hoursAhead = 24, destination = '万荣') {
  const driver = await newAccount(s);
  await approvedDriver(s, driver);
  return { driver, trip: await publish(driver, 'driver', seats, hoursAhead, destination) };
}

describe('carpool seat bookings', () => {
  it('never sells more seats than the trip has, with 50 passengers booking at once', async () => {
    const { trip } = await driverWithTrip(3, 24, 'Rush');
    const passengers = await Promise.all(Array.from({ length: 50 }, () => newAccount(s)));
    // Half ask for one seat, half for two: whatever the order, the seats add up to at most 3.
    const answers = await Promise.all(passengers.map((p, i) => book(trip.id, p, 1 + (i % 2))));
    const won = answers.filter((a) => a.status === 201);
    const lost = answers.filter((a) => a.status !== 201);
    // Adds up the seats the server confirmed, not those asked for.
    const sold = won.reduce((n, a) => n + (a.body.seats as number), 0);
    expect(sold).toBeLessThanOrEqual(3);
    // Not all 25 two-seat requests can win, and one is turned down only when fewer than two of the
    // 3 seats are left, so at least 2 must be sold.
    expect(sold).toBeGreaterThanOrEqual(2);
    // Losing the race must read as a plain lack of seats, not as a server error or a database
    // conflict.
    expect(lost.every((a) => a.status === 409 && a.body.error === 'not_enough_seats')).toBe(true);
    // The trip's own counter and the booking rows are checked separately, since a race could leave
    // them disagreeing. The values go through Number because PostgreSQL's driver can give a count
    // as text.
    const [row] = await s.rows(`SELECT seats_booked FROM carpools WHERE id = '${trip.id}'`);
    expect(Number(row.seats_booked)).toBe(sold);
    const [count] = await s.rows(
      `SELECT COUNT(*) AS n FROM carpool_bookings WHERE carpool_id = '${trip.id}' AND status = 'booked'`,
    );
    expect(Number(count.n)).toBe(won.length);
  });

  it('books 2 of 3 seats, refuses 2 more with the seats left, and shows the owner both bookings', async () => {
    const { driver, trip } = await driverWithTrip(3);
    const [first, second, stranger] = await Promise.all([
      newAccount(s),
      newAccount(s),
      newAccount(s),
    ]);

    const two = await book(trip.id, first, 2);
    expect(two.status).toBe(201);
    // Two seats at 90000 each make 180000.
    expect(two.body).toMatchObject({ seats: 2, total: 180000, status: 'booked' });
    expect(two.body.carpool.seatsLeft).toBe(1);

    // Two more do not fit into the 1 seat left, and the refusal tells how many are. The same
    // passenger then gets that last seat, so a refused try leaves no booking behind.
    const tooMany = await book(trip.id, second, 2, 'Patuxai');
    expect(tooMany.status).toBe(409);
    expect(tooMany.body).toMatchObject({ error: 'not_enough_seats', seatsLeft: 1 });
    expect((await book(trip.id, second, 1, 'Patuxai')).status).toBe(201);
    // The trip is now full and drops out of the search. Other tests publish to the same
    // destination, so the check is for this id and not for an empty list.
    expect((await listed(stranger)).map((c) => c.id)).not.toContain(trip.id);

    const own = await s.call('GET', `/api/v1/carpools/${trip.id}/bookings`, {
      token: driver.token,
    });
    expect(own.status).toBe(200);
    // The owner sees bookings in the order they were made, with each passenger's first name and
    // phone number.
    expect(own.body.items).toEqual([
      expect.objectContaining({
        name: 'Noy',
        seats: 2,
        pickupText: 'Talat Sao',
        phone: expect.stringMatching(/^\+856/),
      }),
      expect.objectContaining({
        name: 'Noy',
        seats: 1,
        pickupText: 'Patuxai',
        phone: expect.stringMatching(/^\+856/),
      }),
    ]);
    // Anyone else sees only their own bookings, without the other passengers' numbers.
    const mine = await s.call('GET', `/api/v1/carpools/${trip.id}/bookings`, {
      token: first.token,
    });
    expect(mine.body.items).toHaveLength(1);
    expect(mine.body.items[0].seats).toBe(2);
    // An account without a booking gets an empty list rather than an error.
    const none = await s.call('GET', `/api/v1/carpools/${trip.id}/bookings`, {
      token: stranger.token,
    });
    expect(none.body.items).toEqual([]);
    // Over PostgreSQL the bus delivers a moment after the request that published.
    await vi.waitFor(() =>
      expect(
        notices
          .filter((n) => n.audience.includes(driver.id))
          .map((n) => (n.data as { type: string }).type),
      ).toEqual(['carpool_booked', 'carpool_booked']),
    );
  });

  it.each([
    { name: 'its own trip', seats: 1, own: true, status: 403, error: 'forbidden' },
    {
      name: 'a second booking of the same trip',
      seats: 1,
      twice: true,
      status: 409,
      error: 'already_booked',
    },
    { name: 'no seats', seats: 0, status: 400, error: 'invalid_request' },
  ])('refuses $name', async ({ seats, own, twice, status, error }) => {
    // Four seats are more than any case asks for, so no refusal here can come from a lack of
    // seats.
    const { driver, trip } = await driverWithTrip(4);
    const passenger = await newAccount(s);
    // The first booking must succeed, or the second would not test the duplicate rule.
    if (twice) expect((await book(trip.id, passenger, 1)).status).toBe(201);
    const res = await book(trip.id, own ? driver : passenger, seats);
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(error);
  });

  it('lets the passenger cancel, marked late within 2 hours, and the owner refuse, until departure', async () => {
    // Three seats, leaving in three hours; the three bookings below fill the trip.
    const { driver, trip } = await driverWithTrip(3, 3);
    const [early, late, refusedOne] = await Promise.all([
      newAccount(s),
      newAccount(s),
      newAccount(s),
    ]);
    const bookingOf = async (p: TestAccount) => (await book(trip.id, p, 1)).body.id as string;
    const [e, l, r] = [await bookingOf(early), await bookingOf(late), await bookingOf(refusedOne)];
    // Passenger and owner use the same call; the token decides whether the booking ends as
    // 'cancelled' or as 'refused'.
    const del = (id: string, who: TestAccount) =>
      s.call('DELETE', `/api/v1/carpools/${trip.id}/bookings/${id}`, { token: who.token });

    // Three hours ahead: free. A stranger cannot touch it.
    expect((await del(e, late)).status).toBe(403);
    const free = await del(e, early);
    expect(free.body).toMatchObject({ status: 'cancelled', lateCancel: false });
    // All 3 seats were taken, so the cancelled one is the only one free.
    expect(free.body.carpool.seatsLeft).toBe(1);

    // 90 of the 180 minutes pass. The 90 left are under two hours, so the same cancellation now
    // counts as late.
    clock.advance(90 * 60_000);
    const lateCancel = await del(l, late);
    expect(lateCancel.body).toMatchObject({ status: 'cancelled', lateCancel: true });
    const refusal = await del(r, driver);
    // With the third booking ended, all 3 seats are free again.
    expect(refusal.body).toMatchObject({ status: 'refused', carpool: { seatsLeft: 3 } });
    await vi.waitFor(() =>
      expect(
        notices.some(
          (n) =>
            n.audience.includes(refusedOne.id) &&
            (n.data as { type: string }).type === 'carpool_booking_refused',
        ),
      ).toBe(true),
    );
    // An ended booking cannot be ended twice, which would otherwise give its seat back twice.
    expect((await del(r, driver)).body.error).toBe('booking_ended');

    // A refused passenger may book again, so only a live booking counts as a duplicate.
    const again = await bookingOf(refusedOne);
    // 90 and 91 minutes make 181, one minute past departure; from then on neither cancelling nor
    // booking works.
    clock.advance(91 * 60_000);
    const departed = await del(again, refusedOne);
    expect(departed.status).toBe(409);
    expect(departed.body.error).toBe('carpool_departed');
    expect((await book(trip.id, early, 1)).body.error).toBe('carpool_departed');
  });

  it('tells every passenger when the owner cancels the trip, which then takes no bookings', async () => {
    const { driver, trip } = await driverWithTrip(3, 24, 'Called off');
    const [a, b] = [await newAccount(s), await newAccount(s)];
    await book(trip.id, a, 1);
    await book(trip.id, b, 2);
    // Holding a seat gives no right over the trip itself: only its owner may cancel it.
    expect((await s.call('DELETE', `/api/v1/carpools/${trip.id}`, { token: a.token })).status).toBe(
      403,
    );
    const cancelled = await s.call('DELETE', `/api/v1/carpools/${trip.id}`, {
      token: driver.token,
    });
    // No seats come back on sale, although the bookings end with the trip.
    expect(cancelled.body).toMatchObject({ status: 'cancelled', seatsLeft: 0 });
    for (const p of [a, b]) {
      await vi.waitFor(() =>
        expect(
          notices.some(
            (n) =>
              n.audience.includes(p.id) &&
              (n.data as { type: string }).type === 'carpool_cancelled',
          ),
        ).toBe(true),
      );
    }
    const own = await s.call('GET', `/api/v1/carpools/${trip.id}/bookings`, {
      token: driver.token,
    });
    // The bookings end as if the owner had refused each one, not as cancelled by the passengers.
    expect(own.body.items.map((i: { status: string }) => i.status)).toEqual(['refused', 'refused']);
    expect((await book(trip.id, await newAccount(s), 1)).body.error).toBe('carpool_cancelled');
    // No other test uses this destination, so the list can be expected to be empty.
    expect((await listed(a, 'Called off')).length).toBe(0);
  });

  // The roles are turned round: the passenger owns the entry and the driver books it, supplying
  // the 2 seats asked for.
  it("lets an approved driver take a passenger's request, which then leaves the drivers' list", async () => {
    const passenger = await newAccount(s);
    const request = await publish(passenger, 'passenger', 2, 24, 'Offer');
    const unapproved = await newAccount(s);
    // The refused try must leave the request open, since the approved driver takes both seats of
    // it next.
    expect((await book(request.id, unapproved, 2)).status).toBe(403);
    const driver = await newAccount(s);
    await approvedDriver(s, driver);
    const taken = await book(request.id, driver, 2);
    expect(taken.status).toBe(201);
    expect(taken.body.carpool.seatsLeft).toBe(0);
    const forDrivers = await s.call(
      'GET',
      `/api/v1/carpools?role=driver&from=${encodeURIComponent('万象')}&destination=Offer`,
      { token: driver.token },
    );
    expect(forDrivers.body.items).toEqual([]);
    // The passenger is the owner here, so the phone number shown is the driver's.
    const seen = await s.call('GET', `/api/v1/carpools/${request.id}/bookings`, {
      token: passenger.token,
    });
    expect(seen.body.items[0]).toMatchObject({ seats: 2, phone: expect.stringMatching(/^\+856/) });
  });
});
