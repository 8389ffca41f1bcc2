// A manager takes the teachers' attendance in the browser while offline, corrects one row and goes
// online: the local API server then holds each row once, in its corrected state. Then the period
// summary, one teacher's statistics and the summary PDF, looked at 375×812, and every tab in dark mode.
import { execFileSync } from 'node:child_process';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  type AppWindow,
  goOffline,
  location,
  SOON,
  STILL_PHONE,
  signInThroughLogin,
  testToken,
} from './appPage';
import { choose, pickDay } from './attendancePages';
import { appForFile, outPath, screenshot } from './harness';

const app = appForFile();
const ROUTE = '/attendance_teacher_screen';

/**
 * Returns when the table of teachers is on screen, so a test can start clicking. Each sign-in also
 * arms the check that the page raised no uncaught error.
 */
async function signInAsManager(prefs: Record<string, unknown> = {}): Promise<Page> {
  const { page, console } = await signInThroughLogin(app, 'manager', 'manager123', {
    label: 'teacher-attendance',
    context: { ...STILL_PHONE, acceptDownloads: true },
    prefs,
  });
  // Runs after the test's last step, so errors thrown late count too; it can be registered only
  // while a test is running.
  onTestFinished(() => {
    expect(console.lines.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });
  // the way a manager gets there: the daily work group of the home, then its tile
  await page.getByRole('listitem', { name: 'العمليات اليومية', exact: true }).click();
  await page.getByRole('listitem', { name: 'تحضير المدرسين', exact: true }).click();
  await expect.poll(() => location(page), SOON).toEqual({ path: ROUTE, route: ROUTE });
  await page.getByRole('table', { name: 'مدرسين المدرسة المحددة' }).waitFor(SOON);
  return page;
}

function managerToken(): Promise<string> {
  return testToken(app, 'manager');
}

/** The day daysBack before today, as this machine and the browser both count it. */
function localDay(daysBack: number): string {
  // Date carries a day below 1 into the month before: seven days back from 3 March 2026 is day -4,
  // which becomes 24 February. The parts are read in local time; toISOString would give the UTC
  // day, which can differ around midnight.
  const p = (n: number) => String(n).padStart(2, '0');
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack);
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * Called from Node, so it works while the browser is offline. The request names no day, so the
 * answer is cut here to one day and to the three compared fields, with the server's order kept.
 */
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

/**
 * The phone's rows for the day, ordered so they can be compared as a list. In is_synced a 1 marks
 * a row still waiting for upload and a 0 one that has gone up, as the first test shows.
 */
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

/**
 * Works in the page, by the browser's clock; the padding helper is repeated because a function
 * sent to the page cannot reach this module's names. otherMonth goes with the day to pickDay: on 5
 * March 2026, seven days back is 26 February, so it is true.
 */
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

/**
 * Menus and selects close with a short animation; waiting for their popovers to leave keeps them
 * out of the picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.MuiPopover-root').count(), SOON).toBe(0);
  await screenshot(page, name);
}

/**
 * The contrast ratio of an element's text against what lies behind it: the backgrounds of it and
 * its ancestors laid over each other, as the page paints them.
 */
function textContrast(page: Page, selector: string): Promise<number[]> {
  // One ratio per matched element. No match gives an empty list, and Math.min of nothing is
  // Infinity, which would pass a lower bound, so callers first wait for a cell.
  return page.locator(selector).evaluateAll((cells) => {
    // Turns a computed colour into red, green, blue and alpha between 0 and 1; «rgba(255, 0, 0,
    // 0.5)» becomes 1, 0, 0, 0.5, and a missing alpha means opaque.
    const parse = (c: string): number[] => {
      const rgb = /^rgba?\(([^)]+)\)$/.exec(c);
      if (rgb) {
        const p = rgb[1]
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [p[0] / 255, p[1] / 255, p[2] / 255, p[3] ?? 1];
      }
      // Computed values can also come in this form, with channels already between 0 and 1, so they
      // are not divided by 255.
      const srgb = /^color\(srgb ([^)]+)\)$/.exec(c);
      if (srgb) {
        const p = srgb[1]
          .split(/[\s/]+/)
          .filter(Boolean)
          .map(Number);
        return [p[0], p[1], p[2], p[3] ?? 1];
      }
      // An unknown format counts as fully transparent: as a background it changes nothing, as a
      // text colour it gives the ratio 1, so the check fails instead of passing by mistake.
      return [0, 0, 0, 0];
    };
    // Lays a colour over an opaque one by its alpha: white at 0.2 over black gives 0.2 in each
    // channel.
    const over = (top: number[], under: number[]) =>
      [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3]));
    // Relative luminance as WCAG defines it: the channels are made linear, then weighted; black
    // gives 0 and white 1.
    const luminance = (c: number[]) =>
      c
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
    return cells.map((cell) => {
      // Collected from the cell outwards, hence the reverse below: painting starts at the root and
      // ends at the cell.
      const layers: number[][] = [];
      for (let n: Element | null = cell; n; n = n.parentElement)
        layers.push(parse(getComputedStyle(n).backgroundColor));
      let behind = [1, 1, 1];
      for (const layer of layers.reverse()) behind = over(layer, behind);
      // The text may be translucent too, so it is laid over the background before measuring. The
      // lighter one goes first, which keeps the ratio at 1 or above: white on black gives 1.05 /
      // 0.05 = 21.
      const [a, b] = [luminance(over(parse(getComputedStyle(cell).color), behind)), luminance(behind)].sort(
        (x, y) => y - x,
      );
      return (a + 0.05) / (b + 0.05);
    });
  });
}

/** What the app's connectivity service believes; undefined when it cannot be found. */
function appSeesInternet(page: Page): Promise<boolean | undefined> {
  return page.evaluate(() => {
    const hooks = (
      window as unknown as { __tarvelo: { container: { entries: Map<unknown, { instance: unknown }> } } }
    ).__tarvelo;
    // The service is recognised by its addInternetListener method, not by a key. An entry without
    // an instance is passed over by the optional access; when none fits the result is undefined,
    // which is not false, so the wait for offline times out.
    const service = [...hooks.container.entries.values()]
      .map((e) => e.instance as { hasInternet?: boolean; addInternetListener?: unknown })
      .find((i) => typeof i?.addInternetListener === 'function');
    return service?.hasInternet;
  });
}

type SentItem = Record<'method' | 'teacher_id' | 'state' | 'notes', string>;

/** What reached the server for the day: each item of each upload batch, and each correction. */
async function sentForDay(day: string): Promise<SentItem[]> {
  const res = await fetch(`${app.url}/__test/requests`);
  const { data } = (await res.json()) as { data: { method: string; path: string; body: string }[] };
  // A batch carries its items in attendances, a correction is a single item as the body; both are
  // brought to one list below so they can be counted alike.
  const batch = (r: { method: string; path: string }) =>
    r.method === 'POST' && r.path === '/api/attendance-teachers/batch';
  const correction = (r: { method: string; path: string }) =>
    r.method === 'PUT' && /^\/api\/attendance-teachers\/\d+$/.test(r.path);
  // Sorted by teacher at the end, since the order of sending is no part of the check; a teacher
  // sent twice stays twice in the list.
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

    await goOffline(page);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    // the app has noticed, so the save below takes the offline path
    await expect.poll(() => appSeesInternet(page), SOON).toBe(false);
    // Only this teacher is changed; the other keeps the form's preset, which is stored as state 1,
    // present.
    await choose(page, 'تحضير خالد الحربي', 'غائب');
    await page.getByRole('textbox', { name: 'ملاحظات خالد الحربي' }).fill('إجازة مرضية');
    await shot(page, 'teacher-attendance-take');
    await page.getByRole('button', { name: 'تحضير المدرسين' }).click();
    // the form is empty again; the note says what was stored and where it goes
    const savedNote = page.getByRole('dialog');
    await expect
      .poll(() => savedNote.textContent(), SOON)
      .toContain(`تم تحضير 2 مدرس/ة ليوم ${today} بنجاح.`);
    expect(await savedNote.textContent()).toContain('وسيُرسل إلى الخادم عند توفر الاتصال بالإنترنت.');
    await screenshot(page, 'teacher-attendance-saved');
    await savedNote.getByRole('button', { name: 'موافق' }).click();
    await expect.poll(() => page.getByRole('dialog').count(), SOON).toBe(0);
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
    // The correction changes the stored row instead of adding one: still two rows, teacher 1 now
    // with state 3, late.
    await expect
      .poll(async () => (await localRows(page, today)).map((r) => [r.teacher_id, r.state, r.is_synced]), SOON)
      .toEqual([
        [1, '3', 1],
        [2, '2', 1],
      ]);
    // Nothing has reached the server so far, so what it holds later came from the upload.
    expect(await serverRows(today)).toEqual([]);

    // upload requests still open in the page when the rows are marked synced
    const uploading = new Set<Request>();
    // A failed request also leaves the set; otherwise one failure would keep it from ever
    // emptying.
    const settle = (r: Request) => uploading.delete(r);
    page.on('request', (r) => {
      if (r.url().includes('/api/attendance-teachers/')) uploading.add(r);
    });
    page.on('requestfinished', settle);
    page.on('requestfailed', settle);
    // The log is cleared while the page is still offline, so the uploads that follow the
    // reconnection are all recorded after this point.
    await fetch(`${app.url}/__test/requests`, { method: 'DELETE' });
    await page.context().setOffline(false);
    // No click starts the upload; the app has to notice the connection by itself, so the limit is
    // longer here.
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
    // The row was corrected before its first upload, so the late state goes up in the POST itself
    // and no PUT follows.
    expect(await sentForDay(today)).toEqual([
      { method: 'POST', teacher_id: '1', state: '3', notes: 'تأخر بسبب الزحام' },
      { method: 'POST', teacher_id: '2', state: '2', notes: 'إجازة مرضية' },
    ]);
  });

  it('the summary, one teacher’s statistics and the summary PDF', async () => {
    // a week already on the server: present most days, one absence, one late, one excused
    const week = Array.from({ length: 7 }, (_, i) => localDay(7 - i));
    // Index 0 is seven days ago, index 6 yesterday; today is left out, where the first test put
    // its rows. The codes are 1 present, 2 absent, 3 late, 4 excused, so the first teacher has 4,
    // 1, 1 and 1 of them.
    const states = ['1', '1', '2', '1', '3', '4', '1'];
    const token = await managerToken();
    // Seeded before signing in, straight through the API. The second teacher is absent where i % 3
    // is 0, at 0, 3 and 6: three absences, four days present, never late nor excused, which the
    // last part of the test needs.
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

    // Seven days back to yesterday, both ends counted: exactly the seeded week, hence seven rows.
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
    // The tab is picked again, but neither the dates nor the report button: the rows have to be
    // there already.
    await page.getByRole('tab', { name: 'تقري جماعي' }).click();
    await page.getByRole('button', { name: 'تفاصيل خالد الحربي' }).click();
    await page.getByText('تفاصيل المدرس: خالد الحربي').waitFor(SOON);
    // the legend names all four states, those with no days too
    for (const label of ['حضور', 'غياب', 'استئذان', 'تأخير']) {
      await page.locator('.MuiChartsLegend-root').getByText(label, { exact: true }).waitFor(SOON);
    }
    await shot(page, 'teacher-attendance-stats-no-late');
  });

  it('in dark mode every tab shows its rows readable', async () => {
    // three days on the server, so that the report, the summary and the chart have rows
    const token = await managerToken();
    // Twelve, eleven and ten days ago, clear of the week seeded in the test before, so no day of
    // this teacher is sent twice.
    const seeded = await fetch(`${app.url}/api/attendance-teachers/batch`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        attendances: ['1', '4', '2'].map((state, i) => ({
          local_id: `d${i}`,
          teacher_id: '1',
          state,
          school_id: '1',
          date_day: localDay(12 - i),
          notes: state === '4' ? 'موعد طبي' : '',
        })),
      }),
    });
    expect(seeded.status).toBe(200);
    const page = await signInAsManager({ isDarkMode: true });
    const take = 'table[aria-label="مدرسين المدرسة المحددة"] tbody td';
    await page.locator(take).first().waitFor(SOON);
    // the names and notes of every row, the tinted ones and the others
    expect(Math.min(...(await textContrast(page, take)))).toBeGreaterThanOrEqual(4.5);
    await shot(page, 'teacher-attendance-take-dark');

    await page.getByRole('tab', { name: 'تعديل حالة المدرس' }).click();
    await page.getByRole('button', { name: 'بحث' }).click();
    await shot(page, 'teacher-attendance-edit-dark');

    const from = await dayText(page, 30);
    const to = await dayText(page, 0);
    await page.getByRole('tab', { name: 'تقرير الحضور' }).click();
    await choose(page, 'مدرسين المدرسة', 'أحمد العمري');
    await pickDay(page, 'report_from', from.day, from.otherMonth);
    await pickDay(page, 'report_to', to.day, to.otherMonth);
    await page.getByRole('button', { name: 'عرض التقرير' }).click();
    const days = 'table[aria-label="أيام الحضور"] tbody td';
    await page.locator(days).first().waitFor(SOON);
    // The weakest cell decides, so one unreadable note fails the whole table.
    expect(Math.min(...(await textContrast(page, days)))).toBeGreaterThanOrEqual(3);
    await shot(page, 'teacher-attendance-report-dark');

    await page.getByRole('tab', { name: 'تقري جماعي' }).click();
    await pickDay(page, 'summary_from', from.day, from.otherMonth);
    await pickDay(page, 'summary_to', to.day, to.otherMonth);
    await page.getByRole('button', { name: 'عرض التقرير' }).click();
    const summary = 'table[aria-label="التقرير الشهري للمدرسين"] tbody td';
    await page.locator(summary).first().waitFor(SOON);
    expect(Math.min(...(await textContrast(page, summary)))).toBeGreaterThanOrEqual(3);
    await shot(page, 'teacher-attendance-summary-dark');

    await page.getByRole('button', { name: 'تفاصيل أحمد العمري' }).click();
    await page.getByText('إحصائيات الحضور').waitFor(SOON);
    await page.locator('.MuiPieChart-arcLabel').first().waitFor(SOON);
    // each share label keeps its "%" beside its number, inside the chart
    const labels = await page.locator('.MuiPieChart-arcLabel').evaluateAll((els) =>
      els.map((el) => {
        // Compared by left and right edges only, with a pixel of slack for rounding; a label
        // outside any svg counts as not inside.
        const box = el.getBoundingClientRect();
        const chart = el.closest('svg')?.getBoundingClientRect();
        return {
          text: el.textContent ?? '',
          inside: !!chart && box.left >= chart.left - 1 && box.right <= chart.right + 1,
        };
      }),
    );
    // An empty list would skip the loop below and check nothing.
    expect(labels.length).toBeGreaterThan(0);
    // U+2066 and U+2069 wrap the number as a left-to-right isolate, so in the right-to-left page
    // the percent sign stays on its side; a label ends like 33.3%, with one decimal.
    for (const l of labels)
      expect(l).toEqual({ text: expect.stringMatching(/\u2066\d+\.\d%\u2069$/), inside: true });
    await shot(page, 'teacher-attendance-stats-dark');
  });
});
