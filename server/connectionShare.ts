// Each client's share of the HTTP server's connections: one client holds at
// most HTTP_MAX_CONNECTIONS_PER_ADDRESS of them, and a connection beyond its
// share is closed at once, so that one peer that keeps slow connections open
// never keeps another peer out. A client is the connection's own peer: an
// IPv4 address, or an IPv6 /64 (what one subscriber is given). The server's
// cap for all clients together (HTTP_MAX_CONNECTIONS) still holds.
import type { Server, Socket } from 'node:net';

/** One line in the log at most this often while connections are refused. */
const LOG_EVERY_MS = 60_000;

/** The client a peer address belongs to: the IPv4 address itself (also IPv4-mapped), or the IPv6 address's /64. */
export function clientKey(address: string | undefined): string {
  const a = (address ?? '').toLowerCase().replace(/%.*$/, '');
  if (a.startsWith('::ffff:') && a.includes('.')) return a.slice(7);
  if (!a.includes(':')) return a;
  const [head, tail] = a.split('::');
  const first = head ? head.split(':') : [];
  const last = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups = tail === undefined ? first : [...first, ...Array<string>(Math.max(0, 8 - first.length - last.length)).fill('0'), ...last];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

export interface ConnectionShare {
  /** Connections the client of this peer address holds now. */
  held(address: string): number;
}

export function shareConnections(server: Server, perAddress: number, log: (line: string) => void, now: () => number = Date.now): ConnectionShare {
  const open = new Map<string, number>();
  let refused = 0;
  let loggedAt = -Infinity;
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    const held = open.get(key) ?? 0;
    if (held >= perAddress) {
      socket.destroy();
      refused++;
      if (now() - loggedAt >= LOG_EVERY_MS) {
        log(`connections: ${key} holds its share of ${perAddress}; ${refused} refused at once since the last line`);
        loggedAt = now();
        refused = 0;
      }
      return;
    }
    open.set(key, held + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
  return { held: (address) => open.get(clientKey(address)) ?? 0 };
}
