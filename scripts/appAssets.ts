// Serves and ships the app's own files under assets/ (fonts, images, templates) at "/assets/…",
// beside the bundles, so the app loads them by the path it names them with.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { cp } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Both halves work from this list: the dev middleware answers only for these folders and the build
 * copies only these, so a new folder under assets/ must be named here.
 */
const SHIPPED = ['fonts', 'images', 'templates'];
const TYPES: Record<string, string> = {
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.txt': 'text/plain; charset=utf-8',
};

export function appAssets(repo: string): Plugin {
  const root = resolve(repo, 'assets');
  let outDir = '';
  return {
    name: 'tarvelo-app-assets',
    configResolved(config) {
      // A relative outDir counts from Vite's root, not the working directory; writeBundle relies
      // on this having run.
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        // The middleware's mount has already cut "/assets" off, so "/fonts/a.ttf?v=1" becomes
        // "fonts/a.ttf"; a leading slash left in place would make resolve drop root.
        const path = resolve(root, decodeURIComponent((req.url ?? '').split('?')[0]).replace(/^\/+/, ''));
        // Tested after resolve has folded any "..", and with the separator, so "fonts-old/a.ttf"
        // does not pass as "fonts".
        const inside = SHIPPED.some((dir) => path.startsWith(resolve(root, dir) + sep));
        if (!inside || !existsSync(path) || !statSync(path).isFile()) return next();
        res.setHeader('Content-Type', TYPES[extname(path)] ?? 'application/octet-stream');
        createReadStream(path).pipe(res);
      });
    },
    async writeBundle() {
      for (const dir of SHIPPED) {
        const from = resolve(root, dir);
        // A listed folder that does not exist is skipped, not an error.
        if (existsSync(from)) await cp(from, resolve(outDir, 'assets', dir), { recursive: true });
      }
    },
  };
}
