// Draws the install icons (PNG) from the app's SVG icon with headless Chromium: the plain icon at
// 192 and 512 px, a maskable one whose picture keeps inside the central 80% circle that a
// launcher's mask always leaves, and the 180 px touch icon, which is maskable too since that
// system rounds it itself and shows transparent corners black. Run after changing the SVG:
// `npm run icons`; the PNGs are committed.
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { delimiter, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const dir = resolve(import.meta.dirname, '../public/icons');

/** The maskable form: the background to the edges, the picture scaled into the safe circle. */
export function maskableSvg(svg: string): string {
  const rect = /<rect\b[^>]*\/>/.exec(svg);
  if (!rect) throw new Error('the icon has no background rectangle');
  const fill = /fill="([^"]+)"/.exec(rect[0])?.[1] ?? '#FF5722';
  const rest = svg.slice(rect.index + rect[0].length, svg.lastIndexOf('</svg>'));
  // the picture spans y 84–400 around x 256: centred, then at 80% its farthest corner lies
  // 175 px from the middle, inside the safe circle's 204.8
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${fill}"/>
  <g transform="translate(256 256) scale(0.8) translate(-256 -242)">${rest}</g>
</svg>
`;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter((d) => d !== '');
  const found = dirs.map((d) => join(d, 'chromium')).find((path) => existsSync(path));
  if (!found) throw new Error('Chromium not found: set CHROMIUM_PATH');
  return found;
}

async function main(): Promise<void> {
  const plain = await readFile(resolve(dir, 'icon.svg'), 'utf8');
  const maskable = maskableSvg(plain);
  const outputs: [file: string, svg: string, size: number][] = [
    ['icon-192.png', plain, 192],
    ['icon-512.png', plain, 512],
    ['icon-maskable-192.png', maskable, 192],
    ['icon-maskable-512.png', maskable, 512],
    ['apple-touch-icon.png', maskable, 180],
  ];
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    for (const [file, svg, size] of outputs) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
      await page.setContent(
        `<body style="margin:0"><img src="${src}" width="${size}" height="${size}" style="display:block"></body>`,
      );
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      await writeFile(resolve(dir, file), await page.screenshot({ omitBackground: true }));
      await page.close();
      console.log(`${file} ${size}×${size}`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main();
