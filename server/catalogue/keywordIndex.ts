// The keyword index: every product's searched text (origin + material + name,
// and the warehouse slot) cut into its characters and pairs of characters,
// with how often each occurs (the two texts added), kept in product_grams by
// plain-SQL triggers (migration 096), so that any writer of the database file
// keeps it true. A keyword search asks the index first: a text that holds the
// keyword holds each of its pairs at least as often as the keyword does, so
// the keyword's rarest pair at its count (its character when it is one long)
// names every product that can match. A keyword that (almost) nothing has is
// answered from a few index entries instead of a pass over the whole
// marketplace, also when its pairs are common but repeat ("8888888": "88" six
// times). A keyword whose every pair is common at its count goes the ordinary way.
import { sql, type Data } from '../database/index';

/** Above this many candidates the ordinary query is as fast; the index stands aside. */
export const MAX_CANDIDATES = 2000;
/** A keyword's pairs looked up at most (any of them narrows the search correctly). */
const MAX_GRAMS = 8;

/** Lower case for A-Z only, as SQLite's lower() and LIKE see case. */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

/** The characters and the pairs of neighbouring characters of a text (by code point), each once: the grams the triggers store for it. */
export function grams(text: string): string[] {
  const chars = Array.from(asciiLower(text));
  const out = new Set<string>(chars);
  for (let i = 1; i < chars.length; i++) out.add(chars[i - 1] + chars[i]);
  return [...out];
}

/** The grams a matching text must contain, each with how often at least: its pairs, or its single character. */
export function keywordGrams(keyword: string): Map<string, number> {
  const chars = Array.from(asciiLower(keyword));
  const wanted = new Map<string, number>();
  if (chars.length === 1) return wanted.set(chars[0], 1);
  for (let i = 1; i < chars.length; i++) {
    const pair = chars[i - 1] + chars[i];
    if (wanted.size < MAX_GRAMS || wanted.has(pair)) wanted.set(pair, (wanted.get(pair) ?? 0) + 1);
  }
  return wanted;
}

/**
 * Ids of every product whose searched text can contain the keyword, or null
 * when the keyword is too common for the index to help (use the ordinary query).
 */
export async function keywordCandidates(db: Data, keyword: string): Promise<number[] | null> {
  const wanted = keywordGrams(keyword);
  if (wanted.size === 0) return null;
  let rarest = { gram: '', times: 0 };
  let fewest = Infinity;
  for (const [gram, times] of wanted) {
    const n = (await db.value<number>(
      sql`SELECT COUNT(*) FROM (SELECT 1 FROM product_grams WHERE gram = ${gram} AND n >= ${times} LIMIT ${MAX_CANDIDATES + 1}) AS hits`,
    ))!;
    if (n < fewest) [rarest, fewest] = [{ gram, times }, n];
    if (n === 0) break;
  }
  if (fewest > MAX_CANDIDATES) return null;
  const rows = await db.all<{ product_id: number }>(sql`SELECT product_id FROM product_grams WHERE gram = ${rarest.gram} AND n >= ${rarest.times}`);
  return rows.map((r) => r.product_id);
}
