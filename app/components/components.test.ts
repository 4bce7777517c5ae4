// @vitest-environment jsdom
// The pull view's frame and the footer tab bar as a page uses them.
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { setPlatform } from '../platform/current';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import PullView from './PullView.vue';
import FooterTabs from './FooterTabs.vue';
import { FOOTER_ITEMS } from './footerTabs';

/**
 * Mounts the real pull view and footer tab bar in jsdom on top of a fake platform, then reads the
 * result from two places: the rendered DOM, and the toast, navigation log and page stack that the
 * fake records. Each test gets its own fake, so nothing recorded by one test reaches the next.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform({ pages: ['/pages/shop/list'] });
  setPlatform(fake);
});

describe('pull view', () => {
  it.each([
    [{}, false],
    [{ pullDown: () => undefined }, false],
    [{ pullUp: (): void => undefined }, true],
    [{ pullUp: (): void => undefined, isList: true }, true],
  ])('with %o has a loading footer: %s', (props, footer) => {
    // The footer depends on pullUp alone: pullDown by itself brings none, and isList beside pullUp
    // changes nothing.
    const w = mount(PullView, { props, slots: { default: () => h('p', 'cell') } });
    expect(w.text()).toContain('cell');
    expect(w.find('.pull-view__footer').exists()).toBe(footer);
    if (footer) expect(w.find('.pull-view__footer').text()).toBe('上拉加载');
    w.unmount();
  });

  it("hides the page's toast when it ends", () => {
    const w = mount(PullView);
    // The duration is far too long to run out during the test, so a null toast after the unmount
    // can only come from the view's own teardown.
    fake.ui.showToast({ title: '加载中...', icon: 'loading', mask: true, duration: 99999999999999 });
    w.unmount();
    expect(fake.toast).toBeNull();
  });
});

describe('footer tab bar', () => {
  it('highlights the current item and opens every item on top without an animation, its own too', async () => {
    const w = mount(FooterTabs, { props: { current: 'shop' } });
    const items = w.findAll('.footer-tabs__item');
    expect(items.map((i) => i.text())).toEqual(['本店', '发现', '我的']);
    expect(w.find('.is-current').text()).toBe('本店');
    // Only the current item shows its currentPicture; the other two keep the plain one.
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual([FOOTER_ITEMS[0].currentPicture, FOOTER_ITEMS[1].picture, FOOTER_ITEMS[2].picture]);
    for (const i of items) await i.trigger('click');
    expect(fake.navigation).toEqual([
      { op: 'open', url: '/pages/shop/list', animation: 'none' },
      { op: 'open', url: '/pages/find/index', animation: 'none' },
      { op: 'open', url: '/pages/home/index', animation: 'none' },
    ]);
    // The stack starts with the shop list from beforeEach and each click adds a page, 1 + 3 = 4,
    // so the shop list stands there twice.
    expect(fake.pages.pages().map((e) => e.route)).toEqual(['pages/shop/list', 'pages/shop/list', 'pages/find/index', 'pages/home/index']);
  });
});
