/*
 * Drives a real page stack through its public calls and checks the entries, the top route and the
 * callbacks it fires, after a table of addresses for the parser beneath it. Each test builds its
 * own stack, so keys and listeners never carry over from one test to another. Within a test the
 * calls build on each other, so their order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPageStack, parseUrl } from './stack';

describe('addresses of pages', () => {
  // After `src=` the whole rest is one value, so `&c=2` stays inside it; it is decoded only when
  // the scheme's colon is written `%3A`.
  it.each([
    ['/pages/order/detail', 'pages/order/detail', {}],
    ['pages/order/detail', 'pages/order/detail', {}],
    ['/pages/webPage?src=https://x.cn/a?b=1&c=2', 'pages/webPage', { src: 'https://x.cn/a?b=1&c=2' }],
    ['/pages/webPage?src=https%3A%2F%2Fx.cn%2Fa', 'pages/webPage', { src: 'https://x.cn/a' }],
    ['/pages/webPage?src=', 'pages/webPage', { src: '' }],
    ['/pages/x?a=1&b=two', 'pages/x', { a: '1', b: 'two' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query });
  });
});

describe('page stack', () => {
  const make = () => {
    const missing = vi.fn();
    const stack = createPageStack({ exists: (r) => r !== 'pages/none', titleOf: (r) => `t:${r}`, onMissing: missing });
    return { stack, missing };
  };

  it('gives every opened page its own key, title and animation', () => {
    const { stack } = make();
    stack.open('/pages/a');
    stack.open('/pages/a', { animation: 'zoom-fade-out' });
    const [a, b] = stack.pages();
    expect(a.key).not.toBe(b.key);
    expect(b).toMatchObject({ route: 'pages/a', title: 't:pages/a', animation: 'zoom-fade-out' });
    expect(a.animation).toBe('slide-in-right');
  });

  it('reports the top route, and "" when nothing is open', () => {
    const { stack } = make();
    expect(stack.topRoute()).toBe('');
    stack.open('/pages/a');
    stack.open('/pages/b');
    expect(stack.topRoute()).toBe('pages/b');
    // The count is also capped at the pages above the bottom one, here 2 - 1 = 1, so going back
    // never empties the stack.
    stack.back(0); // 0 counts as 1
    expect(stack.topRoute()).toBe('pages/a');
  });

  it('leaves the stack alone for a missing page and says so', () => {
    const { stack, missing } = make();
    const success = vi.fn();
    stack.open('/pages/a');
    stack.open('/pages/none', { success });
    stack.redirect('/pages/none');
    stack.relaunch('/pages/none');
    // The entry is made before anything is removed, so a failed redirect or relaunch has closed
    // nothing.
    expect(stack.pages().map((e) => e.route)).toEqual(['pages/a']);
    expect(missing).toHaveBeenCalledTimes(3);
    expect(success).not.toHaveBeenCalled();
  });

  it('restores a stack at once in place of the open pages; the pages under the top wait to be created', () => {
    const closed = vi.fn();
    const changes: string[] = [];
    const stack = createPageStack({
      exists: (r) => r !== 'pages/none',
      titleOf: () => '',
      onMissing: vi.fn(),
      onClose: closed,
      onChange: (c) => changes.push(c),
    });
    stack.open('/pages/a');
    const first = stack.pages()[0].key;
    stack.restore(['/pages/a', '/pages/none', '/pages/b?x=1']);
    expect(stack.pages().map((e) => [e.route, e.query, e.animation, !!e.deferred])).toEqual([
      ['pages/a', {}, 'none', true],
      ['pages/b', { x: '1' }, 'none', false],
    ]);
    // Only the old instance is reported closed; the restored page has the same route but a new
    // key.
    expect(closed).toHaveBeenCalledWith([first]);
    // A restore is announced once, as a relaunch, however many pages it puts on the stack.
    expect(changes).toEqual(['open', 'relaunch']);
    stack.restore(['/pages/none']); // nothing to open: the stack stays
    expect(stack.pages()).toHaveLength(2);
    stack.back();
    expect(stack.topRoute()).toBe('pages/a');
  });

  it('calls return listeners of the page that becomes top, and forgets closed pages', () => {
    const { stack } = make();
    stack.open('/pages/a');
    const a = stack.pages()[0];
    const shown = vi.fn();
    stack.onReturn(a.key, shown);
    stack.open('/pages/b');
    stack.open('/pages/c');
    // This uncovers b, not a, so a's listener must stay quiet until the next step back.
    stack.back();
    expect(shown).not.toHaveBeenCalled();
    stack.back();
    expect(shown).toHaveBeenCalledTimes(1);
    stack.open('/pages/b');
    stack.redirect('/pages/c'); // a is not top again
    expect(shown).toHaveBeenCalledTimes(1);
    // Closes the first a and drops its listeners; the new a has another key, so returning to it
    // leaves the count at 1.
    stack.relaunch('/pages/a');
    stack.open('/pages/b');
    stack.back();
    expect(shown).toHaveBeenCalledTimes(1);
  });
});
