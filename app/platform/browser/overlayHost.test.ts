// @vitest-environment jsdom
// The overlays mounted under <body> belong to the page that asked for them:
// the wallet sheet goes with its page (the payment then counts as
// cancelled), a back key closes it as its own cancel would, and one whose
// page closed while its code was on the way is never shown.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, watch } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createFakePlatform, type FakePlatform } from '../fake';
import { createOverlays, type Overlays } from '../overlays';
import { createPayment } from './payment';
import { mountOnce } from './mountOnce';

let p: FakePlatform;
let overlays: Overlays;

beforeEach(() => {
  document.body.innerHTML = '';
  p = createFakePlatform({ exists: () => true, pages: ['/pages/shop/list', '/pages/find/pay'] });
  overlays = createOverlays(p.ownership);
});

// A sheet that closes (answering "closed") when asked to.
const Sheet = defineComponent({
  props: { closing: Boolean },
  emits: ['done'],
  setup(props, { emit }) {
    watch(
      () => props.closing,
      (c) => c && emit('done', 'closed'),
    );
    return () => h('div', { class: 'sheet' }, 'sheet');
  },
});

describe('an overlay mounted for a page', () => {
  it.each([
    ['its page closes', () => p.pages.back(), 'dismissed'],
    ['a back key closes it', () => overlays.closeTop(), 'closed'],
  ])('goes when %s', async (_, act, answer) => {
    const shown = mountOnce(Sheet, {}, overlays.claim(), 'dismissed');
    expect(document.querySelectorAll('.sheet')).toHaveLength(1);
    act();
    await expect(shown).resolves.toBe(answer);
    await flushPromises();
    expect(document.querySelector('.sheet')).toBeNull();
    expect(overlays.closeTop()).toBe(false);
  });

  it('is never shown when its page closed before it could be', async () => {
    const slot = overlays.claim();
    p.pages.back();
    await expect(mountOnce(Sheet, {}, slot, 'dismissed')).resolves.toBe('dismissed');
    expect(document.querySelector('.sheet')).toBeNull();
  });
});

describe('the wallet sheet', () => {
  const walletShown = () => vi.waitFor(() => expect(document.querySelector('.wallet')).not.toBeNull());

  it('goes with the checkout that opened it, and the payment counts as cancelled', async () => {
    const pay = createPayment(() => p.http, overlays).request({ provider: 'alipay', orderInfo: 'amount=90' });
    await walletShown();
    expect(document.querySelector('.wallet__amount')?.textContent).toBe('¥90.00');
    p.pages.back();
    await expect(pay).rejects.toThrow('cancel');
    await flushPromises();
    expect(document.querySelector('.wallet')).toBeNull();
    expect(p.requests).toEqual([]); // nothing was paid
  });

  it('a back key while it is open cancels it and leaves the page open', async () => {
    const pay = createPayment(() => p.http, overlays).request({ provider: 'wxpay', orderInfo: 'amount=1' });
    await walletShown();
    expect(overlays.closeTop()).toBe(true);
    const sheet = document.querySelector<HTMLElement>('.van-popup')!;
    sheet.dispatchEvent(new Event('transitionend')); // the closing animation ends
    await expect(pay).rejects.toThrow('cancel');
    expect(p.pages.pages()).toHaveLength(2);
  });
});
