// The local service's settings, read once from the environment and the
// git-ignored local settings file (scripts/settings.mjs writes it on first use).
import { resolve } from 'node:path';
import type { S3Settings } from './s3Store';
import { trustedProxies, type TrustedProxies } from './clientAddress';
// @ts-expect-error plain ESM helper without types
import { localSettings } from '../scripts/settings.mjs';

export interface Settings {
  /** TCP port of the service (PORT, default 8080) and the address it listens on (HOST, default 0.0.0.0). */
  port: number;
  host: string;
  /** Where the database and the pictures live (DATA_DIR, default ./data). */
  dataDir: string;
  /** The built app served at / (DIST_DIR, default ./dist). */
  distDir: string;
  /** Envelope client id, signing token (8 letters) and AES key text (32 characters). */
  appId: string;
  envelopeToken: string;
  envelopeAesKey: string;
  /** The simulated wallet's signing key (WALLET_KEY over the local settings file); never sent to the app. */
  walletKey: string;
  /** Development mode: dev outbox, codes in replies, simulated wallet, push stream, operator endpoints. */
  development: boolean;
  /** The development tools that read or change other shops' data answer the network too, not only this machine (DEV_TOOLS_OPEN=1). */
  devToolsOpen: boolean;
  /** Base address of the pictures (BPATH of image sets); PUBLIC_BASE, default "/api/files/". */
  publicBase: string;
  /** The latest app release offered by /version/release (RELEASE_VERSION, RELEASE_DESCRIPTION, RELEASE_LINK). */
  release: Release;
  /**
   * SMS code limits: seconds between two codes for a number (SMS_RESEND_SECONDS, 60), codes a day for a number
   * (SMS_CODES_PER_DAY, 10), codes an hour for one client address (SMS_CODES_PER_ADDRESS_HOUR, 20) and for the
   * whole service (SMS_CODES_PER_HOUR, 300).
   */
  sms: { resendSeconds: number; perDay: number; perAddressHour: number; perHour: number };
  /** Sealed requests without a session (login, the version check) one client address may make in an hour (SESSIONLESS_REQUESTS_PER_ADDRESS_HOUR, 300). */
  sessionlessPerAddressHour: number;
  /** Seconds after which a shipped order counts as received and a paid self-pickup order as collected (AUTO_RECEIPT_DAYS, 7 days). */
  autoReceipt: number;
  /**
   * Base address of the share site (SHARE_URL): "" for the service's own origin,
   * an absolute address ("https://m.korvu.example") or a path ("/share"). The
   * service serves the share pages under its path; links sent by SMS use it when absolute.
   */
  shareUrl: string;
  /**
   * The service's own origin (PUBLIC_ORIGIN, "https://shop.example"): what the share site's absolute addresses and the
   * posters' QR codes name when SHARE_URL is not absolute. "" for the address the service listens on (ownOrigin.ts).
   */
  publicOrigin: string;
  /**
   * In development, the port of the app's hot-reload server (DEV_SERVER_PORT, set by `npm run dev`), which forwards
   * /api here: its pages are this machine's own too. 0 otherwise.
   */
  devServerPort: number;
  /** Seconds between two balance reminders by SMS for one order (URGE_SMS_SECONDS, 1800). */
  urgeSmsSeconds: number;
  /** Seconds between two of the buyer's reminders to ship that reach the seller, for one order (SHIP_REMINDER_SECONDS, 1800). */
  shipReminderSeconds: number;
  /** The HTTP server's own time-outs and connection cap (see httpSettings). */
  http: HttpSettings;
  /** The bucket that holds the pictures instead of DATA_DIR/files (see s3Settings); null for the folder. */
  s3: S3Settings | null;
  /** The proxies whose X-Forwarded-For names the client for the per-address limits (TRUSTED_PROXIES; none by default). */
  trustedProxies: TrustedProxies;
}

/** The keys that every instance sharing one database must be given alike: one that made its own would refuse the others' requests. */
export const SHARED_KEYS = ['ENVELOPE_TOKEN', 'ENVELOPE_AES_KEY', 'WALLET_KEY'] as const;

/** Why this instance may not start as one of several (DATABASE_URL set without the shared keys), or null. */
export function sharedKeysProblem(env: NodeJS.ProcessEnv): string | null {
  if (!env.DATABASE_URL) return null;
  const missing = SHARED_KEYS.filter((name) => !env[name]?.trim());
  if (missing.length === 0) return null;
  return (
    `DATABASE_URL is set, so this instance may share its database with others, and every instance needs the same keys: ` +
    `set ${missing.join(', ')} (the same values on every instance). The service does not start without ${missing.length > 1 ? 'them' : 'it'}.`
  );
}

/**
 * Time-outs of the HTTP server, in milliseconds, and its connection cap: a client that never finishes its headers
 * (HTTP_HEADERS_TIMEOUT_SECONDS, 10) or its request (HTTP_REQUEST_TIMEOUT_SECONDS, 30), a connection with no traffic
 * either way (HTTP_IDLE_TIMEOUT_SECONDS, 30), an idle keep-alive connection (HTTP_KEEP_ALIVE_TIMEOUT_SECONDS, 5), and
 * at most HTTP_MAX_CONNECTIONS (512) open connections, of which one client address holds at most
 * HTTP_MAX_CONNECTIONS_PER_ADDRESS (an eighth of the cap, 64).
 */
export interface HttpSettings {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
}

export interface Release {
  version: string;
  description: string;
  link: string;
}

export function releaseSettings(env: NodeJS.ProcessEnv = {}): Release {
  return {
    version: env.RELEASE_VERSION || '1.0.6',
    description: env.RELEASE_DESCRIPTION || '修复了一些问题，提升了使用体验。',
    link: env.RELEASE_LINK || 'https://korvu.example.com/download',
  };
}

export function withSlash(base: string): string {
  return base.endsWith('/') ? base : base + '/';
}

/** Settings for a running service; env values override the local settings file. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const local = localSettings() as { envelopeToken: string; envelopeAesKey: string; walletKey: string };
  return {
    port: Number(env.PORT) || 8080,
    host: env.HOST || '0.0.0.0',
    dataDir: resolve(env.DATA_DIR || './data'),
    distDir: resolve(env.DIST_DIR || './dist'),
    appId: 'mini',
    envelopeToken: env.ENVELOPE_TOKEN || local.envelopeToken,
    envelopeAesKey: env.ENVELOPE_AES_KEY || local.envelopeAesKey,
    walletKey: env.WALLET_KEY || local.walletKey,
    development: env.NODE_ENV !== 'production',
    devToolsOpen: env.DEV_TOOLS_OPEN === '1',
    publicBase: withSlash(env.PUBLIC_BASE || '/api/files/'),
    release: releaseSettings(env),
    sms: smsSettings(env),
    sessionlessPerAddressHour: count(env.SESSIONLESS_REQUESTS_PER_ADDRESS_HOUR, 300),
    autoReceipt: autoReceiptSeconds(env),
    shareUrl: shareUrlSetting(env.SHARE_URL),
    publicOrigin: publicOriginSetting(env.PUBLIC_ORIGIN),
    devServerPort: env.NODE_ENV !== 'production' ? Math.floor(count(env.DEV_SERVER_PORT, 0)) : 0,
    urgeSmsSeconds: count(env.URGE_SMS_SECONDS, 1800),
    shipReminderSeconds: count(env.SHIP_REMINDER_SECONDS, 1800),
    http: httpSettings(env),
    s3: s3Settings(env),
    trustedProxies: trustedProxies(env.TRUSTED_PROXIES),
  };
}

/**
 * The pictures' bucket: S3_BUCKET names it; S3_ENDPOINT is the address of an S3-compatible server (MinIO, Ceph, …;
 * empty for AWS itself), S3_REGION (us-east-1), S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY its credentials, and
 * S3_PREFIX a folder inside the bucket. Without S3_BUCKET the pictures stay in DATA_DIR/files.
 */
export function s3Settings(env: NodeJS.ProcessEnv = {}): S3Settings | null {
  const bucket = (env.S3_BUCKET ?? '').trim();
  if (!bucket) return null;
  const prefix = (env.S3_PREFIX ?? '').trim().replace(/^\/+|\/+$/g, '');
  return {
    bucket,
    endpoint: (env.S3_ENDPOINT ?? '').trim(),
    region: (env.S3_REGION ?? '').trim() || 'us-east-1',
    accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
    secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
    prefix: prefix ? prefix + '/' : '',
  };
}

/** SHARE_URL without its trailing slashes ("" stays ""). */
export function shareUrlSetting(v: string | undefined): string {
  return (v ?? '').trim().replace(/\/+$/, '');
}

/** The path the share site is served under: "" at the root, or SHARE_URL's path ("/share"). */
export function sharePath(settings: Pick<Settings, 'shareUrl'>): string {
  const url = settings.shareUrl;
  if (!url) return '';
  if (url.startsWith('/')) return url;
  try {
    return new URL(url).pathname.replace(/\/+$/, '');
  } catch {
    return '';
  }
}

/** PUBLIC_ORIGIN as an origin ("https://shop.example", "http://10.0.0.5:8080"), "" when unset; anything else is refused. */
export function publicOriginSetting(v: string | undefined): string {
  const value = (v ?? '').trim().replace(/\/+$/, '');
  if (!value) return '';
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    /* refused below */
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== value.toLowerCase()) {
    throw new Error(`PUBLIC_ORIGIN must be an origin such as https://shop.example (no path), not ${JSON.stringify(v)}`);
  }
  return url.origin;
}

/** A count of seconds or units from the environment; the fallback when absent or not a number. */
function count(v: string | undefined, fallback: number): number {
  return v !== undefined && v !== '' && Number.isFinite(Number(v)) ? Math.max(0, Number(v)) : fallback;
}

export function httpSettings(env: NodeJS.ProcessEnv = {}): HttpSettings {
  const ms = (v: string | undefined, fallback: number) => Math.round(count(v, fallback) * 1000);
  const headersTimeoutMs = ms(env.HTTP_HEADERS_TIMEOUT_SECONDS, 10);
  const maxConnections = Math.floor(count(env.HTTP_MAX_CONNECTIONS, 512));
  return {
    headersTimeoutMs,
    // Node needs the whole request's time-out to be at least the headers' one.
    requestTimeoutMs: Math.max(headersTimeoutMs, ms(env.HTTP_REQUEST_TIMEOUT_SECONDS, 30)),
    idleTimeoutMs: ms(env.HTTP_IDLE_TIMEOUT_SECONDS, 30),
    keepAliveTimeoutMs: ms(env.HTTP_KEEP_ALIVE_TIMEOUT_SECONDS, 5),
    maxConnections,
    // Never above the cap; at least one, so that every address can be served.
    maxConnectionsPerAddress: Math.max(1, Math.min(maxConnections, Math.floor(count(env.HTTP_MAX_CONNECTIONS_PER_ADDRESS, maxConnections / 8)))),
  };
}

export function smsSettings(env: NodeJS.ProcessEnv = {}): Settings['sms'] {
  return {
    resendSeconds: count(env.SMS_RESEND_SECONDS, 60),
    perDay: count(env.SMS_CODES_PER_DAY, 10),
    perAddressHour: count(env.SMS_CODES_PER_ADDRESS_HOUR, 20),
    perHour: count(env.SMS_CODES_PER_HOUR, 300),
  };
}

export function autoReceiptSeconds(env: NodeJS.ProcessEnv = {}): number {
  const days = Number(env.AUTO_RECEIPT_DAYS);
  return (env.AUTO_RECEIPT_DAYS && Number.isFinite(days) && days > 0 ? days : 7) * 86400;
}

/** Fixed settings for tests (never touches the local settings file). */
export function testSettings(over: Partial<Settings> = {}): Settings {
  return {
    // Injected requests come to localhost:80; a test that listens takes the port it was given.
    port: 80,
    host: '127.0.0.1',
    dataDir: '',
    distDir: '',
    appId: 'mini',
    envelopeToken: 'TestTokn',
    envelopeAesKey: '0123456789abcdef0123456789abcdef',
    walletKey: 'wallet-test-key-fedcba9876543210fedcba9876543210',
    development: true,
    devToolsOpen: false,
    publicBase: '/api/files/',
    release: releaseSettings(),
    // Tests log many shops in from one address within a fake hour; the tests of the limits set the defaults themselves.
    sms: { ...smsSettings(), perAddressHour: 100000, perHour: 100000 },
    sessionlessPerAddressHour: 100000,
    autoReceipt: autoReceiptSeconds(),
    shareUrl: '',
    publicOrigin: '',
    devServerPort: 0,
    urgeSmsSeconds: 1800,
    shipReminderSeconds: 1800,
    http: httpSettings(),
    s3: null,
    trustedProxies: trustedProxies(''),
    ...over,
  };
}
