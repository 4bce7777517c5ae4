// Number fields keep only what their keypad can type, whatever arrives
// (a paste, a hardware keyboard, an input method's full-width digits).
import type { Directive } from 'vue';

/** "digits": whole numbers (quantities, stock); "decimal": digits and one point (prices). */
export type Keypad = 'digits' | 'decimal';

const FULL_WIDTH = /[\uFF10-\uFF19\uFF0E]/g;

/** The text with only the keypad's characters left: full-width digits read as digits, a second point dropped. */
export function keypadText(text: string, keypad: Keypad): string {
  const narrow = text.replace(FULL_WIDTH, (c) => (c === '\uFF0E' ? '.' : String.fromCharCode(c.charCodeAt(0) - 0xfee0)));
  if (keypad === 'digits') return narrow.replace(/\D/g, '');
  const kept = narrow.replace(/[^\d.]/g, '');
  const point = kept.indexOf('.');
  return point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replace(/\./g, '');
}

const KEYPAD = Symbol('keypad');
type KeypadInput = HTMLInputElement & { [KEYPAD]?: Keypad };

/**
 * `v-keypad="'digits'"` on an <input>: its text is cut to the keypad's
 * characters before the field's own input handler reads it.
 */
export const vKeypad: Directive<KeypadInput, Keypad> = {
  created(el, binding) {
    el[KEYPAD] = binding.value;
    el.addEventListener('input', () => {
      const clean = keypadText(el.value, el[KEYPAD] ?? 'digits');
      if (clean !== el.value) el.value = clean;
    });
  },
  updated(el, binding) {
    el[KEYPAD] = binding.value;
  },
};
