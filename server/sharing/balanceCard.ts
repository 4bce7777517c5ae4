// The balance card: the picture a seller saves and sends to the buyer of a
// made-to-order order once it is made. It says who is paid and how much,
// around the QR code of the balance payment link, with the full quiet zone of
// four modules that scanners expect.
import sharp from 'sharp';
import { qrPath } from './designs';
import { fitLine, textPath } from './font';

export const CARD_WIDTH = 600;
export const CARD_HEIGHT = 880;
const QR_SIDE = 440;
const QUIET_MODULES = 4;
const TEXT_WIDTH = CARD_WIDTH - 80;

export interface BalanceCardInput {
  shopName: string;
  productName: string;
  /** The balance as shown: "¥1,234.00". */
  amount: string;
  /** The payment link the QR code holds. */
  link: string;
}

export function balanceCardSvg(c: BalanceCardInput): string {
  const mid = CARD_WIDTH / 2;
  const body = [
    `<rect width="${CARD_WIDTH}" height="${CARD_HEIGHT}" fill="#FFFFFF"/>`,
    textPath(fitLine(`付款给 ${c.shopName}`, 32, TEXT_WIDTH, 'bold'), mid, 76, { size: 32, fill: '#1F2024', weight: 'bold', anchor: 'middle' }),
    textPath(fitLine(c.productName, 24, TEXT_WIDTH), mid, 120, { size: 24, fill: '#6B6F7A', anchor: 'middle' }),
    textPath('待付尾款', mid, 184, { size: 24, fill: '#6B6F7A', anchor: 'middle' }),
    textPath(fitLine(c.amount, 56, TEXT_WIDTH, 'bold'), mid, 252, { size: 56, fill: '#F4323B', weight: 'bold', anchor: 'middle' }),
    qrPath(c.link, (CARD_WIDTH - QR_SIDE) / 2, 290, QR_SIDE, '#000000', QUIET_MODULES),
    textPath('请用手机扫码，支付现做订单尾款', mid, 790, { size: 24, fill: '#6B6F7A', anchor: 'middle' }),
    textPath('Korvu', mid, 836, { size: 22, fill: '#B0B2BA', weight: 'bold', anchor: 'middle' }),
  ].join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD_WIDTH}" height="${CARD_HEIGHT}" viewBox="0 0 ${CARD_WIDTH} ${CARD_HEIGHT}">${body}</svg>`;
}

export function drawBalanceCard(c: BalanceCardInput): Promise<Buffer> {
  return sharp(Buffer.from(balanceCardSvg(c)))
    .png({ compressionLevel: 9, palette: true })
    .toBuffer();
}
