// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { keypadText, vKeypad, type Keypad } from './keypad';

// Checks the filter twice: as a plain function on a table of texts, and through the directive on a
// mounted input.
describe('what a number keypad can type', () => {
  it.each([
    ['abc999', 'digits', '999'],
    ['1,200', 'digits', '1200'],
    ['１２３', 'digits', '123'],
    ['12.5', 'digits', '125'],
    ['', 'digits', ''],
    ['¥12.50元', 'decimal', '12.50'],
    ['1.2.3', 'decimal', '1.23'],
    ['１２．５', 'decimal', '12.5'],
    ['.5', 'decimal', '.5'],
    ['-3e2', 'decimal', '32'],
  ] as [string, Keypad, string][])('%s on the %s keypad is %s', (text, keypad, kept) => {
    expect(keypadText(text, keypad)).toBe(kept);
  });

  it('cuts a pasted text before the field’s own handler reads it', async () => {
    const seen = ref('');
    const w = mount(
      defineComponent({
        // Vue runs a directive's created hook before it attaches the element's own listeners, so
        // the directive's input listener fires first and this handler already reads the cut text.
        setup: () => () => withDirectives(h('input', { onInput: (e: Event) => (seen.value = (e.target as HTMLInputElement).value) }), [[vKeypad, 'digits']]),
      }),
    );
    const input = w.get('input');
    await input.setValue('abc999');
    expect(seen.value).toBe('999');
    expect((input.element as HTMLInputElement).value).toBe('999');
  });
});
