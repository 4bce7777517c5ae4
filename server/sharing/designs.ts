// The poster designs: pure functions from what a poster shows to a layout,
// a list of layers drawn in order (SVG drawings and pictures placed in boxes).
// The drawing itself (sharp) is in draw.ts. Every poster is 750 x 1334.
import QRCode from 'qrcode';
import { thousandBitSeparator } from '../../app/common/Utils';
import { textPath, wrapLines, fitLine, type Weight } from './font';

export const POSTER_WIDTH = 750;
export const POSTER_HEIGHT = 1334;
/** Raised whenever a design changes, so that cached posters are drawn anew. */
export const DESIGN_VERSION = 1;

/** What a shop shows on every poster. */
export interface ShopFace {
  name: string;
  addr: string;
  /** The logo picture's bytes, null for none (the first character of the name stands in). */
  logo: Buffer | null;
}

export interface ProductPosterInput {
  /** The share-site address the QR code leads to. */
  content: string;
  fullName: string;
  /** Retail price in cents. */
  price: number;
  photo: Buffer | null;
  shop: ShopFace;
}

export interface ShopPosterInput {
  content: string;
  shop: ShopFace;
  /** Photos of the shop's products, newest first (at most four are used). */
  photos: Buffer[];
  /** Number of the shop's products on sale. */
  productCount: number;
}

/** A picture placed on the poster: cover-cropped into the box, with rounded corners (radius = half the side: a circle). */
export interface PlacedPicture {
  data: Buffer;
  left: number;
  top: number;
  width: number;
  height: number;
  radius: number;
}

/** A full-poster SVG drawing. */
export interface DrawnLayer {
  svg: string;
}

export type Layer = DrawnLayer | PlacedPicture;

export interface PosterLayout {
  /** Bottom first; the first is always a drawing (the background). */
  layers: Layer[];
}

/** Builds the layers: consecutive drawings are joined into one SVG layer. */
class Layers {
  private readonly out: Layer[] = [];
  private pending = '';
  draw(body: string): this {
    this.pending += body;
    return this;
  }
  picture(p: PlacedPicture | null): this {
    if (!p) return this;
    this.flush();
    this.out.push(p);
    return this;
  }
  private flush(): void {
    if (this.pending || this.out.length === 0) this.out.push({ svg: svg(this.pending) });
    this.pending = '';
  }
  done(): PosterLayout {
    this.flush();
    return { layers: this.out };
  }
}

export type ShopTemplate = 1 | 2 | 3;

const RED = '#E4393C';
const INK = '#222222';
const GREY = '#8C8C8C';

function svg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}" viewBox="0 0 ${POSTER_WIDTH} ${POSTER_HEIGHT}">${body}</svg>`;
}

/** The QR code of the text as one SVG path of dark modules, drawn in a square of `size` at (x, y) with `quiet` modules of margin. */
export function qrPath(text: string, x: number, y: number, size: number, color = '#000000', quiet = 2): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // `quiet`: modules of white margin inside the square (a poster's frame adds its own)
  const cell = size / (n + quiet * 2);
  const parts: string[] = [];
  for (let r = 0; r < n; r++) {
    let c = 0;
    while (c < n) {
      if (!qr.modules.get(r, c)) {
        c++;
        continue;
      }
      const start = c;
      while (c < n && qr.modules.get(r, c)) c++;
      const px = x + (start + quiet) * cell;
      const py = y + (r + quiet) * cell;
      parts.push(`M${px.toFixed(2)} ${py.toFixed(2)}h${((c - start) * cell).toFixed(2)}v${cell.toFixed(2)}h${(-(c - start) * cell).toFixed(2)}z`);
    }
  }
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="#FFFFFF"/><path d="${parts.join('')}" fill="${color}" shape-rendering="crispEdges"/>`;
}

interface Line {
  text: string;
  x: number;
  y: number;
  size: number;
  fill: string;
  weight?: Weight;
  anchor?: 'start' | 'middle' | 'end';
  opacity?: number;
}

function lines(ls: Line[]): string {
  return ls.map((l) => textPath(l.text, l.x, l.y, l)).join('');
}

/** Lines of a wrapped paragraph, one every `lineHeight` from baseline y. */
function paragraph(
  text: string,
  x: number,
  y: number,
  maxWidth: number,
  maxLines: number,
  lineHeight: number,
  style: Omit<Line, 'text' | 'x' | 'y'>,
): { svg: string; bottom: number } {
  const ls = wrapLines(text, style.size, maxWidth, maxLines, style.weight);
  return {
    svg: lines(ls.map((t, i) => ({ ...style, text: t, x, y: y + i * lineHeight }))),
    bottom: y + Math.max(0, ls.length - 1) * lineHeight,
  };
}

/** The shop's logo as a circle on a ring, or its first character on a coloured disc. */
function logo(out: Layers, shop: ShopFace, cx: number, cy: number, d: number, ring: string, disc: string): void {
  out.draw(`<circle cx="${cx}" cy="${cy}" r="${d / 2 + 6}" fill="${ring}"/>`);
  if (shop.logo) {
    out.picture({ data: shop.logo, left: Math.round(cx - d / 2), top: Math.round(cy - d / 2), width: d, height: d, radius: d / 2 });
    return;
  }
  const initial = [...(shop.name || '店')][0];
  out.draw(`<circle cx="${cx}" cy="${cy}" r="${d / 2}" fill="${disc}"/>`);
  out.draw(textPath(initial, cx, cy + d * 0.17, { size: d * 0.48, fill: '#FFFFFF', weight: 'bold', anchor: 'middle' }));
}

function priceText(cents: number): string {
  return String(thousandBitSeparator(cents / 100));
}

/** A product poster: the photo, the name, the price, the shop and the QR code to the product's page. */
export function productPoster(p: ProductPosterInput): PosterLayout {
  const out = new Layers();
  out.draw(`<rect width="100%" height="100%" fill="#F4EEE6"/><rect x="36" y="36" width="678" height="1262" rx="28" fill="#FFFFFF"/>`);
  const photo = { left: 66, top: 66, width: 618, height: 618 };
  if (p.photo) out.picture({ data: p.photo, ...photo, radius: 20 });
  else {
    out.draw(`<rect x="${photo.left}" y="${photo.top}" width="${photo.width}" height="${photo.height}" rx="20" fill="#F7E3DF"/>`);
    out.draw(paragraph(p.fullName || '好物推荐', 375, 330, 520, 3, 76, { size: 56, fill: RED, weight: 'bold', anchor: 'middle' }).svg);
  }

  // A one-line name sits lower, so that the name and the price stay in the middle of their band.
  const nameLines = wrapLines(p.fullName || '--', 40, 618, 2, 'bold').length;
  const name = paragraph(p.fullName || '--', 66, 760 + (2 - nameLines) * 30, 618, 2, 54, { size: 40, fill: INK, weight: 'bold' });
  out.draw(name.svg);
  const priceY = name.bottom + 96;
  out.draw(`<rect x="66" y="${priceY - 36}" width="68" height="36" rx="6" fill="${RED}"/>`);
  out.draw(
    lines([
      { text: '现价', x: 100, y: priceY - 9, size: 22, fill: '#FFFFFF', anchor: 'middle', weight: 'bold' },
      { text: '¥', x: 150, y: priceY, size: 40, fill: RED, weight: 'bold' },
      { text: priceText(p.price), x: 178, y: priceY, size: 72, fill: RED, weight: 'bold' },
    ]),
  );

  out.draw(`<line x1="66" y1="1000" x2="684" y2="1000" stroke="#E5E0D8" stroke-width="2" stroke-dasharray="10 8"/>`);
  logo(out, p.shop, 116, 1106, 88, '#F4EEE6', RED);
  out.draw(
    lines([
      { text: fitLine(p.shop.name || '--', 30, 250, 'bold'), x: 176, y: 1098, size: 30, fill: INK, weight: 'bold' },
      { text: fitLine(p.shop.addr, 22, 250), x: 176, y: 1134, size: 22, fill: GREY },
      { text: '长按识别二维码', x: 66, y: 1212, size: 24, fill: GREY },
      { text: '立即抢购', x: 66, y: 1248, size: 24, fill: RED, weight: 'bold' },
      { text: 'Korvu · 好物分享', x: 375, y: 1286, size: 18, fill: '#C8C0B4', anchor: 'middle' },
    ]),
  );
  out.draw(qrPath(p.content, 454, 1030, 230));
  return out.done();
}

const SLOGAN = '在纷繁世界寻得一方净土';

function count(n: number): string {
  return `在售商品 ${thousandBitSeparator(n)} 件`;
}

/** 1: a red poster with a white card: the logo, the name, the address and a large QR code. */
function shopRed(p: ShopPosterInput): PosterLayout {
  const out = new Layers();
  out.draw(
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#EA4B3C"/><stop offset="1" stop-color="#B3202A"/></linearGradient></defs>`,
  );
  out.draw(`<rect width="100%" height="100%" fill="url(#g)"/>`);
  out.draw(`<circle cx="690" cy="120" r="220" fill="#FFFFFF" fill-opacity="0.06"/><circle cx="40" cy="1250" r="260" fill="#FFFFFF" fill-opacity="0.05"/>`);
  out.draw(
    lines([
      { text: '在纷繁世界', x: 80, y: 200, size: 76, fill: '#FFFFFF', weight: 'bold' },
      { text: '寻得一方净土', x: 80, y: 300, size: 76, fill: '#FFFFFF', weight: 'bold' },
      { text: '—— 我在这里等你', x: 84, y: 366, size: 30, fill: '#FFE3D6' },
    ]),
  );
  out.draw(`<rect x="60" y="480" width="630" height="780" rx="32" fill="#FFFFFF"/>`);
  logo(out, p.shop, 375, 480, 150, '#FFFFFF', RED);
  out.draw(lines([{ text: fitLine(p.shop.name || '--', 44, 540, 'bold'), x: 375, y: 622, size: 44, fill: INK, weight: 'bold', anchor: 'middle' }]));
  out.draw(paragraph(p.shop.addr, 375, 672, 520, 2, 36, { size: 24, fill: GREY, anchor: 'middle' }).svg);
  out.draw(qrPath(p.content, 215, 770, 320));
  out.draw(
    lines([
      { text: '扫码进店 · 查看详情', x: 375, y: 1150, size: 28, fill: RED, anchor: 'middle', weight: 'bold' },
      { text: count(p.productCount), x: 375, y: 1200, size: 22, fill: GREY, anchor: 'middle' },
    ]),
  );
  return out.done();
}

/** 2: an ink-dark poster: four product photos, the name in gold and the QR code on a white tile. */
function shopInk(p: ShopPosterInput): PosterLayout {
  const out = new Layers();
  const gold = '#D9B779';
  out.draw(`<rect width="100%" height="100%" fill="#1E2A30"/>`);
  out.draw(`<rect x="40" y="40" width="670" height="1254" rx="24" fill="none" stroke="${gold}" stroke-opacity="0.5" stroke-width="2"/>`);
  const tiles = [
    { left: 70, top: 70 },
    { left: 380, top: 70 },
    { left: 70, top: 380 },
    { left: 380, top: 380 },
  ];
  tiles.forEach((t, i) => {
    const photo = p.photos[i];
    if (photo) out.picture({ data: photo, ...t, width: 300, height: 300, radius: 16 });
    else out.draw(`<rect x="${t.left}" y="${t.top}" width="300" height="300" rx="16" fill="#2A3A42"/>`);
  });
  if (p.photos.length === 0) out.draw(lines([{ text: SLOGAN, x: 375, y: 392, size: 40, fill: gold, anchor: 'middle', weight: 'bold' }]));
  out.draw(
    lines([
      { text: fitLine(p.shop.name || '--', 52, 610, 'bold'), x: 70, y: 790, size: 52, fill: gold, weight: 'bold' },
      { text: SLOGAN, x: 70, y: 846, size: 26, fill: '#FFFFFF', opacity: 0.8 },
    ]),
  );
  out.draw(`<line x1="70" y1="886" x2="680" y2="886" stroke="${gold}" stroke-opacity="0.4" stroke-width="2"/>`);
  logo(out, p.shop, 124, 978, 96, gold, '#B3202A');
  out.draw(paragraph(p.shop.addr || '--', 70, 1088, 320, 3, 36, { size: 24, fill: '#FFFFFF', opacity: 0.7 }).svg);
  out.draw(
    lines([
      { text: count(p.productCount), x: 70, y: 1216, size: 24, fill: gold },
      { text: '长按识别 进店看看', x: 70, y: 1256, size: 24, fill: '#FFFFFF', opacity: 0.7 },
      { text: '扫码进店', x: 550, y: 1240, size: 24, fill: gold, anchor: 'middle' },
    ]),
  );
  out.draw(`<rect x="420" y="930" width="260" height="260" rx="16" fill="#FFFFFF"/>`);
  out.draw(qrPath(p.content, 430, 940, 240));
  return out.done();
}

/** 3: a light poster: a wide photo band, the shop card over its lower edge and a framed QR code. */
function shopLight(p: ShopPosterInput): PosterLayout {
  const out = new Layers();
  out.draw(`<rect width="100%" height="100%" fill="#FFFFFF"/>`);
  if (p.photos[0]) out.picture({ data: p.photos[0], left: 0, top: 0, width: 750, height: 600, radius: 0 });
  else
    out.draw(
      `<rect x="0" y="0" width="750" height="600" fill="#F7E3DF"/>` +
        lines([{ text: SLOGAN, x: 375, y: 300, size: 44, fill: RED, anchor: 'middle', weight: 'bold' }]),
    );
  out.draw(
    `<defs><linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0.55" stop-color="#000000" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.45"/></linearGradient></defs>`,
  );
  out.draw(`<rect x="0" y="0" width="750" height="600" fill="url(#fade)"/>`);
  out.draw(`<rect x="40" y="520" width="670" height="250" rx="24" fill="#FFFFFF" stroke="#EEEEEE" stroke-width="2"/>`);
  logo(out, p.shop, 130, 600, 110, '#FFFFFF', RED);
  out.draw(
    lines([
      { text: fitLine(p.shop.name || '--', 40, 470, 'bold'), x: 210, y: 600, size: 40, fill: INK, weight: 'bold' },
      { text: count(p.productCount), x: 210, y: 644, size: 24, fill: RED },
    ]),
  );
  out.draw(paragraph(p.shop.addr || '--', 80, 716, 590, 2, 34, { size: 24, fill: GREY }).svg);
  out.draw(
    lines([
      { text: SLOGAN, x: 375, y: 850, size: 34, fill: INK, anchor: 'middle', weight: 'bold' },
      { text: `我在${fitLine(p.shop.name || '这里', 28, 420)}等你`, x: 375, y: 898, size: 28, fill: GREY, anchor: 'middle' },
      { text: '扫一扫 · 进店查看详情', x: 375, y: 1290, size: 26, fill: GREY, anchor: 'middle' },
    ]),
  );
  const q = { x: 235, y: 950, size: 280 };
  const corner = (x: number, y: number, dx: number, dy: number) =>
    `<path d="M${x} ${y + dy * 40}V${y}H${x + dx * 40}" fill="none" stroke="${RED}" stroke-width="6" stroke-linecap="round"/>`;
  out.draw(corner(q.x - 16, q.y - 16, 1, 1) + corner(q.x + q.size + 16, q.y - 16, -1, 1));
  out.draw(corner(q.x - 16, q.y + q.size + 16, 1, -1) + corner(q.x + q.size + 16, q.y + q.size + 16, -1, -1));
  out.draw(qrPath(p.content, q.x, q.y, q.size));
  return out.done();
}

const SHOP_DESIGNS: Record<ShopTemplate, (p: ShopPosterInput) => PosterLayout> = { 1: shopRed, 2: shopInk, 3: shopLight };

export function shopPoster(template: ShopTemplate, p: ShopPosterInput): PosterLayout {
  return SHOP_DESIGNS[template](p);
}
