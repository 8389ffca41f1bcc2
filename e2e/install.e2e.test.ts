// What a phone installs from the built app: the manifest's icons are PNGs of the sizes they claim,
// a maskable icon keeps its picture inside the central 80% circle and fills its corners, and the
// page names a 180 px touch icon. A look at the icons under a launcher's masks goes to the output
// folder.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE } from './appPage';
import { appForFile, screenshot } from './harness';

const app = appForFile();

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

interface Drawn {
  width: number;
  height: number;
  /** Whether all four corner pixels are opaque. */
  cornersOpaque: boolean;
  /** The farthest pixel unlike the corner colour, from the middle, as a share of the width. */
  reach: number;
}

/** Loads a picture of the app's origin and reads its pixels. */
function draw(page: Page, src: string): Promise<Drawn> {
  return page.evaluate(async (address) => {
    const img = new Image();
    img.src = address;
    await img.decode();
    const [w, h] = [img.naturalWidth, img.naturalHeight];
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const px = g.getImageData(0, 0, w, h).data;
    const at = (x: number, y: number) => (y * w + x) * 4;
    const corners = [at(0, 0), at(w - 1, 0), at(0, h - 1), at(w - 1, h - 1)];
    const bg = corners[0];
    let reach = 0;
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const i = at(x, y);
        const differs = [0, 1, 2, 3].some((k) => Math.abs(px[i + k] - px[bg + k]) > 24);
        if (differs) reach = Math.max(reach, Math.hypot(x + 0.5 - w / 2, y + 0.5 - h / 2) / w);
      }
    return { width: w, height: h, cornersOpaque: corners.every((i) => px[i + 3] === 255), reach };
  }, src);
}

describe('the installed icons', () => {
  it('are PNGs of their sizes, maskable ones inside the safe circle, with a touch icon for the home screen', async () => {
    const context = await app.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(`${app.url}/manifest.webmanifest`);
    const manifest = (await (await fetch(`${app.url}/manifest.webmanifest`)).json()) as {
      icons: ManifestIcon[];
    };
    const png = manifest.icons.filter((i) => i.type === 'image/png');
    const purposes = (i: ManifestIcon) => (i.purpose ?? 'any').split(' ');
    expect(png.filter((i) => purposes(i).includes('any')).map((i) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    expect(png.some((i) => purposes(i).includes('maskable') && i.sizes === '512x512')).toBe(true);

    for (const icon of manifest.icons) {
      const drawn = await draw(page, icon.src);
      if (icon.type === 'image/png') expect(`${drawn.width}x${drawn.height}`, icon.src).toBe(icon.sizes);
      if (purposes(icon).includes('maskable')) {
        expect(drawn.cornersOpaque, icon.src).toBe(true);
        expect(drawn.reach, icon.src).toBeLessThanOrEqual(0.4);
      }
    }

    const html = await (await fetch(`${app.url}/`)).text();
    const touch = /<link rel="apple-touch-icon" href="([^"]+)" sizes="180x180"/.exec(html)?.[1];
    expect(touch).toBeDefined();
    expect(await draw(page, touch!)).toMatchObject({ width: 180, height: 180, cornersOpaque: true });

    // the maskable icon as launchers cut it: circle, rounded square, and the safe circle drawn in
    const maskable = png.find((i) => purposes(i).includes('maskable') && i.sizes === '512x512')!;
    const tile = (radius: string, extra = '') =>
      `<div style="position:relative;width:160px;height:160px;border-radius:${radius};overflow:hidden">
        <img src="${maskable.src}" width="160" height="160" style="display:block">${extra}</div>`;
    const ring = '<div style="position:absolute;inset:16px;border-radius:50%;outline:2px dashed #000"></div>';
    // a page of the app's own origin, which its pictures are served to
    const look = `${app.url}/icons/look.html`;
    await page.route(look, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<body style="margin:16px;display:flex;flex-wrap:wrap;gap:16px;background:#ddd">
          ${tile('50%')}${tile('28%')}${tile('0', ring)}
          <img src="${touch}" width="180" height="180">
          <img src="/icons/icon-192.png" width="192" height="192">
        </body>`,
      }),
    );
    await page.goto(look);
    await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
    await screenshot(page, 'install-icons', { viewport: true });
  });
});
