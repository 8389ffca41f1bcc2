// A manager takes the teachers' attendance in the browser while offline, corrects one row and goes
// online: the local API server then holds each row once, in its corrected state. Then the period
// summary, one teacher's statistics and the summary PDF, looked at 375×812.
import { execFileSync } from 'node:child_process';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { type AppWindow, location, SOON, STILL_PHONE, signInThroughLogin, testToken } from './appPage';
import { choose, pickDay } from './attendancePages';
import { appForFile, outPath, screenshot } from './harness';

const app = appForFile();
const ROUTE = '/attendance_teacher_screen';

async function signInAsManager(): Promise<Page> {
  const { page, console } = await signInThroughLogin(app, 'manager', 'manager123', {
    label: 'teacher-attendance',
    context: { ...STILL_PHONE, acceptDownloads: true },
  });
  onTestFinished(() => {
    expect(console.lines.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });
  // the way a manager gets there: the daily work group of the home, then its tile
  await page.getByRole('listitem', { name: 'العمليات اليومية' }).click();
  await page.getByRole('listitem', { name: 'تحضير المدرسين' }).click();
  await expect.poll(() => location(page), SOON).toEqual({ path: ROUTE, route: ROUTE });
  await page.getByRole('table', { name: 'مدرسين المدرسة المحددة' }).waitFor(SOON);
  return page;
}

function managerToken(): Promise<string> {
  return testToken(app, 'manager');
}

/** The day daysBack before today, as this machine and the browser both count it. */
function localDay(daysBack: number): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack);
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

async function serverRows(day: string): Promise<{ teacher_id: number; state: string; notes: string }[]> {
  const token = await managerToken();
  const res = await fetch(`${app.url}/api/get-attendance-teacher`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ school_id: '1' }),
  });
  const body = (await res.json()) as {
    dataAttendance: { teacher_id: number; date_day: string; state: string; notes: string }[];
  };
  return body.dataAttendance
    .filter((r) => r.date_day === day)
    .map(({ teacher_id, state, notes }) => ({ teacher_id, state, notes }));
}

function localRows(page: Page, day: string) {
  return page.evaluate(
    (d) =>
      (window as AppWindow).__tarvelo!.all(
        'SELECT teacher_id, state, notes, is_synced FROM teacher_attendance WHERE date_day = ? ORDER BY teacher_id',
        [d],
      ),
    day,
  );
}

function dayText(page: Page, daysBack: number): Promise<{ day: string; otherMonth: boolean }> {
  return page.evaluate((back) => {
    const p = (n: number) => String(n).padStart(2, '0');
    const now = new Date();
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    return {
      day: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`,
      otherMonth: d.getMonth() !== now.getMonth(),
    };
  }, daysBack);
}

async function shot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.MuiPopover-root').count(), SOON).toBe(0);
  await screenshot(page, name);
}

type SentItem = Record<'method' | 'teacher_id' | 'state' | 'notes', string>;

/** What reached the server for the day: each item of each upload batch, and each correction. */
async function sentForDay(day: string): Promise<SentItem[]> {
  const res = await fetch(`${app.url}/__test/requests`);
  const { data } = (await res.json()) as { data: { method: string; path: string; body: string }[] };
  const batch = (r: { method: string; path: string }) =>
    r.method === 'POST' && r.path === '/api/attendance-teachers/batch';
  const correction = (r: { method: string; path: string }) =>
    r.method === 'PUT' && /^\/api\/attendance-teachers\/\d+$/.test(r.path);
  return data
    .filter((r) => batch(r) || correction(r))
    .flatMap((r) => {
      const body = JSON.parse(r.body);
      const items: Record<string, string>[] = batch(r) ? body.attendances : [body];
      return items.map((i): Record<string, string> => ({ ...i, method: r.method }));
    })
    .filter((i) => i.date_day === day)
    .map(({ method, teacher_id, state, notes }) => ({ method, teacher_id, state, notes }))
    .sort((a, b) => a.teacher_id.localeCompare(b.teacher_id));
}

describe('teacher attendance', () => {
  it('offline take, a correction, then online: each row once on the server, corrected', async () => {
    const page = await signInAsManager();
    const { day: today } = await dayText(page, 0);
    await expect.poll(() => page.locator('input[name="take_day"]').inputValue()).toBe(today);

    await page.context().setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    // the screen has noticed: it reads the phone's tables again and says it works locally
    await page.getByRole('alert').filter({ hasText: 'التخزين المحلي والمزامنة' }).waitFor(SOON);
    await choose(page, 'تحضير خالد الحربي', 'غائب');
    await page.getByRole('textbox', { name: 'ملاحظات خالد الحربي' }).fill('إجازة مرضية');
    await shot(page, 'teacher-attendance-take');
    await page.getByRole('button', { name: 'تحضير المدرسين' }).click();
    await expect
      .poll(async () => (await localRows(page, today)).map((r) => [r.teacher_id, r.state, r.is_synced]), SOON)
      .toEqual([
        [1, '1', 1],
        [2, '2', 1],
      ]);
    // the names stay after the save
    await page.getByRole('cell', { name: 'أحمد العمري' }).waitFor();

    await page.getByRole('tab', { name: 'تعديل حالة المدرس' }).click();
    await page.getByRole('button', { name: 'بحث' }).click();
    await choose(page, 'تحضير أحمد العمري', 'متأخر');
    await page.getByRole('textbox', { name: 'ملاحظات أحمد العمري' }).fill('تأخر بسبب الزحام');
    await shot(page, 'teacher-attendance-edit');
    await page.getByRole('button', { name: 'تعديل الحضور' }).click();
    await expect
      .poll(async () => (await localRows(page, today)).map((r) => [r.teacher_id, r.state, r.is_synced]), SOON)
      .toEqual([
        [1, '3', 1],
        [2, '2', 1],
      ]);
    expect(await serverRows(today)).toEqual([]);

    // upload requests still open in the page when the rows are marked synced
    const uploading = new Set<Request>();
    const settle = (r: Request) => uploading.delete(r);
    page.on('request', (r) => {
      if (r.url().includes('/api/attendance-teachers/')) uploading.add(r);
    });
    page.on('requestfinished', settle);
    page.on('requestfailed', settle);
    await fetch(`${app.url}/__test/requests`, { method: 'DELETE' });
    await page.context().setOffline(false);
    await expect
      .poll(() => serverRows(today), { timeout: 60_000 })
      .toEqual([
        { teacher_id: 1, state: '3', notes: 'تأخر بسبب الزحام' },
        { teacher_id: 2, state: '2', notes: 'إجازة مرضية' },
      ]);
    await expect
      .poll(async () => (await localRows(page, today)).map((r) => r.is_synced), SOON)
      .toEqual([0, 0]);
    // nothing went up twice (the server would take a second copy as "already present", so its
    // table cannot tell): once no upload is open and no row waits, each row was sent exactly once
    await expect.poll(() => uploading.size, SOON).toBe(0);
    expect(await sentForDay(today)).toEqual([
      { method: 'POST', teacher_id: '1', state: '3', notes: 'تأخر بسبب الزحام' },
      { method: 'POST', teacher_id: '2', state: '2', notes: 'إجازة مرضية' },
    ]);
  });

  it('the summary, one teacher’s statistics and the summary PDF', async () => {
    // a week already on the server: present most days, one absence, one late, one excused
    const week = Array.from({ length: 7 }, (_, i) => localDay(7 - i));
    const states = ['1', '1', '2', '1', '3', '4', '1'];
    const token = await managerToken();
    const res = await fetch(`${app.url}/api/attendance-teachers/batch`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        attendances: week.flatMap((d, i) => [
          {
            local_id: `a${i}`,
            teacher_id: '1',
            state: states[i],
            school_id: '1',
            date_day: d,
            notes: states[i] === '4' ? 'موعد طبي' : '',
          },
          {
            local_id: `b${i}`,
            teacher_id: '2',
            state: i % 3 === 0 ? '2' : '1',
            school_id: '1',
            date_day: d,
            notes: '',
          },
        ]),
      }),
    });
    expect(res.status).toBe(200);
    const page = await signInAsManager();

    const from = await dayText(page, 7);
    const to = await dayText(page, 1);
    await page.getByRole('tab', { name: 'تقرير الحضور' }).click();
    await choose(page, 'مدرسين المدرسة', 'أحمد العمري');
    await pickDay(page, 'report_from', from.day, from.otherMonth);
    await pickDay(page, 'report_to', to.day, to.otherMonth);
    await page.getByRole('button', { name: 'عرض التقرير' }).click();
    await expect
      .poll(() => page.getByRole('table', { name: 'أيام الحضور' }).locator('tbody tr').count(), SOON)
      .toBe(7);
    expect(await page.getByTestId('total-الحضور').innerText()).toBe('4');
    await shot(page, 'teacher-attendance-report');

    await page.getByRole('tab', { name: 'تقري جماعي' }).click();
    await pickDay(page, 'summary_from', from.day, from.otherMonth);
    await pickDay(page, 'summary_to', to.day, to.otherMonth);
    await page.getByRole('button', { name: 'عرض التقرير' }).click();
    const table = page.getByRole('table', { name: 'التقرير الشهري للمدرسين' });
    await expect.poll(() => table.locator('tbody tr').count(), SOON).toBe(2);
    // name, present, absent, excused, late
    expect((await table.locator('tbody tr').first().innerText()).split(/\s+/).filter(Boolean)).toEqual([
      'أحمد',
      'العمري',
      '4',
      '1',
      '1',
      '1',
    ]);
    await shot(page, 'teacher-attendance-summary');

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'تصدير PDF' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('تقرير الحضور.pdf');
    const pdf = await outPath('teacher-attendance-summary.pdf');
    await file.saveAs(pdf);
    execFileSync('pdftoppm', ['-png', '-r', '70', '-f', '1', '-l', '1', pdf, pdf.replace(/\.pdf$/, '-pdf')]);
    const text = execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' });
    expect(text).toContain('أحمد العمري');
    expect(text).toContain('توقيع المدير');

    await page.getByRole('button', { name: 'تفاصيل أحمد العمري' }).click();
    await expect.poll(() => location(page), SOON).toMatchObject({ route: '/subjecTeacherDetailsScreents' });
    await page.getByText('تفاصيل المدرس: أحمد العمري').waitFor();
    await page.getByText('موعد طبي').waitFor(SOON);
    await page.getByText('إحصائيات الحضور').waitFor();
    await shot(page, 'teacher-attendance-stats');

    // back on the summary, which the page's controller still holds; a teacher never late nor excused
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect.poll(() => location(page), SOON).toMatchObject({ route: ROUTE });
    await page.getByRole('tab', { name: 'تقري جماعي' }).click();
    await page.getByRole('button', { name: 'تفاصيل خالد الحربي' }).click();
    await page.getByText('تفاصيل المدرس: خالد الحربي').waitFor(SOON);
    // the legend names all four states, those with no days too
    for (const label of ['حضور', 'غياب', 'استئذان', 'تأخير']) {
      await page.locator('.MuiChartsLegend-root').getByText(label, { exact: true }).waitFor(SOON);
    }
    await shot(page, 'teacher-attendance-stats-no-late');
  });
});
