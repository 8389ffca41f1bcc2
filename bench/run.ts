// npm run bench: runs every bench/*.bench.ts (or those whose name holds the argument) and prints
// each figure with its target and whether it meets it. A bench module's default export resolves
// to its results; the targets live here, so that every figure is judged in one place.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface BenchResult {
  name: string;
  /** A ratio against the bench's raw baseline, or a size in unit. */
  ratio: number;
  unit?: string;
  detail?: string;
}

interface Target {
  file: string;
  name: RegExp;
  /** The figure must be below this, or at most this when atMost is set. */
  limit: number;
  atMost?: boolean;
}

const TARGETS: readonly Target[] = [
  { file: 'mirror.bench.ts', name: /into an empty table/, limit: 2 },
  { file: 'mirror.bench.ts', name: /\d+ changed rows/, limit: 3 },
  { file: 'attendance.bench.ts', name: /circle's day/, limit: 2 },
  { file: 'attendance.bench.ts', name: /^claim and mark/, limit: 2 },
  { file: 'reports.bench.ts', name: /circle's day of reports/, limit: 2 },
  { file: 'reports.bench.ts', name: /^claim and mark/, limit: 2 },
  { file: 'periodReports.bench.ts', name: /achievement report/, limit: 3 },
  { file: 'periodReports.bench.ts', name: /attendance report/, limit: 3 },
  // the dashboard, the alarms' scheduler and the start-up uploads of every record kind come with home
  { file: 'bundle.bench.ts', name: /^login \+ home JavaScript/, limit: 350, atMost: true },
];

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();

function verdict(file: string, r: BenchResult): { text: string; met: boolean } {
  const target = TARGETS.find((t) => t.file === file && t.name.test(r.name));
  if (!target) return { text: 'no target, for comparison', met: true };
  const met = target.atMost ? r.ratio <= target.limit : r.ratio < target.limit;
  const unit = r.unit ? ` ${r.unit}` : '';
  return {
    text: `target ${target.atMost ? '≤' : '<'} ${target.limit}${unit}: ${met ? 'met' : 'NOT met'}`,
    met,
  };
}

let missed = 0;
for (const file of files) {
  console.log(file);
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as {
      default?: () => Promise<BenchResult[]>;
    };
    if (typeof mod.default !== 'function') {
      console.log('  no default export, skipped');
      continue;
    }
    for (const r of await mod.default()) {
      const v = verdict(file, r);
      if (!v.met) missed++;
      const figure = r.unit ? `${r.ratio.toFixed(1)} ${r.unit}` : `ratio ${r.ratio.toFixed(2)}`;
      console.log(`  ${r.name}: ${figure} (${v.text})${r.detail ? ` — ${r.detail}` : ''}`);
    }
  } catch (error) {
    missed++;
    console.log(`  failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
if (missed > 0) process.exitCode = 1;
