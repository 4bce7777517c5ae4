// The address of the client behind a request, for the limits kept per
// address. The peer of the connection is the client unless it is one of the
// proxies named in TRUSTED_PROXIES (addresses or ranges such as 10.0.0.0/8):
// then the client is the last address of X-Forwarded-For that is not itself
// such a proxy. By default no proxy is trusted, and a forwarding header that
// anyone can send changes nothing.
import { BlockList, isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { peerAddress } from './localOnly';

export interface TrustedProxies {
  /** Whether an address is one of the trusted proxies. */
  has(address: string): boolean;
  /** The setting as read, for the log. */
  readonly names: string[];
}

/** An IPv4 address written as IPv6 ("::ffff:10.0.0.1") is the IPv4 address. */
function plain(address: string): string {
  const a = address.trim();
  return /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(a) ? a.slice(7) : a;
}

/** Reads TRUSTED_PROXIES: addresses and ranges separated by commas or spaces; throws on an entry that is neither. */
export function trustedProxies(setting: string | undefined): TrustedProxies {
  const list = new BlockList();
  const names = (setting ?? '').split(/[\s,]+/).filter(Boolean);
  for (const name of names) {
    const [address, bits, extra] = name.split('/');
    const family = isIP(plain(address));
    const prefix = Number(bits);
    if (!family || extra !== undefined || (bits !== undefined && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= (family === 4 ? 32 : 128)))) {
      throw new Error(`TRUSTED_PROXIES: "${name}" is not an address or an address range (10.0.0.0/8, fd00::/8)`);
    }
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(plain(address), type);
    else list.addSubnet(plain(address), prefix, type);
  }
  return {
    names,
    has(address) {
      const a = plain(address);
      const family = isIP(a);
      return family !== 0 && list.check(a, family === 4 ? 'ipv4' : 'ipv6');
    },
  };
}

/** The client's address: the peer, or the address a trusted proxy forwarded for. */
export function clientAddress(request: FastifyRequest, trusted: TrustedProxies): string {
  let client = plain(peerAddress(request));
  if (!trusted.has(client)) return client;
  const header = request.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map(plain).filter(Boolean);
  // From the nearest hop outwards: every hop a trusted proxy added is believed, the first other one is the client.
  for (let i = hops.length - 1; i >= 0; i--) {
    if (!isIP(hops[i])) return client;
    client = hops[i];
    if (!trusted.has(client)) return client;
  }
  return client;
}
