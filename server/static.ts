// The built app: files from staticDir, and index.html for any other page address so that the
// app's own routes survive a reload. A file the build also stored compressed (name.br, name.gz)
// goes out compressed to a client that accepts it.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import type { Context, Next } from 'hono';
import { getMimeType } from 'hono/utils/mime';
import type { App } from './http';

/** Addresses that belong to the server, never to the app's pages. */
export const SERVER_PREFIXES = ['/api', '/__test', '/updates', '/kestrum'];

const NO_CACHE = 'no-cache, no-store, must-revalidate';
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Bundled files carry a hash of their content in their name (or are named by it alone), so one name never changes content. */
const HASHED = /^\/assets\/(?:[^/]+-)?[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
/** Preferred first when a client takes both. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export function isServerPath(path: string): boolean {
  return SERVER_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`));
}

/** The quality a client gives each coding it names ("br;q=0.5, gzip, *;q=0"). */
function acceptedCodings(header: string | undefined): Map<string, number> {
  const out = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const quality = q === undefined ? 1 : Number(q.slice(2));
    out.set(name, Number.isFinite(quality) ? quality : 0);
  }
  return out;
}

function chooseEncoding(header: string | undefined, file: string) {
  const accepted = acceptedCodings(header);
  let best: { name: string; path: string; quality: number } | undefined;
  for (const { name, suffix } of ENCODINGS) {
    const quality = accepted.get(name) ?? accepted.get('*') ?? 0;
    if (quality <= 0 || (best && best.quality >= quality)) continue;
    if (isFile(file + suffix)) best = { name, path: file + suffix, quality };
  }
  return best;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function hasVariant(file: string): boolean {
  return ENCODINGS.some(({ suffix }) => isFile(file + suffix));
}

/** The file for a request path inside root, or undefined for a path that leaves it or is unreadable. */
function fileFor(root: string, path: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const file = resolve(root, `.${decoded === '/' ? '/index.html' : decoded}`);
  const inside = relative(root, file);
  if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside))
    return undefined;
  return isFile(file) ? file : undefined;
}

function cacheHeaders(c: Context, urlPath: string, file: string): void {
  c.header('X-Content-Type-Options', 'nosniff');
  if (urlPath === '/sw.js') {
    // The worker controls the whole origin and must be re-read on every update check.
    c.header('Service-Worker-Allowed', '/');
    c.header('Cache-Control', NO_CACHE);
  } else if (file.endsWith('.html')) {
    c.header('Cache-Control', 'no-cache');
  } else if (HASHED.test(urlPath)) {
    c.header('Cache-Control', IMMUTABLE);
  }
}

function send(c: Context, urlPath: string, file: string): Response {
  cacheHeaders(c, urlPath, file);
  c.header('Content-Type', getMimeType(file) ?? 'application/octet-stream');
  let body = file;
  if (hasVariant(file)) {
    c.header('Vary', 'Accept-Encoding', { append: true });
    const encoding = chooseEncoding(c.req.header('Accept-Encoding'), file);
    if (encoding) {
      c.header('Content-Encoding', encoding.name);
      body = encoding.path;
    }
  }
  const size = statSync(body).size;
  c.header('Content-Length', String(size));
  if (c.req.method === 'HEAD' || size === 0) return c.body(null, 200);
  return c.body(Readable.toWeb(createReadStream(body)) as ReadableStream, 200);
}

export function registerStatic(app: App, staticDir: string): void {
  const root = resolve(staticDir);
  const index = resolve(root, 'index.html');
  if (!existsSync(index)) {
    throw new Error(`staticDir ${root} has no index.html`);
  }
  app.on(['GET', 'HEAD'], '*', async (c: Context, next: Next) => {
    const path = c.req.path;
    if (isServerPath(path)) return next();
    const file = fileFor(root, path);
    if (file) return send(c, path, file);
    // a bundled file that is not there (a page from an older build) is no page either
    if (path.startsWith('/assets/')) return next();
    return send(c, path, index);
  });
}
