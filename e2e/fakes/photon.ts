// A small Photon-shaped geocoder over a handful of Vientiane places.
import { listen, sendJson, type FakeServer } from './http_util';

interface Place {
  name: string;
  street?: string;
  district?: string;
  city?: string;
  state?: string;
  country?: string;
  lat: number;
  lon: number;
}

export const photonPlaces: Place[] = [
  {
    name: 'Wattay International Airport',
    district: 'Sikhottabong',
    city: 'Vientiane',
    country: 'Laos',
    lat: 17.9883,
    lon: 102.5633,
  },
  {
    name: 'Patuxai',
    street: 'Lane Xang Avenue',
    district: 'Chanthabouly',
    city: 'Vientiane',
    country: 'Laos',
    lat: 17.9707,
    lon: 102.6186,
  },
  {
    name: 'Talat Sao Morning Market',
    street: 'Lane Xang Avenue',
    district: 'Chanthabouly',
    city: 'Vientiane',
    country: 'Laos',
    lat: 17.9649,
    lon: 102.6136,
  },
  {
    name: 'Pha That Luang',
    street: 'That Luang Road',
    district: 'Xaysetha',
    city: 'Vientiane',
    country: 'Laos',
    lat: 17.9764,
    lon: 102.6339,
  },
  {
    name: 'Vientiane Center',
    street: 'Khouvieng Road',
    district: 'Chanthabouly',
    city: 'Vientiane',
    country: 'Laos',
    lat: 17.9617,
    lon: 102.6135,
  },
];

function feature(place: Place) {
  const { lat, lon, ...properties } = place;
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [lon, lat] },
    properties: { osm_type: 'N', countrycode: 'LA', type: 'house', ...properties },
  };
}

export function startPhoton(port: number): Promise<FakeServer> {
  return listen(port, (_request, url, response) => {
    if (url.pathname === '/api/' || url.pathname === '/api') {
      const query = (url.searchParams.get('q') ?? '').trim().toLowerCase();
      const limit = Number(url.searchParams.get('limit') ?? '15');
      const hits =
        query === ''
          ? []
          : photonPlaces.filter((place) => place.name.toLowerCase().includes(query));
      sendJson(response, 200, {
        type: 'FeatureCollection',
        features: hits.slice(0, limit).map(feature),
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
      const nearest = [...photonPlaces].sort(
        (a, b) => Math.hypot(a.lat - lat, a.lon - lon) - Math.hypot(b.lat - lat, b.lon - lon),
      )[0];
      sendJson(response, 200, { type: 'FeatureCollection', features: [feature(nearest)] });
      return;
    }
    sendJson(response, 404, { message: 'not found' });
  });
}
