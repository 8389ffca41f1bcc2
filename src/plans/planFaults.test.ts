// 100 plans entered offline, for single students and for whole circles, reach the local API
// server through a 500, a connection dropped after the server stored the batch, a reload that
// left a batch claimed, and the screen's and the background's upload at once. In the end the
// server holds each plan once and nothing waits on the phone.
import { describe, expect, it, vi } from 'vitest';
import {
  addToPending,
  CIRCLE_STUDENTS,
  localPlans,
  type PlansTestScope,
  plansPage,
  setInternet,
  setUpPlansTestScope,
} from '../../test-support/plansTestKit';
import { registerSyncKindsForEachTest } from '../../test-support/syncJobsTestKit';
import { ApiClient } from '../core/api/ApiClient';
import { runBackgroundTask } from '../core/background/runBackgroundTask';
import { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import { PlansDownloadService } from './download/plansDownload';
import { PLAN_SYNC } from './entry/planSyncKind';
import { DEFAULT_PLAN_TIMING } from './entry/planUploads';
import type { PlansController } from './PlansController';

const ctx = {} as PlansTestScope;
setUpPlansTestScope(ctx, 'tarvelo-plan-faults-');

const BATCH = '/api/plans/batch';
registerSyncKindsForEachTest(
  [PLAN_SYNC],
  [DEFAULT_PLAN_TIMING, { retryDelayMs: () => 20, jobWaitMs: 10_000, jobPollMs: 5 }],
);

const day = (n: number) => new Date(Date.UTC(2025, 0, 1 + n)).toISOString().slice(0, 10);

/** Periods first..last: a memorisation plan for the whole circle and a review plan for each student. */
async function enterPeriods(c: PlansController, first: number, last: number): Promise<void> {
  for (let p = first; p <= last; p++) {
    const [start, end] = [day(p * 3), day(p * 3 + 1)];
    await addToPending(c, { type: '1', start, end, from: ['2', String(p + 1)], to: ['2', String(p + 5)] });
    for (const student of CIRCLE_STUDENTS)
      await addToPending(c, { student: String(student), type: '2', start, end });
    await c.savePendingPlans();
  }
}

const waiting = async () =>
  Number((await (await ctx.db()).all('SELECT COUNT(*) AS n FROM plans WHERE is_synced <> 0'))[0].n);

describe('plan upload through faults', () => {
  it('ends with every plan on the server once, and nothing waiting', async () => {
    await setInternet(ctx, false);
    const first = plansPage(ctx);
    await enterPeriods(first, 0, 4);
    expect(await waiting()).toBe(50);

    // back online: a 500, then a drop after the server stored the batch
    await setInternet(ctx, true);
    await ctx.fault([
      { path: BATCH, mode: 'status', status: 500, times: 1 },
      { path: BATCH, mode: 'drop-after-store', times: 1 },
    ]);
    expect((await first.uploadPendingPlans()).kind).toBe('failed');
    await vi.waitFor(async () => expect(await waiting()).toBe(0), { timeout: 5000 });

    // a reload: the page closes with a batch of it still claimed; the rest is entered offline on a new one
    first.onClose();
    await setInternet(ctx, false);
    const reloaded = plansPage(ctx);
    await enterPeriods(reloaded, 5, 9);
    await (await ctx.db()).run(
      'UPDATE plans SET is_sending = 1 WHERE id IN (SELECT id FROM plans WHERE is_synced = 1 LIMIT 7)',
    );
    await setInternet(ctx, true);
    await ctx.fault({ path: BATCH, mode: 'drop-after-store', times: 1 });
    const [, background] = await Promise.all([
      reloaded.uploadPendingPlans(),
      runBackgroundTask('send_plans'),
    ]);
    await vi.waitFor(async () => expect(await waiting()).toBe(0), { timeout: 5000 });
    expect(await runBackgroundTask('send_plans')).toBe(true);

    const server = ctx.serverRows(
      'SELECT id, student_id, plan_type, start_date FROM plans WHERE school_id = 1 AND student_id > 100 AND is_deleted = 0',
    );
    const twice =
      server.length - new Set(server.map((p) => `${p.student_id}/${p.plan_type}/${p.start_date}`)).size;
    const rows = await localPlans(ctx);
    const notSynced = rows.filter((r) => r.is_synced !== 0).length;
    const linked = rows.filter((r) => r.server_id !== null).length;
    const serverIds = new Set(server.map((p) => p.id));
    const wrongLink = rows.filter((r) => !serverIds.has(r.server_id)).length;

    // a download afterwards finds each plan by its server id: no second copy
    const outcome = await new PlansDownloadService(
      ctx.container,
      new ApiClient(ctx.prefs, { session: null }),
      new LocalDatabaseService(),
    ).downloadPlans();
    const afterDownload = (await localPlans(ctx)).filter((r) => Number(r.student_id) > 100).length;

    process.stdout.write(
      [
        '',
        `plans through faults: 100 plans (10 periods x (1 whole circle of ${CIRCLE_STUDENTS.length} + ${CIRCLE_STUDENTS.length} single students))`,
        `  batch requests the server received: ${(await ctx.requests(BATCH)).length} (one 500, two dropped after storing)`,
        `  background job beside the screen's upload reported: ${background ? 'done' : 'not done (retried)'}`,
        `  server plans: ${server.length}, stored twice: ${twice}`,
        `  local rows: ${rows.length}, is_synced not 0: ${notSynced}, with their server id: ${linked}, linked to no server plan: ${wrongLink}`,
        `  download afterwards: ${outcome}, local plans then: ${afterDownload}`,
        '',
      ].join('\n'),
    );

    expect([server.length, twice]).toEqual([100, 0]);
    expect([rows.length, notSynced, linked, wrongLink]).toEqual([100, 0, 100, 0]);
    expect([outcome, afterDownload]).toEqual(['downloaded', 100]);
  }, 60_000);
});
