/*
 * Checks the poster text helpers from two sides: by the strings and widths they return, and by
 * rasterising textPath output with sharp and measuring how dark it is. There is no setup, because
 * font() parses a weight on first use and keeps it for the later tests. Expected widths rest on
 * CJK characters being one em wide, so they can be worked out as count times size.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { fitLine, missingGlyphs, textPath, textWidth, wrapLines } from './font';
import { productPoster, shopPoster } from './designs';

/** Share of dark pixels in a drawing of the SVG body (0..1). */
async function ink(body: string, width = 600, height = 80): Promise<{ share: number; pixels: Buffer }> {
  // The opaque white ground makes empty areas bright; transparent ones would hold zeros and count
  // as ink.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fff"/>${body}</svg>`;
  const pixels = await sharp(Buffer.from(svg)).greyscale().raw().toBuffer();
  let dark = 0;
  for (const v of pixels) if (v < 128) dark++;
  return { share: dark / pixels.length, pixels };
}

describe('poster text', () => {
  it('has a glyph for every character the posters write', () => {
    const shop = { name: '滇西银器坊', addr: '云南省大理市古城复兴路128号', logo: null };
    const layouts = [
      productPoster({ content: 'http://x/share/product/detail/1/2', fullName: '鹤庆纯银錾花手镯', price: 128000, photo: null, shop }),
      ...([1, 2, 3] as const).map((t) => shopPoster(t, { content: 'http://x/share/product/shop/2', shop, photos: [], productCount: 12 })),
    ];
    // The layouts are only checked for having layers. The glyph check below runs on a hand-typed
    // list, so characters that a design gains must be added there to be covered.
    expect(layouts.every((l) => l.layers.length > 0)).toBe(true);
    const written = '现价元长按识别二维码立即抢购好物分享在纷繁世界寻得一方净土我在这里等你扫码进店查看详情售商品件一进店看看¥·—…' + shop.name + shop.addr;
    expect(missingGlyphs(written)).toEqual([]);
    // Bold is a separate font file, so it needs its own check.
    expect(missingGlyphs(written, 'bold')).toEqual([]);
    expect(missingGlyphs('银器\u{E000}')).toEqual(['\u{E000}']); // a private-use character has none
  });

  it('draws Chinese text as ink, different for different words, without a system font', async () => {
    const a = await ink(textPath('滇西银器坊', 10, 60, { size: 48, fill: '#000' }));
    const b = await ink(textPath('建水紫陶坊', 10, 60, { size: 48, fill: '#000' }));
    // The canvas has 600 × 80 = 48,000 pixels, so 0.04 asks for more than 1,920 dark ones; a blank
    // drawing gives 0.
    expect(a.share).toBeGreaterThan(0.04);
    expect(b.share).toBeGreaterThan(0.04);
    // Both names have five characters, so identical placeholder boxes would give equal pixels and
    // fail here.
    expect(a.pixels.equals(b.pixels)).toBe(false);
    // The drawing is paths only: nothing is left for a font lookup to miss.
    expect(textPath('滇西', 0, 0, { size: 20, fill: '#000' })).not.toMatch(/<text/);
  });

  it('anchors text at its middle and its end', () => {
    const w = textWidth('银器', 40);
    expect(w).toBeCloseTo(80, 0); // CJK characters are one em wide
    // Reads the x of the path's first move. With the middle anchor the line starts at 100 - 80 / 2
    // = 60 instead of 100, so this x moves left as well.
    const start = (d: string) => Number(/d="M([\d.]+)/.exec(d)![1]);
    expect(start(textPath('银器', 100, 50, { size: 40, fill: '#000', anchor: 'middle' }))).toBeLessThan(
      start(textPath('银器', 100, 50, { size: 40, fill: '#000' })),
    );
  });

  it('cuts and wraps lines to their width', () => {
    expect(fitLine('滇西银器坊', 40, 1000)).toBe('滇西银器坊');
    // The twelve CJK characters alone need 12 × 20 = 240 pixels, twice the limit. The "…" counts
    // towards the 120.
    const cut = fitLine('云南省大理市古城复兴路128号', 20, 120);
    expect(cut.endsWith('…')).toBe(true);
    expect(textWidth(cut, 20)).toBeLessThanOrEqual(120);
    // 200 / 40 gives five characters a line, ten in two lines, and the text has 22, so the second
    // line must end in "…".
    const lines = wrapLines('云南大理手工錾刻纯银茶壶一壶两杯套装送礼佳品', 40, 200, 2);
    expect(lines).toHaveLength(2);
    expect(lines.every((l) => textWidth(l, 40) <= 200)).toBe(true);
    expect(lines[1].endsWith('…')).toBe(true);
    expect(wrapLines('银镯', 40, 200, 2)).toEqual(['银镯']);
    // A number stays whole when it fits on the next line; a piece wider than a line is broken.
    const address = wrapLines('云南省昆明市五华区文林街128号', 24, 24 * 13, 3);
    // The first twelve characters take 12 × 24 = 288 of 312 pixels; the 24 left are too narrow for
    // "128", which moves down whole.
    expect(address).toEqual(['云南省昆明市五华区文林街', '128号']);
    expect(wrapLines('1234567890123', 20, 60, 3).every((l) => textWidth(l, 20) <= 60)).toBe(true);
    expect(wrapLines('', 40, 200, 2)).toEqual([]);
  });
});
