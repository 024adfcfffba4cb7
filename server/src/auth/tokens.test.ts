/*
 * Tests how long a checked token is taken on trust, first over HTTP against a whole server, then
 * with two token services on one store. Spies on the store count lookups and writes, and a manual
 * clock puts each check exactly on a time limit.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../clock.js';
import { SqliteRepository } from '../db/sqlite.js';
import { newAccount, startServer, tempDir, type TestServer } from '../test_support.js';
import { TOKEN_TOUCH_INTERVAL_MS, TokenService } from './tokens.js';

describe('the token check, cached briefly', () => {
  let s: TestServer | undefined;
  const dirs: string[] = [];
  // Closes the server before deleting directories; splice empties the list, so the next test
  // starts with none.
  afterEach(async () => {
    await s?.close();
    s = undefined;
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('looks a token up once for a burst, again after its time, and forgets it at sign-out here', async () => {
    s = await startServer({ tokenCacheMs: 5000 });
    const server = s;
    const account = await newAccount(server);
    // The spy still calls the real method, and is set after the account exists so that only the
    // requests below count.
    const lookups = vi.spyOn(server.app.tavio.repo, 'tokenSession');
    const me = () =>
      server.call('GET', '/api/v1/drivers/driver-mobile/profile', { token: account.token });
    for (let i = 0; i < 3; i++) expect((await me()).status).not.toBe(401);
    expect(lookups).toHaveBeenCalledTimes(1);
    // At exactly 5000 ms the entry no longer holds, so the next request asks the store.
    server.clock.advance(5000);
    await me();
    expect(lookups).toHaveBeenCalledTimes(2);

    const out = await server.call('POST', '/api/v1/auth/logout', { token: account.token });
    expect(out.status).toBe(204);
    expect((await me()).status).toBe(401);
  });

  it('sees a sign-out on another instance within the cache time, and keeps touching tokens in use', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const repo = new SqliteRepository({ dataDir });
    try {
      const clock = new ManualClock();
      // Each service keeps its own memory of checked tokens, so the pair behaves like two
      // instances sharing a database.
      const here = new TokenService(repo, clock, 5000);
      const there = new TokenService(repo, clock, 5000);
      const token = await here.issue(
        (await repo.findOrCreateAccount('phone', '+8562011112222', clock.now())).id,
      );
      // This check fills the first service's memory; the revoke then removes the stored token but
      // cannot reach that memory.
      expect((await here.check(token)).ok).toBe(true);
      await there.revoke(token);
      // Taken on trust a little longer here; the store is asked again once that is over.
      clock.advance(4999);
      expect((await here.check(token)).ok).toBe(true);
      clock.advance(1);
      expect(await here.check(token)).toEqual({ ok: false, reason: 'unknown' });

      // A token used all along is still written down as used, cache or not.
      const kept = await here.issue(
        (await repo.findOrCreateAccount('phone', '+8562033334444', clock.now())).id,
      );
      const touches = vi.spyOn(repo, 'touchAccessToken');
      // Checks run each second from 0 to 61 s. At 60 s the idle time only equals the interval,
      // which is not yet enough to write; at 61 s it exceeds it, giving the single touch.
      for (let at = 0; at <= TOKEN_TOUCH_INTERVAL_MS + 1000; at += 1000) {
        expect((await here.check(kept)).ok).toBe(true);
        clock.advance(1000);
      }
      expect(touches).toHaveBeenCalledTimes(1);
    } finally {
      await repo.close();
    }
  });
});
