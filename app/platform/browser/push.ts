// Push in a browser: the local service's event stream stands in for the push
// service. The client id is a random id kept in the local store; messages
// arrive as "receive"; a local notification is the browser's Notification
// where allowed, otherwise the in-app banner, and a tap reaches "click".
import type { LocalStore, Push, PushMessage } from '../types';
import { baseHttpUrl, APP_NAME } from '../../config';
import { showBanner } from './banner';

const CLIENT_ID_KEY = '__push_client_id';
const DEVICE_ID_KEY = '__device_id';

/**
 * Gives 32 lower-case hex digits from 16 random bytes. The padding keeps two digits per byte: 5
 * becomes "05".
 */
export function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Creates the id on first use and stores it before returning, so later calls with the same key get
 * the same value. An empty or non-string entry counts as absent and is replaced.
 */
function kept(store: LocalStore<string>, key: string): string {
  const v = store.get<string>(key);
  if (typeof v === 'string' && v) return v;
  const id = randomId();
  store.set(key, id);
  return id;
}

/**
 * Returns null for broken JSON and for values that aren't objects, such as 5 or null, and listen
 * drops those. Only the three named fields are carried over.
 */
export function parseStreamMessage(text: string): PushMessage | null {
  try {
    const m = JSON.parse(text) as PushMessage;
    return m && typeof m === 'object' ? { title: m.title, content: m.content, payload: m.payload } : null;
  } catch {
    return null;
  }
}

export function createWebPush(store: () => LocalStore<string>): Push {
  const clickFns: ((m: PushMessage) => void)[] = [];
  const receiveFns: ((m: PushMessage) => void)[] = [];
  let stream: EventSource | null = null;

  // Loops over a copy, so a callback may register another one meanwhile, and one that throws
  // doesn't stop the rest.
  const dispatch = (fns: ((m: PushMessage) => void)[], m: PushMessage) => {
    for (const fn of [...fns]) {
      try {
        fn(m);
      } catch (e) {
        console.error(e);
      }
    }
  };

  // Both clientId and onReceive call this, in either order; the first call opens the stream and
  // later ones return early.
  function listen(): void {
    if (stream || typeof EventSource === 'undefined') return;
    const cid = kept(store(), CLIENT_ID_KEY);
    stream = new EventSource(`${baseHttpUrl()}/dev/push?cid=${encodeURIComponent(cid)}`);
    stream.onmessage = (e) => {
      const m = parseStreamMessage(String(e.data));
      if (m) dispatch(receiveFns, m);
    };
  }

  return {
    async clientId() {
      const cid = kept(store(), CLIENT_ID_KEY);
      listen();
      return cid;
    },
    async deviceId() {
      return kept(store(), DEVICE_ID_KEY);
    },
    onClick(fn) {
      clickFns.push(fn);
    },
    onReceive(fn) {
      receiveFns.push(fn);
      listen();
    },
    createLocalNotification(m) {
      // The click hooks are looked up when the tap happens, so one registered after the
      // notification was shown still gets the message.
      const tap = () => dispatch(clickFns, m);
      const text = m.content ?? '';
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        const n = new Notification(m.title || APP_NAME, { body: text });
        n.onclick = () => {
          window.focus();
          n.close();
          tap();
        };
        return;
      }
      showBanner(m.title || APP_NAME, text, tap);
    },
  };
}
