// This machine's addresses: a peer or a name is "this machine" when it is a
// loopback address or one of the machine's own interface addresses.
import { networkInterfaces } from 'node:os';

/** True for a loopback peer: 127.0.0.0/8, ::1 and their IPv4-mapped forms. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.toLowerCase();
  if (a === '::1' || a === '0:0:0:0:0:0:0:1') return true;
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** The machine's own addresses (a browser on it may use its LAN address), without the IPv6 zone. */
export function ownAddresses(): Set<string> {
  return new Set(
    Object.values(networkInterfaces())
      .flat()
      .filter((a) => a !== undefined)
      .map((a) => a.address.toLowerCase().replace(/%.*$/, '')),
  );
}

/** True when the peer is this machine: a loopback address or one of its own interface addresses. */
export function isThisMachine(address: string | undefined, own: Set<string> = ownAddresses()): boolean {
  if (isLoopback(address)) return true;
  if (!address) return false;
  const a = address.toLowerCase().replace(/%.*$/, '');
  return own.has(a) || (a.startsWith('::ffff:') && own.has(a.slice(7)));
}
