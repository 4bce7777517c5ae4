// The product editor's rules beside its save checks (common/productChecks):
// the profit rate and the change notes picked from the product's log rows.
import { fieldText, type FieldValue } from '../../common/productChecks';

/** A price field read as a number; null when it holds no value (empty, 0 or not a number). */
function priceValue(v: FieldValue): number | null {
  const t = fieldText(v).trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/**
 * The profit rate in percent with two decimals, or "" when either price holds
 * no value. A purchase price of 0 counts as none, so the rate never divides by zero.
 */
export function profitRate(price_1: FieldValue, price_2: FieldValue, forDight: (v: number, digits?: number) => number): number | '' {
  const purchase = priceValue(price_1);
  const retail = priceValue(price_2);
  if (purchase === null || retail === null) return '';
  return forDight(((retail - purchase) / purchase) * 100, 2);
}

/** The profit tag shows only a rate other than 0 and "". */
export function showsProfitTag(rate: number | ''): boolean {
  return rate !== '' && rate !== 0;
}

export interface ChangeNote {
  time: string;
  editp: string | number;
  edita: string | number;
}

export interface LogRow {
  type?: string;
  content?: Record<string, unknown> | null;
  created?: number | string;
}

export interface ChangeNotes {
  stockLog: ChangeNote | '';
  /** Notes of the last field change, one per field name: "price_1_log", ... */
  fields: Record<string, ChangeNote>;
}

export interface NoteFormat {
  formatDate(seconds: number, pattern: string): string;
  thousandBitSeparator(value: unknown): string | number;
}

function note(created: unknown, pair: unknown, fmt: NoteFormat): ChangeNote {
  const [before, after] = Array.isArray(pair) ? pair : [];
  return {
    time: fmt.formatDate(Number(created) || 0, 'MM-dd hh:mm'),
    editp: fmt.thousandBitSeparator(before ?? ''),
    edita: fmt.thousandBitSeparator(after ?? ''),
  };
}

/**
 * Walks the log rows (newest first) and takes the first stock reset and the
 * first field change, stopping once both are found.
 */
export function pickChangeNotes(rows: readonly LogRow[], fmt: NoteFormat): ChangeNotes {
  const out: ChangeNotes = { stockLog: '', fields: {} };
  let stockFound = false;
  let editFound = false;
  for (const row of rows) {
    if (stockFound && editFound) break;
    const content = row.content && typeof row.content === 'object' ? row.content : {};
    if (!stockFound && row.type === 'stock' && content.tob === 'reset') {
      out.stockLog = note(row.created, content.stock, fmt);
      stockFound = true;
    } else if (!editFound && row.type === 'edit') {
      for (const [field, pair] of Object.entries(content)) out.fields[`${field}_log`] = note(row.created, pair, fmt);
      editFound = true;
    }
  }
  return out;
}
