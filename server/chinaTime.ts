// Days and months as the shops live them: China Standard Time (UTC+8, no
// daylight saving), whatever the zone of the machine the service runs on.

export const CHINA_OFFSET = 8 * 3600;
const DAY = 86400;

/** Start of the China day that holds the moment `now`. */
export function dayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET;
}

/** The month of a moment as "yyyyMM". */
export function monthKey(at: number): string {
  const d = new Date((at + CHINA_OFFSET) * 1000);
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

/** [start, end) of a month "yyyyMM" in Unix seconds; null when the text is no month. */
export function monthRange(key: string): { from: number; to: number } | null {
  const m = /^(\d{4})(\d{2})$/.exec(key);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  if (year < 1970 || month < 1 || month > 12) return null;
  return { from: Date.UTC(year, month - 1, 1) / 1000 - CHINA_OFFSET, to: Date.UTC(year, month, 1) / 1000 - CHINA_OFFSET };
}

/**
 * The time that stands for a month on the wire: noon of its 15th, China time,
 * so that a phone in any time zone reads the same month from it.
 */
export function monthTime(key: string): number {
  const r = monthRange(key);
  if (!r) throw new Error(`not a month: ${key}`);
  return r.from + 14 * DAY + 12 * 3600;
}
