// Local stand-ins for the public geocoder and router in tests, and answers in the shapes
// those services really send.
import http, { type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  url: URL;
  headers: IncomingHttpHeaders;
}

export interface UpstreamFake {
  url: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

/** A local HTTP server whose handler writes each answer itself (status, streaming, ...). */
export async function upstreamFake(
  handler: (request: SeenRequest, response: ServerResponse) => void,
): Promise<UpstreamFake> {
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const seen = { url: new URL(req.url ?? '/', 'http://fake'), headers: req.headers };
    requests.push(seen);
    handler(seen, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

/** OSRM's refusal: always HTTP 400 with its code and a message. */
export const osrmError = (code: string, message: string) => ({ code, message });

/** Messages OSRM sends with the codes the tests use. */
export const osrmErrors = {
  NoRoute: osrmError('NoRoute', 'Impossible route between points'),
  NoSegment: osrmError('NoSegment', 'Could not find a matching segment for any coordinate'),
  InvalidQuery: osrmError('InvalidQuery', 'Query string malformed close to position 28'),
};

/** A house (address point without a name) and its street, as Photon answers them. */
export const photonHouseAndStreet = {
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
};
