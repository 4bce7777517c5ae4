// Reads the text of the top page as drawn: the font sizes in CSS px, and the
// text that is cut off by a box that clips it or by the screen's edge.
import type { Page } from '@playwright/test';

export interface CutText {
  text: string;
  /** the element holding the text, and how it is cut */
  where: string;
}

export interface TextFit {
  /** the median font size of the visible texts of the top page, CSS px */
  median: number;
  cut: CutText[];
  /** the lines that an ellipsis shortens */
  shortened: CutText[];
  /** the page body is wider than the screen */
  sideways: boolean;
}

/**
 * Every visible text of the top page layer and its open overlays. A text is cut when a box
 * that hides its overflow (or the screen) shows part of it and not the rest. A text wholly
 * beside such a box is hidden on purpose (a swipe row's action, an off-screen panel), and a
 * line that ends in an ellipsis or a line clamp is shortened on purpose, as at 100 %; but a
 * text pushed below the bottom of a box that stands open is lost, and so are two texts drawn
 * over each other.
 */
export function readTextFit(page: Page): Promise<TextFit> {
  return page.evaluate(() => {
    const TOL = 1.5;
    const layers = [...document.querySelectorAll<HTMLElement>('section[data-route]')];
    const top = layers[layers.length - 1];
    const roots: Element[] = [top, ...document.querySelectorAll('.van-popup, .van-overlay, [role="dialog"]')].filter(Boolean) as Element[];
    const sizes: number[] = [];
    const cut: { text: string; where: string }[] = [];
    const shortenedLines: { text: string; where: string }[] = [];
    const vw = document.documentElement.clientWidth;
    const seen = new Set<Node>();
    const lines: { node: Node; r: DOMRect; text: string; el: Element; scroller: Element | null }[] = [];
    const describe = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (seen.has(n)) continue;
        seen.add(n);
        const text = (n.textContent ?? '').trim();
        const el = n.parentElement;
        if (!text || !el) continue;
        if (el.closest('.sr-only, [inert], [aria-hidden="true"], script, style, template')) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const r = range.getBoundingClientRect();
        if (r.width < 0.5 || r.height < 0.5) continue;
        const style = getComputedStyle(el);
        if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue;
        let hidden = false;
        let shortened = false;
        let clamped = false;
        for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (s.display === 'none' || Number(s.opacity) === 0) hidden = true;
          if (s.textOverflow === 'ellipsis') shortened = true;
          if (s.webkitLineClamp && s.webkitLineClamp !== 'none') clamped = true;
        }
        if (hidden) continue;
        sizes.push(parseFloat(style.fontSize));
        // the boxes that clip it, inner to outer; a scroller lets the rest be reached
        let box = { left: -Infinity, right: Infinity, top: -Infinity, bottom: Infinity };
        let clipper = '';
        let scroller: Element | null = null;
        for (let a = el.parentElement ?? null, self: Element | null = el; self && self !== document.body; self = a, a = a?.parentElement ?? null) {
          const s = getComputedStyle(self);
          const b = self.getBoundingClientRect();
          const clipX = s.overflowX === 'hidden' || s.overflowX === 'clip';
          const clipY = s.overflowY === 'hidden' || s.overflowY === 'clip';
          if (clipX && b.left > box.left) box = { ...box, left: b.left };
          if (clipX && b.right < box.right) box = { ...box, right: b.right };
          if (clipY && b.top > box.top) box = { ...box, top: b.top };
          if (clipY && b.bottom < box.bottom) box = { ...box, bottom: b.bottom };
          if ((clipX || clipY) && !clipper) clipper = describe(self);
          // a scroller lets the rest be reached; what clips it clips the scroller, not the text
          if (/auto|scroll/.test(s.overflowX + s.overflowY)) {
            scroller = self;
            break;
          }
        }
        const inside = { left: Math.max(box.left, 0), right: Math.min(box.right, vw) };
        const outsideX = r.right <= inside.left + TOL || r.left >= inside.right - TOL;
        const outsideY = r.bottom <= box.top + TOL || r.top >= box.bottom - TOL;
        // below or above a box that stands open: pushed out of it by what grew
        if (box.right - box.left <= 2 || box.bottom - box.top <= 2) continue; // a box folded shut
        if (!outsideX && outsideY && !clamped) {
          cut.push({ text: text.slice(0, 24), where: `${describe(el)} pushed out of ${clipper}` });
          continue;
        }
        if (outsideX || outsideY) continue; // wholly hidden, on purpose
        // the part of each line that shows
        for (const l of range.getClientRects()) {
          const c = new DOMRect(Math.max(l.left, inside.left), Math.max(l.top, box.top), 0, 0);
          c.width = Math.min(l.right, inside.right) - c.left;
          c.height = Math.min(l.bottom, box.bottom) - c.top;
          if (c.width > 0.5 && c.height > 0.5) lines.push({ node: n, r: c, text, el, scroller });
        }
        // an ellipsis shortens a line on purpose (also at 100 %); it cuts nothing off at the top or bottom
        const overX = r.left < inside.left - TOL || r.right > inside.right + TOL;
        if (shortened && overX) shortenedLines.push({ text, where: describe(el) });
        const partX = !shortened && !clamped && overX;
        const partY = !clamped && (r.top < box.top - TOL || r.bottom > box.bottom + TOL);
        if (partX || partY) cut.push({ text: text.slice(0, 24), where: `${describe(el)} in ${clipper || 'screen'}` });
      }
    }
    // two texts drawn over each other (a bar that stands over a scrolling list only covers what scrolls on)
    for (let i = 0; i < lines.length; i++)
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i];
        const b = lines[j];
        if (a.node === b.node || a.scroller !== b.scroller) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w <= 1 || h <= 0) continue;
        if (w * h > 0.25 * Math.min(a.r.width * a.r.height, b.r.width * b.r.height))
          cut.push({ text: `${a.text.slice(0, 12)} / ${b.text.slice(0, 12)}`, where: `${describe(a.el)} over ${describe(b.el)}` });
      }
    sizes.sort((a, b) => a - b);
    const median = sizes.length ? sizes[Math.floor(sizes.length / 2)] : 0;
    const sideways = document.documentElement.scrollWidth > vw + 1;
    return { median, cut, sideways, shortened: shortenedLines };
  });
}
