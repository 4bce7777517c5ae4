// The express number entry: courier lookup from the 10th character, the choice, the save.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../common/api';
import { setPlatform } from '../../platform/current';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { useExpressEntry } from './expressEntry';

/**
 * Runs the entry's state machine without a component: the courier lookup is replaced by a mock
 * that records each number asked for, and the tests read the state that results. Typing starts
 * lookups that nobody awaits, so each step is followed by a flush before the state is checked.
 * Number prefixes select the mock's answer, which lets a test pick one candidate, two or none by
 * what it types.
 */
let p: FakePlatform;
let lookups: string[];
const SF = { expName: '顺丰速运', simpleName: 'SF' };
const ZTO = { expName: '中通快递', simpleName: 'ZTO' };
/**
 * Lets pending promise callbacks run; ten turns are enough for a mocked lookup to resolve and
 * write its candidates, and no timers are involved.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  p = createFakePlatform();
  setPlatform(p);
  lookups = [];
  vi.spyOn(api, 'orderExpFetch').mockImplementation(async ({ mailNo }) => {
    lookups.push(mailNo);
    // "SF…" gives one candidate, "7…" gives two with ZTO first, and anything else gives an empty
    // but successful list.
    return { code: 200, data: mailNo.startsWith('SF') ? [SF] : mailNo.startsWith('7') ? [ZTO, SF] : [] };
  });
});
afterEach(() => vi.restoreAllMocks());

/** Types the number one character at a time, as the input reports it. */
async function type(e: ReturnType<typeof useExpressEntry>, text: string) {
  for (let i = 1; i <= text.length; i++) {
    e.setMailNo(text.slice(0, i));
    await flush();
  }
}

describe('the express number entry', () => {
  it('looks nothing up for 9 characters, then on the 10th and every further one up to 16', async () => {
    const e = useExpressEntry();
    await type(e, 'SF1234567');
    expect(lookups).toEqual([]);
    await type(e, 'SF12345678901234567');
    // Lengths 10 to 16 make seven lookups. The 17th to 19th characters are cut off, which leaves
    // the number unchanged, and an unchanged number is not looked up again.
    expect(lookups).toEqual(['SF12345678', 'SF123456789', 'SF1234567890', 'SF12345678901', 'SF123456789012', 'SF1234567890123', 'SF12345678901234']);
    expect(e.state.mailNo).toBe('SF12345678901234');
    expect([e.state.expName, e.state.simpleName]).toEqual(['顺丰速运', 'SF']);
  });

  it('chooses the first candidate; a tap chooses another; a lookup without candidates keeps the choice', async () => {
    const e = useExpressEntry();
    await type(e, '7312345678');
    expect(e.state.simpleName).toBe('ZTO');
    e.selectExpFetch(SF);
    expect(e.state.simpleName).toBe('SF');
    e.setMailNo('ZZ12345678');
    await flush();
    // The candidates are replaced even by an empty list, whereas the choice changes only when
    // there is a first candidate to take.
    expect(e.state.expFetchItems).toEqual([]);
    expect([e.state.expName, e.state.simpleName]).toEqual(['顺丰速运', 'SF']);
  });

  it('drops the reply for a number no longer typed', async () => {
    const e = useExpressEntry();
    let release: () => void = () => undefined;
    // Holds back the first lookup only; release is assigned as soon as setMailNo makes the call,
    // so it is ready before it is used below.
    vi.mocked(api.orderExpFetch).mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve({ code: 200, data: [ZTO] }))));
    e.setMailNo('SF12345678');
    e.setMailNo('SF123456789');
    await flush();
    release();
    await flush();
    // The late ZTO reply was asked for with 10 characters while 11 are now typed; accepting it
    // would have replaced SF.
    expect(e.state.simpleName).toBe('SF');
  });

  it("saves with the chosen courier's name, follows up on success and keeps the panel on a refusal", async () => {
    const save = vi
      .spyOn(api, 'orderEditExp')
      .mockResolvedValueOnce({ code: 200, data: '' })
      .mockResolvedValueOnce({ code: 400, msg: '快递单号与快递公司不符' });
    const e = useExpressEntry();
    e.changeExpressShow(true);
    await type(e, 'SF123456789012');
    const saved = vi.fn();
    await e.editExp(5, saved);
    // The courier goes out under its full name, not its simpleName.
    expect(save).toHaveBeenLastCalledWith({ id: 5, mailNo: 'SF123456789012', expTextName: '顺丰速运' });
    expect(p.keyboardHides).toBe(1);
    expect(p.toasts.at(-1)).toMatchObject({ title: '提交中', icon: 'loading' });
    expect(saved).toHaveBeenCalledOnce();
    await e.editExp(5, saved);
    expect(saved).toHaveBeenCalledOnce();
    // Saving never closes the panel itself, not even on success; that is left to the page's
    // callback, which the refusal did not run.
    expect(e.state.isExpressShow).toBe(true);
  });
});
