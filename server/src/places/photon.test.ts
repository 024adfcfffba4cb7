/*
 * Runs the real server against a fake geocoder and checks what place search and reverse lookup
 * make of its answers: ordinary, out of range, far too long or endless. The fake replies with
 * whatever `answer` holds, or streams once `streamBytes` is set. Both are shared by the tests, so
 * each test sets `answer` before its first lookup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  photonHouseAndStreet,
  sendJson,
  upstreamFake,
  type UpstreamFake,
} from '../geo/upstream_fakes.js';
import { startServer, type TestServer } from '../test_support.js';
import { maxTextLength } from './search.js';

let photon: UpstreamFake;
let s: TestServer;
let answer: unknown = photonHouseAndStreet;
/** When set, the geocoder streams this many bytes of a feature list and never ends it. */
let streamBytes = 0;

beforeAll(async () => {
  // The fake has to be listening before the server starts, because its address goes into the
  // server's settings.
  photon = await upstreamFake((_, res) => {
    if (!streamBytes) return sendJson(res, 200, answer);
    res.writeHead(200, { 'content-type': 'application/json' });
    const one = JSON.stringify(photonHouseAndStreet.features[1]);
    res.write('{"type":"FeatureCollection","features":[');
    // Each round counts the feature and its comma. The response is never ended, so a reader that
    // waited for the end of the document would get nothing.
    for (let sent = 0; sent < streamBytes && !res.destroyed; sent += one.length + 1)
      res.write(`${one},`);
  });
  s = await startServer({ photonUrl: photon.url });
});
afterAll(async () => {
  await s.close();
  await photon.close();
});

// Nothing near the known places, so every lookup reaches the geocoder.
let n = 0;
/**
 * The counter makes each query text new ("samsenthai 1", "samsenthai 2"), so a cached answer from
 * an earlier test cannot stand in for a request.
 */
const search = (q: string, language = 'en') =>
  s.call(
    'GET',
    `/api/v1/places/search?q=${encodeURIComponent(`${q} ${++n}`)}&language=${language}&lat=17.96&lng=102.61`,
  );
/**
 * Each call moves 0.001 degrees north, about 110 m. The reverse cache keeps four decimals of the
 * point, so no two calls share an entry.
 */
const reverse = (language: string) =>
  s.call(
    'GET',
    `/api/v1/places/reverse?lat=${(19 + ++n / 1000).toFixed(3)}&lng=101.5&language=${language}`,
  );

describe('geocoder answers', () => {
  it('names a house without a name by its street and number, and the street by its name', async () => {
    answer = photonHouseAndStreet;
    const items = (await search('samsenthai')).body.items;
    expect(items.map((p: { label: string; address: string }) => [p.label, p.address])).toEqual([
      ['Samsenthai Road 112', 'Chanthabouly · Vientiane · Vientiane Prefecture'],
      ['Samsenthai Road', 'Chanthabouly · Vientiane · Vientiane Prefecture'],
    ]);
    // The id joins the OSM type letter and number, here N and 5284751236.
    expect(items[0]).toMatchObject({ id: 'osm-N5284751236', lat: 17.9662541, lng: 102.6127803 });
    const house = (await reverse('en')).body.item;
    expect(house.label).toBe('Samsenthai Road 112');
  });

  // Columns are the language asked for, the `lang` parameter and the accept-language header the
  // geocoder must see. A null means the parameter is absent.
  it.each([
    ['en', 'en', 'en'],
    ['fr', 'fr', 'fr'],
    ['zh', null, 'zh,lo,en'],
    ['zh-CN', null, 'zh,lo,en'],
    ['th', null, 'th,lo,en'],
    // Photon knows no Lao, so this header gets its local names, which are Lao here.
    ['lo', null, 'lo'],
  ])(
    'asks in the language rule for %s on search and reverse alike',
    async (language, lang, header) => {
      answer = photonHouseAndStreet;
      for (const lookup of [() => search('samsenthai', language), () => reverse(language)]) {
        expect((await lookup()).status).toBe(200);
        const seen = photon.requests.at(-1)!;
        expect(seen.url.searchParams.get('lang')).toBe(lang);
        expect(seen.headers['accept-language']).toBe(header);
      }
    },
  );

  it('drops places off the globe and cuts labels and addresses to their bound', async () => {
    const house = photonHouseAndStreet.features[0];
    const at = (coordinates: unknown, properties: Record<string, unknown> = {}) =>
      JSON.stringify({
        ...house,
        geometry: { type: 'Point', coordinates },
        properties: { ...house.properties, ...properties },
      });
    // Raw text, so that 1e400 reaches the reader as JSON writes it (it reads as Infinity).
    const longName = 'ກ້'.repeat(200_000);
    // The first three are refused for latitude 95, longitude 200 and an infinite longitude; only
    // the last survives. JSON.stringify would write Infinity as null, so 1e400 is swapped into the
    // finished text.
    answer = `{"type":"FeatureCollection","features":[${[
      at([102.6, 95]),
      at([200, 17.9]),
      at([102.6, 17.9]).replace('[102.6,17.9]', '[1e400,17.9]'),
      at([102.6, 17.9], { name: longName, district: 'd'.repeat(5000) }),
    ].join(',')}]}`;
    const items = (await search('samsenthai')).body.items;
    expect(items).toHaveLength(1);
    // Cut to the bound, and never between a letter and its tone mark.
    expect(items[0].label).toBe(`${'ກ້'.repeat(149)}…`);
    expect(Array.from(items[0].label as string).length).toBeLessThanOrEqual(maxTextLength);
    expect((items[0].address as string).length).toBeLessThanOrEqual(maxTextLength);
  });

  it('gives up on an answer past 2 MB and still answers with what it knows', async () => {
    answer = photonHouseAndStreet;
    streamBytes = 3 * 1024 * 1024;
    try {
      const r = await search('samsenthai');
      expect(r.status).toBe(200);
      expect(r.body.items).toEqual([]);
    } finally {
      // Without this reset, even after a failed assertion, later tests would get the endless
      // stream too.
      streamBytes = 0;
    }
    expect((await search('samsenthai')).body.items).toHaveLength(2);
  });

  it('keeps at most ten places of an answer', async () => {
    // All 500 features are the same street. Ten still come back, because the service compares
    // geocoder places with known places, not with each other.
    answer = {
      type: 'FeatureCollection',
      features: Array.from({ length: 500 }, () => photonHouseAndStreet.features[1]),
    };
    expect((await search('samsenthai')).body.items).toHaveLength(10);
  });
});
