// The amount that a payment's order information carries: an order string
// ("amount=12.50&...") or a record with `amount`.
export function walletAmount(orderInfo: unknown): string {
  let amount: unknown = '';
  if (typeof orderInfo === 'string') {
    const text = orderInfo.trim();
    if (text.startsWith('{')) {
      try {
        amount = (JSON.parse(text) as Record<string, unknown>).amount;
      } catch {
        amount = '';
      }
    } else amount = new URLSearchParams(text).get('amount');
  } else if (orderInfo && typeof orderInfo === 'object') amount = (orderInfo as Record<string, unknown>).amount;
  const n = Number(amount);
  return amount !== '' && amount != null && Number.isFinite(n) ? n.toFixed(2) : '';
}

export const PROVIDER_NAMES: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' };
