/*
 * Checks the endpoint that moves a running service's time, using one server with the test clock
 * and one without. The first test books a ride, jumps close to its pickup and reads the database
 * to see that the scheduler round finished before the answer. The second covers the missing route
 * and the setting's limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../settings.js';
import { newAccount, rideBody, startServer, type TestServer } from '../test_support.js';

const hour = 3_600_000;

describe('the test clock', () => {
  let on: TestServer;
  let off: TestServer;
  beforeAll(async () => {
    [on, off] = await Promise.all([startServer({ testClock: true }), startServer()]);
  });
  afterAll(async () => {
    await Promise.all([on.close(), off.close()]);
  });

  it('moves the service to the day, where a booked ride has opened', async () => {
    const passenger = await newAccount(on);
    // Twenty hours ahead, so the later jump to 50 minutes before pickup passes the opening by 10
    // minutes.
    const pickupAt = on.clock.now() + 20 * hour;
    const booked = await on.call('POST', '/api/v1/rides', {
      token: passenger.token,
      body: rideBody({ scheduledAt: new Date(pickupAt).toISOString() }),
    });
    expect(booked.body.status).toBe('scheduled');
    const moved = await on.call('POST', '/api/v1/test/clock', {
      body: { at: new Date(pickupAt - 50 * 60_000).toISOString() },
    });
    expect(moved.status, moved.text).toBe(200);
    expect(moved.body.now).toBe(new Date(pickupAt - 50 * 60_000).toISOString());
    // Read straight from the store: the round ran before the answer.
    const rows = await on.rows(
      `SELECT status, updated_at FROM rides WHERE id = '${booked.body.id as string}'`,
    );
    // The change is stamped with the instant the ride opened, an hour before pickup, rather than
    // with the later time of the round.
    expect(rows.map((r) => [r.status, Number(r.updated_at)])).toEqual([
      ['searching', pickupAt - hour],
    ]);
    // Time goes on from there as the underlying clock does.
    on.clock.advance(60_000);
    // One minute on the underlying clock turns 50 minutes before pickup into 49.
    expect(on.app.tavio.clock.now()).toBe(pickupAt - 49 * 60_000);
  });

  it('does not exist without the setting, and the setting is refused in production', async () => {
    const res = await off.call('POST', '/api/v1/test/clock', {
      body: { at: new Date().toISOString() },
    });
    expect(res.status).toBe(404);
    expect(() => loadSettings({ TAVIO_MODE: 'production', TEST_CLOCK: '1' })).toThrow(
      SettingsError,
    );
    expect(loadSettings({ TEST_CLOCK: '1' }).testClock).toBe(true);
    expect(loadSettings({}).testClock).toBe(false);
  });
});
