// A small courier directory that recognises express numbers by their pattern,
// and the tracking history the service tells for a shipped parcel.

export interface Courier {
  expName: string;
  simpleName: string;
  /** A complete number of this courier. */
  full: RegExp;
  /** A number being typed that can still become one of this courier's. */
  partial: RegExp;
}

export const COURIERS: Courier[] = [
  { expName: '顺丰速运', simpleName: 'SF', full: /^SF\d{12}$/, partial: /^SF\d{0,12}$/ },
  { expName: '圆通速递', simpleName: 'YTO', full: /^YT\d{13}$/, partial: /^YT\d{0,13}$/ },
  { expName: '京东物流', simpleName: 'JD', full: /^JD[0-9A-Z]{13}$/, partial: /^JD[0-9A-Z]{0,13}$/ },
  { expName: '中国邮政EMS', simpleName: 'EMS', full: /^E\d{11}$|^E[A-Z]\d{9}CN$/, partial: /^E\d{0,11}$|^E[A-Z]\d{0,9}(C|CN)?$/ },
  { expName: '申通快递', simpleName: 'STO', full: /^(77|88|66)\d{11}$/, partial: /^(77|88|66)\d{0,11}$/ },
  { expName: '中通快递', simpleName: 'ZTO', full: /^[75]\d{11,14}$/, partial: /^[75]\d{0,14}$/ },
  { expName: '韵达快递', simpleName: 'YD', full: /^(31|43|46)\d{11}$/, partial: /^(31|43|46)\d{0,11}$/ },
];

/** Normalises a typed number: trimmed, upper case. */
export function normaliseMailNo(v: string): string {
  return v.trim().toUpperCase();
}

/** Couriers whose numbers can look like this one (complete or still being typed), complete matches first. */
export function recognise(mailNo: string): Courier[] {
  const n = normaliseMailNo(mailNo);
  if (!n) return [];
  const full = COURIERS.filter((c) => c.full.test(n));
  const partial = COURIERS.filter((c) => !c.full.test(n) && c.partial.test(n));
  return [...full, ...partial];
}

/** The courier of that name when the number is a complete number of it. */
export function courierFor(mailNo: string, expName: string): Courier | undefined {
  const n = normaliseMailNo(mailNo);
  return COURIERS.find((c) => c.expName === expName && c.full.test(n));
}

export interface TrackingEvent {
  time: string;
  context: string;
}

export interface Tracking {
  expTextName: string;
  status: number;
  expData: TrackingEvent[];
}

const STEPS: { after: number; status: number; context: (from: string, to: string) => string }[] = [
  { after: 0, status: 2, context: (from) => `【${from}】快件已揽收` },
  { after: 3 * 3600, status: 2, context: (from) => `【${from}】快件已发往转运中心` },
  { after: 14 * 3600, status: 2, context: (_f, to) => `快件已到达【${to}转运中心】` },
  { after: 26 * 3600, status: 3, context: (_f, to) => `【${to}】快递员正在派送中，请保持电话畅通` },
  { after: 30 * 3600, status: 4, context: (_f, to) => `【${to}】快件已签收，感谢使用` },
];

function chinaTime(sec: number): string {
  const d = new Date((sec + 8 * 3600) * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/**
 * The parcel's history from its shipping time up to `now`, newest first:
 * collected, on its way, delivering, signed. An order received earlier is
 * signed at its receipt.
 */
export function trackingOf(courier: string, shippedAt: number, now: number, doneAt: number | null, from: string, to: string): Tracking {
  const signStep = STEPS[STEPS.length - 1];
  const signedAt = Math.min(shippedAt + signStep.after, doneAt ?? Infinity);
  const events = STEPS.filter((s) => s !== signStep)
    .map((s) => ({ at: shippedAt + s.after, s }))
    .filter((e) => e.at <= now && e.at < signedAt);
  if (signedAt <= now) events.push({ at: signedAt, s: signStep });
  const last = events[events.length - 1];
  return {
    expTextName: courier,
    status: last ? last.s.status : 1,
    expData: events.reverse().map((e) => ({ time: chinaTime(e.at), context: e.s.context(from, to) })),
  };
}
