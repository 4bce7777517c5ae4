// @vitest-environment jsdom
// The shared controls: each is a real button or link with a name, reached by
// the keyboard and activated by it.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { setPlatform } from '../../platform/current';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import BackButton from './BackButton.vue';
import IconButton from './IconButton.vue';
import OpenRow from './OpenRow.vue';
import TextButton from './TextButton.vue';

/**
 * Mounts each control alone and drives it with clicks and key presses, checking both the
 * accessible markup (role, name, tab order) and how often the click handler runs. The fake
 * platform matters only to the back button, which acts on its page stack. It is set up before
 * every test because closing a page changes that stack.
 */
let fake: FakePlatform;
beforeEach(() => {
  // Two pages are needed: the back button closes the find page on top and the shop list must
  // remain beneath it.
  fake = createFakePlatform({ pages: ['/pages/shop/list', '/pages/find/index'] });
  setPlatform(fake);
});

describe('buttons', () => {
  it.each([
    ['a picture', { label: '关闭', icon: '/x.svg' }, 'img'],
    ['a Vant icon', { label: '设置', vantIcon: 'setting-o' }, '.van-icon'],
  ])('an icon button with %s is a button named by its label, its picture hidden', (_, props, pic) => {
    const onClick = vi.fn();
    const w = mount(IconButton, { props: { ...props, onClick } });
    const b = w.find('button');
    // The explicit type matters because a button without one submits the form around it.
    expect(b.attributes()).toMatchObject({ type: 'button', 'aria-label': props.label });
    const p = w.find(pic);
    expect(p.exists()).toBe(true);
    // An image passes with an empty alt, an icon with aria-hidden "true". The fallback is read
    // only when alt is absent, so an image with a text in its alt fails here.
    expect(p.attributes('alt') ?? p.attributes('aria-hidden')).toMatch(/^(|true)$/);
    // Needs no await: the DOM event is dispatched synchronously, so the handler has already run
    // when the next line counts its calls.
    b.trigger('click');
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('the back button is named "返回" and closes the top page', async () => {
    const w = mount(BackButton, { props: { icon: '/back.svg' } });
    expect(w.find('button').attributes('aria-label')).toBe('返回');
    await w.find('button').trigger('click');
    expect(fake.pages.topRoute()).toBe('pages/shop/list');
  });

  it('a text button is a plain button holding its text', async () => {
    const onClick = vi.fn();
    const w = mount(TextButton, { slots: { default: () => '只看批发' }, attrs: { onClick } });
    expect(w.find('button[type="button"]').text()).toBe('只看批发');
    await w.trigger('click');
    expect(onClick).toHaveBeenCalledOnce();
  });
});

describe('the row that opens a page', () => {
  // Builds a list-item row holding a text and an input, attached to the document body; a test that
  // calls it unmounts the wrapper itself, or the row would stay in the body for later tests.
  function row() {
    const onClick = vi.fn();
    const w = mount(OpenRow, {
      props: { as: 'li' },
      attrs: { onClick },
      slots: { default: () => [h('span', '商品'), h('input', { 'aria-label': '库存' })] },
      attachTo: document.body,
    });
    return { w, onClick };
  }

  it('is a link in the tab order, named by its content; as a list item it stays one and holds the link', () => {
    const { w } = row();
    expect(w.element.tagName).toBe('LI');
    // A link role on the li itself would replace its list-item role, so the link has to be an
    // element inside it.
    expect(w.attributes('role')).toBeUndefined();
    const link = w.find('[role="link"]');
    expect(link.attributes('tabindex')).toBe('0');
    expect(link.text()).toContain('商品');
    const section = mount(OpenRow, { props: { as: 'section' }, slots: { default: () => '店铺' } });
    expect(section.element.tagName).toBe('SECTION');
    // Any other element, such as this section, carries the link role and the tab stop itself.
    expect(section.attributes()).toMatchObject({ role: 'link', tabindex: '0' });
    w.unmount();
  });

  // Enter activates a link but Space does not, while a button also answers to Space; a letter key
  // does nothing.
  it.each([
    ['link', 'Enter', 1],
    ['link', ' ', 0],
    ['button', ' ', 1],
    ['radio', 'Enter', 1],
    ['radio', 'a', 0],
  ] as const)('as a %s, the key %j activates it %i time(s)', async (role, key, times) => {
    const onClick = vi.fn();
    const w = mount(OpenRow, { props: { role }, attrs: { onClick }, slots: { default: () => '支付宝' } });
    expect(w.attributes('role')).toBe(role);
    await w.trigger('keydown', { key });
    expect(onClick).toHaveBeenCalledTimes(times);
  });

  it('opens on Enter on itself, not on Enter inside a control it holds', async () => {
    const { w, onClick } = row();
    await w.find('[role="link"]').trigger('keydown', { key: 'Enter' });
    expect(onClick).toHaveBeenCalledOnce();
    // The key press bubbles from the input up to the row, so a count still at one shows that the
    // row tells its own Enter from one typed in a control it holds.
    await w.find('input').trigger('keydown', { key: 'Enter' });
    expect(onClick).toHaveBeenCalledOnce();
    w.unmount();
  });
});
