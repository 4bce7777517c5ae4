// The keyword index: every product's searched text (origin + material + name,
// and the warehouse slot) cut into its characters and pairs of characters,
// kept in product_grams by plain-SQL triggers (migration 091), so that any
// writer of the database file keeps it true. A keyword search asks the index first:
// the keyword's rarest pair of characters (its character when it is one long)
// names every product that can match, so a keyword that (almost) nothing has
// is answered from a few index entries instead of a pass over the whole
// marketplace. A keyword whose every pair is common goes the ordinary way.
import { sql, type Data } from '../database/index';

/** Above this many candidates the ordinary query is as fast; the index stands aside. */
export const MAX_CANDIDATES = 2000;
/** A keyword's pairs looked up at most (any of them narrows the search correctly). */
const MAX_GRAMS = 8;

/** Lower case for A-Z only, as SQLite's lower() and LIKE see case. */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

/** The characters and the pairs of neighbouring characters of a text (by code point), each once: what the triggers store. */
export function grams(text: string): string[] {
  const chars = Array.from(asciiLower(text));
  const out = new Set<string>(chars);
  for (let i = 1; i < chars.length; i++) out.add(chars[i - 1] + chars[i]);
  return [...out];
}

/** The grams a matching text must contain: its pairs, or its single character. */
function keywordGrams(keyword: string): string[] {
  const chars = Array.from(asciiLower(keyword));
  if (chars.length === 1) return chars;
  const pairs = new Set<string>();
  for (let i = 1; i < chars.length && pairs.size < MAX_GRAMS; i++) pairs.add(chars[i - 1] + chars[i]);
  return [...pairs];
}

/**
 * Ids of every product whose searched text can contain the keyword, or null
 * when the keyword is too common for the index to help (use the ordinary query).
 */
export async function keywordCandidates(db: Data, keyword: string): Promise<number[] | null> {
  const wanted = keywordGrams(keyword);
  if (wanted.length === 0) return null;
  let rarest = '';
  let fewest = Infinity;
  for (const gram of wanted) {
    const n = (await db.value<number>(sql`SELECT COUNT(*) FROM (SELECT 1 FROM product_grams WHERE gram = ${gram} LIMIT ${MAX_CANDIDATES + 1}) AS hits`))!;
    if (n < fewest) [rarest, fewest] = [gram, n];
    if (n === 0) break;
  }
  if (fewest > MAX_CANDIDATES) return null;
  return (await db.all<{ product_id: number }>(sql`SELECT product_id FROM product_grams WHERE gram = ${rarest}`)).map((r) => r.product_id);
}
