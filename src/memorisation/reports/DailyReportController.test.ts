/*
 * Drives the report controller through entry, correction, upload, deletion and full download, then
 * checks the phone's table, the server's rows and the messages shown. With the net on, saving
 * drafts also brings them to the server; tests that need rows waiting on the phone switch it off
 * first. Rows are seeded directly where a test needs a sync state that the form cannot give. In
 * the local table is_synced 0 is synced, 1 is new and 2 is a waiting edit.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { setUpReportTest } from '../../../test-support/reportTestKit';
import { CircleMemberRecord } from '../../circles/records';
import { DailyReportRecord } from '../dailyReportRecords';
import type { DailyReportController } from './DailyReportController';

const t = setUpReportTest();
/**
 * The attendance lookup goes by student and day, so the seeded attendance rows and the entry form
 * must both use this day to meet.
 */
const DAY = '2025-03-01';

/** The entry form set to one range, then the draft added for the student. */
async function draft(
  c: DailyReportController,
  student: string,
  range: { type?: string; s1: number; a1: number; s2?: number; a2: number },
) {
  // Without a type the draft is a memorisation, '1'. The grade is fixed, as no case here depends
  // on it.
  runInAction(() => {
    c.entry.entryCircleId = '1';
    c.entry.reportTypeId = range.type ?? '1';
    c.entry.gradeId = '4';
  });
  // Without s2 the passage stays in one surah: s1 78, a1 5, a2 10 becomes 78:5 to 78:10.
  c.entry.range.set({
    startSurahId: String(range.s1),
    startAyah: String(range.a1),
    endSurahId: String(range.s2 ?? range.s1),
    endAyah: String(range.a2),
  });
  // A refused draft does not reject here: it shows a toast and stays out of the list, so callers
  // look at the drafts and the toasts.
  await c.entry.addDraft(student);
}

/**
 * A controller whose entry form stands on DAY, so that its reports meet the attendance rows and
 * the row filters written for that day.
 */
function entryController() {
  const c = t.controller();
  c.entry.entryDateField.setText(DAY);
  return c;
}

describe('entry: the duplicate and attendance rules', () => {
  it.each([
    // attendance state of the student that day → listed and stored?
    ['present', '1', true],
    ['late', '3', true],
    ['absent', '2', false],
    ['excused', '4', false],
    ['without attendance', undefined, true],
  ])(
    'a student %s (state %s) gets a report: %s; a refusal comes at the add',
    async (_label, state, stored) => {
      // The undefined case writes no row at all: a student whose attendance was never taken may
      // still get a report.
      if (state !== undefined) {
        await t.insertLocal('attendance', {
          student_id: 1,
          session_id: 1,
          date_day: DAY,
          state,
          is_synced: 0,
        });
      }
      t.net.set('none');
      // The check follows the switch so that the controller knows of the lost connection before
      // the report is saved.
      await t.connectivity.checkNow();
      const c = entryController();
      await draft(c, '1', { s1: 78, a1: 1, a2: 10 });
      expect(c.entry.drafts.length).toBe(stored ? 1 : 0);
      // The refusal already happens at the add, so these cases end here with no draft to save.
      if (!stored) {
        expect(t.toasts.at(-1)?.message).toBe('لا يمكن إضافة تقرير لطالب غائب أو مستأذن. تم تخطي الإدخال.');
        return;
      }
      await c.entry.saveAllReports();
      expect((await t.localReports()).length).toBe(1);
      // A stored draft leaves the list; otherwise a second save would offer it again.
      expect(c.entry.drafts.length).toBe(0);
    },
  );

  it('a save after attendance was taken stores the others and says what it stored and what not', async () => {
    t.net.set('none');
    await t.connectivity.checkNow();
    const c = entryController();
    // Drafts are added by student id alone; this list supplies the names that the draft and the
    // closing message show.
    c.entry.showCircleStudents([
      CircleMemberRecord.fromJson({ student_id: '1', student_name: 'سالم', session_id: '1' }),
      CircleMemberRecord.fromJson({ student_id: '2', student_name: 'ماجد', session_id: '1' }),
    ]);
    await draft(c, '1', { s1: 78, a1: 1, a2: 10 });
    await draft(c, '2', { s1: 78, a1: 1, a2: 10 });
    expect(c.entry.drafts.length).toBe(2);
    // the circle's attendance, taken while the drafts waited: ماجد is absent
    await t.insertLocal('attendance', {
      student_id: 2,
      session_id: 1,
      date_day: DAY,
      state: '2',
      is_synced: 0,
    });
    // Both drafts passed at the add, when no attendance existed. Only a second look at the
    // attendance during the save can stop student 2.
    await c.entry.saveAllReports();
    expect((await t.localReports()).map((r) => String(r.student_id))).toEqual(['1']);
    // The refused draft stays in the list, while the stored one is gone.
    expect(c.entry.drafts.map((d) => d.student_name)).toEqual(['ماجد']);
    expect([t.toasts.at(-1)?.title, t.toasts.at(-1)?.message]).toEqual([
      'تنبيه',
      'تم إضافة 1 تقريرًا بنجاح. فشل إضافة 1 تقريرًا. لا يمكن إضافة تقرير لطالب غائب أو مستأذن: ماجد.',
    ]);
  });

  it('refuses a range that starts and ends on one verse, but not the same numbers in two surahs', async () => {
    const c = entryController();
    await draft(c, '1', { s1: 78, a1: 5, a2: 5 });
    expect(c.entry.drafts).toEqual([]);
    expect(t.toasts.at(-1)?.message).toBe('تم تحديد بداية الحفظ نفس نهايته وهذا شي مروفوض');
    // The comparison takes surah and verse together: 78:5 to 79:5 shares the verse number 5 but is
    // a real passage.
    await draft(c, '1', { s1: 78, a1: 5, s2: 79, a2: 5 });
    expect(c.entry.drafts.length).toBe(1);
  });

  // Verses are checked against the length of their own surah, so 50 fails in surah 108, which has
  // 3. Order inside one surah counts too: 40 to 1 in surah 78 is refused, while the review from
  // 114:1 back to 112:4 passes. An undefined problem means the draft is accepted.
  it.each([
    [
      'a verse past its surah',
      { s1: 108, a1: 1, a2: 50 },
      'آية النهاية يجب أن تكون بين 1 و 3، عدد آيات سورة الكوثر.',
    ],
    [
      'a start past its surah',
      { s1: 1, a1: 8, s2: 2, a2: 5 },
      'آية البداية يجب أن تكون بين 1 و 7، عدد آيات سورة الفاتحة.',
    ],
    [
      'a range back inside one surah',
      { s1: 78, a1: 40, a2: 1 },
      'آية النهاية (1) تأتي قبل آية البداية (40) في سورة النبأ.',
    ],
    ['a review back across surahs', { type: '2', s1: 114, a1: 1, s2: 112, a2: 4 }, undefined],
  ])('checks %s before the draft goes into the list', async (_case, range, problem) => {
    const c = entryController();
    await draft(c, '1', range);
    expect(c.entry.drafts.length).toBe(problem ? 0 : 1);
    if (problem) expect(t.toasts.at(-1)?.message).toBe(problem);
  });

  it('warns of a second draft of one type, stores both passages, and skips only the same start again', async () => {
    t.net.set('none');
    await t.connectivity.checkNow();
    const c = entryController();
    await draft(c, '1', { s1: 78, a1: 1, a2: 10 });
    await draft(c, '1', { s1: 79, a1: 1, a2: 10 });
    // The warning does not block: both drafts are stored below, since their starts, 78:1 and 79:1,
    // differ.
    expect(t.toasts.map((m) => m.message)).toContain(
      'يوجد تقرير بنفس النوع لهذا الطالب مسبقاً في القائمة المؤقتة',
    );
    await c.entry.saveAllReports();
    expect((await t.localReports()).map((r) => [r.start_surah_id, r.is_synced])).toEqual([
      [78, 1],
      [79, 1],
    ]);
    // the same start again, a longer end: skipped as a repeat; asked first because the day holds one
    await draft(c, '1', { s1: 78, a1: 1, a2: 20 });
    // Exactly one question in the whole test: the first two adds met an empty day and asked
    // nothing.
    expect(t.ui.asked.map((q) => q.message)).toEqual([
      'يوجد تقرير محفوظ مسبقًا لهذا الطالب. هل تريد الاستمرار؟',
    ]);
    // The stored report is 78:1 to 78:10 and this draft 78:1 to 78:20. The repeat check compares
    // student, day, type, start and end surah but not the end verse, so the longer passage counts
    // as the same one and the table stays at two rows.
    await c.entry.saveAllReports();
    expect((await t.localReports()).length).toBe(2);
    // nothing stored: said in orange, not under the green title, with the draft left out and why
    expect(t.toasts.at(-1)).toMatchObject({
      title: 'تنبيه',
      message: ' فشلت عملية الإضافة لجميع التقارير. تقرير مسجل مسبقًا بنفس النوع والتاريخ: 1.',
    });
    // saved offline twice: the task is registered each time under its one unique name
    expect(new Set(t.registered)).toEqual(new Set(['send_reports_task']));
  });
});

describe('where the next recitation starts', () => {
  // Each pair is the surah and verse where a report ended, oldest first. One report ending at
  // 2:100 leads to 2:101, and 2:286 to 3:1. Finishing 80 and then 79 shows a student moving
  // backwards, so 78:1 follows. After 114:6 there is no later surah, and the start falls back to
  // 114:1.
  it.each([
    ['inside a surah', [[2, 100]], [2, 101]],
    ['after the last verse of al-Baqara', [[2, 286]], [3, 1]],
    [
      'going back through the mushaf',
      [
        [80, 42],
        [79, 46],
      ],
      [78, 1],
    ],
    ['after the last surah', [[114, 6]], [114, 1]],
  ])('%s', async (_label, ends, [surah, verse]) => {
    let day = 1;
    // Each report gets the next day, because the latest reports are read by date; the last pair is
    // therefore the newest. The date text holds a single digit for the day, which limits a case to
    // nine reports.
    for (const [s, a] of ends) {
      await t.insertLocal('daily_report', {
        student_id: 1,
        date: `2025-02-0${day++}`,
        type: '1',
        start_surah_id: s,
        start_ayah: 1,
        end_surah_id: s,
        end_ayah: a,
        is_synced: 0,
      });
    }
    const c = t.controller();
    await c.entry.prefillNextStart('1', '1');
    const range = c.entry.range;
    // The end is set to the same verse as the start, so no end left from an earlier entry remains
    // in the form.
    expect([range.startSurahId, range.startAyah, range.endSurahId, range.endAyah]).toEqual([
      String(surah),
      String(verse),
      String(surah),
      String(verse),
    ]);
    // The verse choices must be filled as well, or the picker would have nothing to show for the
    // chosen start.
    expect(range.startAyahOptions.length).toBeGreaterThan(0);
  });
});

describe('corrections', () => {
  // A correction of student 1's report that changes only the end verse; the start stays at 78:1.
  const record = (id: number, endAyah: string) =>
    new DailyReportRecord(String(id), '1', DAY, '1', '78', '1', '78', endAyah, '4', '');

  it('keeps what the server last saw across two offline edits, and a row never sent stays new', async () => {
    t.net.set('none');
    await t.connectivity.checkNow();
    // State 0 stands for a row the server already holds, ending at verse 10.
    const sent = await t.insertLocal('daily_report', {
      student_id: 1,
      date: DAY,
      type: '1',
      start_surah_id: 78,
      start_ayah: 1,
      end_surah_id: 78,
      end_ayah: 10,
      evaluation: 4,
      is_synced: 0,
    });
    // State 1 stands for a row that was never uploaded, so there is no server version to remember.
    const fresh = await t.insertLocal('daily_report', {
      student_id: 2,
      date: DAY,
      type: '1',
      start_surah_id: 78,
      start_ayah: 1,
      end_surah_id: 78,
      end_ayah: 5,
      is_synced: 1,
    });
    const c = t.controller();
    await c.edit.saveReportEdit(record(sent, '20'));
    await c.edit.saveReportEdit(record(sent, '30'));
    await c.edit.saveReportEdit(
      new DailyReportRecord(String(fresh), '2', DAY, '1', '78', '1', '78', '7', '3', ''),
    );
    const [a, b] = await t.localReports();
    // The second edit keeps the old_data of the first: the end went from 10 to 20 to 30, yet the
    // server still knows 10. Storing 20 there would describe a version the server never received.
    expect([a.is_synced, a.end_ayah, JSON.parse(String(a.old_data)).end_ayah]).toEqual([2, 30, '10']);
    // The new row simply takes the corrected values and stays in state 1, to be uploaded as an
    // addition.
    expect([b.is_synced, b.end_ayah, b.old_data]).toEqual([1, 7, null]);
    expect(c.lists.isSaving).toBe(false);
  });

  it('holds isSaving while any saving operation still runs', async () => {
    const c = t.controller();
    let release: () => void = () => {};
    // Stays pending until release is called, which lets the short operation below begin and end
    // inside it.
    const slow = c.lists.whileSaving(() => new Promise<void>((r) => (release = r)));
    await c.lists.whileSaving(async () => {});
    // A plain flag cleared by whichever operation ends first would already be false here.
    expect(c.lists.isSaving).toBe(true);
    release();
    await slow;
    expect(c.lists.isSaving).toBe(false);
  });

  it('empties the local reports only when nothing waits, and keeps a row written meanwhile', async () => {
    const c = t.controller();
    await t.insertLocal('daily_report', {
      student_id: 1,
      date: DAY,
      type: '1',
      start_surah_id: 78,
      start_ayah: 1,
      end_surah_id: 78,
      end_ayah: 10,
      is_synced: 0,
    });
    // The only row is synced and not being sent, so the delete goes through and returns its count,
    // 1.
    expect(await c.repository.clearWhenAllSent()).toBe(1);
    await t.insertLocal('daily_report', {
      student_id: 1,
      date: DAY,
      type: '2',
      start_surah_id: 78,
      start_ayah: 1,
      end_surah_id: 78,
      end_ayah: 10,
      is_synced: 1,
    });
    // One new row is enough to stop the whole delete. The answer is undefined rather than 0, since
    // 0 would mean that an already empty table was cleared.
    expect(await c.repository.clearWhenAllSent()).toBeUndefined();
    expect((await t.localReports()).length).toBe(1);
  });
});

describe('the first download', () => {
  it('reads everything once, keeps two passages of one day apart, and clears the roster change', async () => {
    await t.prefs.setBool('changeSchool', true);
    const c = t.controller();
    await draft(c, '1', { s1: 80, a1: 1, a2: 10 });
    await draft(c, '1', { s1: 81, a1: 1, a2: 10 });
    c.entry.entryDateField.setText(DAY);
    await c.entry.saveAllReports();
    await c.lists.reloadListsAndSync();
    const rows = await t.localReports();
    // Both passages share student, day and type, so a download that matched rows on those alone
    // would merge them into one.
    expect(rows.filter((r) => r.date === DAY).map((r) => [r.start_surah_id, r.is_synced])).toEqual([
      [80, 0],
      [81, 0],
    ]);
    // the seeded reports of the teacher's students came too, each with the server's id
    expect(rows.every((r) => r.server_id !== null)).toBe(true);
    expect(t.prefs.getBool('changeSchool')).toBe(false);
  });

  it('keeps the roster change when the full read fails', async () => {
    await t.prefs.setBool('changeSchool', true);
    await t.fault({ path: '/api/daily-reports/read', mode: 'status', status: 500 });
    const c = t.controller();
    await c.lists.reloadListsAndSync();
    // The mark must outlive the failed read, so that a later reload still knows of the change.
    expect(t.prefs.getBool('changeSchool')).toBe(true);
  });
});

describe('deleting one passage of two', () => {
  // The server keeps deleted reports as marked rows, so they are filtered out here; ordering by id
  // gives the passages in the order they arrived.
  const live = () =>
    t.serverRows(
      'SELECT start_surah_id FROM daily_reports WHERE student_id = 1 AND date = ? AND is_deleted = 0 ORDER BY id',
      DAY,
    );
  // Saves surahs 80 and 81 as two reports of one day and type, and returns their phone ids in that
  // order. Without upload the net goes off first, so neither row reaches the server.
  async function twoPassages(c: DailyReportController, upload: boolean) {
    if (!upload) {
      t.net.set('none');
      await t.connectivity.checkNow();
    }
    await draft(c, '1', { s1: 80, a1: 1, a2: 10 });
    await draft(c, '1', { s1: 81, a1: 1, a2: 10 });
    await c.entry.saveAllReports();
    return (await t.localReports()).filter((r) => r.date === DAY).map((r) => String(r.id));
  }
  const localStarts = async () =>
    (await t.localReports()).filter((r) => r.date === DAY).map((r) => r.start_surah_id);

  it('online deletes the one of its row on the server and the phone, also after a full download', async () => {
    const c = entryController();
    const [, second] = await twoPassages(c, true);
    expect(live()).toEqual([{ start_surah_id: 80 }, { start_surah_id: 81 }]);
    await c.edit.deleteReport(second);
    expect(t.ui.alerts.map((a) => a.message)).toEqual(['تم حذف التقرير بنجاح!']);
    expect(live()).toEqual([{ start_surah_id: 80 }]);
    expect(await localStarts()).toEqual([80]);
    // Emptying the phone and reading everything again proves that the passage is gone on the
    // server and does not come back with the download.
    await c.repository.clearWhenAllSent();
    await c.lists.reloadListsAndSync();
    expect(await localStarts()).toEqual([80]);
  });

  it('offline deletes a passage that never left the phone, and the other still reaches the server', async () => {
    const c = entryController();
    const [first] = await twoPassages(c, false);
    // Works without a connection because the row is new and has no server id, so the phone's copy
    // is the only one.
    await c.edit.deleteReport(first);
    expect(await localStarts()).toEqual([81]);
    t.net.set('wifi');
    await t.connectivity.checkNow();
    await c.lists.uploadPendingReports();
    expect(live()).toEqual([{ start_surah_id: 81 }]);
  });

  it('refuses offline a passage the server holds, and one on its way to the server', async () => {
    const c = entryController();
    const [first, second] = await twoPassages(c, true);
    t.net.set('none');
    await t.connectivity.checkNow();
    // Drops the toasts of the save, so that the list below holds only the two refusals.
    t.toasts.length = 0;
    await c.edit.deleteReport(first);
    // Puts the row in the state of one claimed by a running upload; its deletion must wait until
    // that upload has settled.
    await (await t.db()).run('UPDATE daily_report SET is_sending = 1 WHERE id = ?', [second]);
    t.net.set('wifi');
    await c.edit.deleteReport(second);
    expect(t.toasts.map((m) => m.message)).toEqual([
      'لا يوجد اتصال بالإنترنت، حذف التقرير يحتاج إلى الاتصال بالخادم',
      'التقرير قيد الإرسال إلى الخادم الآن، حاول حذفه بعد لحظات',
    ]);
    // Neither refusal may change anything: both passages remain on the phone and on the server.
    expect(await localStarts()).toEqual([80, 81]);
    expect(live()).toHaveLength(2);
  });
});
