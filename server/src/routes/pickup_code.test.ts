/*
 * Tests the pickup code over HTTP against one running server: when it is made, who may read or
 * renew it, how wrong tries are counted and locked, and how a passenger does without it. The tests
 * share that server but make new accounts and rides, so failure counts do not mix. The last part
 * records what a driver is answered through a whole ride, with the event streams and server logs,
 * and searches it for the code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  driverAt,
  newAccount,
  offerBody,
  rideBody,
  shareLocation,
  startServer,
  type TestAccount,
  type TestServer,
} from '../test_support.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/** An accepted ride between a new passenger and a new driver. */
async function acceptedRide(passenger?: TestAccount) {
  // A caller passes its own passenger when something about that account, such as its preferences,
  // must be set before the acceptance.
  const rider = passenger ?? (await newAccount(s));
  const driver = await newAccount(s);
  const ride = (await s.call('POST', '/api/v1/rides', { body: rideBody(), token: rider.token }))
    .body;
  await shareLocation(s, driver);
  const made = await s.call('POST', `/api/v1/rides/${ride.id}/offers`, {
    body: offerBody(45000),
    token: driver.token,
  });
  const accepted = await s.call('POST', `/api/v1/rides/${ride.id}/accept`, {
    body: { offerId: made.body.id },
    token: rider.token,
  });
  // The answer's text is given as the message, so a failed setup shows what the server said.
  expect(accepted.status, accepted.text).toBe(200);
  // Waiting at the pickup, where the trip may start.
  await driverAt(s, driver, ride.id, 'pickup');
  return { id: ride.id as string, passenger: rider, driver };
}

/**
 * The key is left out when no code is given, which keeps a missing code a separate case from a
 * wrong one.
 */
const start = (rideId: string, who: TestAccount, pickupCode?: string) =>
  s.call('PATCH', `/api/v1/rides/${rideId}/status`, {
    body: { status: 'in_progress', ...(pickupCode === undefined ? {} : { pickupCode }) },
    token: who.token,
  });
/**
 * Has to read as the passenger, since a driver's reading of the ride lacks the field. The cast
 * hides that the result is undefined for a ride without a code.
 */
const codeOf = async (rideId: string, passenger: TestAccount) =>
  (await s.call('GET', `/api/v1/rides/${rideId}`, { token: passenger.token })).body
    .pickupCode as string;
/** A four-digit code that is not this one. */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('the pickup code', () => {
  it('is made at acceptance and starts the trip only when the driver gives it', async () => {
    const ride = await acceptedRide();
    const code = await codeOf(ride.id, ride.passenger);
    expect(code).toMatch(/^\d{4}$/);
    const asDriver = await s.call('GET', `/api/v1/rides/${ride.id}`, { token: ride.driver.token });
    // The driver's app learns that it must ask for a code, but not which one.
    expect(asDriver.body.pickupCodeRequired).toBe(true);
    expect(asDriver.body).not.toHaveProperty('pickupCode');

    // A start without a code is refused but uses up no try: five are still left, and the first
    // wrong code then brings it to four.
    const missing = await start(ride.id, ride.driver);
    expect(missing.status).toBe(403);
    expect(missing.body).toMatchObject({ error: 'pickup_code', attemptsLeft: 5 });
    // wrong() adds one and wraps, so '0042' gives '0043' and '9999' gives '0000': still four
    // digits, never the same code.
    const refused = await start(ride.id, ride.driver, wrong(code));
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ error: 'pickup_code', attemptsLeft: 4 });
    // Read from the repository itself, to show that neither refusal moved the ride.
    expect((await s.app.tavio.repo.getRide(ride.id))?.status).toBe('accepted');
    const started = await start(ride.id, ride.driver, code);
    expect(started.status).toBe(200);
    expect(started.body.status).toBe('in_progress');
  });

  it('locks the start after five wrong codes until the passenger asks for a new one', async () => {
    const ride = await acceptedRide();
    const code = await codeOf(ride.id, ride.passenger);
    const left: number[] = [];
    for (let i = 0; i < 5; i++) {
      // The fifth wrong code still answers 'pickup_code', with 0 left; the locked error first
      // appears on the try after it.
      const r = await start(ride.id, ride.driver, wrong(code));
      expect(r.body.error).toBe('pickup_code');
      left.push(r.body.attemptsLeft);
    }
    expect(left).toEqual([4, 3, 2, 1, 0]);
    // Locked now, even for the right code.
    for (const tried of [wrong(code), code]) {
      const r = await start(ride.id, ride.driver, tried);
      expect(r.status).toBe(403);
      expect(r.body).toMatchObject({
        error: 'pickup_code_locked',
        attemptsLeft: 0,
        message: expect.stringMatching(/call the passenger/),
      });
    }
    // The passenger's reading says so, to offer a new code.
    const lockedFor = async () =>
      (await s.call('GET', `/api/v1/rides/${ride.id}`, { token: ride.passenger.token })).body
        .pickupCodeLocked;
    expect(await lockedFor()).toBe(true);
    // Only the passenger makes a new code.
    const byDriver = await s.call('POST', `/api/v1/rides/${ride.id}/pickup-code`, {
      token: ride.driver.token,
    });
    expect(byDriver.status).toBe(403);
    const renewed = await s.call('POST', `/api/v1/rides/${ride.id}/pickup-code`, {
      token: ride.passenger.token,
    });
    expect(renewed.status).toBe(200);
    // toEqual allows no further fields, so the answer is just the ride's id and its new code.
    expect(renewed.body).toEqual({ rideId: ride.id, pickupCode: expect.stringMatching(/^\d{4}$/) });
    // Reading the ride again shows that the new code was stored and not merely answered.
    expect(await codeOf(ride.id, ride.passenger)).toBe(renewed.body.pickupCode);
    expect(await lockedFor()).toBe(false);
    // Built from the new code, because one built from the old code could by chance equal the new
    // one. Four tries left after this one means that renewing reset the count to five.
    const again = await start(ride.id, ride.driver, wrong(renewed.body.pickupCode));
    expect(again.body).toMatchObject({ error: 'pickup_code', attemptsLeft: 4 });
    expect((await start(ride.id, ride.driver, renewed.body.pickupCode)).status).toBe(200);
    // Once the trip runs there is no code to renew.
    const late = await s.call('POST', `/api/v1/rides/${ride.id}/pickup-code`, {
      token: ride.passenger.token,
    });
    expect(late.status).toBe(409);
  });

  it('judges at most five of twenty wrong codes sent at once', async () => {
    const ride = await acceptedRide();
    const code = await codeOf(ride.id, ride.passenger);
    // The twenty requests start without waiting for one another, so a count that was read and
    // written back in separate steps could let more than five be judged.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => start(ride.id, ride.driver, wrong(code))),
    );
    const errors = answers.map((r) => r.body.error);
    expect(answers.every((r) => r.status === 403)).toBe(true);
    expect(errors.filter((e) => e === 'pickup_code')).toHaveLength(5);
    expect(errors.filter((e) => e === 'pickup_code_locked')).toHaveLength(15);
    // Sixteen zeros: fifteen locked answers and the fifth judged one. The first four judged leave
    // 4, 3, 2 and 1. The default sort compares as text, which is enough for single digits.
    expect(answers.map((r) => r.body.attemptsLeft).sort()).toEqual([
      ...Array(16).fill(0),
      1,
      2,
      3,
      4,
    ]);
    // The stored count stops at five; the locked tries do not add to it.
    expect((await s.app.tavio.repo.getRide(ride.id))?.pickupCodeFailures).toBe(5);
  });

  it('is left out when the passenger turned it off, from the next acceptance on', async () => {
    const passenger = await newAccount(s);
    // One helper for both directions: with a body it writes the preferences, without one it reads
    // them.
    const prefs = (body?: unknown) =>
      s.call(body ? 'PUT' : 'GET', '/api/v1/accounts/me/preferences', {
        body,
        token: passenger.token,
      });
    // A new account has the code turned on without ever having set it.
    expect((await prefs()).body).toEqual({ pickupCode: true });
    // Text in place of a boolean is refused, not converted.
    expect((await prefs({ pickupCode: 'no' })).status).toBe(400);
    expect((await prefs({ pickupCode: false })).body).toEqual({ pickupCode: false });
    expect((await prefs()).body).toEqual({ pickupCode: false });
    const ride = await acceptedRide(passenger);
    const own = await s.call('GET', `/api/v1/rides/${ride.id}`, { token: passenger.token });
    expect(own.body.pickupCodeRequired).toBe(false);
    expect(own.body).not.toHaveProperty('pickupCode');
    // Turning it back on does not change a ride already accepted.
    await prefs({ pickupCode: true });
    // Starts with no code although the preference is on again: what was settled at acceptance
    // holds for the ride.
    expect((await start(ride.id, ride.driver)).status).toBe(200);
    const renew = await s.call('POST', `/api/v1/rides/${ride.id}/pickup-code`, {
      token: passenger.token,
    });
    // A ride accepted without a code cannot be given one later.
    expect(renew.status).toBe(409);
  });
});

/** Everything the stream holds for this account since `cursor`, as raw text. */
async function streamText(who: TestAccount, cursor: string): Promise<string> {
  // The loop below stops at the ready event, not at the stream's end, so the connection has to be
  // closed from this side.
  const controller = new AbortController();
  const response = await fetch(`${s.url}/api/v1/events`, {
    headers: { authorization: `Bearer ${who.token}`, 'last-event-id': cursor },
    signal: controller.signal,
  });
  // The decoder stream keeps a character whole when its bytes are split between two chunks.
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  // The whole text so far is searched, not just the last chunk, because the marker itself may
  // arrive in two pieces.
  while (!text.includes('event: ready')) {
    const { value, done } = await reader.read();
    if (done) break;
    text += value;
  }
  controller.abort();
  return text;
}

async function streamCursor(who: TestAccount): Promise<string> {
  const text = await streamText(who, '0');
  // The ready event carries an id, which serves as the position to resume from. Without a match
  // the assertion gives null and the index throws, failing the test at once.
  return /id: (\S+)\nevent: ready/.exec(text)![1];
}

describe('the pickup code never reaches the driver', () => {
  it('in any answer, list, tracking, event or log line', async () => {
    const passenger = await newAccount(s);
    const driver = await newAccount(s);
    // Both cursors are taken before the ride exists, so the later readings cover its events from
    // the first one on.
    const cursor = await streamCursor(driver);
    const passengerCursor = await streamCursor(passenger);
    const ride = (
      await s.call('POST', '/api/v1/rides', { body: rideBody(), token: passenger.token })
    ).body;
    await shareLocation(s, driver);
    const made = await s.call('POST', `/api/v1/rides/${ride.id}/offers`, {
      body: offerBody(45000),
      token: driver.token,
    });
    await s.call('POST', `/api/v1/rides/${ride.id}/accept`, {
      body: { offerId: made.body.id },
      token: passenger.token,
    });
    const code = await codeOf(ride.id, passenger);
    await s.call('POST', `/api/v1/rides/${ride.id}/messages`, {
      body: { senderId: 'passenger-mobile', body: 'I am at the gate' },
      token: passenger.token,
    });

    const seen: string[] = [];
    // Keeps the answer's text but not the request's body: the driver does send the code below, and
    // that must not count as a leak.
    const read = async (method: string, path: string, body?: unknown) => {
      const r = await s.call(method, path, { body, token: driver.token });
      seen.push(`${method} ${path} ${r.status} ${r.text}`);
      return r;
    };
    await read('GET', `/api/v1/rides/${ride.id}`);
    await read('GET', '/api/v1/rides?status=accepted&driverId=driver-mobile');
    await read('GET', '/api/v1/rides?status=accepted');
    await read('GET', '/api/v1/rides?status=searching&lat=17.9757&lng=102.6331');
    await read('GET', `/api/v1/rides/${ride.id}/offers`);
    await read('GET', `/api/v1/rides/${ride.id}/tracking`);
    await read('GET', `/api/v1/rides/${ride.id}/messages`);
    await read('GET', `/api/v1/rides/${ride.id}/counterpart`);
    await read('GET', `/api/v1/rides/${ride.id}/rating`);
    // A driver may not renew the code, so this is here for the text of the refusal. Were it to
    // succeed, the start with `code` below would no longer match.
    await read('POST', `/api/v1/rides/${ride.id}/pickup-code`);
    await driverAt(s, driver, ride.id, 'pickup');
    await read('PATCH', `/api/v1/rides/${ride.id}/status`, { status: 'arriving' });
    // A wrong code and then the right one, so that both the refusal and the successful start are
    // searched.
    await read('PATCH', `/api/v1/rides/${ride.id}/status`, {
      status: 'in_progress',
      pickupCode: wrong(code),
    });
    await read('PATCH', `/api/v1/rides/${ride.id}/status`, {
      status: 'in_progress',
      pickupCode: code,
    });
    await read('GET', `/api/v1/rides/${ride.id}/tracking`);
    await driverAt(s, driver, ride.id, 'destination');
    await read('PATCH', `/api/v1/rides/${ride.id}/status`, { status: 'completed' });
    await read('GET', '/api/v1/rides?status=completed&driverId=driver-mobile');
    seen.push(await streamText(driver, cursor));
    // The passenger's stream carries the same events: none holds it either.
    seen.push(await streamText(passenger, passengerCursor));

    // These two checks guard against an empty pass: without ride events or presented rides in the
    // texts, the searches below would find nothing and prove nothing.
    expect(seen.some((text) => text.includes('event: ride'))).toBe(true);
    expect(seen.some((text) => text.includes('"pickupCodeRequired":true'))).toBe(true);
    for (const text of seen) {
      // Searched with its quotes, since four bare digits may turn up inside a price, a time or an
      // id. The key is searched for as well; its closing quote keeps "pickupCodeRequired" from
      // matching.
      expect(text).not.toContain(`"${code}"`);
      expect(text).not.toMatch(/"pickupCode"/);
    }
    // A log line may hold the code without quotes, so word boundaries are used: the digits inside
    // a longer number do not count.
    for (const line of s.logs) expect(line).not.toMatch(new RegExp(`\\b${code}\\b`));
  });
});
