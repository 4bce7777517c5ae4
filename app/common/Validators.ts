// Checks of what the user typed. Each takes the text and answers true or false.
import { asText } from './records';

/** Ends in ten characters: not "0", "1" or "2", then nine digits (anchored at the end only). */
export function checkMobileNo(value: unknown): boolean {
  return /0?[^012][0-9]{9}$/.test(asText(value));
}

/** Exactly four digits. */
export function checkSmsCode(value: unknown): boolean {
  return /^[0-9]{4}$/.test(asText(value));
}

/** One to seven digits, optionally a point and one or two digits. */
export function checkMoney(value: unknown): boolean {
  return /^[0-9]{1,7}(\.[0-9]{1,2})?$/.test(asText(value));
}

/** A positive whole number: digits, the first not "0". */
export function checkMoneyInt(value: unknown): boolean {
  return /^[1-9][0-9]*$/.test(asText(value));
}

/** One or more digits, leading zeros allowed. */
export function checkInt(value: unknown): boolean {
  return /^[0-9]+$/.test(asText(value));
}

/** 1 to 20 ASCII letters, digits or CJK ideographs (U+4E00 to U+9FFF). */
export function checkNickName(value: unknown): boolean {
  return /^[A-Za-z0-9\u4e00-\u9fff]{1,20}$/.test(asText(value));
}

export const Validators = { checkMobileNo, checkSmsCode, checkMoney, checkMoneyInt, checkInt, checkNickName };
export default Validators;
