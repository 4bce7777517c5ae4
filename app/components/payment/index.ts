// Payment methods shared by every paying page (checkout, order payment, order
// detail, counter sale):
//
// - payApp(provider, oid, { successText, after, timers }): app payment of one
//   payment order by Alipay ("alipay") or WeChat Pay ("wxpay"); "支付失败" when
//   the wallet fails; `after` runs 2000 ms after the success toast.
// - choosePayment({ windowOpen?, choose }): the "微信支付" / "支付宝支付" sheet,
//   with order detail's window check ("订单已超时") before and after the choice.
// - useReceiveCode(timers): the receive-code panel's state and operations
//   (payShow, setQcodeFixedTime, getStoreInfo, saveBrightness, changePayMethod,
//   confirmPay, qrPicture), drawn by <ReceiveCodePanel :receive="...">, which
//   emits "show", "hide" and "confirm".
export { PAYMENT_TEXTS, choosePayment, payApp, type Provider } from './appPayment';
export { GUARD_SECONDS, fillCodes, receiveCodeItems, useReceiveCode, type ReceiveCode, type ReceiveChannel } from './receiveCode';
