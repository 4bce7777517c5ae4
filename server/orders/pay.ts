// Payments: the signed order information for Alipay and WeChat Pay app
// payment, the seller's confirmation of a receive-code payment, and (in
// development mode) the simulated wallet's notification.
import { text } from '../fields';
import { refuse, ServiceError, type RouteKit } from '../kit';
import { confirmScanPayment, getPayment, paymentToRequest, signOrderInfo, verifyOrderInfo, walletKey, walletPaid, type Provider } from '.';

export default function pay(kit: RouteKit): void {
  const { ctx } = kit;
  const key = walletKey(ctx.settings);

  const orderInfo = (provider: Provider) =>
    kit.post(`/pay/${provider === 'alipay' ? 'alipayApp' : 'wechatApp'}`, ({ fields, caller }) => {
      const oid = text(fields.oid);
      if (!oid) refuse('订单不存在', 404);
      const payment = paymentToRequest(ctx, oid, caller.sid);
      return signOrderInfo(key, provider, payment.oid, payment.amount, ctx.clock.now());
    });
  orderInfo('alipay');
  orderInfo('wxpay');

  kit.post('/pay/confirmPay', ({ fields, caller }) => {
    if (text(fields.tob) !== 'success') refuse('操作不正确');
    const oid = text(fields.oid);
    if (!oid) refuse('订单不存在', 404);
    confirmScanPayment(ctx, oid, caller.sid);
    return '';
  });

  if (!ctx.settings.development) return;

  // The simulated wallet posts {provider, orderInfo} here as a provider's notify would.
  kit.app.post(`${kit.prefix}/dev/wallet/notify`, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    let info = body.orderInfo;
    if (typeof info === 'string' && info.trim().startsWith('{')) {
      try {
        info = JSON.parse(info);
      } catch {
        /* an order string that merely starts with a brace fails the check below */
      }
    }
    const fields = verifyOrderInfo(key, info);
    if (!fields || (body.provider !== undefined && body.provider !== fields.provider)) {
      return reply.code(400).send({ code: 400, msg: '签名验证失败' });
    }
    const payment = getPayment(ctx, fields.oid);
    if (!payment || (payment.amount / 100).toFixed(2) !== fields.amount) {
      return reply.code(400).send({ code: 400, msg: '支付订单不符' });
    }
    try {
      const changed = walletPaid(ctx, fields.oid, fields.provider);
      return reply.send({ code: 200, msg: changed ? 'success' : 'already paid' });
    } catch (e) {
      if (e instanceof ServiceError) return reply.code(409).send({ code: e.code, msg: e.message });
      throw e;
    }
  });
}
