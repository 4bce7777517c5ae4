// The app's services outside any page: push notifications (a push becomes a
// local notification; tapping it opens the page of the order or withdrawal it
// concerns), the heartbeat with the phone's position and the version check on
// every return to the foreground.
import { APP_VERSION_NAME } from '../config';
import { platform } from '../platform/current';
import type { Platform, PushMessage } from '../platform/types';
import { api } from './api';
import { gcj02tobd09, showLoading } from './Utils';
import type { Route, RouteUrl } from '../pages';
import { PUSH_KINDS, isCode, type PushKind } from './codes';

type Rec = Record<string, unknown>;

/** A push as the platform delivers it; on iOS a message of the system's notification service carries `aps`. */
export interface AppPushMessage extends PushMessage {
  aps?: unknown;
}

// ---- rules -------------------------------------------------------------------

/** Page opened by a push, by its `tob`; any other kind opens the order. */
export const PUSH_ROUTES: Readonly<Record<PushKind, Route>> = {
  wait: '/pages/order/reserveDone',
  nochange: '/pages/order/exchange',
  urge: '/pages/order/pay',
  cash: '/pages/cash/list',
};
export const OFFER_LOOKUP_TEXT = '准备跳转中';

export function pushTarget(tob: string): Route {
  return isCode(PUSH_KINDS, tob) ? PUSH_ROUTES[tob] : '/pages/order/detail';
}

export interface OrderHandOff {
  session_product_id: unknown;
  id: unknown;
  p_id: unknown;
  sid: unknown;
  p_amount: unknown;
  ticket_name: unknown;
  message_id: unknown;
}

function present(v: unknown): unknown {
  return v === undefined || v === null ? '' : v;
}

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && String(v) !== '';
}

function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The "order-detail" hand-off of a routing record; `sid` carries the order id too, as the message centre writes it. */
export function orderHandOff(r: Rec): OrderHandOff {
  return {
    session_product_id: present(r.session_product_id),
    id: present(r.ticket_id),
    p_id: present(r.ticket_p_id),
    sid: present(r.ticket_id),
    p_amount: present(r.p_amount),
    ticket_name: present(r.ticket_name),
    message_id: present(r.id),
  };
}

/** A record from a JSON text (or a record as it is); anything else is an empty record. */
export function parseRecord(v: unknown): Rec {
  if (isRecord(v)) return v;
  if (typeof v !== 'string' || v === '') return {};
  try {
    const parsed: unknown = JSON.parse(v);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * The routing record of a tapped notification. A notification the app made
 * itself carries the routing record; one shown by the system from the push
 * service carries the whole payload, whose `data` is the routing record.
 */
export function routingRecord(v: unknown): Rec {
  const r = parseRecord(v);
  if (!filled(r.tob) && isRecord(r.data)) return r.data;
  return r;
}

/** Ids match when they are equal as decimal texts (the number 12 and the text "12"). */
function sameId(a: unknown, b: unknown): boolean {
  return filled(a) && filled(b) && String(a) === String(b);
}

/** The routing record of a barter offer found in the message list. */
export function offerRouting(messages: unknown, id: unknown): Rec | null {
  const list = Array.isArray(messages) ? messages : [];
  const m = list.find((x): x is Rec => isRecord(x) && sameId(x.id, id));
  if (!m) return null;
  const order = isRecord(m.order) ? m.order : {};
  return {
    session_product_id: present(m.session_product_id),
    ticket_id: m.ticket_id,
    ticket_p_id: m.ticket_p_id,
    p_amount: order.p_amount,
    ticket_name: m.ticket_name,
    id: m.id,
  };
}

/** The text and routing data of a received push. */
export function receivedPush(m: AppPushMessage, ios: boolean): { text: string; data: Rec } {
  if (!ios || m.aps) {
    const payload = parseRecord(m.payload);
    // A push service that hands over the routing record itself, without the `data` wrapper, is read the same way.
    const data = isRecord(payload.data) ? payload.data : filled(payload.tob) ? payload : {};
    return { text: typeof m.content === 'string' ? m.content : '', data };
  }
  // iOS without aps: the payload arrives as a record of its own content and data.
  const payload = parseRecord(m.payload);
  return { text: typeof payload.content === 'string' ? payload.content : '', data: isRecord(payload.data) ? payload.data : {} };
}

/** BD-09 values as the service takes them: "" when zero or empty. */
function coordinate(v: number): number | '' {
  return Number.isFinite(v) && v !== 0 ? v : '';
}

// ---- the services --------------------------------------------------------------

export interface Lifecycle {
  readonly state: { isShow: boolean };
  pushListener(): void;
  notificationMessage(m: AppPushMessage): void;
  createLocalPushMsg(text: string, data: Rec): void;
  handle(m: AppPushMessage): void;
  openUrlParams(routing: unknown): void;
  goUrl(record: Rec, page: Route): void;
  heartBeat(): void;
  checkVersion(): void;
  /** Registers the app hooks: launch, show, hide. */
  install(): void;
}

export function createLifecycle(p: Platform = platform()): Lifecycle {
  const state = { isShow: false };
  const ios = () => p.system.platform === 'ios';

  const life: Lifecycle = {
    state,

    pushListener() {
      p.push.onClick((m: AppPushMessage) => {
        if (m.payload) life.handle(m);
      });
      p.push.onReceive((m: AppPushMessage) => {
        if (ios()) {
          if (m.payload) life.notificationMessage(m);
          if (state.isShow && m.aps) life.handle(m);
        } else {
          life.notificationMessage(m);
        }
      });
    },

    notificationMessage(m) {
      const { text, data } = receivedPush(m, ios());
      if (text) life.createLocalPushMsg(text, data);
    },

    createLocalPushMsg(text, data) {
      p.push.createLocalNotification({ content: text, payload: JSON.stringify(data) });
    },

    handle(m) {
      let routing: unknown = m.payload;
      if (ios() && m.aps) routing = present(parseRecord(m.payload).data);
      life.openUrlParams(routing);
    },

    openUrlParams(routing) {
      const r = routingRecord(routing);
      if (!filled(r.tob) || !filled(r.ticket_id)) return;
      const tob = String(r.tob);
      const page = pushTarget(tob);
      if (tob !== 'nochange') {
        life.goUrl(r, page);
        return;
      }
      showLoading(OFFER_LOOKUP_TEXT);
      api.storeCenter({ mlist: 1, sybmol: 'in' }).then(
        (reply) => {
          if (reply.code !== 200) return; // the service client's toast replaces the loading toast
          p.ui.hideToast();
          const offer = offerRouting(isRecord(reply.data) ? reply.data.message_list : [], r.id);
          if (offer) life.goUrl(offer, page);
        },
        () => p.ui.hideToast(),
      );
    },

    goUrl(record, page) {
      p.store.set('order-detail', { ...orderHandOff(record) });
      p.pages.open(page);
    },

    heartBeat() {
      const cid = p.store.get<string>('cid');
      if (!cid) return;
      p.location.getLocation().then(
        (pos) => {
          const bd = gcj02tobd09(pos.longitude, pos.latitude);
          api.heartBeat({ long: coordinate(bd.lng), lati: coordinate(bd.lat), cid: String(cid) }).catch(() => {});
          p.store.set('gps', { lng: bd.lng, lat: bd.lat });
        },
        () => {},
      );
    },

    checkVersion() {
      api.versionRelease({ current_version: APP_VERSION_NAME }).then(
        (reply) => {
          if (reply.code !== 200) return;
          const data = isRecord(reply.data) ? reply.data : {};
          if (!(parseInt(String(data.is_update ?? ''), 10) || 0)) return;
          const link = typeof data.link === 'string' ? data.link : String(present(data.link));
          p.ui.showModal({ title: '版本更新', content: String(present(data.description)), showCancel: false }).then((res) => {
            if (res.confirm) p.pages.open(updatePageUrl(link));
          });
        },
        () => {},
      );
    },

    install() {
      p.lifecycle.onLaunch(() => life.pushListener());
      p.lifecycle.onShow(() => {
        state.isShow = true;
        life.heartBeat();
        life.checkVersion();
      });
      p.lifecycle.onHide(() => {
        state.isShow = false;
      });
    },
  };
  return life;
}

/** The web page showing the update link; the link is encoded so that its own query survives. */
export function updatePageUrl(link: string): RouteUrl {
  return `/pages/webPage?src=${encodeURIComponent(link)}`;
}

/** Start-up: the app hooks of the lifecycle services (run once the platform is installed). */
export function startLifecycle(): Lifecycle {
  const life = createLifecycle();
  life.install();
  return life;
}
