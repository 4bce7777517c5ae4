// Payments: the signed order information for Alipay and WeChat Pay app
// payment and the seller's confirmation of a receive-code payment. (The
// simulated wallet's notification is in server/dev.)
import { text } from '../fields';
import { refuse, type RouteKit } from '../kit';
import { field, OID_MAX } from '../schema';
import { confirmScanPayment, paymentToRequest, signOrderInfo, type Provider } from '.';

export default function pay(kit: RouteKit): void {
  const { ctx } = kit;
  const key = ctx.settings.walletKey;

  const orderInfo = (provider: Provider) =>
    kit.post(
      `/pay/${provider === 'alipay' ? 'alipayApp' : 'wechatApp'}`,
      async ({ fields, caller }) => {
        const oid = text(fields.oid);
        if (!oid) refuse('订单不存在', 404);
        const payment = await paymentToRequest(ctx, oid, caller.sid);
        return signOrderInfo(key, provider, payment.oid, payment.amount, ctx.clock.now());
      },
      { fields: { oid: field.text(OID_MAX, '订单不存在') }, refusalCode: 404 },
    );
  orderInfo('alipay');
  orderInfo('wxpay');

  kit.post(
    '/pay/confirmPay',
    async ({ fields, caller }) => {
      if (text(fields.tob) !== 'success') refuse('操作不正确');
      const oid = text(fields.oid);
      if (!oid) refuse('订单不存在', 404);
      await confirmScanPayment(ctx, oid, caller.sid);
      return '';
    },
    { fields: { oid: field.text(OID_MAX, '订单不存在'), tob: field.text(16, '操作不正确') } },
  );
}
