// The JavaScript that the login and home pages load, gzipped, against a budget of 350 KB: the
// entry chunk and everything it imports statically, from a production build's manifest. The
// database worker and its wasm load on their own and are not counted.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const BUDGET_BYTES = 350 * 1024;
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

/** The chunks a page load fetches before it runs: the entry and its static imports, transitively. */
export function staticClosure(manifest: Record<string, ManifestChunk>): string[] {
  const entries = Object.entries(manifest).filter(([key, c]) => c.isEntry && key.endsWith('index.html'));
  if (entries.length !== 1) throw new Error(`expected one page entry, found ${entries.length}`);
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  visit(entries[0][0]);
  return [...seen].map((k) => manifest[k].file).filter((f) => f.endsWith('.js'));
}

export default async function bundleBench(): Promise<
  { name: string; ratio: number; target: number; detail: string }[]
> {
  const outDir = mkdtempSync(join(tmpdir(), 'tarvelo-bundle-'));
  const saved = process.env.NODE_ENV;
  // a test runner's NODE_ENV would give React's development build
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: repo,
      logLevel: 'error',
      mode: 'production',
      build: { outDir, emptyOutDir: true, manifest: true },
    });
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
      string,
      ManifestChunk
    >;
    const files = staticClosure(manifest);
    const sizes = files.map((f) => ({ f, gz: gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length }));
    const total = sizes.reduce((sum, s) => sum + s.gz, 0);
    const largest = [...sizes].sort((a, b) => b.gz - a.gz)[0];
    return [
      {
        name: 'login + home JavaScript, gzipped, against 350 KB',
        ratio: total / BUDGET_BYTES,
        target: 1,
        detail: `${(total / 1024).toFixed(1)} KB in ${files.length} chunk(s); largest ${largest?.f} ${((largest?.gz ?? 0) / 1024).toFixed(1)} KB`,
      },
    ];
  } finally {
    if (saved === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = saved;
    rmSync(outDir, { recursive: true, force: true });
  }
}
