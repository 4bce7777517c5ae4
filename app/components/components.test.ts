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
import SvgPicture from './SvgPicture.vue';
import { svgParts } from './svgPicture';

let fake: FakePlatform;
// A new fake for each test, so toasts, navigation and the page stack never carry over. Its stack
// starts with one page, the shop list, which the footer test counts as the first entry of its
// final stack.
beforeEach(() => {
  fake = createFakePlatform({ pages: ['/pages/shop/list'] });
  setPlatform(fake);
});

describe('pull view', () => {
  // Only pullUp brings the footer: pullDown alone does not, and isList does not take it away.
  it.each([
    [{}, false],
    [{ pullDown: () => undefined }, false],
    [{ pullUp: (): void => undefined }, true],
    [{ pullUp: (): void => undefined, isList: true }, true],
  ])('with %o has a loading footer: %s', (props, footer) => {
    const w = mount(PullView, { props, slots: { default: () => h('p', 'cell') } });
    expect(w.text()).toContain('cell');
    expect(w.find('.pull-view__footer').exists()).toBe(footer);
    if (footer) expect(w.find('.pull-view__footer').text()).toBe('上拉加载');
    w.unmount();
  });

  it("hides the page's toast when it ends", () => {
    const w = mount(PullView);
    // The duration is far too long to run out during the test, so a null toast afterwards can only
    // come from the unmount.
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
    // Expected pictures pass through a mounted SvgPicture because innerHTML gives back the DOM's
    // own serialisation, where <circle/> becomes <circle></circle>. Comparing with the raw file
    // text would fail on such differences.
    const drawn = (markup: string) => mount(SvgPicture, { props: { svg: markup } }).element.innerHTML;
    expect(w.findAll('svg').map((i) => i.element.innerHTML)).toEqual(
      [FOOTER_ITEMS[0].currentPicture, FOOTER_ITEMS[1].picture, FOOTER_ITEMS[2].picture].map(drawn),
    );
    // Six distinct pictures are needed for the comparison above to mean anything: if an item had
    // the same markup for both states, a wrong choice between them would pass unnoticed.
    expect(new Set(FOOTER_ITEMS.flatMap((i) => [i.picture, i.currentPicture])).size).toBe(6);
    expect(w.find('img').exists()).toBe(false);
    for (const i of items) await i.trigger('click');
    expect(fake.navigation).toEqual([
      { op: 'open', url: '/pages/shop/list', animation: 'none' },
      { op: 'open', url: '/pages/find/index', animation: 'none' },
      { op: 'open', url: '/pages/home/index', animation: 'none' },
    ]);
    // Four entries from three taps: the shop list was already open, and tapping the current tab
    // puts a second copy on top instead of being ignored.
    expect(fake.pages.pages().map((e) => e.route)).toEqual(['pages/shop/list', 'pages/shop/list', 'pages/find/index', 'pages/home/index']);
  });
});

describe('an SVG picture drawn inline', () => {
  // Namespace declarations such as xmlns and xmlns:xlink are left out of the expected attributes,
  // while the inner markup must come back unchanged, its quotes included.
  it.each([
    [
      'double quotes',
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48"><circle r="2"/></svg>',
      { viewBox: '0 0 48 48', width: '48', height: '48' },
      '<circle r="2"/>',
    ],
    [
      'single quotes and an XML prolog',
      "<?xml version='1.0'?>\n<svg xmlns='http://www.w3.org/2000/svg' xmlns:xlink='http://www.w3.org/1999/xlink' fill='none'><path d='M0 0'/></svg>\n",
      { fill: 'none' },
      "<path d='M0 0'/>",
    ],
    ['nothing inside', '<svg viewBox="0 0 1 1"></svg>', { viewBox: '0 0 1 1' }, ''],
  ])('reads the root of a file with %s', (_name, markup, attrs, inner) => {
    expect(svgParts(markup)).toEqual({ attrs, inner });
  });

  // The refused inputs are a root that is not svg, a second root followed by stray text, and a
  // data URL in place of markup.
  it.each([['<img src="x.svg">'], ['<svg><g/></svg><svg></svg>x'], ['data:image/svg+xml,%3Csvg%3E']])('refuses %s', (markup) => {
    expect(() => svgParts(markup)).toThrow();
  });

  it('is an <svg> element of the page, sized by its attributes, hidden from assistive technology', () => {
    const w = mount(SvgPicture, {
      props: { svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48"><circle cx="24" cy="24" r="22"/></svg>' },
      attrs: { class: 'pic' },
    });
    const svg = w.element as SVGSVGElement;
    // An element named svg but created in the HTML namespace would not be drawn by a browser, so
    // the namespace is checked on the root and again on its child.
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 48 48');
    expect(svg.getAttribute('width')).toBe('48');
    expect(svg.getAttribute('class')).toBe('pic');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.firstElementChild?.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.firstElementChild?.getAttribute('r')).toBe('22');
  });

  it('draws every copy with nodes of its own, and the new picture when it changes', async () => {
    const dot = '<svg viewBox="0 0 4 4"><circle r="1"/></svg>';
    const bar = '<svg viewBox="0 0 8 2"><path d="M0 1h8"/><path d="M0 2h8"/></svg>';
    const [a, b] = [mount(SvgPicture, { props: { svg: dot } }), mount(SvgPicture, { props: { svg: dot } })];
    // Changing a node of the first copy must reach neither the second copy nor one mounted later,
    // which rules out nodes shared through a cache.
    a.element.firstElementChild!.setAttribute('r', '3');
    expect(b.element.firstElementChild!.getAttribute('r')).toBe('1');
    // The new picture has two children where the old had one, so leftovers of the old drawing
    // would show in the list of paths.
    await b.setProps({ svg: bar });
    expect(b.element.getAttribute('viewBox')).toBe('0 0 8 2');
    expect([...b.element.children].map((c) => c.getAttribute('d'))).toEqual(['M0 1h8', 'M0 2h8']);
    expect(mount(SvgPicture, { props: { svg: dot } }).element.firstElementChild!.getAttribute('r')).toBe('1');
  });
});
