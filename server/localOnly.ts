// The guard of the development tools that read or change other shops' data
// (the SMS outbox, the offered release, hand-made pushes): they answer only
// requests from the machine itself, unless the setting DEV_TOOLS_OPEN opens
// them to the network. The machine itself is a loopback peer or one of its own
// interface addresses (a browser on it opened at its LAN address). The address
// is the socket's own peer; a forwarding header (X-Forwarded-For, Forwarded,
// X-Real-IP) never makes a request local. Whoever the peer, a request sent by
// a page of another site is refused: its Host must name this machine (a page
// that rebinds its own name to 127.0.0.1 still sends that name), and neither
// its Origin nor its Sec-Fetch-Site may say another site.
import type { FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import type { Settings } from './settings';
import { isOwnHost, isOwnOrigin, ownPorts } from './ownOrigin';
import { isThisMachine, ownAddresses } from './thisMachine';

/** The peer address of the connection itself (never a header). */
export function peerAddress(request: FastifyRequest): string {
  return request.raw.socket?.remoteAddress ?? '';
}

/** Sec-Fetch-Site values of a request that no other site's page made: the own origin, or typed in by the user. */
const OWN_FETCH_SITES = new Set(['same-origin', 'none']);

/** True when a browser says that a page of another site sent the request, or its Host is not this machine's. */
export function fromAnotherSite(
  request: FastifyRequest,
  settings: Pick<Settings, 'publicOrigin' | 'port' | 'devServerPort'>,
  own: Set<string> = ownAddresses(),
): boolean {
  const ports = ownPorts(request.server?.server, settings);
  const { origin, host } = request.headers;
  const site = request.headers['sec-fetch-site'];
  if (!isOwnHost(host, ports, settings, own)) return true;
  if (origin !== undefined && !isOwnOrigin(origin, ports, settings, own)) return true;
  return site !== undefined && !OWN_FETCH_SITES.has(String(site));
}

/** A preHandler for the routes that only the machine itself may use. */
export function localOnly(settings: Pick<Settings, 'devToolsOpen' | 'publicOrigin' | 'port' | 'devServerPort'>): preHandlerHookHandler {
  return function guard(request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) {
    const own = ownAddresses();
    if (fromAnotherSite(request, settings, own)) {
      reply.code(403).type('application/json').send({ code: 403, msg: '不接受其他网站的请求' });
      return;
    }
    if (settings.devToolsOpen || isThisMachine(peerAddress(request), own)) return done();
    reply.code(403).type('application/json').send({ code: 403, msg: '仅限本机访问' });
  };
}
