/*
 * Runs list requests against a local server that answers 304 when the request carries the current
 * ETag. A new client is made for each call, so a remembered list must come from the module-wide
 * cache, not from the client. The steps depend on order, since requests are checked by index.
 */
import { ApiClient } from './api_client';
import { forgetAnswers } from './etag_cache';
import { startTestServer, type TestServer } from './test_server';

let server: TestServer;
afterEach(async () => {
  await server.close();
  // The cache outlives a test, so entries must be dropped here.
  forgetAnswers();
});

describe('conditional list requests', () => {
  it('asks with the last ETag and reads a 304 as the list it had; a new list replaces it', async () => {
    let version = 'W/"v1"';
    let items = '[{"id":"o1"}]';
    // The handler reads `version` and `items` on each request, so reassigning them below changes
    // the list on the server.
    server = await startTestServer((request) =>
      request.headers['if-none-match'] === version
        ? { status: 304, headers: { etag: version } }
        : { status: 200, body: `{"items":${items}}`, headers: { etag: version } },
    );
    const client = () => new ApiClient({ baseUrl: server.origin, accessToken: 'token-a' });
    expect(await client().listRideOffers('ride1')).toEqual([{ id: 'o1' }]);
    expect(server.requests[0].headers['if-none-match']).toBeUndefined();
    expect(await client().listRideOffers('ride1')).toEqual([{ id: 'o1' }]);
    expect(server.requests[1].headers['if-none-match']).toBe('W/"v1"');

    version = 'W/"v2"';
    items = '[{"id":"o1"},{"id":"o2"}]';
    expect(await client().listRideOffers('ride1')).toHaveLength(2);
    expect(await client().listRideOffers('ride1')).toHaveLength(2);
    // Request 2 still carried v1 and got the new list; request 3 proves that v2 replaced it.
    expect(server.requests[3].headers['if-none-match']).toBe('W/"v2"');

    // Another caller's answer is never reused, nor is one for another address.
    await new ApiClient({ baseUrl: server.origin, accessToken: 'token-b' }).listRideOffers('ride1');
    expect(server.requests[4].headers['if-none-match']).toBeUndefined();
    await client().listRideOffers('ride2');
    expect(server.requests[5].headers['if-none-match']).toBeUndefined();
  });
});
