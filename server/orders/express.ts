// A small courier directory that recognises express numbers by their pattern,
// and the tracking history the service tells for a shipped parcel.

export interface Courier {
  expName: string;
  simpleName: string;
  /** The look of this courier's numbers: its prefix and characters, of any length. */
  shape: RegExp;
  /** The lengths its complete numbers have, in characters. */
  lengths: number[];
}

/** Numbers as the couriers print them on their waybills. */
export const COURIERS: Courier[] = [
  // "SF" and 13 digits; older waybills "SF" and 12.
  { expName: '顺丰速运', simpleName: 'SF', shape: /^SF\d*$/, lengths: [14, 15] },
  // "YT" and 13 digits.
  { expName: '圆通速递', simpleName: 'YTO', shape: /^YT\d*$/, lengths: [15] },
  // "JD" and 13 digits or capitals ("JDVA", "JDX" and the digits).
  { expName: '京东物流', simpleName: 'JD', shape: /^JD[0-9A-Z]*$/, lengths: [15] },
  // "E" and 11 digits at home; abroad two capitals, 9 digits and "CN".
  { expName: '中国邮政EMS', simpleName: 'EMS', shape: /^E(\d*|[A-Z]\d{0,9}C?N?)$/, lengths: [12, 13] },
  // 13 digits after 77, 88 or 66; the newer ones 15.
  { expName: '申通快递', simpleName: 'STO', shape: /^(77|88|66)\d*$/, lengths: [13, 15] },
  // 12 digits, the newer ones 14 or 15, after 7 or 5.
  { expName: '中通快递', simpleName: 'ZTO', shape: /^[75]\d*$/, lengths: [12, 14, 15] },
  // 13 digits after 31, 43 or 46; the newer ones 15.
  { expName: '韵达快递', simpleName: 'YD', shape: /^(31|43|46)\d*$/, lengths: [13, 15] },
];

/** Normalises a typed number: trimmed, upper case. */
export function normaliseMailNo(v: string): string {
  return v.trim().toUpperCase();
}

function isComplete(c: Courier, n: string): boolean {
  if (!c.shape.test(n) || !c.lengths.includes(n.length)) return false;
  // Abroad, an EMS number ends in "CN" after 9 digits.
  return c.simpleName !== 'EMS' || /^E\d{11}$|^E[A-Z]\d{9}CN$/.test(n);
}

/** Couriers whose numbers can look like this one (complete or still being typed), complete matches first. */
export function recognise(mailNo: string): Courier[] {
  const n = normaliseMailNo(mailNo);
  if (!n) return [];
  const full = COURIERS.filter((c) => isComplete(c, n));
  const partial = COURIERS.filter((c) => !isComplete(c, n) && c.shape.test(n) && n.length < Math.max(...c.lengths));
  return [...full, ...partial];
}

export type CourierCheck = { courier: Courier } | { refused: string };

/**
 * The courier of that name for the number: refused as "快递单号格式不正确"
 * when the number looks like that courier's but has the wrong length, and as
 * "快递单号与快递公司不符" when it is not that courier's at all.
 */
export function checkCourier(mailNo: string, expName: string): CourierCheck {
  const n = normaliseMailNo(mailNo);
  const courier = COURIERS.find((c) => c.expName === expName);
  if (courier && isComplete(courier, n)) return { courier };
  if (courier && courier.shape.test(n)) return { refused: '快递单号格式不正确' };
  return { refused: '快递单号与快递公司不符' };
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
