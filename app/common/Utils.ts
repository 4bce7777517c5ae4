// Shared helpers: number, date and count-down formatting, positions, picture
// addresses, the picture viewers, page hand-off, the loading toast, the
// hot-line and going back.
import { hotline } from '../config';
import { platform } from '../platform/current';
import { asText, type ImageSet } from './records';
import type { HandOffKey } from './localKeys';
import type { Route } from '../pages';

export const NO_PICTURE_TEXT = '没有可显示图片';
/** Long enough that the loading toast stays until hidden or replaced. */
export const LOADING_DURATION_MS = 99999999999999;

function readNumber(value: unknown): number | null {
  const t = asText(value).replace(/,/g, '').trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Display text with thousands separators; with plain, the bare number text ("" when not a number). */
export function thousandBitSeparator(value: unknown, plain = false): string | number {
  const n = readNumber(value);
  if (n === null) return plain ? '' : 0;
  if (plain) return String(n);
  if (n === 0) return 0;
  const t = String(n);
  const point = t.indexOf('.');
  const whole = point < 0 ? t : t.slice(0, point);
  const fraction = point < 0 ? '' : t.slice(point);
  return whole.replace(/(\d)(?=(\d{3})+$)/g, '$1,') + fraction;
}

/**
 * Rounded to `digits` decimals, halves towards positive infinity, deciding on
 * the exact binary value of the number: 2.675 is stored as 2.67499999... and
 * gives 2.67, 1.005 gives 1, while true halves such as 2.5 go up and -2.5 to -2.
 * (Multiplying by 100 first would round the product and give 2.68.)
 */
export function forDight(value: unknown, digits = 2): number {
  const n = readNumber(value);
  if (n === null) return 0;
  const places = Math.max(0, Math.min(20, Math.trunc(digits)));
  const magnitude = Math.abs(n);
  if (magnitude >= 1e21) return n;
  const exact = magnitude.toFixed(100); // the exact decimal expansion of the double
  const point = exact.indexOf('.');
  const kept = exact.slice(0, point + 1 + places);
  const rest = exact.slice(point + 1 + places).replace(/0+$/, '');
  let roundUp: boolean;
  if (rest === '') roundUp = false;
  else if (rest === '5')
    roundUp = n > 0; // a true half: towards positive infinity
  else roundUp = rest[0] >= '5';
  let result = Number(kept.endsWith('.') ? kept.slice(0, -1) : kept);
  if (roundUp) result = Number((result + Math.pow(10, -places)).toFixed(places));
  return n < 0 ? (result === 0 ? 0 : -result) : result;
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** Unix seconds as local date text: y (last N digits of the year), M, d, h, m, s; a run of two or more pads to two digits. */
export function formatDate(seconds: unknown, pattern: string): string {
  const date = new Date((readNumber(seconds) ?? 0) * 1000);
  let out = pattern.replace(/y+/, (run) => String(date.getFullYear()).slice(-Math.min(run.length, 4)));
  const fields: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
  ];
  for (const [run, value] of fields) out = out.replace(run, (r) => (r.length === 1 ? String(value) : two(value)));
  return out;
}

/** Whole seconds as a count-down "hh:mm:ss" (no days: hours may exceed 24). */
export function formatSeconds(seconds: unknown, pattern: string): string {
  let rest = Math.max(0, Math.floor(readNumber(seconds) ?? 0));
  let minutes = 0;
  let hours = 0;
  if (rest >= 60) {
    minutes = Math.floor(rest / 60);
    rest = rest % 60;
    if (minutes >= 60) {
      hours = Math.floor(minutes / 60);
      minutes = minutes % 60;
    }
  }
  return pattern.replace(/h+/, two(hours)).replace(/m+/, two(minutes)).replace(/s+/, two(rest));
}

/** An account number with its middle masked: first 6, "******", last 4. */
export function strHandle(value: unknown): string {
  const t = asText(value);
  if (t === '') return '';
  if (t.length < 9) return t;
  const m = /^(.{6})[0-9]+(.{4})$/.exec(t);
  return m ? m[1] + '******' + m[2] : t;
}

/** The loading toast with a mask; it stays until hidden or replaced by another toast. */
export function showLoading(title = '加载中...'): void {
  platform().ui.showToast({ title, icon: 'loading', mask: true, duration: LOADING_DURATION_MS });
}

/** How long a page's first load may take before its loading toast shows. */
export const SLOW_REPLY_MS = 300;

/**
 * The loading toast of a page's first load: shown only once the load has
 * taken SLOW_REPLY_MS, so that a quick reply draws its rows without a toast
 * opening and closing over them; hidden or replaced as showLoading's.
 */
export function showLoadingWhenSlow(title = '加载中...'): void {
  platform().ui.showToast({ title, icon: 'loading', mask: true, duration: LOADING_DURATION_MS, delay: SLOW_REPLY_MS });
}

const X_PI = 52.35987755982988;

/** GCJ-02 to BD-09. */
export function gcj02tobd09(lng: number, lat: number): { lng: number; lat: number } {
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * X_PI);
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * X_PI);
  return { lng: z * Math.cos(theta) + 0.0065, lat: z * Math.sin(theta) + 0.006 };
}

/** Haversine distance in km as text with two decimals, or the number 0 when a coordinate is missing. */
export function distanceByLnglat(lng1: unknown, lat1: unknown, lng2: unknown, lat2: unknown): string | number {
  const values = [lng1, lat1, lng2, lat2].map(readNumber);
  if (values.some((v) => v === null || v === 0)) return 0;
  const [l1, p1, l2, p2] = values.map((v) => ((v as number) * Math.PI) / 180);
  const dPhi = p1 - p2;
  const dLambda = l1 - l2;
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(dLambda / 2) ** 2;
  const d = 2 * Math.asin(Math.sqrt(a)) * 6378.137;
  return forDight(d, 4).toFixed(2);
}

/** Picture addresses of an image set: one text, a list when more than one, "" when none. */
export function getPic(set: ImageSet | string | null | undefined, size: string | number = 'primary', count: number | 'all' = 'all'): string | string[] {
  if (!set || typeof set !== 'object' || !set.tob) return '';
  const files = Array.isArray(set.FILENAME) ? set.FILENAME : [];
  const primary = Array.isArray(set.primary) ? set.primary : [];
  const base = set.BPATH ?? '';
  const source = size === 'primary' ? primary : files;
  const wanted = count === 'all' ? files.length : count;
  const n = Math.max(0, Math.min(wanted, source.length));
  const list: string[] = [];
  for (let i = 0; i < n; i++) {
    list.push(size === 'primary' ? base + primary[i] : base + set.tob + '/' + set.ticket_id + '/' + size + '/' + files[i]);
  }
  return list.length > 1 ? list : (list[0] ?? '');
}

function noPicture(): void {
  platform().ui.showToast({ title: NO_PICTURE_TEXT, icon: 'none', duration: 2000 });
}

/** Opens the app's picture viewer (which can delete, telling `backModule`). */
export function toPic(pictures: string | string[] = [], index = 0, isDelete = false, backModule = ''): void {
  const imgItems = typeof pictures === 'string' ? (pictures === '' ? [] : [pictures]) : Array.isArray(pictures) ? pictures : [];
  if (imgItems.length === 0) {
    noPicture();
    return;
  }
  const p = platform();
  p.store.set('pic', { imgItems, index, isDelete, backModule });
  p.pages.open('/pages/pic/index', { animation: 'zoom-fade-out' });
}

/** The platform's full-screen preview, without looping. */
export function toPicPl(pictures: string | string[] | null | undefined, current = 0, longPressActions = false): void {
  if (pictures === undefined || pictures === null || pictures === '') {
    noPicture();
    return;
  }
  const urls = typeof pictures === 'string' ? [pictures] : pictures;
  platform().pictures.preview({ urls, current, loop: false, longPressActions });
}

/** Leaves `value` under `key` (when both are given) and opens the route on top. */
export function toPage(route: Route | '' = '', value?: unknown, key?: HandOffKey): void {
  const p = platform();
  if (value && key) p.store.set(key, value as never);
  if (route) p.pages.open(route);
}

/** Dials the number, or the service hot-line when none is given. */
export function phoneCall(number?: string | number): void {
  const n = number === undefined || number === null || number === '' ? hotline() : String(number);
  platform().device.makePhoneCall(n);
}

/** Closes `count` pages from the top (0 or none means 1). */
export function navigateBack(count?: number): void {
  platform().pages.back(count || 1);
}

export const Utils = {
  thousandBitSeparator,
  forDight,
  formatDate,
  formatSeconds,
  strHandle,
  showLoading,
  gcj02tobd09,
  distanceByLnglat,
  getPic,
  toPic,
  toPicPl,
  toPage,
  phoneCall,
  navigateBack,
};
export default Utils;
