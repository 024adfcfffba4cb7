/*
 * Checks the per-address connection cap against a bare HTTP server on a free loopback port, and
 * the exemption rule as a plain function. `connect` opens raw sockets, so a refusal shows as a
 * closed connection and an accepted one as an answered request. The server and the socket list are
 * shared with `afterEach`, which tears both down between cases.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { limitConnections, uncappedAddresses } from './connections.js';

let server: http.Server | null = null;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // Sockets go first because `server.close` calls back only once open connections have ended.
  // `splice(0)` also empties the list for the next case.
  for (const socket of sockets.splice(0)) socket.destroy();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

async function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  sockets.push(socket);
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  socket.on('error', () => undefined);
  // Listening starts before the wait for `connect`, so a socket dropped straight after connecting
  // is not missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise((resolve) => socket.once('connect', resolve));
  const ask = async () => {
    socket.write('GET / HTTP/1.1\r\nhost: x\r\n\r\n');
    await expect.poll(() => text).toMatch(/^HTTP\/1\.1 200/);
  };
  return { socket, closed, ask };
}

describe('connections per address', () => {
  it('closes connections past the cap at once, and takes new ones as others close', async () => {
    server = http.createServer((_req, res) => res.end('ok'));
    // No exemption is passed, so the default counts loopback callers too; with `uncappedAddresses`
    // in place these sockets would not be capped.
    limitConnections(server, 3);
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    const held = [await connect(port), await connect(port), await connect(port)];
    const extra = await connect(port);
    await extra.closed;
    for (const c of held) await c.ask();
    held[1].socket.destroy();
    await held[1].closed;
    await (await connect(port)).ask();
    // Still three at most.
    await (
      await connect(port)
    ).closed;
  });

  it.each([
    [false, '127.0.0.1', true],
    [false, '::1', true],
    [false, '203.0.113.9', false],
    [['10.0.0.0/8'], '10.1.2.3', true],
    [['10.0.0.0/8'], '11.1.2.3', false],
    [['uniquelocal'], '192.168.1.10', true],
    [['2001:db8::/32'], '2001:db8::1', true],
    [2, '203.0.113.9', true],
  ] as const)('with TRUST_PROXY %j leaves %s uncapped: %s', (trust, address, uncapped) => {
    expect(
      uncappedAddresses(trust === false || typeof trust === 'number' ? trust : [...trust])(address),
    ).toBe(uncapped);
  });
});
