/*
 * Checks how riders' and drivers' reports and unconfirmed payments reach the console, and how an
 * operator's answer travels back to the reporter. The tests build on completedRide(), which plays
 * a whole ride over HTTP, and file(), which reports it as either party. From there they act
 * through op() as an operator and read the result as the reporter, on the driver's page or in the
 * audit log. The server is new for each test, and its clock is moved by hand to set the order of
 * reports and to pass the payment grace time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { paymentGraceMs } from '../rules/payment_rules.js';
import {
  approvedDriver,
  newAccount,
  offerBody,
  pngBytes,
  rideBody,
  shareLocation,
  startServer,
  stepRide,
  type TestAccount,
  type TestServer,
} from '../test_support.js';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * The address is saved before a code is asked for, because the code comes back only for a known
 * operator.
 */
async function operator(email: string, role: 'admin' | 'support'): Promise<string> {
  await s.app.tavio.operators!.saveOperator(email, role, s.clock.now());
  const asked = await s.call('POST', '/api/v1/operator/auth/request', { body: { email } });
  const verified = await s.call('POST', '/api/v1/operator/auth/verify', {
    body: { challengeId: asked.body.challengeId, code: asked.body.demoCode },
  });
  expect(verified.status, verified.text).toBe(200);
  return verified.body.accessToken as string;
}

/**
 * Without a token the call goes out unauthenticated, which the access test relies on to get its
 * 401.
 */
const op = (method: string, path: string, token?: string, body?: unknown) =>
  s.call(method, `/api/v1/operator/${path}`, { token, body });

/** A completed ride accepted at 52000 after a first offer of 60000. */
async function completedRide(driver?: TestAccount) {
  // A new passenger is made on each call, while a given driver is reused, so several rides can
  // count against one driver. A driver passed in is not approved here.
  const passenger = await newAccount(s);
  if (!driver) {
    driver = await newAccount(s);
    await approvedDriver(s, driver);
  }
  const ride = await s.call('POST', '/api/v1/rides', {
    token: passenger.token,
    body: rideBody({ paymentMethod: 'bcel' }),
  });
  expect(ride.status, ride.text).toBe(201);
  const id = ride.body.id as string;
  // The position is shared anew for each ride, before the driver makes an offer.
  await shareLocation(s, driver, { lat: 17.972, lng: 102.63 });
  const asked = await s.call('POST', `/api/v1/rides/${id}/offers`, {
    token: driver.token,
    body: offerBody(60000),
  });
  expect(asked.status, asked.text).toBe(201);
  // The second offer gets a later time than the first, so the two have a clear order.
  s.clock.advance(1000);
  const offer = await s.call('POST', `/api/v1/rides/${id}/offers`, {
    token: driver.token,
    body: offerBody(52000),
  });
  const accepted = await s.call('POST', `/api/v1/rides/${id}/accept`, {
    token: passenger.token,
    body: { offerId: offer.body.id },
  });
  expect(accepted.status, accepted.text).toBe(200);
  // The statuses are taken one after another, and each step is checked so that a refused one fails
  // here and not later in a test.
  for (const status of ['arriving', 'in_progress', 'completed'] as const) {
    const step = await stepRide(s, id, status, driver);
    expect(step.status, step.text).toBe(200);
  }
  return { id, passenger, driver, acceptedOfferId: offer.body.id as string };
}

/**
 * Either party of the ride can be the reporter. Without a picture the spread of false adds
 * nothing, so the body carries no image fields.
 */
async function file(who: TestAccount, rideId: string, category: string, picture = false) {
  const r = await s.call('POST', '/api/v1/reports', {
    token: who.token,
    body: {
      rideId,
      category,
      text: 'He asked for 70000 at the end',
      ...(picture && { mimeType: 'image/png', base64: pngBytes().toString('base64') }),
    },
  });
  expect(r.status, r.text).toBe(201);
  return r.body.id as string;
}

describe('reports in the console', () => {
  it('refuse callers without an operator session and riders; support may handle them', async () => {
    const support = await operator('help@tavio.la', 'support');
    const ride = await completedRide();
    const id = await file(ride.passenger, ride.id, 'asked_more');
    // The order counts when support runs this list further down: the report is assigned, reviewed
    // and answered before it is resolved.
    const routes: [string, string, unknown?][] = [
      ['GET', 'reports'],
      ['GET', `reports/${id}`],
      ['POST', `reports/${id}/assign`],
      ['POST', `reports/${id}/review`],
      ['POST', `reports/${id}/answer`, { answer: 'We called the driver' }],
      ['POST', `reports/${id}/resolve`, { answer: 'Refunded' }],
      ['GET', 'payment-disputes'],
    ];
    for (const [method, path, body] of routes) {
      expect((await op(method, path, undefined, body)).status, `${method} ${path}`).toBe(401);
      const asRider = await op(method, path, ride.passenger.token, body);
      expect(asRider.status, `${method} ${path}`).toBe(403);
      expect(asRider.body.error).toBe('not_an_operator');
    }
    // The reporter's report is unchanged by all those refusals.
    const own = await s.call('GET', `/api/v1/reports/${id}`, { token: ride.passenger.token });
    // Had one of the refused calls got through, the state or the answer would differ here.
    expect(own.body).toMatchObject({ state: 'received', answer: null });
    for (const [method, path, body] of routes) {
      const r = await op(method, path, support, body);
      expect(r.status, `${method} ${path}: ${r.text}`).toBe(200);
    }
    expect((await op('GET', 'reports/rep_nothing', support)).status).toBe(404);
    expect((await op('POST', 'reports/rep_nothing/review', support)).status).toBe(404);
  });

  it('list the queue newest first, filtered by state, category, ride and reporter', async () => {
    const admin = await operator('admin@tavio.la', 'admin');
    const first = await completedRide();
    const byPassenger = await file(first.passenger, first.id, 'asked_more');
    // The clock moves between reports so that newest first has one possible order.
    s.clock.advance(1000);
    const byDriver = await file(first.driver, first.id, 'damage');
    s.clock.advance(1000);
    const second = await completedRide();
    const other = await file(second.passenger, second.id, 'wrong_car');
    // One report is moved to in_review, which gives the state filters something to tell apart.
    await op('POST', `reports/${other}/review`, admin);

    const ids = async (query: string) =>
      ((await op('GET', `reports${query}`, admin)).body.items as { id: string }[]).map((r) => r.id);
    // Each query is paired with the exact ids in order. The last one combines two filters: the
    // first ride has reports from both parties, and the role leaves just the passenger's.
    const cases: [string, string[]][] = [
      ['', [other, byDriver, byPassenger]],
      ['?state=received', [byDriver, byPassenger]],
      ['?state=in_review', [other]],
      ['?state=resolved', []],
      ['?category=asked_more', [byPassenger]],
      [`?rideId=${first.id}`, [byDriver, byPassenger]],
      ['?role=driver', [byDriver]],
      [`?role=passenger&rideId=${first.id}`, [byPassenger]],
    ];
    for (const [query, expected] of cases) expect(await ids(query), query).toEqual(expected);
    // An unknown state is refused with 400 and not answered with an empty list.
    expect((await op('GET', 'reports?state=closed', admin)).status).toBe(400);

    const [item] = (await op('GET', `reports?category=asked_more`, admin)).body.items;
    expect(item).toMatchObject({ role: 'passenger', state: 'received', assignedTo: null });
    expect(item.driverName).toBe('Somchai Phommachan');
    // The list leaves out the frozen ride record; the page of a single report carries it.
    expect(item).not.toHaveProperty('record');
  });

  it('show the frozen ride and the picture, and carry the answer to the reporter', async () => {
    const support = await operator('help@tavio.la', 'support');
    const ride = await completedRide();
    const id = await file(ride.passenger, ride.id, 'asked_more', true);

    const shown = await op('GET', `reports/${id}`, support);
    expect(shown.status).toBe(200);
    expect(shown.body).toMatchObject({
      rideId: ride.id,
      reporterPhone: expect.stringMatching(/^\+856/),
      driverId: ride.driver.id,
      record: {
        agreedPrice: 52000,
        acceptedOffer: { id: ride.acceptedOfferId, price: 52000 },
      },
    });
    expect(shown.body.record.timeline.map((e: { kind: string }) => e.kind)).toContain('accepted');
    // The picture opens for operators, through their own files.
    expect(shown.body.pictureUrl).toMatch(/^\/v1\/operator\/files\//);
    const picture = await s.call('GET', `/api${shown.body.pictureUrl}`, { token: support });
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // The driver took part in this ride but has no operator session, so the picture stays closed
    // to it.
    const stranger = await s.call('GET', `/api${shown.body.pictureUrl}`, {
      token: ride.driver.token,
    });
    expect(stranger.status).toBe(403);

    // Resolving needs an answer the reporter can read.
    const bare = await op('POST', `reports/${id}/resolve`, support, {});
    expect(bare.status).toBe(409);
    expect(bare.body.error).toBe('answer_needed');
    // An answer of spaces alone counts as empty.
    expect((await op('POST', `reports/${id}/answer`, support, { answer: '   ' })).status).toBe(400);

    const assigned = await op('POST', `reports/${id}/assign`, support);
    expect(assigned.body).toMatchObject({ assignedTo: 'help@tavio.la', state: 'received' });
    // Answering moves the report from received to in_review by itself, and the spaces around the
    // text are removed.
    const answered = await op('POST', `reports/${id}/answer`, support, {
      answer: ' We spoke to the driver; he refunds 18000 ₭. ',
    });
    expect(answered.body).toMatchObject({
      state: 'in_review',
      answer: 'We spoke to the driver; he refunds 18000 ₭.',
    });
    const mine = async () =>
      (await s.call('GET', '/api/v1/reports', { token: ride.passenger.token })).body.items[0];
    expect(await mine()).toMatchObject({
      id,
      state: 'in_review',
      answer: 'We spoke to the driver; he refunds 18000 ₭.',
    });
    // The body is empty again, but this time it succeeds, because the earlier answer is kept and
    // used.
    const resolved = await op('POST', `reports/${id}/resolve`, support, {});
    expect(resolved.body).toMatchObject({ state: 'resolved', answer: answered.body.answer });
    expect((await mine()).state).toBe('resolved');
    // A correction to a resolved report keeps it resolved.
    await op('POST', `reports/${id}/answer`, support, { answer: 'Refunded on 2 January' });
    expect(await mine()).toMatchObject({ state: 'resolved', answer: 'Refunded on 2 January' });

    const audit = (await op('GET', 'audit', support)).body.items as {
      operator: string;
      action: string;
      target: string;
      before: Record<string, unknown>;
      after: Record<string, unknown>;
    }[];
    // The log comes newest first, so reversing it gives the order in which the steps were taken.
    const ours = audit.filter((e) => e.target === id).reverse();
    expect(ours.map((e) => e.action)).toEqual([
      'report.assign',
      'report.answer',
      'report.resolve',
      'report.answer',
    ]);
    expect(ours.every((e) => e.operator === 'help@tavio.la')).toBe(true);
    // The operator is already set in before, because the assignment came ahead of the answer.
    expect(ours[1].before).toEqual({
      state: 'received',
      answer: null,
      assignedOperator: 'help@tavio.la',
    });
    expect(ours[1].after).toMatchObject({ state: 'in_review', answer: answered.body.answer });
    // Refused changes leave no entry.
    expect(audit.filter((e) => e.target === id)).toHaveLength(4);
  });

  it("count a driver's reports by category on its page", async () => {
    // Four reports are filed over three rides with the same driver. Three come from passengers and
    // count against the driver: two asked_more and one wrong_car.
    const admin = await operator('admin@tavio.la', 'admin');
    const first = await completedRide();
    await file(first.passenger, first.id, 'asked_more');
    await file(first.driver, first.id, 'damage');
    const second = await completedRide(first.driver);
    await file(second.passenger, second.id, 'asked_more');
    const third = await completedRide(first.driver);
    await file(third.passenger, third.id, 'wrong_car');
    const page = await op('GET', `drivers/${first.driver.id}`, admin);
    expect(page.status, page.text).toBe(200);
    // The driver's own report about a passenger is not against it.
    expect(page.body.reports).toEqual({ total: 3, byCategory: { asked_more: 2, wrong_car: 1 } });
  });

  it('give a page to a driver known only by its rides, as where driving needs no approval', async () => {
    const support = await operator('help@tavio.la', 'support');
    // This account skips approvedDriver, so its rides are what make it a driver to the console.
    const driver = await newAccount(s);
    const ride = await completedRide(driver);
    await file(ride.passenger, ride.id, 'wrong_car');
    const page = await op('GET', `drivers/${driver.id}`, support);
    expect(page.status, page.text).toBe(200);
    expect(page.body).toMatchObject({
      driverId: driver.id,
      phone: expect.stringMatching(/^\+856/),
      reports: { total: 1, byCategory: { wrong_car: 1 } },
    });
    // A passenger who never drove is no driver.
    expect((await op('GET', `drivers/${ride.passenger.id}`, support)).status).toBe(404);
  });

  it('list the fares the passenger says were paid and the driver did not confirm', async () => {
    const support = await operator('help@tavio.la', 'support');
    const ride = await completedRide();
    const paid = await s.call('POST', `/api/v1/rides/${ride.id}/payment`, {
      token: ride.passenger.token,
      body: { confirmedBy: 'passenger', method: 'bcel' },
    });
    expect(paid.status, paid.text).toBe(200);
    // Right after the passenger's word the list is empty: the driver still has the grace time to
    // confirm.
    expect((await op('GET', 'payment-disputes', support)).body.items).toEqual([]);
    // One second past the grace time the unconfirmed fare is listed, without any further call from
    // either party.
    s.clock.advance(paymentGraceMs + 1000);
    const listed = await op('GET', 'payment-disputes', support);
    expect(listed.body.items).toEqual([
      expect.objectContaining({
        rideId: ride.id,
        passengerId: ride.passenger.id,
        driverId: ride.driver.id,
        agreedPrice: 52000,
        method: 'bcel',
        driverConfirmedAt: null,
      }),
    ]);
  });
});
