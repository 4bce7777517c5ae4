// The one way to the service: joins the base address to the path, adds the
// session's access token, seals the request, opens sealed replies, keeps the
// session tokens, sends the user back to login on a re-login code and turns
// every failure into one toast, shown after the caller's own continuation.
// A call can be sent ahead of the page that will make it (prefetch): the
// page's own call then takes that exchange and goes on exactly as with its own.
import { baseHttpUrl, REQUEST_TIMEOUT_MS } from '../config';
import { platform } from '../platform/current';
import { MsgCrypt } from './MsgCrypt';
import { createReplyOpener } from './replyOpener';
import type { PageRoute } from '../pages';
import { isReloginCode, isSuccess, replyTokens, type Reply, type UploadData } from './records';
import type { HttpResponse, Loose } from '../platform/types';

export const LOGIN_ROUTE: PageRoute = 'pages/login/index';
export const SERVER_ERROR_TEXT = '服务器错误';
export const UNKNOWN_ERROR_TEXT = '未知错误';
/** What an upload answers when its body is not JSON. */
export const UNREADABLE_UPLOAD_REPLY: Readonly<Reply> = Object.freeze({ code: 'XHWAP502', msg: '上传失败，服务器回复无法识别' });

export interface HttpOptions {
  url?: string;
  data?: Record<string, unknown>;
  method?: string;
  responseType?: string;
  dataType?: string;
  isEncryption?: boolean;
}

export interface UploadOptions {
  url?: string;
  filePath?: string;
  name?: string;
  tob?: string;
}

const crypt = new MsgCrypt();
const replies = createReplyOpener(crypt);

const SCHEME = /^(?:https|http|ftp|rtsp|mms)?:\/\//;

export function isAbsoluteUrl(url: string): boolean {
  return SCHEME.test(url);
}

/** Form encoding: every byte but letters, digits and "*-._" as %XX, a space as "+". */
export function formEncode(fields: Record<string, unknown>): string {
  const enc = (s: string) =>
    encodeURIComponent(s)
      .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
      .replace(/%20/g, '+');
  const parts: string[] = [];
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value);
    parts.push(`${enc(key)}=${enc(text)}`);
  }
  return parts.join('&');
}

/** The body as JSON, the raw text when it is not JSON, an empty record when empty. */
export function parseBody(text: string, dataType = 'json'): unknown {
  if (text === undefined || text === null || String(text).trim() === '') return {};
  if (dataType !== 'json') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** A reply "has a code" unless the code is absent, empty or zero: such a reply is sealed. */
export function hasCode(reply: unknown): boolean {
  if (!reply || typeof reply !== 'object') return false;
  const code = (reply as { code?: unknown }).code;
  return code !== undefined && code !== null && code !== '' && code !== 0 && code !== false;
}

function storedToken(): string {
  const t = platform().store.get('access_token');
  return typeof t === 'string' ? t : t == null ? '' : String(t);
}

function messageOf(reply: Reply): string {
  const msg = reply.msg as unknown;
  return msg === undefined || msg === null || msg === '' ? '' : String(msg);
}

/**
 * The failure toast, after the caller's continuation. It belongs to the page
 * that asked (nothing shows once that page has closed), except after a
 * relaunch at login, where it tells the user why they are there.
 */
function toastLater(text: string, relaunched = false): void {
  const p = platform();
  const schedule = () => p.timers.setTimeout(() => p.ui.showToast({ title: text, icon: 'none', duration: 2000 }), 0);
  if (relaunched) p.ownership.runAs(undefined, schedule);
  else schedule();
}

/** Relaunches the login page; false when the asking page had closed already (its reply came late). */
function relaunchAtLogin(): boolean {
  const p = platform();
  if (p.ownership.forEnded()) return false;
  p.pages.relaunch(`/${LOGIN_ROUTE}`);
  return true;
}

/** Re-login on the five codes unless login is on top; otherwise keep any tokens the reply carries. */
function sessionCheck(reply: Reply): boolean {
  const p = platform();
  if (isReloginCode(reply.code) && p.pages.topRoute() !== LOGIN_ROUTE) return relaunchAtLogin();
  const token = replyTokens(reply);
  if (!token) return false;
  if (typeof token.access_token === 'string' && token.access_token !== '') p.store.set('access_token', token.access_token);
  if (typeof token.refresh_token === 'string' && token.refresh_token !== '') p.store.set('refresh_token', token.refresh_token);
  return false;
}

function asReply(value: unknown): Reply {
  return value as Reply;
}

/** What a call asks (the method, the address and the fields with the session's token), and its sending, sealed. */
function prepare(options: HttpOptions) {
  const { url = '', data = {}, method = 'POST', isEncryption = true } = options;
  const p = platform();
  const absolute = isAbsoluteUrl(url);
  const address = absolute ? url : baseHttpUrl() + url;
  let record: Record<string, unknown> = data;
  if (!absolute) {
    const { access_token: _own, ...fields } = data;
    record = { ...fields, access_token: storedToken() };
  }
  const asks = JSON.stringify([method.toUpperCase(), address, isEncryption, record]);
  const send = () => {
    const body = formEncode(isEncryption ? { ...crypt.encryptMsg(record) } : record);
    const isGet = method.toUpperCase() === 'GET';
    return p.http.request({
      url: isGet && body ? address + (address.includes('?') ? '&' : '?') + body : address,
      method,
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      body: isGet ? undefined : body,
      timeout: REQUEST_TIMEOUT_MS,
    });
  };
  return { asks, send };
}

/** How long an exchange sent ahead waits for its call. */
export const AHEAD_MS = 5000;
const ahead = new Map<string, { exchange: Promise<HttpResponse>; until: number }>();

/**
 * Sends a call now, ahead of the page that will make it: the first call that
 * asks the same (address, fields, session) within AHEAD_MS takes this
 * exchange instead of sending its own, and handles its reply, failure or
 * lateness as its own. Nothing is shown until then.
 */
function prefetch(options: HttpOptions): void {
  const { asks, send } = prepare(options);
  const exchange = send();
  exchange.catch(() => undefined); // handled by the call that takes it
  ahead.set(asks, { exchange, until: platform().timers.now() + AHEAD_MS });
}

function takeAhead(asks: string): Promise<HttpResponse> | undefined {
  const sent = ahead.get(asks);
  ahead.delete(asks);
  return sent && platform().timers.now() <= sent.until ? sent.exchange : undefined;
}

/**
 * Opens a sealed reply. WebCrypto may answer in a task of its own: what
 * follows the opening is still the work of the page whose reply it is.
 */
async function open(parsed: unknown): Promise<unknown> {
  const ownership = platform().ownership;
  const asker = ownership.current();
  const record = await replies.open(parsed);
  ownership.resumeAs(asker);
  return record;
}

async function http<T = Loose>(options: HttpOptions = {}): Promise<Reply<T>> {
  const { dataType = 'json', isEncryption = true } = options;
  const { asks, send } = prepare(options);

  let text: string;
  try {
    const response = await (takeAhead(asks) ?? send());
    text = response.data;
  } catch (error) {
    toastLater(SERVER_ERROR_TEXT);
    throw error;
  }

  const parsed = parseBody(text, dataType);
  if (!isEncryption) return parsed as Reply<T>;
  const reply = asReply(hasCode(parsed) ? parsed : await open(parsed));
  const relaunched = sessionCheck(reply);
  if (!isSuccess(reply)) toastLater(messageOf(reply) || UNKNOWN_ERROR_TEXT, relaunched);
  return reply as Reply<T>;
}

async function uploadFile(options: UploadOptions = {}): Promise<Reply<UploadData>> {
  const { url = '/uploader/doupload', filePath = '', name = 'file', tob = '' } = options;
  const p = platform();
  const sealed = crypt.encryptMsg({ access_token: storedToken(), suffix: crypt.appId, tob });

  let text: string;
  try {
    const response = await p.http.upload({
      url: baseHttpUrl() + url,
      filePath,
      name,
      formData: { ...sealed },
      header: { 'content-type': 'multipart/form-data' },
      timeout: REQUEST_TIMEOUT_MS,
    });
    text = response.data;
  } catch (error) {
    toastLater(SERVER_ERROR_TEXT);
    throw error;
  }

  let parsed: unknown = {};
  if (text !== undefined && text !== null && String(text).trim() !== '') {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = { ...UNREADABLE_UPLOAD_REPLY };
    }
  }
  let reply: Reply;
  let relaunched = false;
  if (hasCode(parsed)) {
    reply = asReply(parsed);
    if (isReloginCode(reply.code)) relaunched = relaunchAtLogin();
  } else {
    reply = asReply(await open(parsed));
  }
  if (!isSuccess(reply)) toastLater(messageOf(reply), relaunched);
  return reply as Reply<UploadData>;
}

export const ApiClient = { http, uploadFile, prefetch };
export default ApiClient;
