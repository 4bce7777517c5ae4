// Reading request fields: the sealed JSON carries texts, numbers and lists as
// the app sent them, so every reader accepts both a number and its text.
import { refuse } from './kit';

/** A text field, trimmed; "" when absent. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A whole number, or def when absent or not a whole number. */
export function int(v: unknown, def = 0): number {
  const t = text(v);
  return /^-?\d+$/.test(t) ? Number(t) : def;
}

/** A decimal number, or def when absent or not a number. */
export function num(v: unknown, def = 0): number {
  const t = text(v);
  if (t === '' || !/^-?\d+(\.\d+)?$/.test(t)) return def;
  return Number(t);
}

/** A flag: 1 for true, 1, "1", "true"; else 0. */
export function flag(v: unknown): 0 | 1 {
  return v === true || text(v) === '1' || text(v) === 'true' ? 1 : 0;
}

/** A list field: an array as is, a single value as a one-item list, "" or absent as []. */
export function list(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  if (v === undefined || v === null || v === '') return [];
  return [v];
}

/** The deepest page a list answers: far beyond any shop's lists, and the offset stays an exact whole number. */
export const PAGE_MAX = 100_000;
/** Quantities take at most 7 digits, money at most 7 digits and 2 decimals (the app's input fields). */
export const QUANTITY_MAX = 9_999_999;
export const CENTS_MAX = 999_999_999;

/** Paging fields: page from 1 to PAGE_MAX (a larger one is refused), limit 1..100 (default 10). */
export function paging(fields: Record<string, unknown>, defLimit = 10): { page: number; limit: number; offset: number } {
  const asked = text(fields.page);
  if (/^\d+$/.test(asked) && (asked.length > 6 || Number(asked) > PAGE_MAX)) refuse('页码超出范围');
  const page = Math.max(1, int(fields.page, 1));
  const limit = Math.min(100, Math.max(1, int(fields.limit, defLimit)));
  return { page, limit, offset: (page - 1) * limit };
}

/** The longest keyword the app sends (its search fields take 11 characters); a longer one is cut to it. */
export const KEYWORD_MAX = 11;

/** A search keyword: the trimmed text cut to KEYWORD_MAX characters. */
export function searchKeyword(v: unknown): string {
  return Array.from(text(v)).slice(0, KEYWORD_MAX).join('');
}

/**
 * SQLite's LIKE ends its pattern at a NUL character, so a keyword holding one would match as if it were cut there
 * (a lone NUL would match every product). Taken as text, it matches no product: the search answers nothing.
 */
export function matchesNothing(keyword: string): boolean {
  return keyword.includes('\0');
}
