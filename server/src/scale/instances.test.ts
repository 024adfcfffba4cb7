// Two instances of the service on one PostgreSQL database, as behind a load balancer
// without sticky sessions: whatever one does, the other sees.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { ManualClock } from '../clock.js';
import { type PgCluster, pgUnavailableReason, startPgCluster } from '../db/pg_cluster.js';
import { rideBody } from '../sample_data.js';
import { testSettings } from '../settings.js';

/**
 * Null means PostgreSQL can be used here; otherwise it holds the reason, which ends up in the
 * suite's title.
 */
const unavailable = pgUnavailableReason();
// On a developer's machine the suite may be skipped, but under CI a skip would pass unnoticed, so
// loading the file fails instead.
if (unavailable && process.env.CI) throw new Error(`CI must test on PostgreSQL: ${unavailable}`);
const title = unavailable
  ? `two instances on one database (skipped: ${unavailable})`
  : 'two instances on one database';

// A 1x1 PNG.
const png =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/**
 * One running server with a client for it. `app` is kept for closing, and `url` for requests that
 * `call` cannot make, such as streams and pictures.
 */
interface Instance {
  name: string;
  app: FastifyInstance;
  url: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  call(method: string, p: string, options?: { body?: unknown; token?: string }): Promise<any>;
}

/**
 * Each instance gets its own data directory but shares the database, the files directory and the
 * clock with the other. State that one keeps only in memory or in its own directory is therefore
 * out of the other's reach, and the tests below would fail on it.
 */
async function startInstance(
  name: string,
  databaseUrl: string,
  filesDir: string,
  clock: ManualClock,
): Promise<Instance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tavio-${name}-`));
  const app = await buildServer({
    clock,
    log: () => {},
    settings: testSettings({
      databaseUrl,
      dataDir,
      filesDir,
      photonUrl: 'http://127.0.0.1:9',
      osrmUrl: 'http://127.0.0.1:9',
      upstreamTimeoutMs: 500,
    }),
  });
  // Only the private directory goes with the instance. The shared one must outlive both, so
  // `afterAll` removes it.
  app.addHook('onClose', async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  // Port 0 lets the system pick a free port, so both instances can listen on one machine. The real
  // port can be read only after this resolves.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    name,
    app,
    url,
    async call(method, p, { body, token } = {}) {
      // The JSON content type is sent only with a body, since Fastify refuses an empty body
      // declared as JSON.
      const response = await fetch(`${url}${p}`, {
        method,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      // An empty reply gives a null body; anything else must be JSON, or the call rejects.
      return { status: response.status, body: text ? (JSON.parse(text) as unknown) : null };
    },
  };
}

/** An event stream read frame by frame. */
async function openStream(on: Instance, token: string, lastEventId?: string) {
  const controller = new AbortController();
  const response = await fetch(`${on.url}/api/v1/events`, {
    headers: {
      authorization: `Bearer ${token}`,
      ...(lastEventId ? { 'last-event-id': lastEventId } : {}),
    },
    signal: controller.signal,
  });
  const received: { id: string; event: string; data: Record<string, unknown> }[] = [];
  // Not awaited: the loop fills `received` in the background while the caller goes on. Aborting
  // the controller makes the pending read throw, which ends the loop through the catch.
  void (async () => {
    let buffer = '';
    try {
      for await (const chunk of response.body!.pipeThrough(new TextDecoderStream())) {
        buffer += chunk;
        let end;
        // Chunks need not match frames, so one may carry several or only part of one. With 'event:
        // ready\n\nid: 5' buffered, `end` is 12, the first 12 characters are parsed and 'id: 5'
        // waits for its remainder.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const lines = buffer.slice(0, end).split('\n');
          buffer = buffer.slice(end + 2);
          // Takes the first line with that name and drops the name, colon and space: 'id: 5' gives
          // '5'. An absent field gives undefined.
          const field = (name: string) =>
            lines.find((line) => line.startsWith(`${name}: `))?.slice(name.length + 2);
          const event = field('event');
          // Frames that name no event are passed over.
          if (event) {
            received.push({ id: field('id')!, event, data: JSON.parse(field('data')!) });
          }
        }
      }
    } catch {
      // Closed by the test.
    }
  })();
  const of = (kind: string) => received.filter((e) => e.event === kind);
  return {
    of,
    received,
    // Polls every 20 ms for up to five seconds of real time, not of the shared clock, which
    // nothing here moves forward. The error lists what did arrive.
    async until(check: () => boolean, what: string) {
      const deadline = Date.now() + 5000;
      while (!check()) {
        if (Date.now() > deadline) throw new Error(`no ${what}: ${JSON.stringify(received)}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    // Undefined until something has arrived; `openStream` then sends no cursor header.
    lastId: () => received[received.length - 1]?.id,
    close: () => controller.abort(),
  };
}

describe.skipIf(unavailable !== null)(title, () => {
  let cluster: PgCluster;
  let a: Instance;
  let b: Instance;
  let filesDir: string;
  const clock = new ManualClock();

  beforeAll(async () => {
    cluster = await startPgCluster();
    const url = await cluster.createDatabase('instances');
    filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-shared-files-'));
    // Started together, as a deployment does: the schema is set up once.
    [a, b] = await Promise.all([
      startInstance('a', url, filesDir, clock),
      startInstance('b', url, filesDir, clock),
    ]);
  }, 60_000);
  afterAll(async () => {
    // The servers close before the database they use stops. The optional calls cover a `beforeAll`
    // that failed before these were set.
    await Promise.all([a?.app.close(), b?.app.close()]);
    await cluster?.stop();
    if (filesDir) fs.rmSync(filesDir, { recursive: true, force: true });
  });

  /** Asks for a code on one instance and signs in with it on the other. */
  async function signIn(phone: string, ask: Instance, answer: Instance) {
    // The reply carries the code itself as `demoCode`, so no text message has to be read.
    const requested = await ask.call('POST', '/api/v1/auth/otp/request', { body: { phone } });
    expect(requested.status).toBe(202);
    const verified = await answer.call('POST', '/api/v1/auth/otp/verify', {
      body: { challengeId: requested.body.challengeId, phone, code: requested.body.demoCode },
    });
    expect(verified.status).toBe(200);
    return { token: verified.body.accessToken as string, id: verified.body.accountId as string };
  }

  it('offers and accepts a ride through either instance, its events reaching streams on both', async () => {
    const passenger = await signIn('+8562055510001', a, b);
    const driver = await signIn('+8562055510002', b, a);
    // About 35 metres from the pickup in `rideBody`, so the driver is close to the ride requested
    // below.
    expect(
      (
        await b.call('POST', '/api/v1/drivers/driver-mobile/location', {
          body: { lat: 17.976, lng: 102.633 },
          token: driver.token,
        })
      ).status,
    ).toBe(200);
    // Both streams must be ready before the ride is made, as they start without a cursor.
    const passengerOnA = await openStream(a, passenger.token);
    const driverOnB = await openStream(b, driver.token);
    try {
      await passengerOnA.until(() => passengerOnA.of('ready').length === 1, 'ready on a');
      await driverOnB.until(() => driverOnB.of('ready').length === 1, 'ready on b');

      const created = await a.call('POST', '/api/v1/rides', {
        body: rideBody({ pickup: 'Patuxai' }),
        token: passenger.token,
      });
      expect(created.status).toBe(201);
      const rideId = created.body.id as string;
      // Made on a, heard by the driver's stream on b and in b's feed.
      await driverOnB.until(
        () => driverOnB.of('request').some((e) => e.data.id === rideId),
        'request on b',
      );
      const feed = await b.call('GET', '/api/v1/rides?lat=17.976&lng=102.633', {
        token: driver.token,
      });
      expect(feed.body.items.map((r: { id: string }) => r.id)).toContain(rideId);

      const offered = await b.call('POST', `/api/v1/rides/${rideId}/offers`, {
        body: {
          driverId: 'driver-mobile',
          driverName: 'Tavio Driver',
          rating: 4.95,
          vehicle: 'Toyota Camry · White',
          price: 46000,
          etaMinutes: 4,
          distanceKm: 1.5,
          licensePlate: 'ກກ 4588 · VTE',
          seats: 4,
        },
        token: driver.token,
      });
      expect(offered.status).toBe(201);
      await passengerOnA.until(() => passengerOnA.of('offer').length === 1, 'offer on a');
      expect(passengerOnA.of('offer')[0].data).toMatchObject({ id: offered.body.id, price: 46000 });

      // The ride's own change follows its first offer's event: the cursor is taken after both.
      await passengerOnA.until(
        () => passengerOnA.of('ride').some((e) => e.data.status === 'offered'),
        'offered on a',
      );
      // The phone's stream moves to b; the acceptance goes through b too.
      const cursor = passengerOnA.lastId();
      // From here until `resumed` opens the passenger has no stream; the acceptance and the
      // message both fall into that gap.
      passengerOnA.close();
      const accepted = await b.call('POST', `/api/v1/rides/${rideId}/accept`, {
        body: { offerId: offered.body.id },
        token: passenger.token,
      });
      expect(accepted.status).toBe(200);
      // The ride carries the account's id, not the 'driver-mobile' sent in the offer.
      expect(accepted.body).toMatchObject({ status: 'accepted', driverId: driver.id });
      const readOnA = await a.call('GET', `/api/v1/rides/${rideId}`, { token: passenger.token });
      expect(readOnA.body.status).toBe('accepted');
      await driverOnB.until(
        () => driverOnB.of('ride').some((e) => e.data.status === 'accepted'),
        'acceptance on b',
      );
      // A message sent through a while the phone was between streams.
      await a.call('POST', `/api/v1/rides/${rideId}/messages`, {
        body: { senderId: 'driver-mobile', body: 'On my way' },
        token: driver.token,
      });
      const resumed = await openStream(b, passenger.token, cursor);
      try {
        await resumed.until(() => resumed.of('message').length === 1, 'the missed message');
        // The replay starts just after the cursor: the acceptance comes once, and the earlier
        // 'offered' change does not come again.
        expect(resumed.of('reset')).toEqual([]);
        expect(resumed.of('ride').map((e) => e.data.status)).toEqual(['accepted']);
        expect(resumed.of('message')[0].data).toMatchObject({ body: 'On my way' });

        // A picture sent through b is served by a.
        const sent = await b.call('POST', `/api/v1/rides/${rideId}/messages/image`, {
          body: { senderId: 'passenger-mobile', mimeType: 'image/png', base64: png },
          token: passenger.token,
        });
        expect(sent.status).toBe(201);
        const link = (sent.body.body as string).replace('::image:', '');
        // Fetched directly because `call` reads replies as text and parses JSON, which picture
        // bytes are not.
        const served = await fetch(`${a.url}/api${link}`, {
          headers: { authorization: `Bearer ${driver.token}` },
        });
        expect(served.status).toBe(200);
        expect(served.headers.get('content-type')).toBe('image/png');
        expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(png, 'base64'))).toBe(
          true,
        );
        // Only whole pictures are in the shared folder: no temporary file is left behind.
        expect(fs.readdirSync(filesDir).filter((f) => f.startsWith('.'))).toEqual([]);
      } finally {
        resumed.close();
      }
    } finally {
      // Usually closed already; aborting twice does no harm, and this covers a failure before the
      // handover.
      passengerOnA.close();
      driverOnB.close();
    }
    // Two instances, a bus and a PostgreSQL: seconds alone, more under a full parallel run.
  }, 30_000);

  it('holds the sign-in limit across both instances', async () => {
    const phone = '+8562055510099';
    const statuses = [];
    // Even turns go to a and odd ones to b, so a gets four requests and b three. Separate counts
    // of five would refuse none; a shared count refuses the sixth on b and the seventh on a.
    for (let i = 0; i < 7; i++) {
      const on = i % 2 === 0 ? a : b;
      statuses.push(
        (await on.call('POST', '/api/v1/auth/otp/request', { body: { phone } })).status,
      );
    }
    expect(statuses).toEqual([202, 202, 202, 202, 202, 429, 429]);
  });
});
