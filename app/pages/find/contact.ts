// What the delivery address page and the self-pickup page share: the hand-off
// record under "find-address", the shop's one contact record, the form checks
// and the save that answers the opening page with an app event.
import { platform } from '../../platform/current';
import type { PageTimers } from '../../platform/page';
import { navigateBack, showLoading } from '../../common/Utils';
import { checkMobileNo, checkMoneyInt, checkNickName } from '../../common/Validators';
import { asText, isSuccess, type AddressRecord, type Reply } from '../../common/records';
import type { EditAddrFields } from '../../common/api';
import { replyRows } from '../../common/pagedList';
import type { Services } from '../../common/api';

export const DELIVERY_KEY = 'find-address';
export const ADDRESS_EVENT = 'findAddressTofindPay';
export const SELF_EVENT = 'findSelfTofindPay';
export const SAVING_TEXT = '设置收货地址...';
export const SAVED_TEXT = '设置成功';
/** The opening page hears of the save this long after the success toast. */
export const ANSWER_DELAY_MS = 2000;

export type ContactServices = Services<'userListAddr' | 'userEditAddr'>;

/** The delivery request the checkout or barter page left: its tob and the collecting shop's sid. */
export function readDeliveryRequest(): { tob: string; sid: string } {
  const v = platform().store.get<Record<string, unknown>>(DELIVERY_KEY);
  const r = v && typeof v === 'object' ? v : {};
  return { tob: asText(r.tob), sid: asText(r.sid) };
}

/** The shop's address record: the first entry of a /user/listAddr reply, or an empty record. */
function firstAddress(reply: Reply): Partial<AddressRecord> {
  return replyRows<AddressRecord>(reply)[0] ?? {};
}

/** The shop's contact record once the loading toast is hidden (empty when none is saved); undefined when it cannot be read. */
export async function loadContact(services: Pick<ContactServices, 'userListAddr'>): Promise<Partial<AddressRecord> | undefined> {
  try {
    const reply = await services.userListAddr();
    if (!isSuccess(reply)) return undefined;
    platform().ui.hideToast();
    return firstAddress(reply);
  } catch {
    return undefined; // the service client has shown the failure
  }
}

/** The first failing check's message, or "" when all pass. */
function firstFailure(checks: [boolean, string][]): string {
  return checks.find(([ok]) => !ok)?.[1] ?? '';
}

export interface AddressForm {
  realname: string;
  mobile: string;
  address: string;
  province_id: string;
  city_id: string;
  area_id: string;
}

export function addressFailure(f: AddressForm): string {
  return firstFailure([
    [checkNickName(f.realname), '请输入正确收货人姓名'],
    [checkMobileNo(f.mobile), '请输入正确手机号码'],
    [[f.province_id, f.city_id, f.area_id].every((id) => checkMoneyInt(id)), '请选择正确所在地区'],
    [f.address !== '', '请输入正确详细地址'],
  ]);
}

export function pickupFailure(f: Pick<AddressForm, 'realname' | 'mobile'>): string {
  return firstFailure([
    [checkNickName(f.realname), '请输入正确真实姓名'],
    [checkMobileNo(f.mobile), '请输入正确手机号码'],
  ]);
}

/**
 * Checks, then saves through /user/editAddr; on success shows "设置成功" and,
 * 2000 ms later, answers the opening page with `event` and goes back.
 */
export async function saveContact(
  services: ContactServices,
  timers: PageTimers,
  failure: string,
  fields: EditAddrFields,
  event: string,
  answer: (reply: Reply) => unknown,
): Promise<void> {
  const ui = platform().ui;
  if (failure) {
    ui.showToast({ title: failure, icon: 'none', duration: 2000 });
    return;
  }
  ui.hideKeyboard();
  showLoading(SAVING_TEXT);
  try {
    const reply = await services.userEditAddr(fields);
    if (!isSuccess(reply)) return;
    ui.hideToast();
    ui.showToast({ title: SAVED_TEXT, icon: 'success', duration: 2000 });
    timers.setTimeout(() => {
      platform().events.emit(event, answer(reply));
      navigateBack();
    }, ANSWER_DELAY_MS);
  } catch {
    /* the service client has shown the failure */
  }
}

/** The saved record's id from an editAddr reply, as text ("" when absent). */
export function savedId(reply: Reply): string {
  return asText(reply?.data?.id);
}
