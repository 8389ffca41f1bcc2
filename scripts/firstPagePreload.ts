// At build: tells the page which scripts the first page it opens will ask for, so that the browser
// fetches them beside the main script instead of only once that script has run and asked, and
// which font face paints the first text, so that it does not wait for the styles to name it.
import type { Plugin, Rolldown } from 'vite';

type Bundle = Rolldown.OutputBundle;

/** The files of the chunks holding these modules and of every chunk they import at once, but the entry's. */
export function chunksFor(bundle: Bundle, modules: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = new Set<string>();
  const addAll = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    for (const next of byFile.get(file)?.imports ?? []) addAll(next, into);
  };
  for (const c of chunks) if (c.isEntry) addAll(c.fileName, entry);
  const wanted = new Set<string>();
  for (const module of modules) {
    const home = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(module)));
    if (!home) throw new Error(`no chunk holds ${module}`);
    addAll(home.fileName, wanted);
  }
  return [...wanted].filter((f) => !entry.has(f)).sort();
}

/** The file a build made of this source file (a font, a picture). */
function assetFor(bundle: Bundle, source: string): string {
  const asset = Object.values(bundle).find(
    (a) => a.type === 'asset' && a.originalFileNames.some((name) => name.endsWith(source)),
  );
  if (!asset) throw new Error(`no asset made of ${source}`);
  return asset.fileName;
}

/**
 * `pages` maps a path to the source modules its first page loads; `font` names the font file that
 * draws the first text on all of them.
 */
export function firstPagePreload(pages: Record<string, readonly string[]>, font: string): Plugin {
  return {
    name: 'tarvelo-first-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const bundle = ctx.bundle;
        const byPath = Object.fromEntries(
          Object.entries(pages).map(([path, modules]) => [
            path,
            chunksFor(bundle, modules).map((f) => `/${f}`),
          ]),
        );
        // only the page being opened: a phone on a slow line has no room for the others' scripts
        const pick = `{const f=${JSON.stringify(byPath)}[location.pathname];if(f)for(const h of f){const l=document.createElement('link');l.rel='modulepreload';l.href=h;document.head.append(l)}}`;
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
              href: `/${assetFor(bundle, font)}`,
            },
            injectTo: 'head',
          },
          { tag: 'script', children: pick, injectTo: 'head' },
        ];
      },
    },
  };
}
