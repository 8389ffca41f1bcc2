// The app's test hooks (present when it is built with VITE_E2E_HOOKS=1) and waits around them.
import type { Page } from 'playwright-core';
import type { RunResult, SqlRow, SqlValue } from '../src/platform/sqlDatabase';

export interface AppHooks {
  /** Settles once start-up has opened the database (or learnt that another tab holds it). */
  ready: Promise<void>;
  run(sql: string, params?: SqlValue[]): Promise<RunResult>;
  all(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  writeSecret(key: 'authToken', value: string): Promise<void>;
}

export type AppWindow = Window & { __tarvelo?: AppHooks };

export const OPEN_ELSEWHERE = 'التطبيق مفتوح في نافذة أخرى';

/** Waits until the app has finished opening its database. */
export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as AppWindow).__tarvelo !== undefined);
  await page.evaluate(() => (window as AppWindow).__tarvelo!.ready);
}

/** Where the app is: the URL path and the route its page root says it shows. */
export function location(page: Page): Promise<{ path: string; route: string | null }> {
  return page.evaluate(() => ({
    path: window.location.pathname,
    route: document.querySelector('#root [data-route]')?.getAttribute('data-route') ?? null,
  }));
}
