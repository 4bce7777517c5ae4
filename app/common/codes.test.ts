/*
 * Pins how outside values become codes: isCode takes exact text only, so case counts, while
 * deliveryWayOf first turns a number into text, which is why 2 gives "2".
 */
import { describe, expect, it } from 'vitest';
import { ORDER_STATES, deliveryWayOf, isCode, MOBILE_PATTERN } from './codes';

describe('coded values', () => {
  it.each([
    ['paid', true],
    ['PAID', false],
    ['', false],
    [3, false],
    [undefined, false],
  ])('isCode(ORDER_STATES, %j) is %s', (value, known) => {
    expect(isCode(ORDER_STATES, value)).toBe(known);
  });

  it.each([
    ['1', '1'],
    [2, '2'],
    ['3', ''],
    [null, ''],
  ])('the delivery way of %j is %j', (value, way) => {
    expect(deliveryWayOf(value)).toBe(way);
  });

  it('the mobile pattern the service accepts', () => {
    expect(['13800000001', '19912345678'].every((m) => MOBILE_PATTERN.test(m))).toBe(true);
    // Second digit 2, ten digits, twelve digits, then a leading space, which the anchors refuse.
    expect(['12800000001', '1380000000', '138000000011', ' 13800000001'].some((m) => MOBILE_PATTERN.test(m))).toBe(false);
  });
});
