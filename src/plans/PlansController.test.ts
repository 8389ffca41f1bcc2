/*
 * Drives the plans page's controller from form to server, with a test kit supplying the local plan
 * table, a server with its own database, and the recorded toasts, notes and requests. A plan goes
 * from the form to the pending list, from there to local rows, and from those to the server in one
 * batch. The cases follow that path: the overlap check, the rules of the form and list, then the
 * upload with its refusals, retries and claims. They share one scope object that the kit fills,
 * and in local rows is_synced 1 means still waiting while 0 means settled.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  addToPending,
  localPlans,
  type PlansTestScope,
  plansPage,
  setInternet,
  setUpPlansTestScope,
  storeLocalPlan,
  storeServerPlan,
} from '../../test-support/plansTestKit';
import { PlanRecord } from './planRecord';

/**
 * Starts empty and is filled by setUpPlansTestScope. The helpers and the tests hold on to this
 * same object, so it must not be replaced by another.
 */
const ctx = {} as PlansTestScope;
setUpPlansTestScope(ctx, 'tarvelo-plans-');

/**
 * Used both to plant faults and to count requests, so the two always speak of the same endpoint.
 */
const BATCH = '/api/plans/batch';

const storeRow = (values: Record<string, unknown>) => storeLocalPlan(ctx, values, 0);

/**
 * A valid memorisation plan for student 101. Its period begins on 2025-03-11, the day after the
 * stored row of the overlap cases ends, so the defaults do not collide with that row. The
 * overrides are spread last and therefore win.
 */
const plan = (over: Partial<ConstructorParameters<typeof PlanRecord>[0]> = {}) =>
  new PlanRecord({
    student_id: '101',
    plan_type: 'حفظ',
    from_sura: '78',
    from_ayah: '1',
    to_sura: '78',
    to_ayah: '40',
    start_date: '2025-03-11',
    end_date: '2025-03-20',
    ...over,
  });

// Both ends of a period count as part of it: a plan starting on 2025-03-10 shares that day with
// the stored one and is refused, while one starting on 2025-03-11 is stored. Only plans of the
// same type collide, and an old row holding the label حفظ counts the same as one holding '0'. The
// last column tells whether the new plan is stored.
describe('the overlap check against stored plans', () => {
  // stored: student 101, 2025-03-01 .. 2025-03-10
  it.each([
    ['starts on the day the stored one ends', '0', 'حفظ', '2025-03-10', '2025-03-20', false],
    ['starts the day after', '0', 'حفظ', '2025-03-11', '2025-03-20', true],
    ['ends on the day the stored one starts', '0', 'حفظ', '2025-02-20', '2025-03-01', false],
    ['ends the day before', '0', 'حفظ', '2025-02-20', '2025-02-28', true],
    ['holds the stored period', '0', 'حفظ', '2025-02-01', '2025-04-01', false],
    ['lies inside it', '0', 'حفظ', '2025-03-03', '2025-03-05', false],
    ['is of the other type', '0', 'مراجعه', '2025-03-01', '2025-03-10', true],
    ['meets an old row stored with the label', 'حفظ', 'حفظ', '2025-03-05', '2025-03-20', false],
    ['is a review beside an old review label', 'مراجعه', 'مراجعه', '2025-03-05', '2025-03-20', false],
    ['is a review beside an old memorisation label', 'حفظ', 'مراجعه', '2025-03-05', '2025-03-20', true],
  ])('a new plan that %s', async (_case, storedType, newType, start, end, stored) => {
    // Only the type is set; the student and the period come from the kit's defaults, which the
    // refusal message below spells out.
    await storeRow({ plan_type: storedType });
    const c = plansPage(ctx);
    const result = await c.insertPlansLocally([
      plan({ plan_type: newType, start_date: start, end_date: end }),
    ]);
    expect(result.added).toBe(stored ? 1 : 0);
    if (!stored) {
      expect(ctx.toasts[0]).toMatchObject({
        title: 'تنبيه: تداخل في الخطط',
        message: 'يوجد خطة سابقة لنفس الطالب ونفس النوع في الفترة:\n- من 2025-03-01 إلى 2025-03-10',
        durationMs: 5000,
      });
    }
  });

  // A plan type has three forms along the way: the form's choice '1' or '2', the label حفظ or
  // مراجعه in the pending list, and 0 or 1 in the local row. The expectations below follow one
  // save through all three.
  it('stores a save of three with the middle one overlapping: two stored, one left pending', async () => {
    // The default period 2025-03-01 to 2025-03-10 meets the new one in the days from 2025-03-05 to
    // 2025-03-10, so student 102 is the one to fail.
    await storeRow({ student_id: 102 });
    // Offline, so that the saved rows are still waiting when they are read back.
    await setInternet(ctx, false);
    const c = plansPage(ctx);
    // the whole circle (no student chosen) for the same stretch, then one student with the other type
    await addToPending(c, { start: '2025-03-05', end: '2025-03-15' });
    await addToPending(c, { student: '101', type: '2', start: '2025-03-05', end: '2025-03-15' });
    // Leaving the student out gives one plan for each of the five in the circle. Student 102 is
    // still in the list: the overlap with a stored row is found at saving, not at adding.
    expect(c.pendingPlans.map((p) => `${p.student_id}/${p.plan_type}`)).toEqual([
      '101/حفظ',
      '102/حفظ',
      '103/حفظ',
      '104/حفظ',
      '105/حفظ',
      '101/مراجعه',
    ]);
    await c.savePendingPlans();
    // The refused plan stays in the list, where it can still be edited, and the stored ones leave
    // it.
    expect(c.pendingPlans.map((p) => p.student_id)).toEqual(['102']);
    const rows = await localPlans(ctx);
    // Filters out the row stored at the start for 102, so what remains are the plans of this save.
    const waiting = rows.filter((r) => r.is_synced === 1);
    expect(waiting.map((r) => `${r.student_id}/${r.plan_type}`)).toEqual([
      '101/0',
      '103/0',
      '104/0',
      '105/0',
      '101/1',
    ]);
    expect(waiting.every((r) => r.school_id === 1 && r.is_sending === 0 && r.state_plan === 0)).toBe(true);
    // The time itself varies, so just its form is checked: milliseconds with three digits and no
    // zone at the end. A text ending in Z would fail.
    expect(String(waiting[0].created_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // Six plans were pending and one was refused, which gives five added and one failed.
    expect(ctx.toasts.at(-1)).toMatchObject({
      title: 'نتيجة العملية',
      message: 'تم إضافة 5 خطة بنجاح. فشل إضافة 1 خطة بسبب التداخل.',
    });
    // One background task for the whole save, not one for each plan.
    expect(ctx.registeredTasks).toBe(1);
  });

  // The first plan ends on 2025-03-20 and the second starts on that day. Nothing was stored
  // beforehand, so the check has to see the plan added a moment earlier in the same call.
  it('refuses the second of two overlapping plans of one save', async () => {
    const c = plansPage(ctx);
    const result = await c.insertPlansLocally([
      plan(),
      plan({ start_date: '2025-03-20', end_date: '2025-03-30' }),
    ]);
    expect(result).toEqual({ added: 1, failed: 1 });
  });
});

describe('the pending list', () => {
  // Equal days are refused with a message of their own, so a plan covers at least two days.
  // 2025-02-30 has the right form and sorts before the end date, so it takes a check against the
  // calendar to refuse it.
  it.each([
    ['end before start', '2025-03-10', '2025-03-01', 'تاريخ النهاية يجب أن يكون بعد تاريخ البداية.'],
    [
      'start equal to end',
      '2025-03-10',
      '2025-03-10',
      'تاريخ البداية وتاريخ النهاية لا يمكن أن يكونا متساويين.',
    ],
    ['a day that does not exist', '2025-02-30', '2025-03-10', 'يرجى التأكد من إدخال تاريخ صالح.'],
  ])('refuses %s', async (_case, start, end, message) => {
    const c = plansPage(ctx);
    await addToPending(c, { student: '101', start, end });
    expect(c.pendingPlans).toEqual([]);
    expect(ctx.toasts.at(-1)?.message).toBe(message);
  });

  // The first two cases go one verse past the end of a surah: 8 where الفاتحة has 7, and 4 where
  // الكوثر has 3. In the third both verses exist in النبأ, and only their order is wrong.
  it.each([
    [
      'a plan of 1:1→1:8',
      ['1', '1'],
      ['1', '8'],
      'آية النهاية يجب أن تكون بين 1 و 7، عدد آيات سورة الفاتحة.',
    ],
    [
      'a start past its surah',
      ['108', '4'],
      ['109', '2'],
      'آية البداية يجب أن تكون بين 1 و 3، عدد آيات سورة الكوثر.',
    ],
    [
      'a range back inside one surah',
      ['78', '40'],
      ['78', '1'],
      'آية النهاية (1) تأتي قبل آية البداية (40) في سورة النبأ.',
    ],
  ] as [string, [string, string], [string, string], string][])(
    'refuses %s with the reason',
    async (_case, from, to, message) => {
      const c = plansPage(ctx);
      await addToPending(c, { student: '101', start: '2025-03-01', end: '2025-03-10', from, to });
      expect(c.pendingPlans).toEqual([]);
      expect(ctx.toasts.at(-1)?.message).toBe(message);
      // The same page then takes 1:1 to 1:7 for the same student and type. This shows that a
      // refusal leaves nothing behind in the list and that the last verse is itself allowed.
      await addToPending(c, {
        student: '101',
        start: '2025-03-01',
        end: '2025-03-10',
        from: ['1', '1'],
        to: ['1', '7'],
      });
      expect(c.pendingPlans).toHaveLength(1);
    },
  );

  it('refuses a second plan of one student and type, takes the other type, and clears only the plan fields', async () => {
    const c = plansPage(ctx);
    await addToPending(c, { student: '101', start: '2025-03-01', end: '2025-03-10', notes: 'x' });
    // What belongs to one plan is cleared after adding, while the student and the dates stay for
    // the next entry.
    expect([c.selectedPlanTypeId, c.fromSurahId, c.toAyah, c.notesText.text]).toEqual(['', '', '', '']);
    expect([c.selectedStudentId, c.startDateText.text, c.endDateText.text]).toEqual([
      '101',
      '2025-03-01',
      '2025-03-10',
    ]);
    // April does not touch the March period, so this refusal rests on student and type alone.
    await addToPending(c, { student: '101', start: '2025-04-01', end: '2025-04-10' });
    expect(ctx.toasts.at(-1)?.message).toBe('يوجد تقرير بنفس النوع لهذا الطالب.');
    // The same April dates pass with the other type.
    await addToPending(c, { student: '101', type: '2', start: '2025-04-01', end: '2025-04-10' });
    expect(c.pendingPlans).toHaveLength(2);
    expect(c.pendingPlans[0]).toMatchObject({
      student_name: 'طالب 101',
      start_surah_name: 'النبأ',
      memorization_amount: expect.any(String),
    });
  });

  // The toast carries one general message, and the reason for each field is kept in the form's
  // errors under the field's name.
  it('refuses an empty form with the fields named', async () => {
    const c = plansPage(ctx);
    await c.addPlanToPendingList();
    expect(ctx.toasts.at(-1)?.message).toBe('يرجى التأكد من تعبئة الحقول المطلوبة.');
    expect(c.formKey.errors.get('planType')).toBe('يرجى اختيار نوع الخطة');
    expect(c.formKey.errors.get('startDate')).toBe('يجب تحديد تاريخ البداية');
  });

  // Editing takes the row out of the list, so the indexes after it move up. With 101, 102 and 103
  // pending, editing index 1 leaves 101 and 103, and removing index 0 then leaves 103.
  it('moves the edited row into the form and out of the list; delete removes without asking', async () => {
    const c = plansPage(ctx);
    for (const [student, day] of [
      ['101', '01'],
      ['102', '02'],
      ['103', '03'],
    ])
      await addToPending(c, { student, start: `2025-05-${day}`, end: '2025-05-20', to: ['79', '3'] });
    c.editPendingPlan(1);
    expect(c.pendingPlans.map((p) => p.student_id)).toEqual(['101', '103']);
    expect([c.selectedStudentId, c.selectedPlanTypeId, c.toSurahId, c.toAyah, c.startDateText.text]).toEqual([
      '102',
      '1',
      '79',
      '3',
      '2025-05-02',
    ]);
    c.removePendingPlan(0);
    expect(c.pendingPlans.map((p) => p.student_id)).toEqual(['103']);
  });

  it('saving an empty list does nothing', async () => {
    const c = plansPage(ctx);
    await c.savePendingPlans();
    // No toast, no row and no background task.
    expect([ctx.toasts, await localPlans(ctx), ctx.registeredTasks]).toEqual([[], [], 0]);
  });

  it('drops the verses of a surah chosen before the last one', async () => {
    const c = plansPage(ctx);
    // Both choices start before either has finished. Whichever load ends last, the result for the
    // earlier choice must not replace that of surah 78.
    await Promise.all([c.chooseFromSurah('2'), c.chooseFromSurah('78')]);
    expect([c.fromSurahId, c.toSurahId, c.fromAyah, c.toAyah]).toEqual(['78', '78', '1', '1']);
    // The text carries the surah's number, which shows that the list itself, and not just the
    // selected ids, belongs to the later choice.
    expect(c.fromAyahChoices[0].text).toBe('1. آية 78');
  });
});

describe('the plan upload', () => {
  // Stores three plans while offline, so that they are waiting and unsent when a test starts the
  // upload. Student 103 gets null notes for the check on how empty values are sent.
  async function enterOffline(): Promise<ReturnType<typeof plansPage>> {
    await setInternet(ctx, false);
    const c = plansPage(ctx);
    await c.insertPlansLocally([
      plan({ student_id: '101' }),
      plan({ student_id: '102' }),
      plan({ student_id: '103', notes: null }),
    ]);
    await setInternet(ctx, true);
    return c;
  }

  const serverPlan = (student: number, start: string, end: string) =>
    storeServerPlan(ctx, { student_id: student, start_date: start, end_date: end });

  // One batch with three outcomes: 101 is new, 102 is already on the server, and 103 is refused
  // for good.
  it('settles stored and already held plans, keeps a refused one marked, and sends empty values as JSON', async () => {
    const c = await enterOffline();
    // 102: the server holds this very plan; 103: another plan of the student meets its period
    const held = Number(serverPlan(102, '2025-03-11', '2025-03-20'));
    // Meets the waiting plan of 2025-03-11 to 2025-03-20 in the days from the 15th to the 20th.
    serverPlan(103, '2025-03-15', '2025-03-25');
    const outcome = await c.uploadPendingPlans();
    // A plan the server already holds counts as sent, so 101 and 102 make two. A refusal for good
    // still leaves the outcome 'sent'.
    expect(outcome).toMatchObject({ kind: 'sent', sent: 2, failed: 1 });

    const rows = await localPlans(ctx);
    // The refused row keeps is_synced 1, and the stored reason is what sets it apart from a row
    // that is still waiting.
    expect(rows.map((r) => [r.student_id, r.is_synced, r.is_sending, r.upload_refusal])).toEqual([
      [101, 0, 0, null],
      [102, 0, 0, null],
      [103, 1, 0, 'يوجد تداخل في خطة الطالب'],
    ]);
    // The local row takes the id of the plan already on the server, so no second copy is linked.
    expect(rows[1].server_id).toBe(held);
    expect(rows[0].server_id).toEqual(expect.any(Number));
    expect(ctx.notes.at(-1)).toEqual({
      title: 'مزامنة الخطط',
      body: 'تمت مزامنة 2 خطة\nفشل 1 خطة: [يوجد تداخل في خطة الطالب]',
    });

    const [request] = await ctx.requests(BATCH);
    const sent = JSON.parse(request.body).plans as Record<string, unknown>[];
    // A quoted "null" would mean that an empty value had been turned into text on the way.
    expect(request.body).not.toContain('"null"');
    // The local row id goes out as text under local_id, and null notes go out as an empty string.
    expect(sent[2]).toMatchObject({ local_id: String(rows[2].id), plan_type: '0', notes: '' });
    expect(Object.keys(sent[0])).not.toContain('id');

    // the refused plan is not sent again; nothing else waits
    expect((await c.uploadPendingPlans()).kind).toBe('nothing');
    expect(await ctx.requests(BATCH)).toHaveLength(1);
    // False although the row of 103 still has is_synced 1: a row with a refusal does not count as
    // waiting.
    expect(await c.plansRepository.hasWaitingPlans()).toBe(false);
  });

  // In contrast to an overlap, this refusal stores no reason in the row, so the plan goes on
  // waiting. The outcome is 'failed' even though 101 was taken in the same batch.
  it('leaves a plan waiting on a refusal that is not for good, and sends it again until it is taken', async () => {
    await setInternet(ctx, false);
    const c = plansPage(ctx);
    // 106 is not a student of the school yet: the server refuses it, but not for good
    await c.insertPlansLocally([plan({ student_id: '101' }), plan({ student_id: '106' })]);
    await setInternet(ctx, true);
    expect((await c.uploadPendingPlans()).kind).toBe('failed');
    expect((await localPlans(ctx)).map((r) => [r.student_id, r.is_synced, r.upload_refusal])).toEqual([
      [101, 0, null],
      [106, 1, null],
    ]);
    expect(ctx.notes.at(-1)?.body).toBe('تمت مزامنة 1 خطة\nفشل 1 خطة: [الطالب غير موجود]');
    expect(await c.plansRepository.hasWaitingPlans()).toBe(true);
    // the retries send it again; once the school knows the student, it is taken
    await vi.waitFor(async () => expect((await ctx.requests(BATCH)).length).toBeGreaterThan(1));
    // Written straight into the server's database while the retries are running: first the
    // student, then the place in a circle.
    ctx.server.db
      .prepare(
        "INSERT INTO students (id, student_name, Date_Of_Birth, school_id, school_name) VALUES (106, 'طالب 106', '2014-01-01', 1, 'م')",
      )
      .run();
    ctx.server.db
      .prepare(
        "INSERT INTO student_circles (student_id, session_id, date_added, school_id) VALUES (106, 9, '2025-01-01', 1)",
      )
      .run();
    await vi.waitFor(async () => expect(await c.plansRepository.hasWaitingPlans()).toBe(false));
    // The plan was sent more than once, and the count of 1 shows that the repeats left no
    // duplicate.
    expect(ctx.serverRows('SELECT COUNT(*) AS n FROM plans WHERE student_id = 106')).toEqual([{ n: 1 }]);
  });

  it('leaves every plan waiting on a 500 and sends them on the retry', async () => {
    const c = await enterOffline();
    // The fault applies to one request, so the retry meets a working server.
    await ctx.fault({ path: BATCH, mode: 'status', status: 500, times: 1 });
    expect((await c.uploadPendingPlans()).kind).toBe('failed');
    // is_sending is back to 0, so the failed run has given up its claim on the rows and the retry
    // can take them.
    expect((await localPlans(ctx)).map((r) => [r.is_synced, r.is_sending])).toEqual([
      [1, 0],
      [1, 0],
      [1, 0],
    ]);
    await vi.waitFor(async () => expect(await c.plansRepository.hasWaitingPlans()).toBe(false));
    expect(ctx.serverRows('SELECT student_id FROM plans WHERE student_id > 100 ORDER BY student_id')).toEqual(
      [{ student_id: 101 }, { student_id: 102 }, { student_id: 103 }],
    );
  });

  // A run marks the rows it is sending with is_sending 1 and must clear that mark on its own rows
  // alone.
  it('releases only its own claims', async () => {
    const c = await enterOffline();
    // The delay holds the answer back long enough for the claim to be seen and another row to be
    // added in the meantime.
    await ctx.fault({ path: BATCH, mode: 'delay', delayMs: 300, times: 1 });
    // Not awaited yet, since the next steps have to happen while the request is under way.
    const run = c.uploadPendingPlans();
    await vi.waitFor(async () => expect((await localPlans(ctx))[0].is_sending).toBe(1));
    // a plan stored meanwhile and held by another job's claim
    await storeRow({ student_id: 104, is_synced: 1, is_sending: 1 });
    await run;
    const rows = await localPlans(ctx);
    // Student 104 keeps both marks. A release of all rows with is_sending 1 would turn its line
    // into 104, 1, 0.
    expect(rows.map((r) => [r.student_id, r.is_synced, r.is_sending])).toEqual([
      [101, 0, 0],
      [102, 0, 0],
      [103, 0, 0],
      [104, 1, 1],
    ]);
  });
});
