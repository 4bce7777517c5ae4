// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createFakePlatform } from '../../../platform/fake';
import { setPlatform } from '../../../platform/current';
import NumberInput from './NumberInput.vue';

describe('a number field of the editor', () => {
  it('keeps a typed decimal point while typing and shows the plain value once left', async () => {
    setPlatform(createFakePlatform());
    const w = mount(NumberInput, { props: { value: 1200.5, label: '零售价', placeholder: '请输入零售价', maxlength: 10 } });
    const input = w.find('input');
    expect(input.element.value).toBe('1200.5');
    expect(input.attributes('aria-label')).toBe('零售价');
    await input.setValue('12.');
    expect(w.emitted('input')?.at(-1)).toEqual(['12.']);
    // The test plays the parent and hands the typed text back as the prop. Were "12." normalised
    // to 12 here, the point would vanish before a decimal could be typed after it.
    await w.setProps({ value: '12.' });
    expect(input.element.value).toBe('12.');
    await input.trigger('blur');
    expect(input.element.value).toBe('12');
    // Emptied: the editor holds 0, which shows once the field is left.
    await input.setValue('');
    await w.setProps({ value: 0 });
    // The prop is already 0, yet the field stays empty, so the owner can type a new number without
    // a 0 in the way. The blur below brings the value in.
    expect(input.element.value).toBe('');
    await input.trigger('blur');
    expect(input.element.value).toBe('0');
  });
});
