/*
 * Checks the two in-memory messengers: named events, which reach the listeners of a name, and
 * broadcast channels, which reach the other handles opened under a name. Each test creates its own
 * instance, so no listener carries over from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBroadcast, createEvents } from './events';

describe('app events', () => {
  it('delivers to every listener of the name, once listeners a single time', () => {
    const events = createEvents();
    const got: string[] = [];
    events.on('order-refresh', (p) => got.push(`a ${p}`));
    events.on('order-refresh', (p) => got.push(`b ${p}`));
    // The once listener removes itself before it runs. emit walks a copy of the listeners, so this
    // removal does not disturb the round in progress, and the order stays that of registration.
    events.once('order-refresh', (p) => got.push(`once ${p}`));
    events.on('message-delete', () => got.push('other'));
    events.emit('order-refresh', 1);
    events.emit('order-refresh', 2);
    expect(got).toEqual(['a 1', 'b 1', 'once 1', 'a 2', 'b 2']);
  });

  it('stops delivering after removal, also of a once listener that never fired', () => {
    const events = createEvents();
    const fn = vi.fn();
    const off = events.on('x', fn);
    // The same function is registered twice, but each registration is wrapped in an entry of its
    // own, so each returned function removes just its own one.
    const offOnce = events.once('x', fn);
    off();
    offOnce();
    events.emit('x', 1);
    expect(fn).not.toHaveBeenCalled();
  });

  it('keeps delivering to the others when one listener throws', () => {
    const events = createEvents();
    const fn = vi.fn();
    // The caught error is logged with console.error; the mock keeps it out of the test output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The throwing listener is registered first, so the second one is reached only if the error is
    // caught per listener.
    events.on('x', () => {
      throw new Error('broken page');
    });
    events.on('x', fn);
    events.emit('x', 'p');
    expect(fn).toHaveBeenCalledWith('p');
    err.mockRestore();
  });
});

describe('broadcast channel', () => {
  it('reaches every other open handle of the same name, never the sender or another name', () => {
    const b = createBroadcast();
    const got: string[] = [];
    const editor = b.open('shop-add-refresh');
    const list = b.open('shop-add-refresh');
    const detail = b.open('shop-add-refresh');
    const other = b.open('something-else');
    // The sender has a receiver too, so its absence from the result shows that post skips its own
    // handle.
    editor.onMessage((d) => got.push(`editor ${d}`));
    list.onMessage((d) => got.push(`list ${d}`));
    detail.onMessage((d) => got.push(`detail ${d}`));
    other.onMessage((d) => got.push(`other ${d}`));
    editor.post(true);
    expect(got).toEqual(['list true', 'detail true']);
  });

  it('closed handles neither hear nor send', () => {
    const b = createBroadcast();
    const a = b.open('c');
    const c = b.open('c');
    const fn = vi.fn();
    c.onMessage(fn);
    // Closing empties the receivers and takes the handle out of the channel, so the post from the
    // other handle finds nobody but itself.
    c.close();
    a.post(1);
    c.post(2);
    a.onMessage(fn);
    expect(fn).not.toHaveBeenCalled();
  });
});
