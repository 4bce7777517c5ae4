// A small SVG picture drawn in the page itself. The browser makes each SVG
// shown through <img> (or a CSS background) a document of its own: at 4x CPU
// about 5 ms for each distinct picture, on the main thread, in the frame that
// first shows it. The first screens' icons are therefore imported as markup
// (`import pic from '…/x.svg?raw'`) and drawn by SvgPicture.vue.

export interface SvgParts {
  /** The root's attributes (xmlns left out: the element is made in the SVG namespace). */
  attrs: Record<string, string>;
  /** What the root holds, as markup. */
  inner: string;
}

const ROOT = /^\s*(?:<\?xml[^>]*\?>\s*)?<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/;
const ATTR = /([A-Za-z_:][-\w:.]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const parsed = new Map<string, SvgParts>();

/** The root attributes and contents of an SVG file's markup; throws when it is not one <svg> element. */
export function svgParts(markup: string): SvgParts {
  const known = parsed.get(markup);
  if (known) return known;
  const m = ROOT.exec(markup);
  if (!m) throw new Error('not an SVG picture');
  const attrs: Record<string, string> = {};
  for (const [, name, double, single] of m[1].matchAll(ATTR)) if (name !== 'xmlns' && !name.startsWith('xmlns:')) attrs[name] = double ?? single;
  const parts = { attrs, inner: m[2] };
  parsed.set(markup, parts);
  return parts;
}
