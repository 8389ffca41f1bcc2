// At build: what a lazy import preloads, less the files its importer could not have run without.
// A chunk lists, for each of its lazy imports, every file that import needs, so that the browser
// fetches them side by side; the files the importing chunk itself imports at once are loaded by
// then, yet were listed too. The home page's chunk, with a hundred lazy imports, carried 7 KB
// gzip of such lists, mostly files it had loaded already.
import type { Plugin, Rolldown } from 'vite';

type Bundle = Rolldown.OutputBundle;

/** The files a chunk imports at once, through each other, the chunk's own included. */
export function staticClosure(bundle: Bundle, file: string): Set<string> {
  const seen = new Set<string>();
  const next = [file];
  while (next.length) {
    const name = next.pop() as string;
    if (seen.has(name)) continue;
    seen.add(name);
    const chunk = bundle[name];
    if (chunk?.type === 'chunk') next.push(...chunk.imports);
  }
  return seen;
}

export function lazyPreloads(): {
  plugin: Plugin;
  resolveDependencies: (
    file: string,
    deps: string[],
    context: { hostId: string; hostType: string },
  ) => string[];
} {
  let bundle: Bundle | undefined;
  const closures = new Map<string, Set<string>>();
  return {
    plugin: {
      name: 'tarvelo-lazy-preloads',
      apply: 'build',
      // before the lists are written, which happens as the bundle is generated
      generateBundle: {
        order: 'pre',
        handler(_options, output) {
          bundle = output;
          closures.clear();
        },
      },
    },
    resolveDependencies(_file, deps, { hostId, hostType }) {
      if (hostType !== 'js' || !bundle) return deps;
      let loaded = closures.get(hostId);
      if (!loaded) {
        loaded = staticClosure(bundle, hostId);
        closures.set(hostId, loaded);
      }
      return deps.filter((dep) => !loaded.has(dep));
    },
  };
}
