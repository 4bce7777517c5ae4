// Money is integer cents inside and decimal yuan on the wire. The app and the
// local service read and write amounts through these two functions.

/** "12.5" / 12.5 -> 1250; null when it is not an amount with at most two decimals. */
export function toCents(v: unknown): number | null {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** 1250 -> 12.5 (a number, at most two decimals). */
export function toYuan(cents: number): number {
  return Math.round(cents) / 100;
}
