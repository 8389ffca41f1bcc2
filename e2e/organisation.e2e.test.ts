// The administrator's centres screen in the browser, signed in through the login screen: add,
// a refused add that keeps the form, edit and delete, and the offline state. Screenshot at
// 375×812 goes to e2e/.out/.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { goOffline, location, pickToday, rowActionsInView, SOON, signInThroughLogin } from './appPage';
import { appForFile, screenshot } from './harness';

const app = appForFile();

/**
 * Each call signs in anew, so a test does not depend on the page another one left. The centre's
 * label may occur more than once on home, and a click on several matches would throw, hence
 * first().
 */
async function openCentres(): Promise<Page> {
  const { page } = await signInThroughLogin(app, 'admin', 'admin123', { label: 'centres' });
  await page.getByText('المراكز', { exact: true }).first().click();
  await expect.poll(() => location(page), SOON).toMatchObject({ route: '/center' });
  return page;
}

/**
 * Only fills the form; the caller presses the button. Name and e-mail are parameters because the
 * refused add needs a new name with an e-mail already taken.
 */
async function fillCentre(page: Page, name: string, email: string): Promise<void> {
  await page.locator('input[name="center_name"]').fill(name);
  await page.locator('input[name="center_phone"]').fill('+966551234567');
  await page.locator('input[name="center_address"]').fill('الرياض');
  await page.locator('input[name="center_email"]').fill(email);
  await pickToday(page, 'center_date_adding');
}

/**
 * The match is on part of the row's text, so the first centre's name also finds the row after its
 * renaming. The checks after the edit therefore use the longer name, which the old row does not
 * contain.
 */
const row = (page: Page, text: string) => page.getByRole('row').filter({ hasText: text });

describe('centres screen', () => {
  it('adds, refuses a taken e-mail keeping the form, edits and deletes a centre', async () => {
    const page = await openCentres();
    await fillCentre(page, 'مركز الفجر', 'fajr-e2e@example.com');
    await page.getByRole('button', { name: 'إضافة', exact: true }).click();
    await expect.poll(() => row(page, 'مركز الفجر').count(), SOON).toBe(1);
    expect(await rowActionsInView(row(page, 'مركز الفجر'))).toBe(true);
    await row(page, 'مركز الفجر').scrollIntoViewIfNeeded();
    await screenshot(page, 'organisation-centres-table', { viewport: true });
    // The form empties after a successful add. Waiting for that keeps a late reset from wiping the
    // values typed next.
    await expect.poll(() => page.locator('input[name="center_name"]').inputValue()).toBe('');

    // Another name with the same e-mail, so the e-mail is the only value the two entries share
    // that the warning is about.
    await fillCentre(page, 'مركز مكرر', 'fajr-e2e@example.com');
    await page.getByRole('button', { name: 'إضافة', exact: true }).click();
    const warning = page.getByRole('dialog');
    await expect.poll(() => warning.textContent(), SOON).toContain('البريد الإلكتروني موجود سابقًا.');
    await warning.getByRole('button', { name: 'موافق' }).click();
    expect(await page.locator('input[name="center_name"]').inputValue()).toBe('مركز مكرر');

    // The edit uses the same form and the same button as an add; only the name is typed again.
    await row(page, 'مركز الفجر').getByRole('button', { name: 'تعديل' }).click();
    await page.locator('input[name="center_name"]').fill('مركز الفجر الجديد');
    await page.getByRole('button', { name: 'إضافة', exact: true }).click();
    await expect.poll(() => row(page, 'مركز الفجر الجديد').count(), SOON).toBe(1);
    await screenshot(page, 'organisation-centres');

    await row(page, 'مركز الفجر الجديد').getByRole('button', { name: 'حذف' }).click();
    // The row's button only opens a dialog; the deletion goes ahead once it is confirmed there.
    await page.getByRole('dialog').getByRole('button', { name: 'موافق' }).click();
    await expect.poll(() => row(page, 'مركز الفجر الجديد').count(), SOON).toBe(0);
  });

  it('says when it is offline and sends nothing', async () => {
    const page = await openCentres();
    // More than one row means the list holds more than a lone heading row. The count is taken
    // before the connection drops, as the number the offline screen is compared with.
    await expect.poll(() => page.getByRole('row').count(), SOON).toBeGreaterThan(1);
    const rows = await page.getByRole('row').count();
    await goOffline(page);
    await expect.poll(() => page.getByText('لا يوجد اتصال بالإنترنت').count(), SOON).toBe(1);
    // The button's state is polled because it may follow the loss of the network with a delay. The
    // rows already loaded have to stay listed, with deleting disabled.
    await expect.poll(() => page.getByRole('button', { name: 'إضافة', exact: true }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'حذف' }).first().isDisabled()).toBe(true);
    expect(await page.getByRole('row').count()).toBe(rows);
    await screenshot(page, 'organisation-centres-offline');
  });
});
