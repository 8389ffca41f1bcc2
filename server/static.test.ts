import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app';

const INDEX = '<!doctype html><html dir="rtl"><body><div id="root"></div></body></html>';
let dir: string;
let server: RunningServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvelo-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1);');
  writeFileSync(join(dir, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
  server = await startServer({ port: 0, staticDir: dir, testControls: true });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string) => fetch(`${server.url}${path}`);

describe('static files', () => {
  it.each([
    ['/assets/app.js', 'text/javascript', 'console.log(1);'],
    ['/', 'text/html', INDEX],
    ['/index.html', 'text/html', INDEX],
  ])('serves %s as it is', async (path, type, body) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toBe(body);
  });

  it('serves the wasm file with its type, isolated like every answer', async () => {
    const res = await get('/assets/sqlite3.wasm');
    expect(res.headers.get('content-type')).toBe('application/wasm');
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
  });

  it('serves the service worker for the whole origin, never from a cache', async () => {
    const res = await get('/sw.js');
    expect(res.status).toBe(200);
    expect(res.headers.get('service-worker-allowed')).toBe('/');
    expect(res.headers.get('cache-control')).toContain('no-store');
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
  });

  it.each(['/home', '/studentDetailsScreen', '/attendance_teacher_screen/5?x=1', '/apix', '/updates-old'])(
    'answers the page address %s with index.html',
    async (path) => {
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
  ])('keeps %s out of the fallback', async (path) => {
    const res = await get(path);
    expect([401, 404]).toContain(res.status);
    expect(await res.text()).not.toBe(INDEX);
  });

  it('still answers the API beside the files', async () => {
    const res = await get('/api/ping');
    expect(await res.json()).toEqual({ status: 'success', message: 'pong' });
  });

  it('refuses a folder without index.html', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'tarvelo-empty-'));
    try {
      await expect(startServer({ port: 0, staticDir: empty })).rejects.toThrow(/index\.html/);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
