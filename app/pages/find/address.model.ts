// The delivery address page (page "find-address"): loads the shop's address,
// edits the consignee, the region (three-level picker) and the street, saves
// and answers the opening page with "findAddressTofindPay".
import { reactive } from 'vue';
import { platform } from '../../platform/current';
import type { PageTimers } from '../../platform/page';
import { showLoading } from '../../common/Utils';
import { asText, isSuccess } from '../../common/records';
import {
  changeIndex as showLevel,
  chooseEntry,
  createRegionState,
  listParent,
  takeAddressRegion,
  watchAdd as advance,
  type RegionList,
} from './parts/regionPicker';
import { ADDRESS_EVENT, addressFailure, loadContact, readDeliveryRequest, saveContact, savedId, type ContactServices } from './contact';
import type { Services } from '../../common/api';

/** The list scrolls to the marked entry this long after a choice. */
export const SCROLL_DELAY_MS = 500;

export type AddressServices = ContactServices & Services<'commonGeo'>;

export interface AddressView {
  /** Scrolls the picker list to the marked entry, or to its first entry when none is marked. */
  scrollPicker(): void;
}

export function createAddressPage(services: AddressServices, timers: PageTimers, view: AddressView) {
  const state = reactive({
    realname: '',
    mobile: '',
    address: '',
    ...createRegionState(),
    isIos: false,
  });
  let recordId = '';
  let tob = '';

  function getGeo(parent: string, list: RegionList): void {
    showLoading('加载中...');
    services
      .commonGeo({ id: parent })
      .then((reply) => {
        if (!isSuccess(reply)) return;
        platform().ui.hideToast();
        // A reply for a parent that is no longer chosen (the user went back up meanwhile) is stale.
        if (listParent(state, list) !== parent) return;
        state[list] = Array.isArray(reply.data) ? reply.data : [];
      })
      .catch(() => {
        /* the service client has shown the failure */
      });
  }

  function watchAdd(chosen: boolean): void {
    advance(state, chosen, getGeo);
  }

  function selectedAddr(entry: { id?: unknown; title?: string }): void {
    chooseEntry(state, { id: asText(entry.id), title: entry.title ?? '' });
    watchAdd(true);
    timers.setTimeout(() => view.scrollPicker(), SCROLL_DELAY_MS);
  }

  function changeIndex(level: number): void {
    showLevel(state, level);
  }

  function openPicker(open: boolean): void {
    platform().ui.hideKeyboard();
    state.isAddressSelectedShow = open;
    view.scrollPicker();
  }

  async function getAddr(): Promise<void> {
    showLoading('加载中...');
    const record = await loadContact(services);
    if (!record) return;
    state.realname = asText(record.realname);
    state.mobile = asText(record.mobile);
    state.address = asText(record.address);
    recordId = asText(record.id);
    takeAddressRegion(state, record);
    watchAdd(false);
  }

  function editAddr(): Promise<void> {
    const form = {
      realname: state.realname,
      mobile: state.mobile,
      address: state.address,
      province_id: state.province_id,
      city_id: state.city_id,
      area_id: state.area_id,
    };
    return saveContact(services, timers, addressFailure(form), { tob, ...form, id: recordId }, ADDRESS_EVENT, (reply) => ({
      address_id: savedId(reply),
      province_id: form.province_id,
      city_id: form.city_id,
      area_id: form.area_id,
      address: form.address,
    }));
  }

  function hideKeyboard(): void {
    platform().ui.hideKeyboard();
  }

  function create(): void {
    void getAddr();
    tob = readDeliveryRequest().tob;
    state.isIos = platform().system.platform === 'ios';
  }

  return { state, getAddr, getGeo, watchAdd, selectedAddr, changeIndex, openPicker, editAddr, hideKeyboard, create };
}
