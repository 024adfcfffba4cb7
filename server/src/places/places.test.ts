/*
 * Exercises place search, reverse lookup and route computation through one test server whose
 * geocoder and router are fakes. The fakes read `photonStatus` and `osrmAnswer` at request time,
 * so a test steers the next answer by assigning them before it calls. Server and fakes are shared
 * by the whole run, so cached answers outlive the test that caused them. For that reason upstream
 * calls are counted as a difference from a count taken beforehand, and failure cases ask for
 * something not asked before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePolyline } from '../geo/polyline.js';
import {
  fakeService,
  osrmRoute,
  photonAnswer,
  startServer,
  type TestServer,
} from '../test_support.js';
import { vientianePlaces } from './vientiane.js';

let s: TestServer;
let photon: Awaited<ReturnType<typeof fakeService>>;
let osrm: Awaited<ReturnType<typeof fakeService>>;
/**
 * Only the search branch of the fake uses this. A test that changes it puts it back, since later
 * searches go to the same fake.
 */
let photonStatus = 200;
/**
 * Has no starting value: a test assigns it before its first route request.
 */
let osrmAnswer: () => { status?: number; json: unknown };
const geometry = encodePolyline([
  { lat: 17.9757, lng: 102.6331 },
  { lat: 17.97, lng: 102.6 },
  { lat: 17.975884, lng: 102.570381 },
]);

beforeAll(async () => {
  // The fake ignores the query text. A `/reverse` at latitude 10 finds nothing, another `/reverse`
  // finds one village, and the remaining paths give both cafes. Searches for known places may
  // therefore have the cafes appended, which is why those tests look at the first item.
  photon = await fakeService((url) =>
    url.pathname === '/reverse' && url.searchParams.get('lat') === '10'
      ? { json: photonAnswer([]) }
      : url.pathname === '/reverse'
        ? {
            json: photonAnswer([
              { name: 'Ban Phonxay', city: 'Vientiane', country: 'Laos', lat: 18.2, lng: 102.5 },
            ]),
          }
        : {
            status: photonStatus,
            json: photonAnswer([
              {
                name: 'Joma Bakery Cafe',
                street: 'Setthathirath Road',
                city: 'Vientiane',
                country: 'Laos',
                lat: 17.964,
                lng: 102.607,
              },
              {
                name: 'Joma Bakery Cafe Phonthan',
                city: 'Vientiane',
                country: 'Laos',
                lat: 17.97,
                lng: 102.65,
              },
            ]),
          },
  );
  // The arrow looks up `osrmAnswer` anew at each request; passing the variable itself would hand
  // over its present value, undefined.
  osrm = await fakeService(() => osrmAnswer());
  // The fakes must be running by now, because their addresses go into the server's settings.
  s = await startServer({ photonUrl: photon.url, osrmUrl: osrm.url });
});
afterAll(async () => {
  await s.close();
  await photon.close();
  await osrm.close();
});

/**
 * Encoding `q` lets spaces, accents, Lao and Chinese text survive the query string.
 */
const search = (q: string, language = 'en', lat = 17.9757, lng = 102.6331) =>
  s.call(
    'GET',
    `/api/v1/places/search?q=${encodeURIComponent(q)}&language=${language}&lat=${lat}&lng=${lng}`,
  );

describe('place search', () => {
  it('ships the popular places of the app with their points', async () => {
    const popular: [string, number, number][] = [
      ['凯旋门', 17.9724, 102.621],
      ['Patuxai', 17.9724, 102.621],
      ['三江市场', 17.9598, 102.6019],
      ['三江大酒店', 17.9589, 102.6034],
      ['三江步行街', 17.9606, 102.6008],
      ['Hunan Hotel & Royal Spa', 17.9746, 102.6058],
      ['Hunan Restaurant Asean Street', 17.9781, 102.6069],
      ['Hunan Restaurant Vientiane', 17.9699, 102.6132],
      ['Hunan BBQ Vientiane', 17.982, 102.6091],
      ['Sichuan Chongqing Hotpot', 17.9752, 102.6063],
      ['Wattay International Airport', 17.975884, 102.570381],
      ['Nam Phou Fountain', 17.9655, 102.6077],
      ['ຮ້ານອາຫານວັງລາວດາວຄໍາ', 17.9639, 102.6482],
      ['ທາດຫຼວງ', 17.9753, 102.6331],
    ];
    for (const [name, lat, lng] of popular) {
      // Elements 5, 6 and 7 are the English, Lao and Chinese names and 8 the optional aliases. The
      // comparison is exact, without folding, so a changed spelling in the table fails here.
      const row = vientianePlaces.find((p) => [p[5], p[6], p[7], ...(p[8] ?? [])].includes(name));
      expect(row, name).toBeDefined();
      expect([row![3], row![4]], name).toEqual([lat, lng]);
    }
    const categories = new Set(vientianePlaces.map((p) => p[1]));
    for (const c of ['hotel', 'market', 'hospital', 'embassy', 'university', 'station'])
      expect(categories).toContain(c);
    // The 14 names listed above are taken off first, so the table needs at least 114 rows.
    expect(vientianePlaces.length - popular.length).toBeGreaterThanOrEqual(100);
    // Every place has a real name: none is "road with no name".
    expect(vientianePlaces.filter((p) => /Bomisu|ບໍ່ມີຊື່/.test(p[5] + p[6] + p[7]))).toEqual([]);
  });

  it('matches without regard to case, accents or spaces and names places in the asked language', async () => {
    const byCase = await search('  WATTAY  ');
    expect(byCase.status).toBe(200);
    expect(byCase.body.items[0]).toMatchObject({
      label: 'Wattay International Airport',
      address: 'Airport Road · Vientiane',
      lat: 17.975884,
      lng: 102.570381,
    });
    expect((await search('pàtúxai')).body.items[0].label).toBe('Patuxai');
    expect((await search('patuxai', 'zh')).body.items[0].label).toBe('凯旋门');
    expect((await search('凯旋门', 'lo')).body.items[0].label).toBe('ປະຕູໄຊ');
    // Languages without names of their own fall back to Lao, then English.
    expect((await search('patuxai', 'th')).body.items[0].label).toBe('ປະຕູໄຊ');
    expect((await search('patuxai', 'fr')).body.items[0].label).toBe('Patuxai');
    // Lao spelled with the separate ລ instead of the subscript ຼ still finds That Luang.
    expect((await search('ທາດຫລວງ')).body.items[0].label).toBe('Pha That Luang');
  });

  it('puts nearer places first among equal matches', async () => {
    // The same query is asked from two points, so a different first result can come only from
    // distance, not from how well the names match.
    const nearSanjiang = (await search('embassy', 'en', 17.96, 102.6)).body.items;
    const nearUsEmbassy = (await search('embassy', 'en', 17.927, 102.643)).body.items;
    expect(nearUsEmbassy[0].label).toBe('Embassy of the United States');
    expect(nearSanjiang[0].label).not.toBe('Embassy of the United States');
    const distances = nearSanjiang.map((p: { distanceKm: number }) => p.distanceKm);
    // Sorting works in place, so the copy is needed: without it the list would be compared with
    // itself and pass in whatever order it came. The check also relies on these embassies scoring
    // alike, as score outranks distance.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('asks the geocoder when it knows few places, once per query, and survives its failure', async () => {
    const before = photon.requests.length;
    const first = await search('Joma bakery');
    expect(first.body.items.map((p: { label: string }) => p.label)).toEqual([
      'Joma Bakery Cafe',
      'Joma Bakery Cafe Phonthan',
    ]);
    expect(first.body.items[0]).toMatchObject({
      address: 'Setthathirath Road · Vientiane · Laos',
      source: 'photon',
    });
    // Different capitals fold to the same cache key, so this second search adds no request to the
    // count.
    await search('joma BAKERY');
    expect(photon.requests.length - before).toBe(1);
    // The geocoder gets the exact latitude, although the cache key rounds it to 17.98.
    expect(photon.requests.at(-1)!.searchParams.get('lat')).toBe('17.9757');

    photonStatus = 503;
    // A query not used before, since a cached one would be answered without meeting the 503.
    const down = await search('patuxay');
    expect(down.status).toBe(200);
    expect(down.body.items[0].label).toBe('Patuxai');
    photonStatus = 200;
  });

  it('refuses a search without text', async () => {
    expect((await s.call('GET', '/api/v1/places/search?q=%20%20')).status).toBe(400);
    expect((await s.call('GET', '/api/v1/places/search?lat=1&lng=2')).status).toBe(400);
  });
});

describe('reverse lookup', () => {
  it('names the known place within 150 m, else asks the geocoder', async () => {
    // About 100 m north of Patuxai.
    const near = await s.call('GET', '/api/v1/places/reverse?lat=17.9733&lng=102.621&language=en');
    // The label is the monument's but the coordinates are the ones asked for: 17.9733, not the
    // table's 17.9724.
    expect(near.body.item).toMatchObject({ label: 'Patuxai', lat: 17.9733, lng: 102.621 });
    const far = await s.call('GET', '/api/v1/places/reverse?lat=18.2&lng=102.5&language=en');
    expect(far.body.item).toMatchObject({
      label: 'Ban Phonxay',
      address: 'Vientiane · Laos',
      source: 'photon',
    });
    const nothing = await s.call('GET', '/api/v1/places/reverse?lat=10&lng=102.5');
    expect(nothing.status).toBe(200);
    // Finding nothing is a normal answer: status 200 and a body without `item`.
    expect(nothing.body).toEqual({});
    expect((await s.call('GET', '/api/v1/places/reverse?lat=95&lng=102.5')).status).toBe(400);
  });
});

describe('routes', () => {
  const body = {
    from: { lat: 17.9757, lng: 102.6331 },
    to: { lat: 17.975884, lng: 102.570381 },
    mode: 'DRIVE',
  };

  it('answers the road route as a polyline with distance and time, cached by its end points', async () => {
    osrmAnswer = () => ({ json: osrmRoute(geometry, 7420.5, 845.2) });
    const before = osrm.requests.length;
    const r = await s.call('POST', '/api/v1/routes/compute', { body });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      encodedPolyline: geometry,
      distanceMeters: 7420.5,
      durationSeconds: 845.2,
    });
    const asked = osrm.requests.at(-1)!;
    // OSRM takes longitude before latitude, and the points are rounded to four decimals:
    // 102.570381 becomes 102.5704 and 17.975884 becomes 17.9759.
    expect(asked.pathname).toBe('/route/v1/driving/102.6331,17.9757;102.5704,17.9759');
    expect(asked.searchParams.get('geometries')).toBe('polyline');
    // A few metres away rounds to the same end points.
    const again = { ...body, from: { lat: 17.97571, lng: 102.63311 } };
    expect((await s.call('POST', '/api/v1/routes/compute', { body: again })).status).toBe(200);
    // 17.97571 and 102.63311 round to the first request's 17.9757 and 102.6331, so two calls cost
    // one router request.
    expect(osrm.requests.length - before).toBe(1);
  });

  it('reports an unreachable router and a missing road as errors', async () => {
    osrmAnswer = () => ({ status: 500, json: {} });
    // Each failure case has its own destination; the route cached by the previous test would
    // otherwise hide the router's error.
    const down = await s.call('POST', '/api/v1/routes/compute', {
      body: { ...body, to: { lat: 18, lng: 102.7 } },
    });
    expect(down.status).toBe(502);
    // The router answers properly here but knows no road, which must give 422 and not the 502 of a
    // router that fails.
    osrmAnswer = () => ({ status: 200, json: { code: 'NoRoute', routes: [] } });
    const none = await s.call('POST', '/api/v1/routes/compute', {
      body: { ...body, to: { lat: 18.1, lng: 102.7 } },
    });
    expect(none.status).toBe(422);
    const bad = await s.call('POST', '/api/v1/routes/compute', {
      body: { from: body.from, mode: 'DRIVE' },
    });
    expect(bad.status).toBe(400);
  });
});
