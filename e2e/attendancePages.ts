// Moves both attendance browser tests make on their pages: a menu choice and a day from the picker.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label, exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
}

/** A "yyyy-MM-dd" day as the picker names its cell: "الثلاثاء، 15 ديسمبر 2026". */
export function spokenDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Intl.DateTimeFormat('ar-u-nu-latn', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(new Date(y, m - 1, d));
}

/** Opens the field's date picker and picks the day (today or an earlier day of the shown months). */
export async function pickDay(page: Page, field: string, day: string, previousMonth = false): Promise<void> {
  await page.locator(`input[name="${field}"]`).click();
  const picker = page.getByTestId('date-picker');
  if (previousMonth) await picker.getByRole('button', { name: 'الشهر السابق' }).click();
  await picker.getByRole('gridcell', { name: spokenDay(day), exact: true }).click();
  await picker.getByRole('button', { name: 'موافق' }).click();
  await expect.poll(() => page.locator(`input[name="${field}"]`).inputValue()).toBe(day);
}
