// The request schemas of the sealed paths: each path declares its fields with
// these readers, the kit checks the opened form against them before the
// handler runs, and the handler gets the fields typed and within bounds. A
// malformed field is refused with the path's refusal (code 400 and "请求参数
// 不正确" unless the path or the field names its own), never a 500.
//
//   kit.post('/order/detail', ({ fields }) => getOrder(fields.id), {
//     fields: { id: field.id(), oid: field.text(32) },
//   });
//
// The sealed JSON carries texts, numbers and lists as the app sent them, so
// every reader takes a number and its text alike; a missing field and "" read
// as "" for texts and as undefined for numbers (the handler gives the default).
import { z } from 'zod';
import { PAGE_MAX } from './fields';

/** What the schema test needs to know of a field to feed it a bad value. */
export type FieldKind =
  { kind: 'text'; max: number; cut?: true } | { kind: 'number'; digits: number } | { kind: 'code' } | { kind: 'flag' } | { kind: 'list'; of: FieldKind };

const kinds = new WeakMap<z.ZodType, FieldKind>();

function tag<T extends z.ZodType>(schema: T, kind: FieldKind): T {
  kinds.set(schema, kind);
  return schema;
}

/** The kind of a field schema made by `field` (undefined for any other schema). */
export function fieldKind(schema: z.ZodType): FieldKind | undefined {
  return kinds.get(schema);
}

const TYPE_MSG = '请求参数不正确';

/** A NUL character: no text the app sends holds one, and PostgreSQL cannot store it. */
const noNul = (t: unknown) => !String(t).includes('\0');

/** A session product id ("<id>v<version>") at its longest. */
export const SESSION_PRODUCT_ID_MAX = 40;
/** A payment order number at its longest. */
export const OID_MAX = 40;

/** A text or a number as text; undefined and null as "". Anything else stays as it is, for the check to refuse. */
function asText(v: unknown): unknown {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return v;
}

/** "" (or absent) as undefined, otherwise as asText. */
function asOptional(v: unknown): unknown {
  const t = asText(v);
  return t === '' ? undefined : t;
}

export const field = {
  /** A text of at most `max` characters, trimmed; "" when absent. */
  text(max: number, msg = '内容过长') {
    return tag(z.preprocess(asText, z.string({ error: TYPE_MSG }).max(max, { error: msg }).refine(noNul, { error: TYPE_MSG })), { kind: 'text', max });
  },

  /** A text cut to its first `max` characters, as the app's own field cuts it (a search keyword); never refused for its length. */
  cut(max: number) {
    return tag(
      z.preprocess(
        asText,
        z.string({ error: TYPE_MSG }).transform((t) => Array.from(t).slice(0, max).join('')),
      ),
      { kind: 'text', max, cut: true },
    );
  },

  /** A text of at most `max` characters, trimmed, that stays undefined when absent (a path may tell absent from ""). */
  optionalText(max: number, msg = '内容过长') {
    return tag(
      z.preprocess(
        (v) => (v === undefined || v === null ? undefined : asText(v)),
        z.string({ error: TYPE_MSG }).max(max, { error: msg }).refine(noNul, { error: TYPE_MSG }).optional(),
      ),
      { kind: 'text', max },
    );
  },

  /**
   * A value as typed into a form: a text (as it is, not trimmed) or a number,
   * at most `max` characters written out; "" when absent. For the paths that
   * check the value themselves, in their own order and with their own messages
   * (the product editor's save checks).
   */
  typed(max: number, msg = '内容过长') {
    return tag(
      z.preprocess(
        (v) => (v === undefined || v === null ? '' : v),
        z
          .union([z.string(), z.number().finite()], { error: TYPE_MSG })
          .refine((v) => String(v).length <= max, { error: msg })
          .refine(noNul, { error: TYPE_MSG }),
      ),
      { kind: 'text', max },
    );
  },

  /** A whole number of at most `digits` digits (no sign); undefined when absent or "". */
  whole(digits = 7, msg = '数量不正确') {
    const pattern = new RegExp(`^\\d{1,${digits}}$`);
    return tag(z.preprocess(asOptional, z.string({ error: msg }).regex(pattern, { error: msg }).transform(Number).optional()), { kind: 'number', digits });
  },

  /** A record id: a whole number of at most 15 digits; undefined when absent or "". */
  id(msg = '记录不存在') {
    return field.whole(15, msg);
  },

  /**
   * An amount of money in yuan, at most `digits` digits (a price: 7) and 2 decimals, as its text ("12.5");
   * undefined when absent or "". A total of a quantity and a price may take up to 14 digits.
   */
  money(msg = '金额不正确', digits = 7) {
    const pattern = new RegExp(`^\\d{1,${digits}}(\\.\\d{1,2})?$`);
    return tag(z.preprocess(asOptional, z.string({ error: msg }).regex(pattern, { error: msg }).optional()), { kind: 'number', digits });
  },

  /** A position's coordinate as the app sends it (a number, its text or ""), at most 32 characters; the path reads it and ignores one that is no position. */
  coordinate() {
    return field.typed(32);
  },

  /** A page number from 1 to PAGE_MAX (absent, "" or 0: page 1); a deeper page is refused. */
  page() {
    return tag(
      z.preprocess(
        (v) => asOptional(v) ?? '1',
        z
          .string({ error: '页码不正确' })
          .regex(/^\d+$/, { error: '页码不正确' })
          .refine((t) => t.length <= String(PAGE_MAX).length && Number(t) <= PAGE_MAX, { error: '页码超出范围' })
          .transform((t) => Math.max(1, Number(t))),
      ),
      { kind: 'number', digits: String(PAGE_MAX).length },
    );
  },

  /** A page size from 1 to 100 (absent or "": the path's default). */
  limit(def = 10) {
    return tag(
      z.preprocess(
        (v) => asOptional(v) ?? String(def),
        z
          .string({ error: '分页数量不正确' })
          .regex(/^\d{1,3}$/, { error: '分页数量不正确' })
          .transform((t) => Math.min(100, Math.max(1, Number(t)))),
      ),
      { kind: 'number', digits: 3 },
    );
  },

  /** A coded value of the list; "" when absent (the handler refuses it when it must be given). */
  code<T extends string>(list: readonly T[], msg = TYPE_MSG) {
    return tag(z.preprocess(asText, z.union([z.enum(list as unknown as [T, ...T[]], { error: msg }), z.literal('')], { error: msg })), { kind: 'code' });
  },

  /** A flag: 1 for true, 1, "1", "true"; 0 for false, 0, "0", "", absent. */
  flag() {
    return tag(
      z.preprocess(
        (v) => (v === true ? '1' : v === false ? '0' : asText(v)),
        z.enum(['1', '0', 'true', 'false', ''], { error: TYPE_MSG }).transform((t): 0 | 1 => (t === '1' || t === 'true' ? 1 : 0)),
      ),
      { kind: 'flag' },
    );
  },

  /** A list of at most `max` items; a single value reads as a one-item list, "" or absent as []. */
  list<T extends z.ZodType>(item: T, max: number, msg = TYPE_MSG) {
    const of = kinds.get(item) ?? { kind: 'code' as const };
    return tag(
      z.preprocess(
        (v) => (Array.isArray(v) ? v : v === undefined || v === null || v === '' ? [] : [v]),
        z.array(item, { error: msg }).max(max, { error: msg }),
      ),
      { kind: 'list', of },
    );
  },
};

export type Shape = Record<string, z.ZodType>;
export type Fields<S extends Shape> = z.output<z.ZodObject<S>>;

/** The first refusal message of a failed check. */
export function refusalMessage(error: z.ZodError): string {
  return error.issues[0]?.message || TYPE_MSG;
}
