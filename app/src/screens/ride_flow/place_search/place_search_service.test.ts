// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startTestServer,
  type RecordedRequest,
  type Reply,
  type TestServer,
} from '../../../api_client/test_server';
import { ApiException } from '../../../api_client';
import type { JsonObject } from '../../../models';
import { _PlaceSearchService, type PlaceBackend } from './place_search_service';

// A local geocoder speaking Photon's GeoJSON answers.
let reply: (request: RecordedRequest) => Reply;
/**
 * One server serves all the tests; what differs between them is `reply`, read anew at each
 * request, and the request list, emptied before each test.
 */
let server: TestServer;
let seen: RecordedRequest[];
let origin: string;

beforeAll(async () => {
  // Wrapped in a function because `reply` has no value yet and tests replace it later; passing it
  // directly would fix the value it has now.
  server = await startTestServer((request) => reply(request));
  seen = server.requests;
  origin = server.origin;
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place: `seen` is the server's own array, and a new one would no longer receive
  // requests.
  seen.length = 0;
  reply = () =>
    photon([feature({ name: 'Wattay International Airport', city: 'Vientiane', country: 'Laos' })]);
});

/**
 * GeoJSON puts the longitude first, so the default pair reads as latitude 17.9883 and longitude
 * 102.5633 in the expected places. `coordinates` is untyped so that tests can send broken ones.
 */
function feature(
  properties: Record<string, unknown> | null,
  coordinates: unknown = [102.5633, 17.9883],
) {
  return { type: 'Feature', geometry: { type: 'Point', coordinates }, properties };
}
function photon(features: unknown[]): Reply {
  return { status: 200, body: JSON.stringify({ type: 'FeatureCollection', features }) };
}

const near = { latitude: 17.9757, longitude: 102.6331 };

/**
 * Each call makes a new service with an empty cache, so a test about caching must keep one
 * instance. With no backend the search goes straight to the local Photon.
 */
function service(backend: PlaceBackend | null = null) {
  return new _PlaceSearchService({
    backend,
    photonUrl: origin,
    websiteUrl: 'https://tavio.example',
  });
}

/**
 * Both kinds of call are recorded in one list before they are answered, so a rejected search is
 * counted too. Without a `reverse` argument the backend finds no place.
 */
function backendWith(
  search: () => Promise<JsonObject[]>,
  reverse?: () => Promise<JsonObject | null>,
) {
  const calls: unknown[][] = [];
  const backend: PlaceBackend = {
    searchPlaces: (...args) => {
      calls.push(args);
      return search();
    },
    reversePlace: (...args) => {
      calls.push(args);
      return reverse ? reverse() : Promise.resolve(null);
    },
  };
  return { backend, calls };
}

describe('search', () => {
  it('asks nothing for a query of spaces', async () => {
    const { backend, calls } = backendWith(async () => []);
    expect(await service(backend).search('   ', near, 'en')).toEqual([]);
    expect(calls).toHaveLength(0);
    expect(seen).toHaveLength(0);
  });

  it('shares one cache entry per language and normalised query', async () => {
    const places = service();
    await places.search('Wattay', near, 'en');
    const again = await places.search('  wattay ', near, 'en');
    // Trimmed and in lower case this is the same query, so the first answer is used again; the
    // same word in `zh` needs its own request.
    expect(seen).toHaveLength(1);
    expect(again[0].name).toBe('Wattay International Airport');
    await places.search('Wattay', near, 'zh');
    expect(seen).toHaveLength(2);
  });

  it('asks Photon with the fixed query order and headers', async () => {
    await service().search('  Wattay Airport ', near, 'th');
    const url = new URL(seen[0].url, origin);
    expect(url.pathname).toBe('/api/');
    // Spreading the parameters keeps their order, so the order is checked as well. The box reaches
    // 0.32 degrees east and west and 0.25 north and south of `near`, roughly 102.3131 to 102.9531
    // by 17.7257 to 18.2257; the sums are written out so that their floating-point digits match.
    expect([...url.searchParams]).toEqual([
      ['q', 'Wattay Airport'],
      ['limit', '15'],
      ['lat', '17.9757'],
      ['lon', '102.6331'],
      ['zoom', '14'],
      ['location_bias_scale', '0.05'],
      ['bbox', [102.6331 - 0.32, 17.9757 - 0.25, 102.6331 + 0.32, 17.9757 + 0.25].join(',')],
    ]);
    expect(seen[0].headers['user-agent']).toBe('Tavio/0.4 (https://tavio.example)');
    // Search sends this list although the language asked for is `th`.
    expect(seen[0].headers['accept-language']).toBe('zh-CN,lo,en');
  });

  // Eight features go in and three come out. An empty name isn't replaced by the street, so the
  // first is dropped, while a missing name falls back to the street and then the city. The
  // subtitle leaves out a part equal to the name, here the city Patuxai, but repeats Chanthabouly
  // for district and county. Features without a usable point or without properties are skipped and
  // the others kept.
  it('names and subtitles features by the search rules', async () => {
    reply = () =>
      photon([
        feature({ name: '', street: 'Lane Xang Avenue' }),
        feature({
          name: 'Patuxai',
          city: 'Patuxai',
          district: 'Chanthabouly',
          county: 'Chanthabouly',
          state: 'Vientiane Prefecture',
          country: 'Laos',
        }),
        feature({ street: ' Samsenthai Road ', city: 'Vientiane' }),
        feature({ city: 'Vientiane', district: 'Sisattanak' }),
        feature({ name: 'No point' }, [102.6]),
        feature({ name: 'Null point' }, [null, 17.9]),
        feature(null),
        { type: 'Feature', properties: { name: 'No geometry' } },
      ]);
    expect(await service().search('x', near, 'en')).toEqual([
      {
        name: 'Patuxai',
        point: { latitude: 17.9883, longitude: 102.5633 },
        subtitle: 'Chanthabouly · Chanthabouly · Vientiane Prefecture',
      },
      {
        name: 'Samsenthai Road',
        point: { latitude: 17.9883, longitude: 102.5633 },
        subtitle: 'Vientiane',
      },
      {
        name: 'Vientiane',
        point: { latitude: 17.9883, longitude: 102.5633 },
        subtitle: 'Sisattanak',
      },
    ]);
  });

  it('caches an empty successful answer but not a failed one', async () => {
    const places = service();
    reply = () => ({ status: 503, body: 'busy' });
    expect(await places.search('Talat Sao', near, 'en')).toEqual([]);
    expect(await places.search('Talat Sao', near, 'en')).toEqual([]);
    // Both failed searches went out. The empty success then adds a third request, and the search
    // after it is answered from the cache, so the count stays at 3.
    expect(seen).toHaveLength(2);
    reply = () => photon([]);
    await places.search('Talat Sao', near, 'en');
    await places.search('Talat Sao', near, 'en');
    expect(seen).toHaveLength(3);
  });

  // Here one bad part costs the whole answer, even with a good feature beside it. The byte 0xff
  // never occurs in UTF-8: a lenient decoder would put a replacement character in the name and
  // return a place.
  it.each([
    ['malformed JSON', { status: 200, body: '{"features": [' }],
    [
      'malformed UTF-8 inside a name',
      {
        status: 200,
        body: Buffer.concat([
          Buffer.from(
            '{"features":[{"geometry":{"coordinates":[102.5,17.9]},"properties":{"name":"A',
          ),
          Buffer.from([0xff]),
          Buffer.from('"}}]}'),
        ]),
      },
    ],
    ['a feature of the wrong type', photon([feature({ name: 'A' }), 'oops'])],
    ['a coordinate of the wrong type', photon([feature({ name: 'A' }, ['102.6', 17.9])])],
  ] as [string, Reply][])('gives an uncached empty list on %s', async (_, answer) => {
    reply = () => answer;
    const places = service();
    expect(await places.search('A', near, 'en')).toEqual([]);
    // The same query on the same instance: a result now shows that the empty list was not cached.
    reply = () => photon([feature({ name: 'A' })]);
    expect(await places.search('A', near, 'en')).toHaveLength(1);
  });

  // The backend gets the query with its spaces, in the order language, query, latitude, longitude.
  // The cache still normalises, so `home` finds the entry made by ` Home `. The item with an empty
  // label is left out without a fallback, as one usable place is enough.
  it('uses the backend first with the query as typed', async () => {
    const { backend, calls } = backendWith(async () => [
      { label: ' Home ', address: ' Ban Phonxay ', lat: 17.97, lng: 102.61 },
      { label: '', lat: 1, lng: 2 },
    ]);
    const places = service(backend);
    expect(await places.search(' Home ', near, 'en')).toEqual([
      { name: 'Home', point: { latitude: 17.97, longitude: 102.61 }, subtitle: 'Ban Phonxay' },
    ]);
    expect(calls).toEqual([['en', ' Home ', 17.9757, 102.6331]]);
    await places.search('home', near, 'en');
    expect(calls).toHaveLength(1);
    expect(seen).toHaveLength(0);
  });

  // Places without a usable label count as no answer, and a coordinate sent as text spoils the
  // backend's answer; in both cases, as after an error, Photon is asked once.
  it.each<[string, () => Promise<JsonObject[]>]>([
    [
      'items without labels',
      async () => [
        { lat: 1, lng: 2 },
        { label: '  ', lat: 1, lng: 2 },
      ],
    ],
    ['an API error', () => Promise.reject(new ApiException('HTTP 502: down'))],
    ['a coordinate of the wrong type', async () => [{ label: 'A', lat: '17.9', lng: 102.6 }]],
  ])('goes on to Photon after %s', async (_, search) => {
    const { backend } = backendWith(search);
    const hits = await service(backend).search('Wattay', near, 'en');
    expect(hits[0].name).toBe('Wattay International Airport');
    expect(seen).toHaveLength(1);
  });
});

// A house (an address point without a name) and its street, as Photon answers them.
const houseAndStreet: Reply = {
  status: 200,
  body: JSON.stringify({
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [102.6127803, 17.9662541] },
        properties: {
          osm_type: 'N',
          osm_id: 5284751236,
          osm_key: 'place',
          osm_value: 'house',
          type: 'house',
          housenumber: '112',
          street: 'Samsenthai Road',
          postcode: '01000',
          district: 'Chanthabouly',
          city: 'Vientiane',
          state: 'Vientiane Prefecture',
          country: 'Laos',
          countrycode: 'LA',
        },
      },
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [102.6102446, 17.9653781] },
        properties: {
          osm_type: 'W',
          osm_id: 24419283,
          extent: [102.6013, 17.9689, 102.6215, 17.9612],
          osm_key: 'highway',
          osm_value: 'primary',
          type: 'street',
          name: 'Samsenthai Road',
          district: 'Chanthabouly',
          city: 'Vientiane',
          state: 'Vientiane Prefecture',
          country: 'Laos',
          countrycode: 'LA',
        },
      },
    ],
  }),
};

describe('Photon readings', () => {
  it('names a house by its street and number, apart from the street itself', async () => {
    reply = () => houseAndStreet;
    expect(await service().search('samsenthai 112', near, 'en')).toEqual([
      {
        name: 'Samsenthai Road 112',
        point: { latitude: 17.9662541, longitude: 102.6127803 },
        subtitle: 'Chanthabouly · Vientiane · Vientiane Prefecture',
      },
      {
        name: 'Samsenthai Road',
        point: { latitude: 17.9653781, longitude: 102.6102446 },
        subtitle: 'Chanthabouly · Vientiane · Vientiane Prefecture',
      },
    ]);
    // Slightly off the house's own point, so the result shows that reverse returns the point asked
    // about. Its subtitle also ends in the country, where search gave the state.
    const point = { latitude: 17.9662, longitude: 102.6128 };
    expect(await service().reverse(point, 'en')).toEqual({
      name: 'Samsenthai Road 112',
      point,
      subtitle: 'Chanthabouly · Vientiane · Laos',
    });
  });

  // The columns are the language, the header on search and the header on reverse. Search sends
  // `zh-CN,lo,en` for English and Chinese alike, while reverse puts the language itself first.
  it.each([
    ['en', 'zh-CN,lo,en', 'en,lo,en'],
    ['zh', 'zh-CN,lo,en', 'zh,lo,en'],
    // Photon knows no Lao: naming Lao alone gets the local names, not the English ones.
    ['lo', 'lo', 'lo'],
    ['lo-LA', 'lo', 'lo'],
  ])(
    'asks in %s with the header %s on search and %s on reverse',
    async (language, onSearch, onReverse) => {
      const places = service();
      await places.search('Wattay', near, language);
      await places.reverse(near, language);
      expect(seen.map((request) => request.headers['accept-language'])).toEqual([
        onSearch,
        onReverse,
      ]);
    },
  );

  it('drops places off the globe, from Photon and from the service', async () => {
    // The body is put together as text because `JSON.stringify` writes Infinity as null, which
    // would test a missing coordinate instead. The kept place lies at -180 and -90, so the limits
    // themselves are allowed.
    reply = () => ({
      status: 200,
      // 1e400 is how JSON can write a number that reads as Infinity.
      body: `{"features":[${[
        JSON.stringify(feature({ name: 'North of the pole' }, [102.6, 90.5])),
        JSON.stringify(feature({ name: 'Past the date line' }, [180.1, 17.9])),
        JSON.stringify(feature({ name: 'Infinite' })).replace('[102.5633,17.9883]', '[1e400,17.9]'),
        JSON.stringify(feature({ name: 'Kept' }, [-180, -90])),
      ].join(',')}]}`,
    });
    expect((await service().search('x', near, 'en')).map((hit) => hit.name)).toEqual(['Kept']);
    const places = service();
    expect(places._fromApi({ label: 'Off', lat: 91, lng: 102 })).toBeNull();
    expect(places._fromApi({ label: 'Off', lat: 17, lng: -181 })).toBeNull();
    expect(places._fromApi({ label: 'On', lat: 17, lng: 102 })?.name).toBe('On');
  });
});

describe('reverse', () => {
  const point = { latitude: 17.96, longitude: 102.61 };

  // The two points differ, which shows whose is returned; a missing address becomes an empty
  // subtitle.
  it('returns the backend place with the point the server sent', async () => {
    const { backend, calls } = backendWith(
      async () => [],
      async () => ({ label: 'Talat Sao', lat: 17.965, lng: 102.612 }),
    );
    expect(await service(backend).reverse(point, 'th')).toEqual({
      name: 'Talat Sao',
      point: { latitude: 17.965, longitude: 102.612 },
      subtitle: '',
    });
    expect(calls).toEqual([['th', 17.96, 102.61]]);
    expect(seen).toHaveLength(0);
  });

  it('falls back to Photon with its own field orders and the asked point', async () => {
    const { backend } = backendWith(
      async () => [],
      async () => null,
    );
    reply = () =>
      photon([
        feature({
          district: 'Chanthabouly',
          city: 'Vientiane',
          street: 'Setthathirath Road',
          county: 'C',
          state: 'S',
          country: 'Laos',
        }),
        feature({ name: 'Second' }),
      ]);
    const places = service(backend);
    // The street wins over district and city as the name, and the state is left out of the
    // subtitle. The point is the one asked about, not the feature's 17.9883 and 102.5633, and the
    // second feature plays no part.
    expect(await places.reverse(point, 'zh')).toEqual({
      name: 'Setthathirath Road',
      point,
      subtitle: 'Chanthabouly · Vientiane · C · Laos',
    });
    const url = new URL(seen[0].url, origin);
    expect(url.pathname).toBe('/reverse');
    expect([...url.searchParams]).toEqual([
      ['lat', '17.96'],
      ['lon', '102.61'],
    ]);
    // Reverse sends 0.5 where search sends 0.4, so the two can't share one header.
    expect(seen[0].headers['user-agent']).toBe('Tavio/0.5 (https://tavio.example)');
    expect(seen[0].headers['accept-language']).toBe('zh,lo,en');
    // Not cached: asking again asks again.
    await places.reverse(point, 'zh');
    expect(seen).toHaveLength(2);
  });

  // Search does the opposite: the same two fields there give the name Vientiane, with Sisattanak
  // as subtitle.
  it('prefers the district over the city for the name', async () => {
    reply = () => photon([feature({ city: 'Vientiane', district: 'Sisattanak' })]);
    expect((await service().reverse(point, 'en'))?.name).toBe('Sisattanak');
  });

  // Only the first feature is read: when it has no properties the answer is null, though a usable
  // `B` follows.
  it.each<[string, Reply]>([
    ['a failed answer', { status: 500, body: '{}' }],
    ['no features', photon([])],
    ['a first feature without properties', photon([feature(null), feature({ name: 'B' })])],
    ['an empty name', photon([feature({ name: ' ' })])],
    ['malformed JSON', { status: 200, body: 'nope' }],
  ])('gives nothing on %s', async (_, answer) => {
    reply = () => answer;
    expect(await service().reverse(point, 'en')).toBeNull();
  });
});
