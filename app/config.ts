// Settings of the app, fixed at build time from the environment and the
// git-ignored local settings file (see scripts/settings.mjs and vite.config.ts).
// Nothing secret is committed: the envelope token and key come from the build.

interface BuildEnv {
  VITE_BASE_HTTP_URL?: string;
  VITE_SHARE_URL?: string;
  VITE_ENVELOPE_TOKEN?: string;
  VITE_ENVELOPE_AES_KEY?: string;
  VITE_HOTLINE?: string;
  VITE_PLACEHOLDER_SERVICE?: string;
  VITE_OPERATOR_NAME?: string;
  VITE_OPERATOR_ADDRESS?: string;
  VITE_OPERATOR_POSTCODE?: string;
  VITE_OPERATOR_EMAIL?: string;
}

function buildEnv(): BuildEnv {
  // import.meta.env exists under Vite and Vitest; under plain Node it does not.
  return ((import.meta as unknown as { env?: BuildEnv }).env ?? {}) as BuildEnv;
}

export const APP_NAME = 'Korvu商城';
export const APP_VERSION_NAME = '1.0.6';
export const DEFAULT_TITLE = 'Korvu';
export const REQUEST_TIMEOUT_MS = 60000;

/** The service's base address; the same origin's /api by default. */
export function baseHttpUrl(): string {
  return buildEnv().VITE_BASE_HTTP_URL || '/api';
}

/**
 * Base address of the share site (product, shop and web payment pages):
 * SHARE_URL at build time, else the origin the app is served from (the local
 * service serves both). Links leave the app, so the address is absolute.
 */
export function shareUrl(): string {
  const set = (buildEnv().VITE_SHARE_URL || '').replace(/\/+$/, '');
  if (/^https?:\/\//.test(set)) return set;
  const origin = typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : '';
  return origin + set;
}

export function envelopeSettings(): { token: string; aesKey: string } {
  const env = buildEnv();
  return { token: env.VITE_ENVELOPE_TOKEN || '', aesKey: env.VITE_ENVELOPE_AES_KEY || '' };
}

/** The service hot-line dialled when no number is given. */
export function hotline(): string {
  return buildEnv().VITE_HOTLINE || '4008001234';
}

/** Blank placeholder pictures of a given size. */
export function placeholderPic(width: number, height = width): string {
  const base = buildEnv().VITE_PLACEHOLDER_SERVICE || '/api/dev-assets/blank';
  return `${base}/${width}x${height}`;
}

/** The company that runs the service, as the documents name it. */
export interface Operator {
  name: string;
  address: string;
  postcode: string;
  email: string;
}

export function operator(): Operator {
  const env = buildEnv();
  return {
    name: env.VITE_OPERATOR_NAME || 'Korvu（昆明）网络科技有限公司',
    address: env.VITE_OPERATOR_ADDRESS || '云南省昆明市五华区翠湖北路88号创意园3栋502室',
    postcode: env.VITE_OPERATOR_POSTCODE || '650031',
    email: env.VITE_OPERATOR_EMAIL || 'service@korvu.example.com',
  };
}
