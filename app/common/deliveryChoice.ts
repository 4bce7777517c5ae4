// The opener's side of the delivery pages (the checkout, the barter handling
// page): the way chosen, the pages of the ways that were opened, the address
// or pickup contact they answered with, and the checks of a complete choice.
import { platform } from '../platform/current';
import type { RouteUrl } from '../pages';
import type { Listener } from '../platform/types';
import { asText } from './records';

export const ADDRESS_KEY = 'find-address';
export const ADDRESS_EVENT = 'findAddressTofindPay';
export const SELF_EVENT = 'findSelfTofindPay';

export const DELIVERY_TEXTS = {
  noExpress: '请选择物流方式',
  noDelivery: '请设置收货信息',
} as const;

export type ExpressMethod = '' | '1' | '2';

/** What the address page sends back. */
export interface AddressReply {
  address_id?: unknown;
  province_id?: unknown;
  city_id?: unknown;
  area_id?: unknown;
  address?: unknown;
}

/** The delivery details an order needs. */
export interface Delivery {
  expressMethod: ExpressMethod;
  /** The methods whose page was opened from this page, in order. */
  opened: string[];
  deliveryId: string;
  provinceId: string;
  cityId: string;
  areaId: string;
  address: string;
}

/** The first failing check of the delivery details, or null when they are complete. */
export function deliveryFailure(d: Delivery): string | null {
  if (!d.expressMethod) return DELIVERY_TEXTS.noExpress;
  if (!d.deliveryId || !d.opened.includes(d.expressMethod)) return DELIVERY_TEXTS.noDelivery;
  if (d.expressMethod === '1' && !(d.provinceId && d.cityId && d.areaId && d.address)) return DELIVERY_TEXTS.noDelivery;
  return null;
}

/** The delivery details taken from the pages' answers, and the opening of those pages. */
export function createDeliveryChoice(once: (name: string, fn: Listener) => void) {
  const kept = { opened: [] as string[], deliveryId: '', provinceId: '', cityId: '', areaId: '', address: '' };

  function onAddress(reply: AddressReply | undefined): void {
    const r = reply ?? {};
    kept.deliveryId = asText(r.address_id);
    kept.provinceId = asText(r.province_id);
    kept.cityId = asText(r.city_id);
    kept.areaId = asText(r.area_id);
    kept.address = asText(r.address);
  }

  /** Takes the first answer of each page after this page opened. */
  function listen(): void {
    once(SELF_EVENT, (id: unknown) => void (kept.deliveryId = asText(id)));
    once(ADDRESS_EVENT, onAddress);
  }

  /** Opens a way's page; once it is shown, the way counts as opened and the page gets its "find-address" record. */
  function open(way: '1' | '2', route: RouteUrl, record: { tob: string; id: string; sid: unknown }): void {
    platform().pages.open(route, {
      success: () => {
        kept.opened.push(way);
        platform().store.set(ADDRESS_KEY, record as never);
      },
    });
  }

  return { kept, listen, open };
}

export type DeliveryChoice = ReturnType<typeof createDeliveryChoice>;
