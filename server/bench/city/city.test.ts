/*
 * Checks the load bench's own tools, since a mistake in them would distort what a run reports.
 * Histogram merging, delivery pairing and state read-back get small hand-made inputs whose results
 * can be worked out on paper. The stream test runs LoadClient against a real local HTTP server,
 * because framing, compression and byte counts depend on actual sockets. Generated rides and
 * offers go through the service's own rule functions, so the bench and the service cannot drift
 * apart unnoticed. The tests share no state.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { counterOfferRange, inRange } from '@tavio/contract';
import { offerRefusal, proposalRefusal } from '../../src/rules/ride_rules.js';
import type { Ride } from '../../src/domain.js';
import { decimal, offerPrice, randomPointInCity, rideRequest } from './city_map.js';
import { LoadClient } from './client.js';
import { Histogram } from './histogram.js';
import { pairDeliveries } from './report.js';
import { stateAgrees } from './verify.js';

describe('latency histogram', () => {
  it('never reports a quantile below the true one, and within 1 % above it', () => {
    const h = new Histogram();
    const values = Array.from({ length: 10_000 }, (_, i) => 0.05 + i * 0.37);
    for (const v of values) h.record(v);
    for (const p of [0.5, 0.9, 0.99, 1]) {
      // The values are made in ascending order, so the true quantile is read by rank without
      // sorting: p = 0.5 gives index 4999, which is 0.05 + 4999 × 0.37 = 1849.68.
      const truth = values[Math.ceil(p * values.length) - 1];
      expect(h.quantile(p)).toBeGreaterThanOrEqual(truth);
      expect(h.quantile(p)).toBeLessThanOrEqual(truth * 1.0101);
    }
  });

  it('adds up histograms from several load processes as if one had seen every request', () => {
    const one = new Histogram();
    const [a, b] = [new Histogram(), new Histogram()];
    for (let i = 1; i <= 1000; i++) {
      one.record(i);
      // Multiples of 3 go to one part (333 values) and the rest to the other (667), so neither
      // part alone has the right quantiles.
      (i % 3 === 0 ? a : b).record(i);
    }
    const merged = new Histogram();
    merged.add(a.toJSON());
    merged.add(b.toJSON());
    expect(merged.count).toBe(1000);
    expect(merged.quantile(0.99)).toBe(one.quantile(0.99));
    expect(merged.max).toBe(1000);
    expect(new Histogram().quantile(0.5)).toBeNaN();
  });

  it('counts what was answered within a time, never a value over it', () => {
    const h = new Histogram();
    // Within 1 % below the limit a value may go uncounted; one over it never counts.
    for (const v of [5, 1900, 2001, 2100, 9000]) h.record(v);
    expect(h.countAtMost(2000)).toBe(2);
    expect(h.countAtMost(1e6)).toBe(5);
    expect(h.countAtMost(1)).toBe(0);
  });
});

describe('deliveries paired across the load processes', () => {
  it('times each first sighting from its answer, an early push as no wait, reads apart', () => {
    const answered: [string, number][] = [
      ['ride_a', 1000],
      ['ride_b', 2000],
    ];
    // Each entry is ride, time seen and how: 1 is the creation event, 0 a feed read, 2 a later
    // event. Times are in ms on the same clock as the answers.
    const seen: [string, number, number][] = [
      ['ride_a', 1012, 1],
      ['ride_a', 1030, 1],
      // Pushed before the answer reached the passenger's own phone.
      ['ride_b', 1999, 1],
      // Seen by a feed read 25 s later, and by the event of a later change.
      ['ride_b', 27_000, 0],
      ['ride_b', 3000, 2],
      // A ride whose creation was never answered: left out.
      ['ride_c', 5000, 1],
    ];
    const d = pairDeliveries(answered, seen);
    expect(d.byEvent.count).toBe(3);
    expect(d.any.count).toBe(5);
    expect(d.early).toBe(1);
    expect(d.byRead).toBe(1);
    expect(d.byLaterEvent).toBe(1);
    // The event waits are 12 and 30 ms for ride_a and 0 for ride_b, whose push came 1 ms before
    // its answer. The early one stays in the count instead of going negative.
    expect(d.byEvent.max).toBe(30);
    expect(d.any.max).toBe(25_000);
    expect(d.byEvent.quantile(0.01)).toBeLessThan(0.02);
  });
});

describe('the phones’ event stream', () => {
  it.each([['as text'], ['gzip']])(
    'reads frames split across writes, tells heartbeats apart and counts each side’s bytes (%s)',
    async (encoding) => {
      const server = http.createServer((req, res) => {
        const zipped = encoding === 'gzip';
        res.writeHead(200, {
          'content-type': 'text/event-stream',
          ...(zipped ? { 'content-encoding': 'gzip' } : {}),
        });
        // As the service does: one compressor, flushed after each write.
        const zip = zipped ? zlib.createGzip({ flush: zlib.constants.Z_SYNC_FLUSH }) : null;
        zip?.pipe(res);
        const out = zip ?? res;
        // The cut falls inside the event name, so the parser must keep "event: req" until "uest"
        // arrives.
        out.write(`id: r.1\nevent: ready\ndata: {}\n\n: keep-alive\n\nid: r.2\nevent: req`);
        // The pause makes the two halves arrive as separate chunks, which the count of at least 2
        // below relies on.
        setTimeout(() => {
          out.write(
            `uest\ndata: {"id":"ride_1","lastEventId":"${String(req.headers['last-event-id'])}"}\n\n`,
          );
          out.end();
        }, 20);
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const client = new LoadClient('127.0.0.1', (server.address() as AddressInfo).port);
      const frames: [string, string | null, string][] = [];
      let chunks = 0;
      // Starts at -1 because onOpen reports 0 for a failed connection; -1 left over would mean it
      // never ran.
      let status = -1;
      // onClose also follows a failed connection, so a broken stream fails the assertions below
      // instead of hanging here.
      await new Promise<void>((resolve) =>
        client.openStream('token', 'passenger', 'r.0', {
          onOpen: (s) => (status = s),
          onFrame: (...frame) => frames.push(frame),
          onData: () => (chunks += 1),
          onClose: resolve,
        }),
      );
      client.close();
      server.close();
      expect(status).toBe(200);
      expect(frames).toEqual([
        ['ready', 'r.1', '{}'],
        ['request', 'r.2', '{"id":"ride_1","lastEventId":"r.0"}'],
      ]);
      expect(chunks).toBeGreaterThanOrEqual(2);
      // The stream has its own socket outside both agents, so this also shows that openStream
      // hands that socket to the right meter.
      expect(client.bytes.passenger.total).toBeGreaterThan(500);
      expect(client.bytes.driver.total).toBe(0);
    },
  );
});

describe('what the phones send', () => {
  it('asks for rides the service accepts, and offers inside each ride’s range', () => {
    let seed = 7;
    // A fixed seed repeats the same 500 rides on every run. The products stay below 2^53, so the
    // arithmetic is exact, and the result lies strictly between 0 and 1.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 500; i++) {
      const body = rideRequest(randomPointInCity(random), i, random);
      expect(
        proposalRefusal({
          transport: 'car',
          currency: body.currency,
          pickup: { lat: body.pickupLat, lng: body.pickupLng },
          destination: { lat: body.destinationLat, lng: body.destinationLng },
          proposedPrice: body.proposedPrice,
          minimumPrice: body.minimumPrice,
        }),
      ).toBeNull();
      // The price is low plus a whole number of steps, at most 30 % above low. With low 50000,
      // high 100000 and a step of 1000, it would be 50000 plus 0 to 15 steps.
      const price = offerPrice(body.proposedPrice, body.minimumPrice, random);
      expect(inRange(price, counterOfferRange(body.proposedPrice, body.minimumPrice))).toBe(true);
      // The cast turns off type checking: only the request's fields are present, so a rule reading
      // any other Ride field sees undefined here.
      const ride = { ...body, passengerId: 'someone else' } as unknown as Ride;
      expect(offerRefusal(ride, 'a driver', price, 0)).toBeNull();
    }
  });

  it('writes coordinates with a fraction, as the app does', () => {
    expect(decimal(18)).toBe('18.0');
    expect(decimal(17.9757)).toBe('17.9757');
    expect(decimal(-0.5)).toBe('-0.5');
  });
});

describe('read-back of a ride’s state', () => {
  it.each([
    ['completed', ['searching', 'accepted', 'arriving', 'in_progress', 'completed'], true],
    ['in_progress', ['searching', 'accepted', 'arriving', 'in_progress', 'completed'], false],
    // A change the service made but whose answer was lost: further along is fine.
    ['in_progress', ['searching', 'accepted'], true],
    ['searching', ['searching', 'accepted'], false],
    ['cancelled', ['searching', 'cancelled'], true],
    ['cancelled', ['searching', 'accepted'], false],
    // A cancel whose answer was lost may have been made.
    ['cancelled', ['searching', 'accepted'], true, ['cancelled']],
    ['completed', ['searching', 'cancelled'], false],
  ] as [string, string[], boolean, string[]?][])(
    '%s after confirmed %j agrees: %s',
    (final, confirmed, agrees, unanswered) => {
      // The fourth column is left out of most rows, so unanswered is then undefined and only the
      // confirmed states count.
      expect(stateAgrees(final, confirmed, unanswered)).toBe(agrees);
    },
  );
});
