// The accessibility sweep: axe-core's WCAG 2.1 A and AA rules over every screen a person of one
// role can open, on the phone the screens are made for. The route walks (routesWalk.ts) run the
// same audit on every screen they visit in dark mode; the sweeps here take light mode.
import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_INS } from '../server/seed';
import {
  appReady,
  loaded,
  location,
  openByName,
  openLogin,
  routeTable,
  SOON,
  STILL_PHONE,
  signInAs,
  waitForHome,
} from './appPage';
import {
  type AppUnderTest,
  appForFile,
  motionDone,
  outPath,
  seedLocalStorage,
  watchConsole,
} from './harness';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Texts that stay below AA on purpose: the surface is a colour the user chose or the app's own
 * brand colour, and no text shade reaches 4.5:1 on it. Matched by text and surface colour.
 */
export const KEPT_CONTRAST: readonly { fg: string; bg: string; why: string }[] = [];

export type Mode = 'light' | 'dark';

export interface Finding {
  rule: string;
  impact: string | null;
  target: string;
  summary: string;
}

interface AxeNode {
  target: string[];
  html: string;
  failureSummary?: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}
interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

function kept(rule: string, node: AxeNode): boolean {
  if (rule !== 'color-contrast') return false;
  const data = node.any.find((c) => c.data?.fgColor)?.data;
  return KEPT_CONTRAST.some((k) => k.fg === data?.fgColor && k.bg === data?.bgColor);
}

/** The violations on the page as it is now, less the pending rules and the kept contrasts. */
export async function audit(page: Page): Promise<Finding[]> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await motionDone(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  const violations = await page.evaluate(
    (tags) =>
      (
        window as unknown as {
          axe: { run(c: Document, o: object): Promise<{ violations: AxeViolation[] }> };
        }
      ).axe
        .run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
        .then((r) => r.violations),
    WCAG_21_AA,
  );
  return violations.flatMap((v) =>
    v.nodes
      .filter((n) => !kept(v.id, n))
      .map((n) => {
        const data = n.any.find((c) => c.data?.fgColor)?.data;
        const colours = data ? ` ${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1` : '';
        return {
          rule: v.id,
          impact: v.impact,
          target: n.target.join(' '),
          summary: `${n.html.slice(0, 140)}${colours}`,
        };
      }),
  );
}

/** What a sweep found, by route; written to the test's output folder and checked at the end. */
export class SweepLog {
  readonly found = new Map<string, Finding[]>();

  add(route: string, findings: Finding[]): void {
    if (findings.length) this.found.set(route, [...(this.found.get(route) ?? []), ...findings]);
  }

  async check(name: string): Promise<void> {
    const report = Object.fromEntries(this.found);
    await writeFile(await outPath(`${name}.json`), JSON.stringify(report, null, 2));
    const lines = [...this.found].flatMap(([route, fs]) =>
      fs.map((f) => `${route}  ${f.rule}  ${f.target}  ${f.summary}`),
    );
    expect(lines, `accessibility faults (${name})`).toEqual([]);
  }
}

const prefsOf = (mode: Mode) => ({ isDarkMode: mode === 'dark' });

/** Opens `route` from `from`, audits it and returns by its back arrow. */
async function auditPushed(page: Page, log: SweepLog, from: string, route: string): Promise<void> {
  await openByName(page, route);
  await expect.poll(async () => (await location(page)).route, SOON).not.toBe(from);
  const arrow = page.getByRole('button', { name: 'رجوع' }).first();
  // a screen that opens with its own drawer over it (the table browser's list of tables)
  await arrow.waitFor({ timeout: 5000 }).catch(async () => {
    log.add(route, await audit(page));
    await page.keyboard.press('Escape');
  });
  await loaded(page);
  log.add(route, await audit(page));
  await arrow.click();
  await expect.poll(async () => (await location(page)).route, SOON).toBe(from);
}

/** Every screen of a demo account, in one mode. */
export async function sweepRole(app: AppUnderTest, role: string, mode: Mode): Promise<void> {
  const who = DEMO_SIGN_INS.find((a) => a.role === role)!;
  const log = new SweepLog();
  const { page } = await openLogin(app, { label: `${role} ${mode}`, prefs: prefsOf(mode) });
  await signInAs(page, who);
  if (role === 'admin') {
    // an administrator works in a chosen school; the daily screens ask for one first
    await openByName(page, '/adminsDashboard');
    await page.getByRole('button', { name: 'تفعيل' }).first().click();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await waitForHome(page);
  }
  await loaded(page);
  log.add('/home', await audit(page));
  await page.getByRole('button', { name: 'القائمة' }).click();
  const drawer = page.getByLabel('القائمة الجانبية');
  await drawer.waitFor();
  log.add('/home (drawer)', await audit(page));
  await page.keyboard.press('Escape');
  await drawer.waitFor({ state: 'hidden' });
  for (const route of (await routeTable(page)).open.filter((r) => !['/', '/login', '/home'].includes(r))) {
    await auditPushed(page, log, '/home', route);
  }
  await log.check(`${role}-${mode}`);
}

/** A visitor's first page, the login page and what the login page leads to. */
export async function sweepVisitor(app: AppUnderTest, mode: Mode): Promise<void> {
  const log = new SweepLog();
  const context = await app.newContext(STILL_PHONE);
  await seedLocalStorage(context, app.url, {
    'tarvelo.prefs.isDarkMode': JSON.stringify({ v: mode === 'dark' }),
  });
  const first = await context.newPage();
  watchConsole(first, `visitor ${mode}`);
  await first.goto(`${app.url}/`);
  await appReady(first);
  await expect.poll(async () => (await location(first)).route, SOON).toBe('/');
  log.add('/ (onboarding)', await audit(first));

  const { page } = await openLogin(app, { label: `login ${mode}`, prefs: prefsOf(mode) });
  log.add('/login', await audit(page));
  await page.getByRole('button', { name: 'دخول ولي الأمر' }).click();
  await page.getByRole('dialog').waitFor();
  log.add('/login (parent sign-in)', await audit(page));
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'hidden' });
  for (const route of (await routeTable(page)).open.filter((r) => !['/', '/login', '/home'].includes(r))) {
    await auditPushed(page, log, '/login', route);
  }
  await log.check(`visitor-${mode}`);
}

/** A browser file's sweeps of one demo role. */
export function describeSweep(role: string, modes: readonly Mode[]): void {
  const app = appForFile();
  describe.each(modes)(`every screen of the ${role} in %s mode`, (mode) => {
    it('has no accessibility fault', { timeout: 600_000 }, () => sweepRole(app, role, mode));
  });
}
