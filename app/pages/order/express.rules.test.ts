/*
 * Checks the two readings of tracking data: a state code into its text, and a reply into page
 * state with defaults for what is absent.
 */
import { expect, it } from 'vitest';
import { getStatusText, trackingOf } from './express.rules';

// A blank string must not pass through Number, which would make it 0 and read 查询异常.
it.each([
  [-2, '待发货'],
  [-1, '待查询'],
  [0, '查询异常'],
  [4, '已签收'],
  ['4', '已签收'],
  [10, '退回'],
  [11, '未知'],
  [-100, '未知'],
  [undefined, '未知'],
  ['', '未知'],
])('status %s reads %s', (status, text) => expect(getStatusText(status)).toBe(text));

it('reads a reply, keeping the events in the order received', () => {
  const events = [1, 2, 3, 4, 5].map((i) => ({ time: `t${i}`, context: `c${i}` }));
  expect(trackingOf({ expTextName: '顺丰速运', status: 4, expData: events })).toEqual({ expTextName: '顺丰速运', status: 4, expData: events });
  expect(trackingOf({ expTextName: '顺丰速运' })).toEqual({ expTextName: '顺丰速运', status: -100, expData: [] });
  expect(trackingOf(undefined)).toEqual({ expTextName: '', status: -100, expData: [] });
});
