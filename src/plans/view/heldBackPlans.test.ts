// Plans the server refused for good, against the local API server: they are held back with the
// server's reason, and the teacher deletes one (that row alone) or corrects it (it goes again).
import { describe, expect, it } from 'vitest';
import {
  localPlans,
  type PlansTestScope,
  plansPage,
  plansRepository,
  setInternet,
  setUpPlansTestScope,
  storeLocalPlan,
  storeServerPlan,
} from '../../../test-support/plansTestKit';
import { syncScopeOf } from '../../core/sync/syncScope';
import type { SnackbarPort } from '../../core/ui/snackbar';
import { PlanUploads } from '../entry/planUploads';
import { PlanRecord } from '../planRecord';
import {
  BAD_VERSES,
  END_NOT_AFTER_START,
  HELD_BACK_CORRECTED,
  HELD_BACK_DELETED,
  HeldBackPlans,
  type PlanCorrection,
  RANGE_BACKWARDS,
} from './heldBackPlans';

/**
 * Empty here and filled in by the setup below, so its fields may be read inside tests and helpers
 * but not while the module loads.
 */
const ctx = {} as PlansTestScope;
setUpPlansTestScope(ctx, 'tarvelo-heldback-');

/**
 * The server's own wording, which must reach `upload_refusal` unchanged.
 */
const OVERLAP = 'يوجد تداخل في خطة الطالب';

/**
 * Builds a fresh instance on the test's repository and connectivity, with an uploader that uses
 * the same two. The list stays empty until `load` is called. Retry and poll times are a few
 * milliseconds, so tests do not wait for real delays.
 */
function heldBack(): HeldBackPlans {
  const snackbar: SnackbarPort = { show: (m) => ctx.toasts.push(m), isShowing: false };
  const repository = plansRepository(ctx);
  const uploads = new PlanUploads({
    repository,
    preferences: ctx.prefs,
    connectivity: ctx.connectivity,
    scope: syncScopeOf(ctx.container),
    notify: async (title, body) => {
      ctx.notes.push({ title, body });
    },
    timing: { retryDelayMs: () => 20, jobWaitMs: 10_000, jobPollMs: 5 },
  });
  const h = new HeldBackPlans({
    repository,
    connectivity: ctx.connectivity,
    snackbar,
    scope: syncScopeOf(ctx.container),
    uploads,
    // Counts the registrations instead of scheduling a real background task.
    registerTask: async () => {
      ctx.registeredTasks++;
      return true;
    },
  });
  // Stops pending upload retries when the scope closes its pages, so none runs on into the next
  // test.
  ctx.pages.push({ onClose: () => h.stop() });
  return h;
}

/** A plan of student 101 entered offline that the server refuses for good: it meets the server's plan. */
async function refusedPlan(): Promise<HeldBackPlans> {
  // The order matters: the plan is entered offline so that it is only stored on the phone, and the
  // upload after reconnecting is what gets refused, since 11 to 20 March lies inside the server's
  // 5 to 25 March.
  storeServerPlan(ctx, { start_date: '2025-03-05', end_date: '2025-03-25' });
  await setInternet(ctx, false);
  const page = plansPage(ctx);
  await page.insertPlansLocally([
    new PlanRecord({
      student_id: '101',
      plan_type: 'حفظ',
      from_sura: '78',
      from_ayah: '1',
      to_sura: '78',
      to_ayah: '40',
      start_date: '2025-03-11',
      end_date: '2025-03-20',
    }),
  ]);
  await setInternet(ctx, true);
  await page.uploadPendingPlans();
  const h = heldBack();
  await h.load();
  return h;
}

/**
 * A correction that passes every check: surah 78 has 40 verses, and 1 to 20 April is clear of the
 * server's March plan. Each test overrides just the fields it wants wrong. The type must be a code
 * here, as the check does not accept the word.
 */
const correction = (over: Partial<PlanCorrection> = {}): PlanCorrection => ({
  plan_type: '0',
  from_sura: '78',
  from_ayah: '1',
  to_sura: '78',
  to_ayah: '40',
  start_date: '2025-04-01',
  end_date: '2025-04-20',
  notes: 'بعد التصحيح',
  ...over,
});

describe('a plan refused for good', () => {
  it('is held back with the server reason and not sent again', async () => {
    const h = await refusedPlan();
    expect(h.plans.map((p) => [p.student_id, p.upload_refusal, p.isHeldBack])).toEqual([
      ['101', OVERLAP, true],
    ]);
    // The refused upload already made requests, so the count is compared with its earlier value,
    // not with zero.
    const before = (await ctx.requests('/api/plans/batch')).length;
    expect((await plansPage(ctx).uploadPendingPlans()).kind).toBe('nothing');
    expect(await ctx.requests('/api/plans/batch')).toHaveLength(before);
  });

  it('is deleted alone, by its own id, leaving a synced plan of the same student, type and day', async () => {
    const h = await refusedPlan();
    // the server's plan came down meanwhile with the same start day
    await storeLocalPlan(ctx, { start_date: '2025-03-11', end_date: '2025-03-30', server_id: 900 }, 0);
    // Deleting by student, type and day would match both rows here; only the row id tells them
    // apart.
    expect(await h.delete(h.plans[0])).toBe(true);
    expect(ctx.toasts.at(-1)).toMatchObject({ message: HELD_BACK_DELETED });
    expect(h.plans).toEqual([]);
    expect((await localPlans(ctx)).map((r) => [r.server_id, r.is_synced])).toEqual([[900, 0]]);
    // the server was never asked
    expect(await ctx.requests('/api/plans/delete')).toEqual([]);
  });

  // Each case breaks one rule against the valid correction: 30 March is before the 1 April start,
  // verse 41 is past the 40 of surah 78, and verse 3 comes before verse 20 in the same surah.
  it.each([
    ['an end before the start', { end_date: '2025-03-30' }, END_NOT_AFTER_START],
    ['a verse past the surah', { to_ayah: '41' }, BAD_VERSES],
    ['a range that runs backwards', { from_ayah: '20', to_ayah: '3' }, RANGE_BACKWARDS],
  ])('keeps it held back when the correction has %s', async (_case, over, message) => {
    const h = await refusedPlan();
    expect(await h.correct(h.plans[0], correction(over))).toBe(false);
    expect(ctx.toasts.at(-1)).toMatchObject({ message });
    // The checks run before the database is touched, so the row keeps its old refusal.
    expect((await localPlans(ctx))[0].upload_refusal).toBe(OVERLAP);
  });

  it('refuses a correction that meets another stored plan, not the plan itself', async () => {
    const h = await refusedPlan();
    // This plan shares 10 to 20 April with the correction's 1 to 20 April, so nothing is stored
    // and the message names the period it meets.
    await storeLocalPlan(ctx, { start_date: '2025-04-10', end_date: '2025-04-30', server_id: 901 }, 0);
    expect(await h.correct(h.plans[0], correction())).toBe(false);
    expect(ctx.toasts.at(-1)?.message).toContain('من 2025-04-10 إلى 2025-04-30');
    // the same period it already has meets only itself
    const same = correction({ start_date: '2025-03-11', end_date: '2025-03-20' });
    await storeLocalPlan(ctx, {}, 0);
    // The overlap search also finds the plan's own row for 11 to 20 March; it is filtered out by
    // id, otherwise a plan could never be corrected without moving its days.
    expect(await h.correct(h.plans[0], same)).toBe(true);
  });

  it('online: the corrected plan goes again and the server takes it', async () => {
    const h = await refusedPlan();
    // `correct` waits for the upload as well as the save, so the server's rows can be checked
    // straight after it.
    expect(await h.correct(h.plans[0], correction())).toBe(true);
    expect(ctx.toasts.map((t) => t.message)).toContain(HELD_BACK_CORRECTED);
    expect(h.plans).toEqual([]);
    const [row] = await localPlans(ctx);
    // The upload sets `is_synced` to 0, and the earlier refusal is cleared.
    expect([row.is_synced, row.upload_refusal, row.start_date, row.notes]).toEqual([
      0,
      null,
      '2025-04-01',
      'بعد التصحيح',
    ]);
    expect(ctx.serverRows("SELECT notes FROM plans WHERE start_date = '2025-04-01'")).toEqual([
      { notes: 'بعد التصحيح' },
    ]);
  });

  it('offline: the corrected plan waits as new for the background task', async () => {
    const h = await refusedPlan();
    await setInternet(ctx, false);
    expect(await h.correct(h.plans[0], correction())).toBe(true);
    expect(ctx.registeredTasks).toBe(1);
    // Without internet the row stays at 1, waiting, but with no refusal, which is what lets the
    // next upload pick it up again.
    expect((await localPlans(ctx)).map((r) => [r.is_synced, r.upload_refusal])).toEqual([[1, null]]);
    expect(await plansRepository(ctx).hasWaitingPlans()).toBe(true);
  });
});
