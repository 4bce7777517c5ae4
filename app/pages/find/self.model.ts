// The self-pickup page (page "find-self"): shows the shop where the goods are
// collected, edits who collects them (name and mobile of the shop's contact
// record), saves and answers the opening page with "findSelfTofindPay".
import { reactive } from 'vue';
import { platform } from '../../platform/current';
import type { PageTimers } from '../../platform/page';
import { showLoading } from '../../common/Utils';
import { asText, isSuccess } from '../../common/records';
import { loadContact, pickupFailure, readDeliveryRequest, saveContact, savedId, SELF_EVENT, type ContactServices } from './contact';
import type { Services } from '../../common/api';

export type SelfServices = ContactServices & Services<'storeInfo'>;

export function createSelfPage(services: SelfServices, timers: PageTimers) {
  const state = reactive({
    storeName: '',
    storeAddr: '',
    master: '',
    phone: '',
    realname: '',
    mobile: '',
    isIos: false,
  });
  // These three are request data the page does not display, so they sit outside the reactive
  // state. tob and sid come from create; recordId stays '' until getAddr finds a contact record,
  // and editAddr then sends that '' as id.
  let tob = '';
  let sid = '';
  let recordId = '';

  async function getAddr(): Promise<void> {
    const record = await loadContact(services);
    if (!record) return;
    state.realname = asText(record.realname);
    state.mobile = asText(record.mobile);
    recordId = asText(record.id);
  }

  async function getStoreInfo(): Promise<void> {
    showLoading('加载中...');
    try {
      const reply = await services.storeInfo({ sid });
      if (!isSuccess(reply)) return;
      // The contact is asked for once the shop has answered with success, so a refused or failed
      // shop request leaves realname and mobile as they were. It is not awaited: getStoreInfo can
      // finish before the contact arrives.
      void getAddr();
      const d = reply.data ?? {};
      state.storeAddr = asText(d.store_addr);
      state.storeName = asText(d.store_name);
      state.phone = asText(d.phone);
      state.master = asText(d.master);
    } catch {
      /* the service client has shown the failure */
    }
  }

  function editAddr(): Promise<void> {
    // One copy of the two fields feeds both the check by pickupFailure and the saved record, so
    // what is checked is what is sent.
    const form = { realname: state.realname, mobile: state.mobile };
    return saveContact(services, timers, pickupFailure(form), { tob, ...form, id: recordId }, SELF_EVENT, savedId);
  }

  function hideKeyboard(): void {
    platform().ui.hideKeyboard();
  }

  function create(): void {
    // This has to run before getStoreInfo, which reads sid as soon as it is called. The outer
    // parentheses make the line an assignment to the existing variables; without them the brace
    // would open a block.
    ({ tob, sid } = readDeliveryRequest());
    void getStoreInfo();
    state.isIos = platform().system.platform === 'ios';
  }

  return { state, getStoreInfo, getAddr, editAddr, hideKeyboard, create };
}
