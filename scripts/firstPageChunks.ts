// At build: the code that a first page (onboarding, sign-in) imports at once comes in a few files
// instead of the thirty or so small ones that automatic splitting makes of it, one for each set of
// pages that shares a module; over a phone's slow line each file is one more request before the
// page shows. Only the bundler knows which modules a page really uses (a toolkit's index module
// names them all), so a first build that writes nothing splits as usual, and this one then puts
// each first page's chunks (those it imports at once, less the main script's) together, sorted by
// which first pages need them and whether the rest of the app, which every start loads, needs them
// too: no page loads another's code, and a signed-in start loads none of it that it would not load
// anyway. The main script's modules are kept together, or the groups would draw some of them away.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';

/** What the plan needs of a chunk of the planning build. */
export interface PlannedChunk {
  fileName: string;
  name: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  imports: readonly string[];
  dynamicImports: readonly string[];
  moduleIds: readonly string[];
}

/** The group that each module goes to; modules not named stay with automatic splitting. */
export type ChunkPlan = Map<string, string>;

function closureOf(byFile: ReadonlyMap<string, PlannedChunk>, files: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const next = [...files];
  while (next.length) {
    const file = next.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    next.push(...(byFile.get(file)?.imports ?? []));
  }
  return seen;
}

function holderOf(chunks: readonly PlannedChunk[], module: string): PlannedChunk {
  const holder = chunks.find((c) => c.moduleIds.some((id) => id === module || id.endsWith(`/${module}`)));
  if (!holder) throw new Error(`no chunk holds ${module}`);
  return holder;
}

/**
 * `pages` maps a first page to the source modules it loads before it shows; `rest` names the
 * modules that every start loads once the first page shows (the later routes, the services).
 */
export function planFirstPageChunks(
  chunks: readonly PlannedChunk[],
  pages: Readonly<Record<string, readonly string[]>>,
  rest: readonly string[],
): ChunkPlan {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const entries = chunks.filter((c) => c.isEntry);
  const atStart = closureOf(
    byFile,
    entries.map((c) => c.fileName),
  );
  const beyondStart = (files: Set<string>) => new Set([...files].filter((f) => !atStart.has(f)));
  const restChunks = beyondStart(
    closureOf(
      byFile,
      rest.map((m) => holderOf(chunks, m).fileName),
    ),
  );
  const dynamicEntries = chunks.filter((c) => c.isDynamicEntry && !c.isEntry);
  const usedBy = new Map(dynamicEntries.map((d) => [d.fileName, closureOf(byFile, [d.fileName])]));

  const pageChunks = new Map<string, Set<string>>();
  /** Each page's roots and the parts that only it loads later (a dialog of its own). */
  const pageOwners = new Map<string, Set<string>>();
  for (const [page, modules] of Object.entries(pages)) {
    const roots = new Set(modules.map((m) => holderOf(chunks, m).fileName));
    const atOnce = beyondStart(closureOf(byFile, roots));
    pageChunks.set(page, atOnce);
    const owners = new Set(roots);
    for (let grown = true; grown; ) {
      grown = false;
      for (const d of dynamicEntries) {
        if (owners.has(d.fileName)) continue;
        const importers = chunks.filter((c) => c.dynamicImports.includes(d.fileName));
        const onlyHere = importers.every((c) => atOnce.has(c.fileName) || owners.has(c.fileName));
        if (importers.length > 0 && onlyHere) {
          owners.add(d.fileName);
          grown = true;
        }
      }
    }
    pageOwners.set(page, owners);
  }

  const plan: ChunkPlan = new Map();
  for (const entry of entries) for (const id of entry.moduleIds) plan.set(id, `entry-${entry.name}`);
  const wanted = new Set([...pageChunks.values()].flatMap((files) => [...files]));
  for (const file of wanted) {
    const chunk = byFile.get(file) as PlannedChunk;
    const needing = [...pageChunks].filter(([, files]) => files.has(file)).map(([page]) => page);
    let group = `first-${needing.map(label).join('-')}`;
    if (restChunks.has(file)) group += '-rest';
    else if (needing.length === 1) {
      // a page's own code apart from what other pages load too, which should not bring it along
      const owners = pageOwners.get(needing[0]) as Set<string>;
      const others = dynamicEntries.some((d) => !owners.has(d.fileName) && usedBy.get(d.fileName)?.has(file));
      if (others) group += '-shared';
    }
    for (const id of chunk.moduleIds) plan.set(id, group);
  }
  return plan;
}

/** A page's address as a part of a chunk's name, which may hold no slash. */
function label(page: string): string {
  return page === '/' ? 'start' : page.replace(/^\/+/, '').replaceAll('/', '-');
}

function chunksOf(files: Iterable<Rolldown.OutputChunk | Rolldown.OutputAsset>): Rolldown.OutputChunk[] {
  return [...files].filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
}

/** The chunks of this build as automatic splitting makes them, from a build that writes nothing. */
async function automaticChunks(config: ResolvedConfig): Promise<PlannedChunk[]> {
  if (!config.configFile) throw new Error('firstPageChunks plans from the config file, and there is none');
  // a folder of its own: the plugins that finish a build look into it, though nothing is written
  const outDir = await mkdtemp(join(tmpdir(), 'tarvelo-chunk-plan-'));
  try {
    const result = await build({
      ...config.inlineConfig,
      root: config.root,
      mode: config.mode,
      configFile: config.configFile,
      logLevel: 'silent',
      build: { ...config.inlineConfig.build, write: false, minify: false, outDir, emptyOutDir: false },
    });
    if (Array.isArray(result) || !('output' in result)) throw new Error('the planning build gave no output');
    return chunksOf(result.output);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

export function firstPageChunks(
  pages: Readonly<Record<string, readonly string[]>>,
  rest: readonly string[],
): Plugin {
  let config: ResolvedConfig;
  let plan: ChunkPlan = new Map();
  let entryModules: ReadonlySet<string> = new Set();
  return {
    name: 'tarvelo-first-page-chunks',
    // the planning build writes nothing and splits as usual
    apply: (userConfig, env) => env.command === 'build' && userConfig.build?.write !== false,
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                {
                  debugName: 'first pages',
                  name: (id: string) => plan.get(id) ?? null,
                  // what a group's modules import from the main script stays there
                  includeDependenciesRecursively: false,
                },
              ],
            },
          },
        },
      },
    }),
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      const chunks = await automaticChunks(config);
      plan = planFirstPageChunks(chunks, pages, rest);
      entryModules = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => c.moduleIds));
    },
    generateBundle(_options, bundle) {
      const held = new Set(
        chunksOf(Object.values(bundle))
          .filter((c) => c.isEntry)
          .flatMap((c) => c.moduleIds),
      );
      const changed = [
        ...[...entryModules].filter((id) => !held.has(id)),
        ...[...held].filter((id) => !entryModules.has(id)),
      ];
      if (changed.length) {
        this.error(`the first pages' chunks changed the main script: ${changed.slice(0, 5).join(', ')}`);
      }
    },
  };
}
