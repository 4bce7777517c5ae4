// The barter order info's state and operations (page "order-exchange-info"):
// the order read through the order detail's own hand-off, the express
// number entered by either shop, and the order detail below told to reload.
import { reactive } from 'vue';
import { api, type Services } from '../../common/api';
import { ownStore } from '../../common/ownStore';
import type { Id, OrderRecord } from '../../common/records';
import { successData } from '../../common/replyData';
import { showLoading } from '../../common/Utils';
import { openTracking, useExpressEntry } from '../../components/express/expressEntry';
import { platform } from '../../platform/current';

export const HANDOFF_KEY = 'order-detail';
export const ORDER_REFRESH_EVENT = 'order-refresh';

export function createBarterInfo(services: Services<'orderDetail'> = api) {
  const p = platform();
  const state = reactive({ detail: { id: '', change: {} } as OrderRecord, sid: '' as Id });
  const handOff = { id: '' as Id, oid: '' as Id };
  const express = useExpressEntry();

  async function getDetail(): Promise<void> {
    const d = await successData(() => services.orderDetail({ id: handOff.id, oid: handOff.oid }));
    if (d) state.detail = d as OrderRecord;
  }

  function firstGet(): Promise<void> {
    showLoading();
    const h = p.store.get<{ id?: Id; oid?: Id }>(HANDOFF_KEY);
    handOff.id = h && typeof h === 'object' && h.id !== undefined ? h.id : '';
    handOff.oid = h && typeof h === 'object' && h.oid !== undefined ? h.oid : '';
    state.sid = ownStore().sid ?? '';
    return getDetail();
  }

  /** "确认发货": the number saved, the order detail below reloads, and so does this page (its reply ends the loading toast). */
  function editExp(): Promise<void> {
    return express.editExp(state.detail.id ?? '', () => {
      p.events.emit(ORDER_REFRESH_EVENT, true);
      express.changeExpressShow(false);
      void getDetail();
    });
  }

  /** The status line of a parcel on its way: the tracking with its number. */
  function toExpress(): void {
    openTracking(state.detail.p_mailNo);
  }

  return { state, express, firstGet, getDetail, editExp, toExpress };
}

export type BarterInfo = ReturnType<typeof createBarterInfo>;
