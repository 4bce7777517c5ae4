// App payment. The wallets' SDKs are not part of this shell, so on every
// platform the local service's simulated wallet takes the payment: a sheet
// that pays (notifying the service) or cancels. The sheet belongs to the
// page that asked: it goes when that page closes, and the payment then
// counts as cancelled.
import type { Http, Payment } from '../types';
import { baseHttpUrl } from '../../config';
import { UNOWNED_OVERLAYS, type Overlays } from '../overlays';
import { mountOnce } from './mountOnce';

export function createPayment(http: () => Http, overlays: Overlays = UNOWNED_OVERLAYS): Payment {
  return {
    async request({ provider, orderInfo }) {
      const slot = overlays.claim();
      const notify = async () => {
        const res = await http().request({
          url: `${baseHttpUrl()}/dev/wallet/notify`,
          method: 'POST',
          header: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ provider, orderInfo }),
        });
        return res.statusCode === 200;
      };
      // The wallet sheet comes in a chunk of its own, when a payment is first made.
      const { default: WalletSheet } = await import('./WalletSheet.vue');
      const result = await mountOnce(WalletSheet, { provider, orderInfo, notify }, slot, 'cancel');
      if (result !== 'paid') throw new Error(result === 'cancel' ? 'cancel' : 'fail');
    },
  };
}
