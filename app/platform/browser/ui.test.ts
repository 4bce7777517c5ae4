// @vitest-environment jsdom
// Dialogs on Vant: answered in turn, none lost when two are asked at once.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeDialog } from 'vant';
import { createUI } from './ui';

/**
 * Clicks the last element matching the selector, so an older dialog still in the document is not
 * the one answered. The zero timeout lets a whole task pass, beyond the promise callbacks that
 * flushPromises waits for. With no match the click throws, so the dialog must already be drawn.
 */
async function press(selector: string) {
  await flushPromises();
  await new Promise((r) => setTimeout(r, 0));
  const buttons = document.querySelectorAll<HTMLButtonElement>(selector);
  buttons[buttons.length - 1].click();
  await flushPromises();
}

// Vant's dialog is shared by the whole document, so one left open would reach into the next test.
afterEach(() => closeDialog());

describe('dialogs', () => {
  it('shows a second dialog after the first was answered, and answers both', async () => {
    const ui = createUI();
    const first = ui.showModal({ title: '第一个', content: 'A' });
    // This call only joins the queue: showModal chains it on the first dialog's promise, so
    // showDialog runs for it once the first is answered.
    const second = ui.showModal({ title: '第二个', content: 'B', showCancel: false, confirmText: '知道了' });
    // The dialog's code arrives in a chunk of its own the first time.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__header')?.textContent).toBe('第一个'));
    // Cancelling rejects Vant's promise, which ask() turns into a normal "cancel" result; the
    // caller never has to catch.
    await press('.van-dialog__cancel');
    expect(await first).toEqual({ confirm: false, cancel: true });
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__header')?.textContent).toBe('第二个'));
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('知道了');
    await press('.van-dialog__confirm');
    expect(await second).toEqual({ confirm: true, cancel: false });
  });
});

describe('a dialog whose code is still on the way', () => {
  it('closed before its code arrived, it is answered "cancel" and never shows', async () => {
    const ui = createUI();
    const asked = ui.showModal({ title: '迟到的', content: 'A' });
    // One microtask is enough for the queued modal() to set its answer function. Before that
    // closeModal finds nothing to answer and returns without effect.
    await Promise.resolve(); // the dialog's turn has come; its code is being fetched
    ui.closeModal();
    expect(await asked).toEqual({ confirm: false, cancel: true });
    // Leaves time for a late dialog to appear, so the check below does not pass merely by looking
    // too early.
    await new Promise((r) => setTimeout(r, 50));
    await flushPromises();
    expect(document.querySelector('.van-dialog__header')?.textContent ?? '').not.toBe('迟到的');
  });
});

describe('what a screen reader hears', () => {
  it('draws a toast as a polite live region, not an unnamed dialog', async () => {
    const ui = createUI();
    ui.showToast({ title: '请输入手机号' });
    // The live-region attributes are set in a nextTick after the toast is requested, so they can
    // be read only after this flush.
    await flushPromises();
    const t = document.querySelector('.van-toast')!;
    expect(t.textContent).toContain('请输入手机号');
    expect(t.getAttribute('role')).toBe('status');
    expect(t.getAttribute('aria-live')).toBe('polite');
    expect(t.hasAttribute('tabindex')).toBe(false);
    ui.hideToast();
  });

  it('names a dialog by its title and marks it modal', async () => {
    const ui = createUI();
    const answer = ui.showModal({ title: '提示', content: '确定删除吗？' });
    await flushPromises();
    const d = document.querySelector('.van-dialog')!;
    expect(d.getAttribute('role')).toBe('dialog');
    expect(d.getAttribute('aria-label')).toBe('提示');
    expect(d.getAttribute('aria-modal')).toBe('true');
    // aria-labelledby takes precedence over aria-label, so leaving it in place would keep the
    // title from being used as the name.
    expect(d.hasAttribute('aria-labelledby')).toBe(false);
    await press('.van-dialog__confirm');
    expect(await answer).toEqual({ confirm: true, cancel: false });
  });
});
