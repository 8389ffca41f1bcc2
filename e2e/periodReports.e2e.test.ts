// The circle reports in the browser, over a small fixture on the local API server (three days of
// one circle: attendance in all four states, memorisation across a surah boundary and a review):
// a teacher finds them as the attendance screen's "تقرير جماعي" tab and the daily-report screen's
// "التقرير الجماعي" tab and sees the fixture's figures; a manager opens "/mothReportScreen",
// chooses the monthly kind and exports both PDFs, whose text carries the same names and figures.
// Also a look at each page at 375×812, light and dark.

import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { describeMemorisedPages } from '../src/quran/mushafPages';
import { type AppWindow, openRoute, SOON, STILL_PHONE, signInThroughLogin, testToken } from './appPage';
import { choose, pickDay } from './attendancePages';
import { appForFile, outPath, screenshot } from './harness';

const app = appForFile();
const CIRCLE = 'حلقة أبي بكر الصديق';
const ABDULLAH = 'عبدالله سعد القحطاني';
const MUHAMMAD = 'محمد فهد الدوسري';
const YUSUF = 'يوسف فهد الدوسري';

/** A local day this many days back, and whether it lies in an earlier month than today. */
function dayBack(n: number): { day: string; otherMonth: boolean } {
  const p = (v: number) => String(v).padStart(2, '0');
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - n);
  return {
    day: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`,
    otherMonth: d.getMonth() !== now.getMonth(),
  };
}

const D3 = dayBack(3);
const D2 = dayBack(2);
const D1 = dayBack(1);

// the states of each student on D3, D2, D1
const STATES: Record<string, [string, string, string]> = {
  '1': ['1', '1', '3'],
  '2': ['2', '4', '1'],
  '3': ['1', '1', '1'],
};

/** Worked out by hand: present, absent, excused and late days. */
const ATTENDANCE_FIGURES: [string, string[]][] = [
  [ABDULLAH, ['2', '0', '0', '1']],
  [MUHAMMAD, ['1', '1', '1', '0']],
  [YUSUF, ['3', '0', '0', '0']],
];
/** Present days ÷ counted days, to the nearest whole per cent: 2/3, 1/3, 3/3. */
const RATES: [string, string][] = [
  [ABDULLAH, '67'],
  [MUHAMMAD, '33'],
  [YUSUF, '100'],
];

// memorisation from al-Mursalat 41 into an-Naba' 30 over two days; one review of al-Baqarah
const REPORTS = [
  {
    student_id: '1',
    date: D3.day,
    type: '1',
    start_surah_id: '77',
    start_ayah: '41',
    end_surah_id: '78',
    end_ayah: '10',
  },
  {
    student_id: '1',
    date: D1.day,
    type: '1',
    start_surah_id: '78',
    start_ayah: '11',
    end_surah_id: '78',
    end_ayah: '30',
  },
  {
    student_id: '2',
    date: D2.day,
    type: '2',
    start_surah_id: '2',
    start_ayah: '1',
    end_surah_id: '2',
    end_ayah: '25',
  },
];
const ABDULLAH_MEMORISED = describeMemorisedPages('41', '77', '30', '78');
const MUHAMMAD_REVIEWED = describeMemorisedPages('1', '2', '25', '2');

async function post(path: string, body: Record<string, unknown>): Promise<void> {
  const token = await testToken(app, 'teacher1');
  const res = await fetch(`${app.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { status: string; results?: { status: string }[] };
  expect(answer.status).toBe('success');
  expect(answer.results?.every((r) => r.status === 'success')).toBe(true);
}

let seeded = false;

/** The fixture, on the server once for the file. */
async function seedFixture(): Promise<void> {
  if (seeded) return;
  const days = [D3.day, D2.day, D1.day];
  await post('/api/attendance-students/batch', {
    attendances: Object.entries(STATES).flatMap(([student, states]) =>
      states.map((state, i) => ({
        local_id: `${student}-${i}`,
        student_id: student,
        session_id: '1',
        school_id: '1',
        date_day: days[i],
        state,
        notes: state === '4' ? 'موعد طبي' : '',
      })),
    ),
  });
  await post('/api/daily-reports/add', {
    reports: REPORTS.map((r, i) => ({
      ...r,
      local_id: String(i + 1),
      session_id: '1',
      school_id: '1',
      evaluation: '4',
      notes: '',
      batch_id: '1700000000000',
    })),
  });
  seeded = true;
}

async function localCount(page: Page, sql: string, args: string[]): Promise<number> {
  return page.evaluate(
    async ({ sql, args }) => {
      const rows = (await (window as AppWindow).__tarvelo?.all(sql, args)) ?? [];
      return Number(rows[0]?.n ?? 0);
    },
    { sql, args },
  );
}

/**
 * Waits, on the home page, for the first download of circles, members and attendance; the report
 * pages list the circles the phone holds when they open.
 */
async function rosterArrived(page: Page): Promise<void> {
  for (const table of ['session_create', 'view_student_sessions']) {
    await expect
      .poll(() => localCount(page, `SELECT COUNT(*) AS n FROM ${table}`, []), SOON)
      .toBeGreaterThan(0);
  }
  await expect
    .poll(
      () =>
        localCount(page, 'SELECT COUNT(*) AS n FROM attendance WHERE session_id = 1 AND date_day >= ?', [
          D3.day,
        ]),
      SOON,
    )
    .toBe(9);
}

/** The daily reports come with the reports' own start-up sync or the daily-report screen's. */
async function reportsArrived(page: Page): Promise<void> {
  await expect
    .poll(() => localCount(page, 'SELECT COUNT(*) AS n FROM daily_report WHERE date >= ?', [D3.day]), SOON)
    .toBe(3);
}

async function pickPeriod(page: Page, prefix: 'attendance' | 'achievement'): Promise<void> {
  await choose(page, 'اسم الحلقة', CIRCLE);
  await pickDay(page, `${prefix}_from`, D3.day, D3.otherMonth);
  await pickDay(page, `${prefix}_to`, D1.day, D1.otherMonth);
}

/** The attendance table's figures, by student: present, absent, excused, late. */
async function attendanceFigures(page: Page): Promise<[string, string[]][]> {
  const table = page.getByRole('table', { name: 'التقرير الشهري حسب الحلقة' });
  await expect.poll(() => table.locator('tbody tr').count(), SOON).toBe(3);
  const headers = (await table.locator('thead th').allTextContents()).map((t) => t.trim());
  const columns = ['الحضور', 'الغياب', 'الاستئذان', 'التأخير'].map((label) => headers.indexOf(label));
  expect(columns.every((i) => i > 0)).toBe(true);
  const rows = await table
    .locator('tbody tr')
    .evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td.textContent ?? '').trim())),
    );
  return rows.map((cells) => [cells[0], columns.map((i) => cells[i])]);
}

async function achievementRowText(page: Page, student: string): Promise<string> {
  const table = page.getByRole('table', { name: 'ملخص الحفظ والمراجعة' });
  await expect.poll(() => table.locator('tbody tr').count(), SOON).toBe(3);
  return (await table.locator('tbody tr', { hasText: student }).innerText()).replace(/\s+/g, ' ');
}

function pdfText(path: string): string {
  return execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
}

describe('period reports', () => {
  it('a teacher sees the fixture in the group tabs of the attendance and daily-report screens', async () => {
    await seedFixture();
    const { page } = await signInThroughLogin(app, 'teacher1', 'teacher123', {
      label: 'period-teacher',
      context: STILL_PHONE,
    });
    await rosterArrived(page);
    await openRoute(app, page, '/attendanceScreen');
    await page.getByRole('tab', { name: 'تقرير جماعي' }).click();
    await pickPeriod(page, 'attendance');
    await page.getByRole('button', { name: 'عرض التقرير' }).click();
    expect(await attendanceFigures(page)).toEqual(ATTENDANCE_FIGURES);
    await screenshot(page, 'attendance-group-tab');

    await openRoute(app, page, '/dailyReportScreen');
    await reportsArrived(page);
    await page.getByRole('tab', { name: 'التقرير الجماعي' }).click();
    await pickPeriod(page, 'achievement');
    await page.getByRole('button', { name: 'عرض التقارير' }).click();
    const abdullah = await achievementRowText(page, ABDULLAH);
    expect(abdullah).toContain('المرسلات - 41');
    expect(abdullah).toContain('النبأ - 30');
    expect(abdullah).toContain(ABDULLAH_MEMORISED);
    expect(await achievementRowText(page, MUHAMMAD)).toContain(MUHAMMAD_REVIEWED);
    await screenshot(page, 'daily-report-group-tab');
  });

  it('a manager opens the period reports page and exports both reports as PDF', async () => {
    await seedFixture();
    const { page } = await signInThroughLogin(app, 'manager', 'manager123', {
      label: 'period-manager',
      context: { ...STILL_PHONE, acceptDownloads: true },
    });
    await rosterArrived(page);
    await openRoute(app, page, '/mothReportScreen');
    await page.getByRole('heading', { name: 'التقارير الدوريه' }).waitFor();
    expect(await page.getByRole('tab').allTextContents()).toEqual([' تقرير الحضور', 'تقرير المتابعة']);

    // the kind chosen in the app bar is the one the tab's own menu marks
    await page.locator('header').getByRole('button', { name: 'نوع التقرير' }).click();
    await page.getByRole('menuitemradio', { name: 'تقرير شهري' }).click();
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);

    await pickPeriod(page, 'attendance');
    await page.getByRole('button', { name: 'عرض التقرير' }).click();
    expect(await attendanceFigures(page)).toEqual(ATTENDANCE_FIGURES);
    await screenshot(page, 'period-attendance');
    let download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'تصدير PDF' }).click();
    let file = await download;
    expect(file.suggestedFilename()).toBe('تقرير الحضور.pdf');
    const attendancePdf = await outPath('period-attendance.pdf');
    await file.saveAs(attendancePdf);
    const attendanceText = pdfText(attendancePdf);
    expect(attendanceText).toContain(CIRCLE);
    expect(attendanceText).toContain('الشهري');
    const lines = attendanceText.split('\n');
    for (const [name, rate] of RATES) {
      const line = lines.find((l) => l.includes(name)) ?? '';
      expect(line).toMatch(new RegExp(`(^|\\D)(${rate}\\s*%|%\\s*${rate})(\\D|$)`));
    }

    await reportsArrived(page);
    await page.getByRole('tab', { name: 'تقرير المتابعة' }).click();
    await page.getByRole('tabpanel').getByRole('button', { name: 'نوع التقرير' }).click();
    await expect
      .poll(() => page.getByRole('menuitemradio', { checked: true }).allTextContents())
      .toEqual(['تقرير شهري']);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    await pickPeriod(page, 'achievement');
    await page.getByRole('button', { name: 'عرض التقارير' }).click();
    expect(await achievementRowText(page, ABDULLAH)).toContain(ABDULLAH_MEMORISED);
    await screenshot(page, 'period-achievement');
    download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'تصدير PDF' }).click();
    file = await download;
    expect(file.suggestedFilename()).toBe('التقرير الشهري.pdf');
    const achievementPdf = await outPath('period-achievement.pdf');
    await file.saveAs(achievementPdf);
    const achievementText = pdfText(achievementPdf);
    for (const name of [ABDULLAH, MUHAMMAD, YUSUF]) expect(achievementText).toContain(name);

    // back on the first tab, its choices and rows are still there
    await page.getByRole('tab', { name: 'تقرير الحضور' }).click();
    expect(await attendanceFigures(page)).toEqual(ATTENDANCE_FIGURES);
  });

  it('dark mode: the period page and its menu stay readable', async () => {
    await seedFixture();
    const { page } = await signInThroughLogin(app, 'manager', 'manager123', {
      label: 'period-dark',
      context: STILL_PHONE,
      prefs: { isDarkMode: true },
    });
    await rosterArrived(page);
    await openRoute(app, page, '/mothReportScreen');
    await pickPeriod(page, 'attendance');
    await page.getByRole('button', { name: 'عرض التقرير' }).click();
    expect(await attendanceFigures(page)).toEqual(ATTENDANCE_FIGURES);
    await screenshot(page, 'period-attendance-dark');
    await page.locator('header').getByRole('button', { name: 'نوع التقرير' }).click();
    await page.getByRole('menu').waitFor();
    await screenshot(page, 'period-menu-dark', { viewport: true });
  });
});
