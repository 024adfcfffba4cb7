import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, tempDir, type TestServer } from '../test_support.js';

describe('the built app', () => {
  let s: TestServer;
  beforeAll(async () => {
    const dist = tempDir();
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tavio</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    s = await startServer({ appDist: dist });
  });
  afterAll(() => s.close());

  it('serves hashed assets for good and the page always fresh', async () => {
    const asset = await s.call('GET', '/assets/index-abc123.js');
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const page = await s.call('GET', '/');
    expect(page.text).toContain('<title>Tavio</title>');
    expect(page.headers.get('cache-control')).toBe('no-cache');
  });

  it('answers app routes with the page, but not API paths or missing files', async () => {
    const route = await s.call('GET', '/rides/active');
    expect(route.status).toBe(200);
    expect(route.headers.get('cache-control')).toBe('no-cache');
    expect(route.text).toContain('Tavio');
    expect((await s.call('GET', '/assets/missing.js')).status).toBe(404);
    const api = await s.call('GET', '/api/v1/unknown');
    expect(api.status).toBe(404);
    expect(api.body.error).toBe('not_found');
  });

  it('says how to build the app when there is none', async () => {
    const bare = await startServer({ appDist: tempDir() });
    const r = await bare.call('GET', '/');
    expect(r.text).toContain('npm run build');
    await bare.close();
  });
});
