// A phone's first load of the onboarding page ("/") and of the login page, as `npm start` serves
// them: the start script runs on a free local port, and Lighthouse's default mobile audit (slow 4G
// and a four times slower CPU, simulated) loads each page with empty storage, as a first visit.
// Each page is audited a few times and the median run's figures count. Needs Debian's chromium
// (CHROME_PATH, /usr/bin/chromium by default); it runs headless and without the sandbox, since CI
// runs as root.
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { median } from './benchKit';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PAGES = ['/', '/login'];
const RUNS = Number(process.env.FIRST_LOAD_RUNS ?? 3);

interface Audit {
  performance: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  sentKB: number;
  /** Lighthouse's measure of this machine's speed at the time; lower on a busy machine. */
  benchmarkIndex: number;
}

/** Starts `npm start`'s script on a free port; resolves with its address once it serves. */
function startApp(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: repo,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /https?:\/\/127\.0\.0\.1:\d+/.exec(output)?.[0];
      if (url) done({ url, child });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => fail(new Error(`npm start ended (${code}) before serving:\n${output}`)));
  });
}

function stopApp(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

async function audit(url: string): Promise<Audit> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      output: 'json',
    });
    if (!result) throw new Error(`no audit of ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
    const figure = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      performance: lhr.categories.performance?.score ?? 0,
      lcpMs: figure('largest-contentful-paint'),
      tbtMs: figure('total-blocking-time'),
      fcpMs: figure('first-contentful-paint'),
      sentKB: figure('total-byte-weight') / 1024,
      benchmarkIndex: lhr.environment.benchmarkIndex,
    };
  } finally {
    chrome.kill();
  }
}

export default async function firstLoadBench(): Promise<
  { name: string; ratio: number; unit: string; digits: number; detail?: string }[]
> {
  const { url, child } = await startApp();
  try {
    const results = [];
    for (const page of PAGES) {
      const runs: Audit[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await audit(`${url}${page}`));
      // the run of median performance, so its figures belong together
      const byScore = [...runs].sort((a, b) => a.performance - b.performance);
      const mid = byScore[Math.floor(byScore.length / 2)];
      const detail =
        `median of ${runs.length}: first paint ${(mid.fcpMs / 1000).toFixed(2)} s, ` +
        `${mid.sentKB.toFixed(0)} KB sent; each run: performance ` +
        `${runs.map((r) => r.performance.toFixed(2)).join('/')}, largest paint ` +
        `${runs.map((r) => (r.lcpMs / 1000).toFixed(2)).join('/')} s, blocking time ` +
        `${runs.map((r) => r.tbtMs.toFixed(0)).join('/')} ms; machine speed ` +
        runs.map((r) => r.benchmarkIndex.toFixed(0)).join('/');
      results.push(
        { name: `performance on "${page}"`, ratio: mid.performance, unit: '', digits: 2, detail },
        {
          name: `largest paint on "${page}"`,
          ratio: median(runs.map((r) => r.lcpMs)) / 1000,
          unit: 's',
          digits: 2,
        },
        {
          name: `blocking time on "${page}"`,
          ratio: median(runs.map((r) => r.tbtMs)),
          unit: 'ms',
          digits: 0,
        },
      );
    }
    return results;
  } finally {
    await stopApp(child);
  }
}
