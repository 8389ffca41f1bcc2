// A phone whose own tables cannot be read says so on the page, rather than showing an empty list
// as if the teacher had stored nothing.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppWindow, openByName, SOON, signInThroughLogin } from './appPage';
import { choose } from './attendancePages';
import { appForFile, screenshot } from './harness';

const app = appForFile();
const FAILED = 'تعذر قراءة البيانات المحفوظة على الجهاز';

/**
 * Drops the tables after the sign-in, so that the login runs on a whole database and the page
 * opened next meets the missing table.
 */
async function signInWithout(tables: string[]): Promise<Page> {
  const { page } = await signInThroughLogin(app, 'teacher1', 'teacher123', { label: 'failed-read' });
  await page.evaluate(async (names) => {
    // The assertion makes a missing hook throw here, instead of letting the test go on with its
    // tables intact.
    const hooks = (window as AppWindow).__tarvelo!;
    for (const name of names) await hooks.run(`DROP TABLE IF EXISTS ${name}`);
  }, tables);
  return page;
}

describe('a phone whose tables cannot be read', () => {
  it.each([
    { page: 'notes', table: 'notes', open: async (p: Page) => openByName(p, '/notes') },
    {
      page: 'attendance correction',
      table: 'attendance',
      // Opening the screen is not the end of this case: it goes to the correction tab and picks a
      // circle before the message is awaited.
      open: async (p: Page) => {
        await openByName(p, '/attendanceScreen');
        await p.getByRole('tab', { name: 'تعديل حالة الطالب' }).click();
        await choose(p, 'اسم الحلقة', 'حلقة أبي بكر الصديق');
      },
    },
  ])('says so on the $page page instead of showing none', async ({ table, open }) => {
    const page = await signInWithout([table]);
    await open(page);
    await page.getByText(FAILED).waitFor(SOON);
    // The message must stand in an alert, and just once.
    expect(await page.getByRole('alert').filter({ hasText: FAILED }).count()).toBe(1);
    await screenshot(page, `failed-read-${table}`);
  });
});
