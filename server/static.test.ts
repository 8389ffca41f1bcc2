/*
 * Builds a small app folder in the temp directory, runs a real server over it and checks the
 * answers over HTTP: bodies, types, caching, compression and the page fallback. The folder is
 * filled and finished once, before the server starts, and every test reads the same copy. A sample
 * file's name decides its cache header, and the compressed copies stored beside it decide whether
 * its answer can vary with Accept-Encoding. The tests that write elsewhere remove what they wrote
 * themselves.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILES_MARKER, finishAppShell, VERSION_MARKER } from '../scripts/appShell';
import { type RunningServer, startServer } from './app';

const INDEX = '<!doctype html><html dir="rtl"><body><div id="root"></div></body></html>';
/** A bundled script big enough to be stored compressed. */
const MAIN = '/assets/index-Ab12_-yZ.js';
/** A shared chunk, named by its hash alone. */
const CHUNK = '/assets/B_Z-NtNj.js';
/**
 * Two hundred near-identical lines compress well, and the Arabic word makes the byte count larger
 * than the string length, which matters for the Content-Length check further down.
 */
const MAIN_SOURCE = Array.from({ length: 200 }, (_, i) => `export const line${i} = "سطر ${i}";`).join('\n');
let dir: string;
let server: RunningServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvelo-static-'));
  mkdirSync(join(dir, 'assets', 'fonts'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(
    join(dir, 'sw.js'),
    `const FILES = ${FILES_MARKER};\nconst BUILD = ${VERSION_MARKER};\nself.addEventListener("fetch", () => {});`,
  );
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1);');
  writeFileSync(join(dir, MAIN), MAIN_SOURCE);
  writeFileSync(join(dir, CHUNK), 'export const a = 1;');
  writeFileSync(join(dir, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
  // "Regular" is one character short of the eight a hash needs, and the file lies a folder deeper
  // than the hash pattern reaches, so this name gets no cache header.
  writeFileSync(join(dir, 'assets', 'fonts', 'Amiri-Regular.ttf'), 'font '.repeat(400));
  // as the build leaves it: the worker's list written in, compressed copies beside the files
  await finishAppShell(dir);
  // Port 0 lets the system pick a free port; requests take the real address from server.url.
  server = await startServer({ port: 0, staticDir: dir, testControls: true });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string, init?: RequestInit) => fetch(`${server.url}${path}`, init);

describe('static files', () => {
  it.each([
    ['/assets/app.js', 'text/javascript', 'console.log(1);'],
    ['/', 'text/html', INDEX],
    ['/index.html', 'text/html', INDEX],
  ])('serves %s as it is', async (path, type, body) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await res.text()).toBe(body);
  });

  it('serves the wasm file with its type, isolated like every answer', async () => {
    const res = await get('/assets/sqlite3.wasm');
    expect(res.headers.get('content-type')).toBe('application/wasm');
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
  });

  it('serves the service worker for the whole origin, never from a cache, with the files to keep', async () => {
    const res = await get('/sw.js');
    expect(res.status).toBe(200);
    expect(res.headers.get('service-worker-allowed')).toBe('/');
    expect(res.headers.get('cache-control')).toContain('no-store');
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    const text = await res.text();
    // Without a list in the script the fallback parses to null, so the comparison below fails
    // instead of JSON.parse throwing on undefined.
    const files = JSON.parse(/const FILES = (\[.*\]);/.exec(text)?.[1] ?? 'null');
    // The order counts: capital B sorts before small a. The page is listed as "/", while sw.js and
    // the compressed copies are left out.
    expect(files).toEqual([
      '/',
      CHUNK,
      '/assets/app.js',
      '/assets/fonts/Amiri-Regular.ttf',
      MAIN,
      '/assets/sqlite3.wasm',
    ]);
    expect(text).toMatch(/const BUILD = "[0-9a-f]{16}";/);
  });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['deflate', null],
  ])('sends the main script to a client taking "%s" as %s', async (accepts, encoding) => {
    const res = await get(MAIN, { headers: { 'Accept-Encoding': accepts } });
    expect(res.status).toBe(200);
    // For "gzip;q=1.0, br;q=0.5" br is picked first at 0.5, then gzip replaces it at 1. For "*"
    // both score 1 and br stays, because a tie keeps the earlier one.
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // Sent even with the plain script, since a cache must know that another client could get other
    // bytes from this address.
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    expect(res.headers.get('content-type')).toContain('text/javascript');
    // fetch decodes what it was sent: the same script either way
    expect(await res.text()).toBe(MAIN_SOURCE);
  });

  it('sends fewer bytes compressed, and says how many', async () => {
    const sizes = await Promise.all(
      ['identity', 'gzip', 'br'].map(async (accepts) => {
        // HEAD gives the length of the file chosen for that coding without a body to decode.
        const res = await get(MAIN, { method: 'HEAD', headers: { 'Accept-Encoding': accepts } });
        return Number(res.headers.get('content-length'));
      }),
    );
    expect(sizes[0]).toBe(Buffer.byteLength(MAIN_SOURCE));
    expect(sizes[1]).toBeLessThan(sizes[0] / 2);
    expect(sizes[2]).toBeLessThan(sizes[1]);
  });

  it.each([
    [MAIN, 'public, max-age=31536000, immutable'],
    [CHUNK, 'public, max-age=31536000, immutable'],
    ['/assets/app.js', null],
    ['/assets/fonts/Amiri-Regular.ttf', null],
    ['/', 'no-cache'],
    ['/home', 'no-cache'],
  ])('caches %s for %s', async (path, cacheControl) => {
    const res = await get(path);
    // A null here means the header is absent altogether. "/home" names no file, so it gets the
    // header of the index.html sent in its place.
    expect(res.headers.get('cache-control')).toBe(cacheControl);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each(['/home', '/studentDetailsScreen', '/attendance_teacher_screen/5?x=1', '/apix', '/updates-old'])(
    'answers the page address %s with index.html',
    async (path) => {
      // "/apix" and "/updates-old" only begin like server addresses; a prefix counts when it is
      // the whole path or is followed by a slash.
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(await res.text()).toBe(INDEX);
      expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    },
  );

  it.each([
    '/api/nothing',
    '/__test/nothing',
    '/updates/other.json',
    '/kestrum/public/storage/upload/1/a.png',
    // a script of an older build: no page in its place
    '/assets/index-Old12345.js',
  ])('keeps %s out of the fallback', async (path) => {
    const res = await get(path);
    // Either refusal will do; what matters is that the app's page is not sent in its place.
    expect([401, 404]).toContain(res.status);
    expect(await res.text()).not.toBe(INDEX);
  });

  it('serves nothing from outside its folder', async () => {
    // a file beside the folder, asked for with dots that fetch would resolve itself
    const secret = `tarvelo-secret-${process.pid}.txt`;
    // The process id in the name keeps runs side by side from sharing or deleting each other's
    // file.
    writeFileSync(join(dir, '..', secret), 'secret');
    try {
      for (const path of [`/%2e%2e/${secret}`, `/assets/%2e%2e/%2e%2e/${secret}`]) {
        const body = await new Promise<string>((done, fail) => {
          request(`${server.url}${path}`, (res) => {
            let text = '';
            res.on('data', (chunk) => {
              text += chunk;
            });
            res.on('end', () => done(text));
          })
            .on('error', fail)
            .end();
        });
        expect(body).not.toContain('secret');
      }
    } finally {
      // This file lies beside the served folder, so the cleanup in afterAll would not reach it.
      rmSync(join(dir, '..', secret), { force: true });
    }
  });

  it('still answers the API beside the files', async () => {
    const res = await get('/api/ping');
    expect(await res.json()).toEqual({ status: 'success', message: 'pong' });
  });

  it('refuses a folder without index.html', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'tarvelo-empty-'));
    try {
      // registerStatic throws while the server is being set up, so the start itself rejects and
      // there is no server to close.
      await expect(startServer({ port: 0, staticDir: empty })).rejects.toThrow(/index\.html/);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
