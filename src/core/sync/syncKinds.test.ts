/*
 * Checks the registry of synced kinds against fake kinds that touch neither network nor database
 * rows. Kinds go in through registerSyncKinds, and the tests look at what comes out: jobs by task
 * name, home's order, table labels and a report's pre-sync. The list of kinds and the job table
 * are module state shared by the tests, so what a test registers has to be removed before the next
 * one starts. The last group reads the texts batchTexts makes from a kind's names and needs no
 * registration.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preferencesOver } from '../../../test-support/widgetTestKit';
import { ScriptedConnectivity } from '../../platform/connectivity';
import { type BackgroundScope, backgroundJobs, registerBackgroundJob } from '../background/runBackgroundTask';
import { ConnectivityController } from '../connectivity/ConnectivityController';
import { Container } from '../di/container';
import { PreferencesService } from '../preferences/PreferencesService';
import { outcomeOf, type UploadOutcome } from './BatchUpload';
import { batchTexts } from './kindBatch';
import {
  bringBeforeReport,
  homeTasks,
  type ReportDataState,
  type ReportNeed,
  registerSyncKinds,
  type SyncKind,
  type SyncService,
  syncKinds,
  waitingTableLabels,
} from './syncKinds';

/**
 * Undo functions of the running test. A registration left behind would make later ones fail as
 * duplicates and would break the checks that expect an empty list.
 */
const removers: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands the removers over, so none of them runs again after a
  // later test.
  for (const remove of removers.splice(0)) remove();
});

/**
 * The remover is stored only once registerSyncKinds has returned. A refused list throws before it
 * adds an entry, so it leaves nothing to undo.
 */
function register(kinds: SyncKind[]): void {
  removers.push(registerSyncKinds(kinds));
}

/** A kind whose code is counted and whose service the test gives. */
function kind(label: string, fields: Partial<SyncKind> = {}, service?: () => Partial<SyncService>) {
  // The defaults describe a run that settles with no rows waiting, so a job on them resolves true.
  // The service callback is spread last and replaces just the methods a test cares about; it is
  // called anew whenever a service is built.
  const loads = vi.fn(async () => ({
    service: () => ({ send: async () => outcomeOf('nothing'), waiting: async () => false, ...service?.() }),
  }));
  // load stands after the spread, so fields cannot replace the counted loader. satisfies checks
  // the shape yet keeps the mock's own type, which lets a test call mockRejectedValueOnce on it.
  return { label, tables: [], ...fields, load: loads } satisfies SyncKind;
}

/**
 * Preferences and connectivity are also put into the container because the report tests pass on
 * the container alone, and scopeOfContainer looks both up there.
 */
function scope(): BackgroundScope {
  const container = new Container('job');
  const prefs = preferencesOver();
  const connectivity = new ConnectivityController(new ScriptedConnectivity());
  container.put(PreferencesService, prefs);
  container.put(ConnectivityController, connectivity);
  return { container, prefs, connectivity };
}

describe('registering synced kinds', () => {
  const plans = kind('الخطط', { task: 'send_plans', home: 3 });
  it.each<[string, () => SyncKind[], string]>([
    ['a kind given twice', () => [plans, plans], 'synced kind الخطط is registered twice'],
    [
      'a task name with a space after it',
      () => [kind('أ', { task: 'send_plans ' })],
      'task name "send_plans "',
    ],
    ['a task name in capitals', () => [kind('أ', { task: 'Send_Plans' })], 'task name "Send_Plans"'],
    [
      'one task name for two kinds',
      () => [plans, kind('ب', { task: 'send_plans' })],
      'task send_plans belongs to الخطط and ب',
    ],
    [
      'an edit task without a task',
      () => [kind('أ', { editTask: 'send_edits' })],
      'edit task without a task',
    ],
    ['home without a task', () => [kind('أ', { home: 1 })], 'run by home but has no task'],
    ['a task without code', () => [{ label: 'أ', tables: [], task: 'send_a' }], 'has no code to load'],
    [
      'two kinds at one place of home',
      () => [plans, kind('ب', { task: 'send_b', home: 3 })],
      'both stand at home 3',
    ],
    [
      'two kinds at one place of a report',
      () => [kind('أ', { reports: { circleDay: 1 } }), kind('ب', { reports: { circleDay: 1 } })],
      'both stand at circleDay 1',
    ],
  ])('refuses %s and registers none of the list', (_case, kinds, why) => {
    // toThrow with a string matches a part of the message, so the table holds just the telling
    // piece of each refusal.
    expect(() => registerSyncKinds(kinds())).toThrow(why);
    // The whole list is checked before the first entry is added. In [plans, ب] the valid plans
    // comes first, and still neither its entry nor its job may exist after the throw.
    expect(syncKinds()).toEqual([]);
    expect(backgroundJobs().has('send_plans')).toBe(false);
  });

  it('refuses a kind registered before, and a task that already has a job', () => {
    register([plans]);
    expect(() => registerSyncKinds([plans])).toThrow('registered twice');
    // This job goes straight to the dispatcher and has no kind behind it, so the clash can be
    // found only in backgroundJobs(), not among the registered kinds.
    removers.push(registerBackgroundJob('send_exams', async () => true));
    // The job check covers the newcomers alone. plans at index 0 is below entries.length (1) and
    // is skipped, since its own job is there by right; the new kind at index 1 is checked and
    // refused.
    expect(() => registerSyncKinds([kind('الاختبارات', { task: 'send_exams' })])).toThrow(
      'task send_exams already has a job',
    );
    expect(syncKinds()).toEqual([plans]);
  });

  it('loads no code when it registers, and its remover takes the kinds and their jobs away', () => {
    const reports = kind('التقارير', { task: 'send_reports', editTask: 'sync_reports_edit' });
    const remove = registerSyncKinds([reports]);
    expect(reports.load).not.toHaveBeenCalled();
    // A kind's task is registered ahead of its edit task, which gives this order.
    expect([...backgroundJobs().keys()]).toEqual(['send_reports', 'sync_reports_edit']);
    remove();
    expect(syncKinds()).toEqual([]);
    expect(backgroundJobs().size).toBe(0);
  });
});

describe('the jobs of a kind', () => {
  it("load the kind's code once for all its tasks and run each on a service of the job's scope", async () => {
    const runs: string[] = [];
    const reports = kind('التقارير', { task: 'send_reports', editTask: 'sync_reports_edit' }, () => ({
      send: async (input) => {
        runs.push(`send ${String(input?.caller)}`);
        return outcomeOf('sent', 1);
      },
      sendEdits: async () => {
        runs.push('edits');
        return outcomeOf('nothing');
      },
      // Needed although it has nothing to tell: an edits run throws when the service lacks either
      // sendEdits or editsWaiting.
      editsWaiting: async () => false,
    }));
    register([reports]);
    const jobs = backgroundJobs();
    const s = scope();
    // The three runs start before the first load has resolved, so they must share one pending
    // promise; a loader that remembered just its finished result would be called three times.
    await expect(
      Promise.all([
        jobs.get('send_reports')?.(s, { caller: 'home' }),
        jobs.get('sync_reports_edit')?.(s),
        jobs.get('send_reports')?.(s),
      ]),
    ).resolves.toEqual([true, true, true]);
    expect(reports.load).toHaveBeenCalledTimes(1);
    // Sorted because the order in which the concurrent runs record themselves is not part of the
    // promise. "send undefined" is the run started without input.
    expect(runs.sort()).toEqual(['edits', 'send home', 'send undefined']);
  });

  // The columns are the outcome of send, what waiting answers, and the job's result. For "sent"
  // with rows left, the outcome is settled but waiting is true, so the job gives false; "failed"
  // gives false even with nothing waiting.
  it.each<[string, UploadOutcome, boolean, boolean]>([
    ['sent, nothing left', outcomeOf('sent', 2), false, true],
    ['nothing to send', outcomeOf('nothing'), false, true],
    ['sent, rows still waiting', outcomeOf('sent', 2), true, false],
    ['failed', outcomeOf('failed', 0, 2), false, false],
    ['busy elsewhere', outcomeOf('busy'), false, false],
    ['offline', outcomeOf('offline'), true, false],
  ])(
    'tell the scheduler to retry unless the run settled and nothing waits: %s',
    async (_case, outcome, left, done) => {
      const asked = vi.fn(async () => left);
      register([kind('أ', { task: 'send_a' }, () => ({ send: async () => outcome, waiting: asked }))]);
      expect(await backgroundJobs().get('send_a')?.(scope())).toBe(done);
      // the rows are counted only after a run that settled
      expect(asked).toHaveBeenCalledTimes(outcome.kind === 'sent' || outcome.kind === 'nothing' ? 1 : 0);
    },
  );

  it('try loading again after a load that failed', async () => {
    const lost = kind('أ', { task: 'send_a' });
    // Rejects the first call alone; the second falls back to the working loader.
    lost.load.mockRejectedValueOnce(new Error('chunk not fetched'));
    register([lost]);
    const job = backgroundJobs().get('send_a');
    // The loader forgets its promise in a catch attached before the job awaits it, so by the time
    // this rejection is seen the next run can load afresh.
    await expect(job?.(scope())).rejects.toThrow('chunk not fetched');
    await expect(job?.(scope())).resolves.toBe(true);
    expect(lost.load).toHaveBeenCalledTimes(2);
  });
});

describe('what the list gives the app', () => {
  it("home's tasks in the kinds' places, whatever the order of registration; only kinds that say so", () => {
    register([
      kind('الخطط', { task: 'send_plans', home: 3 }),
      kind('الاختبارات', { task: 'send_exams' }),
      kind('الحضور', { task: 'send_attendance', editTask: 'send_edit_attendance', home: 1 }),
      kind('التقارير', { task: 'send_reports', home: 2 }),
    ]);
    // Places 1, 2 and 3 decide the order. send_exams is left out for want of a home place, and
    // send_edit_attendance because home takes a kind's task and not its edit task.
    expect(homeTasks()).toEqual(['send_attendance', 'send_reports', 'send_plans']);
  });

  it("the logout warning's names of tables, in the kinds' order, unnamed tables left out", () => {
    register([
      kind('التقارير', { tables: [{ name: 'daily_report', label: 'التقارير اليومية' }] }),
      kind('الحلقات', { tables: [{ name: 'session_create' }] }),
      kind('الملاحظات', {
        tables: [
          { name: 'note_categories', label: 'تصنيفات الملاحظات' },
          { name: 'notes', label: 'الملاحظات' },
        ],
      }),
    ]);
    // Spread into pairs so that the order is compared too: kinds as registered, then the tables as
    // each kind lists them.
    expect([...waitingTableLabels()]).toEqual([
      ['daily_report', 'التقارير اليومية'],
      ['note_categories', 'تصنيفات الملاحظات'],
      ['notes', 'الملاحظات'],
    ]);
  });
});

describe('the pre-sync of a report', () => {
  /** Kinds that record what they were asked and tell a state, or fail. */
  function reporting(calls: string[]) {
    const of = (label: string, reports: SyncKind['reports'], state?: ReportDataState, fails = false) =>
      kind(label, { reports }, () => ({
        beforeReport: async (need: ReportNeed) => {
          // Recorded before the possible throw, so a failing kind still shows among the calls.
          // trim drops the blanks left by an absent caller and circle.
          calls.push(`${label} ${need.read} ${need.caller ?? ''} ${need.circleId ?? ''}`.trim());
          if (fails) throw new Error(`${label} failed`);
          return state;
        },
      }));
    // Attendance and reports swap places between reportPages and circleDay, which shows that the
    // order is looked up for the report being read. Equal numbers under different reports do not
    // clash.
    return {
      lessons: of('الدروس', { circleDay: 3 }),
      attendance: of('الحضور', { reportPages: 1, circleDay: 2 }),
      reports: of('التقارير', { reportPages: 2, circleDay: 1, schoolReports: 1 }, 'brought'),
      of,
    };
  }

  it("brings the kinds that declare the report, in their places, with the report's need", async () => {
    const calls: string[] = [];
    const k = reporting(calls);
    register([k.lessons, k.attendance, k.reports]);
    const page = scope().container;
    expect(await bringBeforeReport(page, { read: 'reportPages', caller: 'شاشة تقرير الشهري' })).toBe(
      'brought',
    );
    // a kind the report pages do not read keeps its code unloaded
    expect(k.lessons.load).not.toHaveBeenCalled();
    expect(await bringBeforeReport(page, { read: 'circleDay', caller: 'يوم', circleId: '4' })).toBe(
      'brought',
    );
    // The circleDay calls run in places 1, 2, 3, the reverse of the registration order. Kinds that
    // tell no state do not weaken the "brought" told by the reports.
    expect(calls).toEqual([
      'الحضور reportPages شاشة تقرير الشهري',
      'التقارير reportPages شاشة تقرير الشهري',
      'التقارير circleDay يوم 4',
      'الحضور circleDay يوم 4',
      'الدروس circleDay يوم 4',
    ]);
  });

  it('tells the worst state any kind told, and stops at a kind that fails', async () => {
    const calls: string[] = [];
    const k = reporting(calls);
    register([
      k.reports,
      k.of('أ', { schoolReports: 2 }, 'unavailable'),
      k.of('ب', { schoolReports: 3 }, undefined, true),
      k.of('ج', { schoolReports: 4 }, 'brought'),
    ]);
    await expect(bringBeforeReport(scope().container, { read: 'schoolReports' })).rejects.toThrow('ب failed');
    // ج at place 4 is missing because the kinds are awaited one after another and the error leaves
    // the loop at place 3.
    expect(calls).toEqual(['التقارير schoolReports', 'أ schoolReports', 'ب schoolReports']);
    // Takes the first list away by hand; with k.reports still registered, the next register would
    // be refused as a duplicate.
    removers.pop()?.();
    register([k.reports, k.of('أ', { schoolReports: 2 }, 'unavailable')]);
    // One kind tells "brought" and the other "unavailable"; the worst wins, whichever was told
    // first.
    expect(await bringBeforeReport(scope().container, { read: 'schoolReports' })).toBe('unavailable');
  });

  // The container holds no preferences. It is not asked for them, since the scope is built only
  // when some kind declares the report.
  it('is "stored" with no kind to bring, and needs nothing of the page then', async () => {
    expect(await bringBeforeReport(new Container('bare'), { read: 'schoolReports' })).toBe('stored');
  });
});

describe('the texts of a batch', () => {
  const plans = { task: 'send_plans', label: 'الخطط', one: 'خطة', some: 'خطط' };
  it.each<[string, (t: ReturnType<typeof batchTexts>) => string | undefined, string]>([
    ['called', (t) => t.called(7, 'home'), '📝 [Batch 7] رفع الخطط home'],
    ['nothing', (t) => t.nothing(7), '✅ [Batch 7] لا توجد خطط غير متزامنة'],
    ['sending', (t) => t.sending(7, 3), '📤 [Batch 7] جاهز للإرسال: 3 خطة'],
    ['lockTaken', (t) => t.lockTaken, '⛔ رفع الخطط جارٍ في مكان آخر'],
    ['finished', (t) => t.finished(7), '🏁 [Batch 7] انتهت عملية مزامنة الخطط'],
  ])('are made from the names: %s', (_text, pick, want) => {
    expect(pick(batchTexts(plans))).toBe(want);
  });

  it("count rows as records without names of one and some, and take the kind's own where given", () => {
    const texts = batchTexts({
      label: 'الحضور',
      texts: { finished: (id) => `🏁 [Batch ${id}] انتهت العملية`, retriesExhausted: undefined },
    });
    // Without one and some, the count reads سجل and the empty batch بيانات. A text given
    // explicitly as undefined is expected to stay undefined.
    expect([texts.sending(1, 2), texts.nothing(1), texts.finished(1), texts.retriesExhausted]).toEqual([
      '📤 [Batch 1] جاهز للإرسال: 2 سجل',
      '✅ [Batch 1] لا توجد بيانات غير متزامنة',
      '🏁 [Batch 1] انتهت العملية',
      undefined,
    ]);
  });
});
