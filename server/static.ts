// The built app: files from staticDir, and index.html for any other page address so that the
// app's own routes survive a reload.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import type { App } from './http';

/** Addresses that belong to the server, never to the app's pages. */
export const SERVER_PREFIXES = ['/api', '/__test', '/updates', '/kestrum'];

const NO_CACHE = 'no-cache, no-store, must-revalidate';

export function isServerPath(path: string): boolean {
  return SERVER_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`));
}

export function registerStatic(app: App, staticDir: string): void {
  const root = resolve(staticDir);
  if (!existsSync(resolve(root, 'index.html'))) {
    throw new Error(`staticDir ${root} has no index.html`);
  }
  const files = serveStatic({
    root,
    onFound: (path, c) => {
      if (c.req.path === '/sw.js') {
        // The worker controls the whole origin and must be re-read on every update check.
        c.header('Service-Worker-Allowed', '/');
        c.header('Cache-Control', NO_CACHE);
      } else if (path.endsWith('.html')) {
        c.header('Cache-Control', 'no-cache');
      }
    },
  });
  const index = serveStatic({
    root,
    path: 'index.html',
    onFound: (_path, c) => {
      c.header('Cache-Control', 'no-cache');
    },
  });
  app.on(['GET', 'HEAD'], '*', async (c, next) => {
    if (isServerPath(c.req.path)) return next();
    let missing = false;
    const found = await files(c, async () => {
      missing = true;
    });
    if (!missing && found) return found;
    return index(c, next);
  });
}
