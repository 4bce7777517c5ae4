// The first page's chunk is fetched together with the entry script, not after
// it: index.html gains a tiny inline script that reads the page named in the
// address (the entry page when none) and asks for that page's chunk, the
// chunks it imports and its styles at once, from a table made at build time.
// It stands first in the head: a script after a stylesheet waits for the
// stylesheet. Without it the browser learns of the page's chunk only once the entry script
// has run, one round trip later.
import type { IndexHtmlTransformContext, Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rollup';

type Bundle = OutputBundle;

function chunks(bundle: Bundle): OutputChunk[] {
  return Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
}

/** Every chunk a chunk imports statically, itself included. */
function closure(bundle: Bundle, file: string, seen = new Set<string>()): Set<string> {
  const chunk = bundle[file];
  if (!chunk || chunk.type !== 'chunk' || seen.has(file)) return seen;
  seen.add(file);
  for (const dep of chunk.imports) closure(bundle, dep, seen);
  return seen;
}

function cssOf(bundle: Bundle, files: Iterable<string>): string[] {
  const out: string[] = [];
  for (const f of files) {
    const chunk = bundle[f] as OutputChunk & { viteMetadata?: { importedCss: Set<string> } };
    out.push(...(chunk.viteMetadata?.importedCss ?? []));
  }
  return out;
}

/** route -> the files its first showing needs beyond what the entry script brings. */
export function pageFiles(bundle: Bundle, pagesDir: RegExp): { files: string[]; routes: Record<string, number[]> } {
  const entry = chunks(bundle).find((c) => c.isEntry);
  const preloaded = entry ? closure(bundle, entry.fileName) : new Set<string>();
  const files: string[] = [];
  const index = new Map<string, number>();
  const routes: Record<string, number[]> = {};
  for (const chunk of chunks(bundle)) {
    const route = chunk.facadeModuleId?.match(pagesDir)?.[1];
    if (!route || !chunk.isDynamicEntry) continue;
    const js = [...closure(bundle, chunk.fileName)].filter((f) => !preloaded.has(f));
    const needed = [...js, ...cssOf(bundle, js)];
    routes[route] = needed.map((f) => {
      if (!index.has(f)) index.set(f, files.push(f) - 1);
      return index.get(f)!;
    });
  }
  return { files, routes };
}

/** The inline script: preloads the files of the route in the address, or of the entry route. */
export function preloadScript(table: ReturnType<typeof pageFiles>, entryRoute: string): string {
  return (
    `(function(t){var m=/^#\\/(pages\\/[^?]*)/.exec(location.hash),r=t.routes[m&&t.routes[m[1]]?m[1]:${JSON.stringify(entryRoute)}]||[];` +
    `r.forEach(function(i){var f=t.files[i],l=document.createElement('link');` +
    `if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else{l.rel='modulepreload'}l.crossOrigin='';` +
    `l.href='./'+f;l.setAttribute('data-first-page','');document.head.appendChild(l)})})(${JSON.stringify(table)})`
  );
}

export function pagePreload(entryRoute: string): Plugin {
  return {
    name: 'korvu-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html: string, ctx: IndexHtmlTransformContext) {
        if (!ctx.bundle) return [];
        const table = pageFiles(ctx.bundle, /\/app\/(pages\/(?:(?!\/parts\/).)+)\.vue$/);
        return [{ tag: 'script', children: preloadScript(table, entryRoute), injectTo: 'head-prepend' }];
      },
    },
  };
}
