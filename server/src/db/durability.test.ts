/*
 * Checks that stored data outlives the server, once across an orderly close and once across a
 * kill. Both tests write through the HTTP API and then open the same data directory again, the
 * first with a second server and the second directly with the repository.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { deadUrl, offerBody, rideBody, startServer, tempDir } from '../test_support.js';
import { SqliteRepository } from './sqlite.js';

/**
 * Two levels above this directory; the child process starts here so that the relative src/main.ts
 * resolves.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe('durability', () => {
  it('keeps rides, offers and sign-ins across a stop and a start', async () => {
    const dataDir = tempDir();
    const first = await startServer({ dataDir });
    const ride = (await first.call('POST', '/api/v1/rides', { body: rideBody() })).body;
    const offer = (
      await first.call('POST', `/api/v1/rides/${ride.id}/offers`, { body: offerBody(45000) })
    ).body;
    const challenge = (
      await first.call('POST', '/api/v1/auth/otp/request', { body: { phone: '+856 20 5555 0001' } })
    ).body;
    // The number is spelled without the spaces used in the request; the sign-in works only if both
    // spellings normalise to the same identifier.
    const signIn = await first.call('POST', '/api/v1/auth/otp/verify', {
      body: {
        challengeId: challenge.challengeId,
        phone: '+8562055550001',
        code: challenge.demoCode,
      },
    });
    await first.close();

    const second = await startServer({ dataDir });
    const offers = await second.call('GET', `/api/v1/rides/${ride.id}/offers`);
    expect(offers.body.items).toEqual([expect.objectContaining({ id: offer.id, price: 45000 })]);
    // The ride is listed as offered, so the status change caused by the offer was kept along with
    // the offer itself.
    const open = await second.call('GET', '/api/v1/rides?status=offered');
    expect(open.body.items.map((r: { id: string }) => r.id)).toEqual([ride.id]);
    // The token came from the first server; the second can accept it only by finding its hash in
    // the stored data.
    const mine = await second.call('POST', '/api/v1/rides', {
      body: rideBody(),
      token: signIn.body.accessToken,
    });
    expect(mine.status).toBe(201);
    expect(mine.body.passengerId).toBe(signIn.body.accountId);
    await second.close();
  });

  it('loses nothing it acknowledged when the process is killed', async () => {
    const dataDir = tempDir();
    // A separate process is needed because SIGKILL would end the test runner too. Port 0 lets the
    // system pick a free port, so the address has to be read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dataDir,
        SIMULATE: '0',
        PHOTON_URL: deadUrl,
        OSRM_URL: deadUrl,
        APP_DIST: dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk) => {
          // A chunk may end in the middle of the line, so the match runs over everything received
          // so far.
          out += chunk;
          const match = /running at (http:\/\/\S+)/.exec(out);
          if (match) resolve(match[1]);
        });
        // Rejects only if the server dies before announcing itself; once the promise is resolved,
        // the later kill changes nothing here.
        child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
      });
      const ids: string[] = [];
      for (let i = 0; i < 20; i++) {
        const r = await fetch(`${url}/api/v1/rides`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(rideBody({ proposedPrice: 40000 + i })),
        });
        expect(r.status).toBe(201);
        const id = ((await r.json()) as { id: string }).id;
        ids.push(id);
        // One open ride per passenger: each is withdrawn before the next.
        const cancelled = await fetch(`${url}/api/v1/rides/${id}/status`, {
          method: 'PATCH',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ status: 'cancelled' }),
        });
        expect(cancelled.status).toBe(200);
      }
      // SIGKILL cannot be handled, so no shutdown code gets to flush or close the database.
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
      const repo = new SqliteRepository({ dataDir });
      const stored = await Promise.all(ids.map((id) => repo.getRide(id)));
      // Each price, 40000 to 40019, identifies its ride, so a lost ride or a lost cancellation
      // shows up at its own position.
      expect(stored.map((ride) => [ride?.proposedPrice, ride?.status])).toEqual(
        ids.map((_, i) => [40000 + i, 'cancelled']),
      );
      await repo.close();
    } finally {
      // After a death by signal exitCode stays null, so this also runs when the test passed;
      // killing an ended child does nothing.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 20_000);
});
