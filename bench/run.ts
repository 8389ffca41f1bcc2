// npm run bench: runs every bench/*.bench.ts and prints each ratio against its raw baseline.
// A bench module's default export resolves to its results.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface BenchResult {
  name: string;
  ratio: number;
  /** Absent for figures that are shown for comparison only. */
  target?: number;
  detail?: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();

let missed = 0;
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as {
    default?: () => Promise<BenchResult[]>;
  };
  if (typeof mod.default !== 'function') {
    console.log(`${file}: no default export, skipped`);
    continue;
  }
  console.log(file);
  for (const r of await mod.default()) {
    const below = r.target === undefined || r.ratio < r.target;
    if (!below) missed++;
    const verdict =
      r.target === undefined
        ? 'for comparison'
        : below
          ? `below target ${r.target}`
          : `NOT below target ${r.target}`;
    console.log(`  ${r.name}: ratio ${r.ratio.toFixed(2)} (${verdict})${r.detail ? ` — ${r.detail}` : ''}`);
  }
}
if (missed > 0) process.exitCode = 1;
