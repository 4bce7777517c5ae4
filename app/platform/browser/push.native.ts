// Push on a phone: the push service's registration token is the client id;
// remote notifications and local notifications come from the Capacitor
// plugins. A tapped local notification carries the routing text as its payload.
import { PushNotifications } from '@capacitor/push-notifications';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Device } from '@capacitor/device';
import type { Push, PushMessage } from '../types';
import { APP_NAME } from '../../config';

const REGISTER_WAIT_MS = 10000;

function fromRemote(n: { title?: string; body?: string; data?: Record<string, unknown> }): PushMessage {
  const data = n.data ?? {};
  const m: PushMessage = { title: n.title, content: n.body ?? (data.content as string | undefined), payload: data.payload ?? data };
  if (data.aps !== undefined) m.aps = data.aps;
  return m;
}

export function createNativePush(): Push {
  let token: Promise<string> | null = null;
  let nextId = 1;

  function register(): Promise<string> {
    if (token) return token;
    token = new Promise<string>((resolve) => {
      const timer = setTimeout(() => resolve(''), REGISTER_WAIT_MS);
      const finish = (v: string) => {
        clearTimeout(timer);
        resolve(v);
      };
      PushNotifications.addListener('registration', (t) => finish(t.value));
      PushNotifications.addListener('registrationError', () => finish(''));
      PushNotifications.requestPermissions()
        .then((p) => (p.receive === 'granted' ? PushNotifications.register() : finish('')))
        .catch(() => finish(''));
    });
    return token;
  }

  return {
    clientId: register,
    async deviceId() {
      return (await Device.getId()).identifier;
    },
    onClick(fn) {
      PushNotifications.addListener('pushNotificationActionPerformed', (a) => fn(fromRemote(a.notification)));
      LocalNotifications.addListener('localNotificationActionPerformed', (a) =>
        fn({ title: a.notification.title, content: a.notification.body, payload: a.notification.extra?.payload }),
      );
    },
    onReceive(fn) {
      PushNotifications.addListener('pushNotificationReceived', (n) => fn(fromRemote(n)));
    },
    createLocalNotification(m) {
      // A new id each time, so that a notification never replaces an earlier one.
      LocalNotifications.schedule({
        notifications: [{ id: nextId++, title: m.title || APP_NAME, body: m.content ?? '', extra: { payload: m.payload } }],
      }).catch((e) => console.warn('local notification failed', e));
    },
  };
}
