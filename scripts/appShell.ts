// After a build: writes the list of the build's files into sw.js, so the service worker keeps the
// whole app at install (and a new build is a new worker), then stores a brotli and a gzip copy
// beside every file that compresses, for the server to send to browsers that take them.
import { createHash } from 'node:crypto';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Types worth compressing; pictures, woff fonts and DOCX files are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.wasm',
  '.ttf',
  '.txt',
]);
/** A copy that saves less than this share of the file is not kept (so files of a few bytes stay as they are). */
const WORTH = 0.9;

export const SERVICE_WORKER = 'sw.js';
/** The marker in public/sw.js that the list replaces; the dev server serves the empty one. */
export const FILES_MARKER = '/* app files */ []';
export const VERSION_MARKER = "/* app version */ 'dev'";

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else out.push(path);
  }
  return out;
}

/** The addresses the worker keeps: every file of the build but itself, the page under "/". */
export function shellAddresses(outDir: string, files: readonly string[]): string[] {
  const addresses: string[] = [];
  for (const file of files) {
    const path = relative(outDir, file).split(sep).join('/');
    if (path === SERVICE_WORKER || path.startsWith('.vite/') || /\.(br|gz)$/.test(path)) continue;
    addresses.push(path === 'index.html' ? '/' : encodeURI(`/${path}`));
  }
  return addresses.sort();
}

async function writeShellList(outDir: string, files: readonly string[]): Promise<void> {
  const worker = join(outDir, SERVICE_WORKER);
  if (!files.includes(worker)) return;
  const source = await readFile(worker, 'utf8');
  if (!source.includes(FILES_MARKER) || !source.includes(VERSION_MARKER)) {
    throw new Error(`${worker} has no place for the list of the app's files`);
  }
  const addresses = shellAddresses(outDir, files);
  // any changed file, hashed or not, makes a new worker
  const hash = createHash('sha256');
  for (const file of [...files].sort()) {
    if (file === worker) continue;
    hash.update(relative(outDir, file));
    hash.update(await readFile(file));
  }
  const version = hash.digest('hex').slice(0, 16);
  await writeFile(
    worker,
    source.replace(FILES_MARKER, JSON.stringify(addresses)).replace(VERSION_MARKER, JSON.stringify(version)),
  );
}

async function compress(file: string): Promise<void> {
  const bytes = await readFile(file);
  const [br, gzipped] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gz(bytes, { level: 9 }),
  ]);
  if (br.length < bytes.length * WORTH) await writeFile(`${file}.br`, br);
  if (gzipped.length < bytes.length * WORTH) await writeFile(`${file}.gz`, gzipped);
}

export async function finishAppShell(outDir: string): Promise<void> {
  const files = (await filesUnder(outDir)).filter((f) => !/\.(br|gz)$/.test(f));
  await writeShellList(outDir, files);
  const compressible = files.filter((f) => COMPRESSIBLE.has(extname(f)));
  await Promise.all(compressible.map(async (f) => ((await stat(f)).isFile() ? compress(f) : undefined)));
}

/** Runs once the build has written every file, the copied public and asset folders included. */
export function appShell(): Plugin {
  let outDir = '';
  return {
    name: 'tarvelo-app-shell',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await finishAppShell(outDir);
      },
    },
  };
}
