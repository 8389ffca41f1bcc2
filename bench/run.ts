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
  /** Decimals shown; one unless told. */
  digits?: number;
  detail?: string;
}

interface Target {
  file: string;
  name: RegExp;
  /** The figure must be below this, at most this when atMost is set, at least this when atLeast is. */
  limit: number;
  atMost?: boolean;
  atLeast?: boolean;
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
  { file: 'bundle.bench.ts', name: /^login \+ home JavaScript/, limit: 300, atMost: true },
  // a phone's first load, Lighthouse's mobile audit
  { file: 'firstLoad.bench.ts', name: /^performance on/, limit: 0.9, atLeast: true },
  { file: 'firstLoad.bench.ts', name: /^largest paint on/, limit: 2.5 },
  { file: 'firstLoad.bench.ts', name: /^blocking time on/, limit: 200 },
];

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();

function verdict(file: string, r: BenchResult): { text: string; met: boolean } {
  const target = TARGETS.find((t) => t.file === file && t.name.test(r.name));
  if (!target) return { text: 'no target, for comparison', met: true };
  const met = target.atLeast
    ? r.ratio >= target.limit
    : target.atMost
      ? r.ratio <= target.limit
      : r.ratio < target.limit;
  const unit = r.unit ? ` ${r.unit}` : '';
  const sign = target.atLeast ? '≥' : target.atMost ? '≤' : '<';
  return {
    text: `target ${sign} ${target.limit}${unit}: ${met ? 'met' : 'NOT met'}`,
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
      const figure =
        r.unit === undefined
          ? `ratio ${r.ratio.toFixed(2)}`
          : `${r.ratio.toFixed(r.digits ?? 1)}${r.unit ? ` ${r.unit}` : ''}`;
      console.log(`  ${r.name}: ${figure} (${v.text})${r.detail ? ` — ${r.detail}` : ''}`);
    }
  } catch (error) {
    missed++;
    console.log(`  failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
if (missed > 0) process.exitCode = 1;
