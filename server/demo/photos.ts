// Generated demo photos: simple coloured drawings (SVG rendered by sharp), one
// motif per kind of goods, varied by hue and a variant number. No text.
import sharp from 'sharp';

/**
 * A motif named here without its own case in motifSvg still compiles and gets the default drawing,
 * as 'daily' does.
 */
export type Motif = 'jade' | 'silver' | 'tea' | 'wood' | 'embroidery' | 'ceramic' | 'costume' | 'food' | 'brush' | 'daily';

/**
 * Side in pixels of the goods and stock photos. Many coordinates below are plain numbers laid out
 * for 600, so changing this value alone would move just the parts computed from it and leave the
 * rest behind.
 */
const SIDE = 600;

/**
 * Callers add offsets to the hue freely, so it is wrapped here: 350 + 180 = 530 becomes 170. The
 * second modulo is for negative hues, because % keeps the sign in JavaScript: -30 becomes 330.
 * Saturation and lightness go in as given, without clamping.
 */
function hsl(h: number, s: number, l: number): string {
  return `hsl(${Math.round(((h % 360) + 360) % 360)},${s}%,${l}%)`;
}

/**
 * Returns bare shapes without an <svg> root; drawPhoto wraps them and puts them over its
 * background.
 */
function motifSvg(motif: Motif, hue: number, v: number): string {
  const c = SIDE / 2;
  // Sideways shift by variant: 0 gives -30, 1 gives 7, 2 gives -16. For whole variants from 0 up
  // it stays within -30 to 29, and since 37 and 60 share no factor, the shifts repeat only after
  // 60 variants.
  const dx = ((v * 37) % 60) - 30;
  switch (motif) {
    case 'jade':
      return `<ellipse cx="${c + dx}" cy="${c}" rx="190" ry="150" fill="none" stroke="${hsl(hue, 55, 42)}" stroke-width="58"/>
        <ellipse cx="${c + dx - 40}" cy="${c - 50}" rx="70" ry="26" fill="${hsl(hue, 60, 75)}" opacity="0.55"/>`;
    case 'silver':
      return `<circle cx="${c - 70 + dx}" cy="${c}" r="120" fill="none" stroke="#c9ccd3" stroke-width="26"/>
        <circle cx="${c + 80 + dx}" cy="${c + 20}" r="95" fill="none" stroke="#aeb2bb" stroke-width="20"/>
        <circle cx="${c - 70 + dx}" cy="${c - 120}" r="16" fill="${hsl(hue, 70, 55)}"/>`;
    case 'tea':
      return `<circle cx="${c + dx}" cy="${c}" r="200" fill="${hsl(hue, 45, 28)}"/>
        <circle cx="${c + dx}" cy="${c}" r="150" fill="${hsl(hue, 40, 34)}"/>
        <circle cx="${c + dx}" cy="${c}" r="40" fill="${hsl(hue, 30, 20)}"/>`;
    case 'wood':
      // The five grain lines start at y 160 and lie 70 apart. Each curve's control point sits 30
      // above its ends at variant 0 and drops 5 per variant, so the lines are straight at variant
      // 6 and sag beyond it.
      return `<rect x="${120 + dx}" y="110" width="360" height="380" rx="40" fill="${hsl(hue, 50, 38)}"/>
        ${[0, 1, 2, 3, 4].map((i) => `<path d="M${150 + dx} ${160 + i * 70} Q ${c + dx} ${130 + i * 70 + v * 5} ${450 + dx} ${160 + i * 70}" stroke="${hsl(hue, 45, 26)}" stroke-width="8" fill="none"/>`).join('')}`;
    case 'embroidery':
      return (
        [0, 1, 2, 3, 4, 5]
          .map((i) => {
            // Six circles stand 60 degrees apart. The variant is added in radians, so variant 1
            // turns the ring by about 57 degrees: each circle lands almost on its neighbour's
            // place, and what visibly moves is the colours.
            const a = (i / 6) * Math.PI * 2 + v;
            return `<circle cx="${c + Math.cos(a) * 150}" cy="${c + Math.sin(a) * 150}" r="62" fill="${hsl(hue + i * 40, 70, 55)}"/>`;
          })
          .join('') + `<circle cx="${c}" cy="${c}" r="70" fill="${hsl(hue + 180, 70, 50)}"/>`
      );
    case 'ceramic':
      return `<path d="M${240 + dx} 120 L${360 + dx} 120 L${350 + dx} 190 Q ${470 + dx} 270 ${420 + dx} 420 Q ${c + dx} 500 ${180 + dx} 420 Q ${130 + dx} 270 ${250 + dx} 190 Z" fill="${hsl(hue, 35, 30)}"/>
        <path d="M${190 + dx} 330 Q ${c + dx} 300 ${410 + dx} 330" stroke="${hsl(hue, 40, 70)}" stroke-width="12" fill="none"/>`;
    case 'costume':
      // Neither dx nor v is used here, so variants of a costume differ in the background tint
      // alone.
      return `<path d="M200 130 L400 130 L500 230 L440 280 L420 250 L420 480 L180 480 L180 250 L160 280 L100 230 Z" fill="${hsl(hue, 65, 45)}"/>
        <rect x="180" y="330" width="240" height="34" fill="${hsl(hue + 120, 70, 60)}"/>`;
    case 'food':
      // A two by two grid: i % 2 picks the column and the halved index the row, so i = 3 lands at
      // x 400 + dx, y 400. The radius shrinks by 3 per variant and stays positive only below
      // variant 30.
      return [0, 1, 2, 3]
        .map((i) => `<circle cx="${200 + (i % 2) * 200 + dx}" cy="${200 + Math.floor(i / 2) * 200}" r="${90 - v * 3}" fill="${hsl(hue + i * 12, 65, 50)}"/>`)
        .join('');
    case 'brush':
      return `<rect x="${270 + dx}" y="90" width="40" height="330" rx="12" fill="${hsl(hue, 40, 35)}"/>
        <path d="M${262 + dx} 420 L${318 + dx} 420 L${290 + dx} 520 Z" fill="#222"/>
        <rect x="110" y="470" width="380" height="40" rx="6" fill="${hsl(hue + 30, 20, 25)}"/>`;
    default:
      return `<rect x="${150 + dx}" y="150" width="300" height="300" rx="30" fill="${hsl(hue, 55, 50)}"/>
        <rect x="${200 + dx}" y="200" width="200" height="200" rx="20" fill="${hsl(hue, 55, 70)}"/>`;
  }
}

/** A square JPEG photo of the motif. */
export function drawPhoto(motif: Motif, hue: number, variant = 0): Promise<Buffer> {
  // The background is always pale (lightness 92) and its hue moves 20 degrees per variant, so the
  // tints repeat after 18 variants.
  const bg = hsl(hue + 30 + variant * 20, 30, 92);
  // SVG paints in document order: gradient, floor shadow, then the motif on top. The shadow stays
  // centred at x 300 and does not follow the motif's shift.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}">
    <defs><radialGradient id="g" cx="50%" cy="40%" r="75%"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${bg}"/></radialGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <ellipse cx="300" cy="540" rx="220" ry="26" fill="#000" opacity="0.08"/>
    ${motifSvg(motif, hue, variant)}
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}

/** A stock photo: a shelf slot with a coloured tag. */
export function drawStockPhoto(hue: number, variant = 0): Promise<Buffer> {
  const shelves = [0, 1, 2].map((i) => `<rect x="40" y="${140 + i * 160}" width="520" height="18" fill="#8d7b68"/>`).join('');
  // The boxes' lower edges, 60 + 80 = 140 and 220 + 80 = 300, meet the tops of the first two
  // shelves; moving either set means moving the other.
  const boxes = [0, 1, 2, 3, 4, 5]
    .map(
      (i) =>
        `<rect x="${70 + (i % 3) * 165}" y="${60 + Math.floor(i / 3) * 160}" width="130" height="80" rx="6" fill="${hsl(hue + i * 25 + variant * 10, 35, 70)}"/>`,
    )
    .join('');
  // The strongly coloured box stands alone on the third shelf (380 + 80 = 460), and the variant
  // picks its column: variant 4 gives 4 % 3 = 1, so x 235.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}">
    <rect width="100%" height="100%" fill="#e9e4dc"/>${shelves}${boxes}
    <rect x="${70 + (variant % 3) * 165}" y="380" width="130" height="80" rx="6" fill="${hsl(hue, 75, 50)}"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

/** A round shop logo. */
export function drawLogo(hue: number): Promise<Buffer> {
  // The logo has its own 240 pixel canvas with literal coordinates, so SIDE has no effect on it.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240">
    <rect width="100%" height="100%" fill="${hsl(hue, 60, 45)}"/>
    <circle cx="120" cy="120" r="70" fill="none" stroke="#fff" stroke-width="14"/>
    <circle cx="120" cy="120" r="22" fill="${hsl(hue + 40, 80, 70)}"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}
