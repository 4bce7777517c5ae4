// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import OptionToggle from './OptionToggle.vue';

describe('the editor’s yes/no rows', () => {
  it('on iOS carry a switch that keeps its own position and reports each change', async () => {
    const w = mount(OptionToggle, { props: { label: '是否批发', on: true, ios: true } });
    const sw = w.find('.van-switch');
    expect(sw.classes()).toContain('van-switch--on');
    await sw.trigger('click');
    expect(w.emitted('change')).toEqual([[false]]);
    // The parent does not hand back a new flag on iOS: the switch still shows the new position.
    expect(w.find('.van-switch').classes()).not.toContain('van-switch--on');
    // This click lands on the row around the switch. On iOS it must add no event, so the count
    // stays at the one change the switch reported.
    await w.trigger('click');
    expect(w.emitted('change')).toHaveLength(1);
  });

  it('elsewhere are tapped as a whole row, asking for the negation, and show the flag as a picture', async () => {
    const w = mount(OptionToggle, { props: { label: '更多是否现做', on: true, ios: false } });
    expect(w.find('.van-switch').exists()).toBe(false);
    // The address is remembered and compared later, so the test does not depend on a picture's
    // name.
    const shown = w.find('img').attributes('src');
    // The event carries the negation of the `on` prop. The test then sets the new flag itself, as
    // a parent would, before expecting another picture.
    await w.trigger('click');
    expect(w.emitted('change')).toEqual([[false]]);
    await w.setProps({ on: false });
    expect(w.find('img').attributes('src')).not.toBe(shown);
  });
});
