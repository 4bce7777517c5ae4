// The guard of the development tools that read or change other shops' data
// (the SMS outbox, the offered release, hand-made pushes): they answer only
// requests from the machine itself, unless the setting DEV_TOOLS_OPEN opens
// them to the network. The machine itself is a loopback peer or one of its own
// interface addresses (a browser on it opened at its LAN address). The address
// is the socket's own peer; a forwarding header (X-Forwarded-For, Forwarded,
// X-Real-IP) never makes a request local.
import { networkInterfaces } from 'node:os';
import type { FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import type { Settings } from './settings';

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

/** The peer address of the connection itself (never a header). */
export function peerAddress(request: FastifyRequest): string {
  return request.raw.socket?.remoteAddress ?? '';
}

/** A preHandler for the routes that only the machine itself may use. */
export function localOnly(settings: Pick<Settings, 'devToolsOpen'>): preHandlerHookHandler {
  return function guard(request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) {
    if (settings.devToolsOpen || isThisMachine(peerAddress(request))) return done();
    reply.code(403).type('application/json').send({ code: 403, msg: '仅限本机访问' });
  };
}
