// A small Photon-shaped geocoder over a handful of Vientiane places. Like Photon it names
// places in the language of `lang`, or else the first of the Accept-Language header it
// knows (en, de, fr), and gives the local (Lao) names when it knows none of them.
import type { IncomingMessage } from 'node:http';
import { listen, sendJson, type FakeServer } from './http_util';

/**
 * One place as stored. The osm tuple and both names are reshaped by feature(), but the address
 * fields from housenumber to country pass into the answer under their own names, so a field added
 * here shows up there too unless it is taken out first.
 */
interface Place {
  osm: [type: 'N' | 'W' | 'R', id: number, key: string, value: string];
  /** Photon's object type: points of interest and address points are both houses. */
  type: 'house' | 'street';
  /** The English name; a house has none. */
  name?: string;
  /** The local name, where it differs from the English one. */
  localName?: string;
  housenumber?: string;
  street?: string;
  district?: string;
  city?: string;
  state?: string;
  country?: string;
  lat: number;
  lon: number;
}

/**
 * The order matters: search hits are returned in it without ranking. "samsenthai road" gives house
 * 112 first and the street second, and with a limit of 1 only the house.
 */
export const photonPlaces: Place[] = [
  {
    osm: ['W', 42411468, 'aeroway', 'aerodrome'],
    type: 'house',
    name: 'Wattay International Airport',
    localName: 'ທ່າອາກາດສະຫາກົນວັດໄຕ',
    district: 'Sikhottabong',
    city: 'Vientiane',
    country: 'Laos',
    lat: 17.9883,
    lon: 102.5633,
  },
  {
    osm: ['W', 32790582, 'historic', 'monument'],
    type: 'house',
    name: 'Patuxai',
    localName: 'ປະຕູໄຊ',
    street: 'Lane Xang Avenue',
    district: 'Chanthabouly',
    city: 'Vientiane',
    country: 'Laos',
    lat: 17.9707,
    lon: 102.6186,
  },
  {
    osm: ['W', 99872345, 'amenity', 'marketplace'],
    type: 'house',
    name: 'Talat Sao Morning Market',
    localName: 'ຕະຫຼາດເຊົ້າ',
    street: 'Lane Xang Avenue',
    district: 'Chanthabouly',
    city: 'Vientiane',
    country: 'Laos',
    lat: 17.9649,
    lon: 102.6136,
  },
  {
    osm: ['W', 45235131, 'amenity', 'place_of_worship'],
    type: 'house',
    name: 'Pha That Luang',
    localName: 'ພະທາດຫຼວງ',
    street: 'That Luang Road',
    district: 'Xaysetha',
    city: 'Vientiane',
    country: 'Laos',
    lat: 17.9764,
    lon: 102.6339,
  },
  {
    osm: ['W', 288710412, 'shop', 'mall'],
    type: 'house',
    name: 'Vientiane Center',
    street: 'Khouvieng Road',
    district: 'Chanthabouly',
    city: 'Vientiane',
    country: 'Laos',
    lat: 17.9617,
    lon: 102.6135,
  },
  // An address point and its street: the house has a number but no name.
  {
    osm: ['N', 5284751236, 'place', 'house'],
    type: 'house',
    housenumber: '112',
    street: 'Samsenthai Road',
    district: 'Chanthabouly',
    city: 'Vientiane',
    state: 'Vientiane Prefecture',
    country: 'Laos',
    lat: 17.9662541,
    lon: 102.6127803,
  },
  {
    osm: ['W', 24419283, 'highway', 'primary'],
    type: 'street',
    name: 'Samsenthai Road',
    localName: 'ຖະໜົນສາມແສນໄທ',
    district: 'Chanthabouly',
    city: 'Vientiane',
    state: 'Vientiane Prefecture',
    country: 'Laos',
    lat: 17.9653781,
    lon: 102.6102446,
  },
];

const known = ['en', 'de', 'fr'];

/** The language Photon answers in, or an error text for a `lang` it does not know. */
function answerLanguage(request: IncomingMessage, url: URL): string | { error: string } {
  // A lang parameter, even an empty one, settles the matter: the header is read only when the
  // parameter is absent.
  const lang = url.searchParams.get('lang');
  if (lang !== null) {
    if (lang === 'default' || known.includes(lang)) return lang;
    return { error: `Language is not supported. Supported are: default, ${known.join(', ')}` };
  }
  const header = request.headers['accept-language'] ?? '';
  // Ranges are tried in written order and their q weights are dropped. "lo-LA,de;q=0.5,en;q=0.9"
  // becomes lo, which is unknown, then de, which is the answer.
  for (const range of header.split(',')) {
    const primary = range.split(';')[0].trim().toLowerCase().split('-')[0];
    if (known.includes(primary)) return primary;
  }
  return 'default';
}

/**
 * Both names are searched whatever the answer language, so Lao text finds a place that is then
 * shown in English. District and city are left out: "vientiane" finds only Vientiane Center, not
 * all the places in that city.
 */
function searchable(place: Place): string {
  return [place.name, place.localName, place.street, place.housenumber]
    .filter(Boolean)
    .join(' ')
    .toLowerCase();
}

function feature(place: Place, language: string) {
  const { osm, type, name, localName, lat, lon, ...address } = place;
  // Only "default" picks the local name, falling back to the English one where none is stored, as
  // for Vientiane Center. German and French answers carry the English name. A house without a name
  // gets no name property at all.
  const shown = language === 'default' ? (localName ?? name) : name;
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [lon, lat] },
    properties: {
      osm_type: osm[0],
      osm_id: osm[1],
      osm_key: osm[2],
      osm_value: osm[3],
      type,
      countrycode: 'LA',
      ...(shown ? { name: shown } : {}),
      ...address,
    },
  };
}

export function startPhoton(port: number): Promise<FakeServer> {
  return listen(port, (request, url, response) => {
    // The language is checked before the path, so an unsupported one answers 400 on any path.
    const language = answerLanguage(request, url);
    if (typeof language !== 'string') {
      sendJson(response, 400, { message: language.error });
      return;
    }
    if (url.pathname === '/api/' || url.pathname === '/api') {
      // Splitting a blank query gives one empty word, which is part of any text and would match
      // all places, hence the test for it below. Otherwise each word must occur somewhere in the
      // place's text, in any order and also inside a longer word.
      const words = (url.searchParams.get('q') ?? '').trim().toLowerCase().split(/\s+/);
      const limit = Number(url.searchParams.get('limit') ?? '15');
      const hits =
        words[0] === ''
          ? []
          : photonPlaces.filter((place) => words.every((w) => searchable(place).includes(w)));
      sendJson(response, 200, {
        type: 'FeatureCollection',
        features: hits.slice(0, limit).map((place) => feature(place, language)),
      });
      return;
    }
    if (url.pathname === '/reverse') {
      const lat = Number(url.searchParams.get('lat'));
      const lon = Number(url.searchParams.get('lon'));
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) {
        sendJson(response, 400, { message: 'lat and lon are required' });
        return;
      }
      // The list is copied because sort works in place and would change the order of later search
      // results. Distance is measured in plain degrees and has no limit, so a point far from
      // Vientiane still gets the nearest of these places.
      const nearest = [...photonPlaces].sort(
        (a, b) => Math.hypot(a.lat - lat, a.lon - lon) - Math.hypot(b.lat - lat, b.lon - lon),
      )[0];
      sendJson(response, 200, {
        type: 'FeatureCollection',
        features: [feature(nearest, language)],
      });
      return;
    }
    sendJson(response, 404, { message: 'not found' });
  });
}
