/*
 * Runs requests with and without an Origin header against a started service and looks at the CORS
 * headers that come back. Simple requests without an Origin must bypass the CORS hook, while
 * preflights still reach it. One server is shared by the cases, which only read configuration or
 * send preflights.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../test_support.js';

const corsHeaders = (headers: Headers) =>
  [...headers.keys()].filter((name) => name.startsWith('access-control-'));

describe('CORS only for callers that name an Origin', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('answers a request without Origin with no CORS headers at all', async () => {
    const r = await s.call('GET', '/api/v1/config');
    expect(r.status).toBe(200);
    expect(corsHeaders(r.headers)).toEqual([]);
    // A missing Vary header passes as an empty text; one that names Origin would mean the CORS
    // hook had run.
    expect(r.headers.get('vary') ?? '').not.toMatch(/origin/i);
  });

  it('answers the app’s own origins as before, and others without leave', async () => {
    const app = await s.call('GET', '/api/v1/config', {
      headers: { origin: 'capacitor://localhost' },
    });
    expect(app.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(app.headers.get('access-control-expose-headers')).toBe('etag, retry-after');
    expect(app.headers.get('vary')).toMatch(/origin/i);
    const other = await s.call('GET', '/api/v1/config', {
      headers: { origin: 'https://elsewhere.example' },
    });
    // The caller is refused through the absent header: the browser withholds the answer from the
    // page.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    [
      'with an Origin',
      { origin: 'https://localhost', 'access-control-request-method': 'POST' },
      204,
    ],
    ['without one', { 'access-control-request-method': 'POST' }, 400],
  ])('handles a preflight %s as before', async (_name, headers, status) => {
    // OPTIONS is passed to the plugin even without an Origin, hence its 400 here rather than a
    // skipped hook.
    const r = await s.call('OPTIONS', '/api/v1/rides', { headers });
    expect(r.status).toBe(status);
    if (status === 204) expect(r.headers.get('access-control-allow-methods')).toContain('POST');
  });
});
