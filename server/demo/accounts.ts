// Demo receiving accounts: every demo shop gets a WeChat and an Alipay receive
// code (QR pictures drawn into the file store) and a bank card for withdrawals.
import QRCode from 'qrcode';
import type { Ctx } from '../kit';
import { sql } from '../database/index';

const BANKS = ['中国农业银行', '中国建设银行', '中国工商银行', '招商银行', '中国银行'];

/** A fictional 19-digit card number, fixed per shop. */
export function demoCardNumber(sid: number): string {
  // Prefix 6, middle 9 and end 4 digits make 19: shop 1 gives 622848, 001007919 and 0001. The
  // length holds up to sid 9999; a longer sid would lengthen the end.
  return '622848' + String(1000000 + sid * 7919).padStart(9, '0') + String(sid).padStart(4, '0');
}

async function drawReceiveCode(ctx: Ctx, key: string, text: string, dark: string): Promise<void> {
  await ctx.files.put(key, await QRCode.toBuffer(text, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M', color: { dark, light: '#ffffff' } }));
}

export default async function accounts(ctx: Ctx): Promise<void> {
  const shops = await ctx.data.all<{ id: number; master: string; store_name: string }>(
    sql`SELECT id, master, store_name FROM stores WHERE is_demo = 1 ORDER BY id`,
  );
  const now = ctx.clock.now();
  // Columns a channel does not use get an empty string: the two receive codes have no account or
  // bank, the card no picture.
  const insert = (sid: number, channel: string, qr: string, account: string, realname: string, bank: string, position: number) =>
    ctx.data.run(
      sql`INSERT INTO payment_accounts (sid, channel, qr, account, realname, bank_name, position, created, updated)
          VALUES (${sid}, ${channel}, ${qr}, ${account}, ${realname}, ${bank}, ${position}, ${now}, ${now})`,
    );
  for (const shop of shops) {
    const wechat = `payment/${shop.id}/wechat.png`;
    const alipay = `payment/${shop.id}/alipay.png`;
    // The pictures are stored before the transaction opens, so a failed drawing leaves no row
    // naming a missing file.
    await drawReceiveCode(ctx, wechat, `wxp://korvu-demo/receive/${shop.id}`, '#07a35a');
    await drawReceiveCode(ctx, alipay, `https://qr.alipay.example/korvu-demo-${shop.id}`, '#1463d8');
    // An empty master falls back to the shop's name.
    const holder = shop.master || shop.store_name;
    // A shop gets its three accounts together or none.
    await ctx.data.tx(async () => {
      await insert(shop.id, 'wechat', wechat, '', holder, '', 0);
      await insert(shop.id, 'alipay', alipay, '', holder, '', 1);
      // The id picks the bank by remainder: shop 7 gives 7 % 5 = 2, 中国工商银行.
      await insert(shop.id, 'bank', '', demoCardNumber(shop.id), holder, BANKS[shop.id % BANKS.length], 2);
    });
  }
}
