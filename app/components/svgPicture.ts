// A small SVG picture drawn in the page itself. The browser makes each SVG
// shown through <img> (or a CSS background) a document of its own: at 4x CPU
// about 5 ms for each distinct picture, on the main thread, in the frame that
// first shows it. The first screens' icons are therefore imported as markup
// (`import pic from '…/x.svg?raw'`) and drawn by SvgPicture.vue; an icon
// repeated in every row of a list stays an <img> (one document for all the
// rows, and one element a row instead of the picture's own). Each
// picture's markup is parsed once; every drawing of it is a copy of those
// nodes (a copy costs a fraction of a parse).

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

const SVG_NS = 'http://www.w3.org/2000/svg';
const contents = new Map<string, DocumentFragment>();

/** A copy of what the picture's root holds, parsed as SVG the first time. */
export function svgContents(markup: string, doc: Document = document): DocumentFragment {
  let parsedContents = contents.get(markup);
  if (!parsedContents) {
    const holder = doc.createElementNS(SVG_NS, 'svg');
    holder.innerHTML = svgParts(markup).inner;
    parsedContents = doc.createDocumentFragment();
    parsedContents.append(...holder.childNodes);
    contents.set(markup, parsedContents);
  }
  return parsedContents.cloneNode(true) as DocumentFragment;
}
