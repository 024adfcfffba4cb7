// Connections held open per caller address: past the cap a new one is closed at once, so one
// address cannot use up the sockets (or memory) everyone else needs.
import net from 'node:net';
import type { Server } from 'node:http';

// The ranges proxy-addr names, for TRUST_PROXY lists that use them.
const named: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** The addresses of a TRUST_PROXY list as a BlockList (addresses, CIDR ranges, range names). */
export function addressList(items: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const item of items) {
    for (const [address, bits, family] of named[item] ?? []) list.addSubnet(address, bits, family);
    if (named[item]) continue;
    const [address, bits] = item.split('/');
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

/** IPv4 callers on a dual-stack socket appear as ::ffff:a.b.c.d. */
const plain = (address: string) => (address.startsWith('::ffff:') ? address.slice(7) : address);

export function limitConnections(
  server: Server,
  cap: number,
  /** Addresses not counted: the trusted proxies, whose connections carry many callers. */
  exempt: (address: string) => boolean = () => false,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const address = plain(socket.remoteAddress ?? '');
    if (address === '' || exempt(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

const loopback = addressList(['loopback']);
const familyOf = (address: string) => (net.isIP(address) === 6 ? 'ipv6' : 'ipv4');

/**
 * The socket addresses whose connections are not capped: this machine (a reverse proxy or a
 * tool beside the service, carrying many callers) and the proxies TRUST_PROXY names, all of
 * them for a hop count.
 */
export function uncappedAddresses(trust: false | number | string[]): (address: string) => boolean {
  if (typeof trust === 'number') return () => true;
  const list = trust === false ? null : addressList(trust);
  return (address) =>
    loopback.check(address, familyOf(address)) ||
    (list?.check(address, familyOf(address)) ?? false);
}
