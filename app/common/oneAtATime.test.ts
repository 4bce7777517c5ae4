// The guard of the pay buttons: one action at a time.
import { describe, expect, it, vi } from 'vitest';
import { oneAtATime } from './oneAtATime';

/**
 * The promise executor runs synchronously, so `settle` is assigned before `deferred` returns; the
 * `!` tells the type checker so. A test can then hold an action open and end it either way at a
 * chosen moment.
 */
function deferred() {
  let settle!: (ok: boolean) => void;
  const promise = new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('failed')))));
  return { promise, settle };
}

describe('one action at a time', () => {
  it.each([
    ['succeeded', true],
    ['failed', false],
  ])('ignores taps while the action runs, and takes the next tap once it %s', async (_, ok) => {
    const step = deferred();
    const action = vi.fn(() => step.promise);
    const pay = oneAtATime()(action);
    const first = pay();
    await pay();
    await pay();
    expect(action).toHaveBeenCalledOnce();
    step.settle(ok);
    // The guard passes a failure on to the first caller, so that rejection has to be expected
    // here. Either way, the wait lasts until the guard's `finally` has lowered its flag.
    await (ok ? first : expect(first).rejects.toThrow('failed'));
    // The mock would otherwise return the same settled promise, which in the failed case would
    // reject this tap too.
    action.mockResolvedValueOnce(undefined);
    await pay();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('makes the actions of one guard wait for each other, and leaves another guard alone', async () => {
    const step = deferred();
    const once = oneAtATime();
    const pay = vi.fn(() => step.promise);
    const scan = vi.fn();
    const other = vi.fn();
    void once(pay)();
    await once(scan)();
    await oneAtATime()(other)();
    expect(scan).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledOnce();
    step.settle(true);
    // The first call's promise was discarded, so yielding to the microtask queue lets the guard's
    // `finally` run before the next tap.
    await Promise.resolve();
    await Promise.resolve();
    await once(scan)();
    expect(scan).toHaveBeenCalledOnce();
  });

  it('passes the arguments and treats a plain (not awaited) action as done at once', async () => {
    const action = vi.fn();
    const open = oneAtATime()(action);
    await open('wxpay', 3);
    await open('alipay', 4);
    expect(action.mock.calls).toEqual([
      ['wxpay', 3],
      ['alipay', 4],
    ]);
  });
});
