// The service's own names. What it tells the world is one configured origin:
// PUBLIC_ORIGIN, else the address it listens on (a LAN address when it listens
// on all of them). What it answers to as "this machine" is localhost, a
// loopback address or one of the machine's own addresses, at the service's
// port, or the configured origin. Neither ever comes from a request: a Host or
// Origin header is only compared with these.
import type { Server } from 'node:http';
import { isLoopback, ownAddresses } from './thisMachine';
import type { Settings } from './settings';

type OriginSettings = Pick<Settings, 'publicOrigin' | 'host' | 'port'>;
type OwnSettings = Pick<Settings, 'publicOrigin'>;

/** The port the service listens on; before it listens (requests injected in tests), the configured one. */
export function servicePort(server: Pick<Server, 'address'> | undefined, settings: Pick<Settings, 'port'>): number {
  const address = server?.address();
  return address && typeof address === 'object' ? address.port : settings.port;
}

/**
 * The ports at which this machine's own pages reach the service: the one it listens on and, in development, the
 * app's hot-reload server (DEV_SERVER_PORT), which forwards /api to it.
 */
export function ownPorts(server: Pick<Server, 'address'> | undefined, settings: Pick<Settings, 'port' | 'devServerPort'>): number[] {
  const port = servicePort(server, settings);
  return settings.devServerPort && settings.devServerPort !== port ? [port, settings.devServerPort] : [port];
}

const WILDCARD = new Set(['', '0.0.0.0', '::', '[::]']);

/** The host part of an address for a URL: IPv6 in brackets. */
function urlHost(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/** The machine's first LAN IPv4 address, "localhost" when it has none. */
function lanAddress(own: Iterable<string>): string {
  for (const a of own) if (/^\d{1,3}(\.\d{1,3}){3}$/.test(a) && !isLoopback(a)) return a;
  return 'localhost';
}

/** The origin the service names itself by: PUBLIC_ORIGIN, else http:// and the address and port it listens on. */
export function publicOrigin(settings: OriginSettings, port: number, own: Iterable<string> = ownAddresses()): string {
  if (settings.publicOrigin) return settings.publicOrigin;
  const host = WILDCARD.has(settings.host) ? lanAddress(own) : urlHost(settings.host);
  return `http://${host}${port === 80 ? '' : `:${port}`}`;
}

/** The origin of the share site's absolute addresses: SHARE_URL's when it is absolute, else the service's own. */
export function shareOrigin(settings: OriginSettings & Pick<Settings, 'shareUrl'>, port: number, own?: Iterable<string>): string {
  if (/^https?:\/\//i.test(settings.shareUrl)) {
    try {
      return new URL(settings.shareUrl).origin;
    } catch {
      /* an address that does not parse names nothing: fall back to the service's own */
    }
  }
  return publicOrigin(settings, port, own);
}

const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i;

/**
 * True when a Host header (or an origin's host) names this machine at one of its own ports (`ownPorts`): localhost,
 * a loopback address or one of the machine's own addresses; or the host of PUBLIC_ORIGIN. A missing port is port 80.
 */
export function isOwnHost(host: string | undefined, ports: number[], settings: OwnSettings, own: Set<string> = ownAddresses()): boolean {
  if (!host) return false;
  const m = HOST.exec(host);
  if (!m) return false;
  if (settings.publicOrigin && host.toLowerCase() === new URL(settings.publicOrigin).host) return true;
  if (!ports.includes(Number(m[2] ?? 80))) return false;
  const name = m[1].toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return name === 'localhost' || isLoopback(name) || own.has(name) || (name.startsWith('::ffff:') && own.has(name.slice(7)));
}

/** True when an Origin header is the service's own: PUBLIC_ORIGIN, or http:// and a host of this machine at its ports. */
export function isOwnOrigin(origin: string | undefined, ports: number[], settings: OwnSettings, own?: Set<string>): boolean {
  if (!origin) return false;
  if (settings.publicOrigin && origin.toLowerCase() === settings.publicOrigin) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false; // "null" and anything else that is no origin
  }
  return url.protocol === 'http:' && url.origin === origin.toLowerCase() && isOwnHost(url.host || url.hostname, ports, settings, own);
}

/** True for an origin the service's own links may name: PUBLIC_ORIGIN when it is set, else this machine at its ports. */
export function isLinkOrigin(origin: string, ports: number[], settings: OwnSettings, own?: Set<string>): boolean {
  return settings.publicOrigin ? origin === settings.publicOrigin : isOwnOrigin(origin, ports, settings, own);
}
