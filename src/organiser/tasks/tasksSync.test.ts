// The tasks' two-way sync against the local API server: each case starts from the seeded task
// and one task "أ" that both sides hold, changes one side or both, and syncs.
import { describe, expect, it } from 'vitest';
import { organiserTestScope, runSyncCase, type SyncCase } from '../../../test-support/organiserTestKit';
import {
  SEEDED_TASK,
  type TasksHarness,
  tasksHarness,
  tasksOnBothSides,
} from '../../../test-support/tasksTestKit';
import { runSyncTask, serviceScope } from '../../core/sync/syncKinds';
import { SyncScope } from '../../core/sync/syncScope';
import { ownRowsSyncOptions } from '../shared/ownRowsSync';
import { TasksSync, taskSyncCode } from './tasksSync';

/**
 * One test scope serves the whole file: the cases reach the server rows, the phone's database, the
 * recorded requests and the injected faults through it.
 */
const ctx = organiserTestScope('tarvelo-tasks-sync-');

/**
 * Tasks are compared as "title/status" text. The seeded one is on both sides in each table case,
 * so it is added to the wanted list there and left out of `both`.
 */
const SEEDED = `${SEEDED_TASK}/pending`;

interface TasksCase extends SyncCase<TasksHarness> {
  /** Both sides, besides the seeded task. */
  both: string[];
}

/**
 * `arrange` makes the changes after the first sync, `runs` lists how the following runs must end,
 * and `both` is what each side must then hold. A run ends "nothing" when the phone had no row to
 * send; the server's changes are still merged in, as the server-side cases show.
 */
const CASES: TasksCase[] = [
  {
    name: 'a task added on the phone',
    arrange: (h) => h.phone.add('ب'),
    runs: ['sent'],
    both: ['أ/pending', 'ب/pending'],
  },
  {
    name: 'a task completed on the phone goes up by its server number',
    arrange: (h) => h.phone.edit('أ', 'أ', 'completed'),
    runs: ['sent'],
    both: ['أ/completed'],
  },
  { name: 'a task deleted on the phone', arrange: (h) => h.phone.delete('أ'), runs: ['sent'], both: [] },
  {
    name: 'tasks added, edited and deleted on the server',
    arrange: (h) => {
      h.server.add('ج');
      h.server.edit('أ', 'أ2');
    },
    runs: ['nothing'],
    both: ['أ2/pending', 'ج/pending'],
  },
  {
    name: 'a task deleted on the server leaves the phone',
    arrange: (h) => h.server.delete('أ'),
    runs: ['nothing'],
    both: [],
  },
  {
    name: 'both sides edit one task: the phone goes up over the server',
    // Waiting phone rows go up before the server's list is merged, so by the time the list is read
    // the server's own text has already been replaced.
    arrange: async (h) => {
      h.server.edit('أ', 'من السيرفر');
      await h.phone.edit('أ', 'من الهاتف');
    },
    runs: ['sent'],
    both: ['من الهاتف/pending'],
  },
  {
    name: 'an edit on the phone of a task deleted on the server: the delete wins',
    // The phone's edit is still waiting when the run starts, yet it must not bring the task back:
    // the run ends "sent" and neither side keeps the row.
    arrange: async (h) => {
      h.server.delete('أ');
      await h.phone.edit('أ', 'أ2');
    },
    runs: ['sent'],
    both: [],
  },
  {
    name: 'a task added and edited before its first upload goes up once, as edited',
    // Were the add and the edit sent as two tasks, an extra "ب/pending" would show in the server's
    // list.
    arrange: async (h) => {
      await h.phone.add('ب');
      await h.phone.edit('ب', 'ب2', 'completed');
    },
    runs: ['sent'],
    both: ['أ/pending', 'ب2/completed'],
  },
  {
    name: 'a task added and deleted before its first upload never reaches the server',
    // The waiting row still counts for the run, which therefore ends "sent" and not "nothing",
    // although no trace of the task is left on either side.
    arrange: async (h) => {
      await h.phone.add('ب');
      await h.phone.delete('ب');
    },
    runs: ['sent'],
    both: ['أ/pending'],
  },
  {
    name: "an add whose answer was lost: the retry's duplicate answer names the stored task",
    // The server stores the task but its answer is dropped once, so the second attempt within the
    // same run meets a row that already exists. One run must be enough, and the task must not be
    // doubled.
    arrange: (h) => h.phone.add('ب'),
    faults: [{ path: '/api/tasks', method: 'POST', mode: 'drop-after-store', times: 1 }],
    runs: ['sent'],
    both: ['أ/pending', 'ب/pending'],
  },
  {
    name: 'an add lost twice, then edited: the list links it by its key and the edit goes up',
    // Two dropped answers use up the attempts of the first run, and the failing list request keeps
    // that run from learning the server number from the list. It ends "failed" with the task
    // stored on the server but still waiting on the phone.
    arrange: (h) => h.phone.add('ب'),
    faults: [
      { path: '/api/tasks', method: 'POST', mode: 'drop-after-store', times: 2 },
      { path: '/api/tasks', method: 'GET', mode: 'status', status: 500, times: 1 },
    ],
    // The edit falls between the runs, while the phone does not yet know its task's server number.
    // The second run must end with one task "ب2", not with "ب" beside it.
    between: (h) => h.phone.edit('ب', 'ب2'),
    runs: ['failed', 'sent'],
    both: ['أ/pending', 'ب2/pending'],
  },
  {
    name: 'an edit answered 500 stays waiting and is reported, then goes up',
    // Two 500 answers cover both attempts of the first run; the second run finds the fault spent
    // and sends the same waiting edit.
    arrange: (h) => h.phone.edit('أ', 'أ2'),
    faults: [{ path: '/api/tasks/*', method: 'PUT', mode: 'status', status: 500, times: 2 }],
    runs: ['failed', 'sent'],
    both: ['أ2/pending'],
  },
  {
    name: 'a delete whose answer was lost after the server deleted',
    // The repeated DELETE names a row that is already gone, and the run must still count it as
    // done, or the delete would wait forever.
    arrange: (h) => h.phone.delete('أ'),
    faults: [{ path: '/api/tasks/*', method: 'DELETE', mode: 'drop-after-store', times: 1 }],
    runs: ['sent'],
    both: [],
  },
];

describe('tasks two-way sync', () => {
  it.each(CASES)('$name', async (c) => {
    const h = tasksHarness(ctx);
    await h.phone.add('أ');
    // This first sync gives "أ" its server number, so the case's changes act on a task that both
    // sides know.
    expect(await h.sync()).toBe('sent');
    expect(await runSyncCase(ctx, h, c)).toEqual(c.runs);
    // toEqual compares arrays in order, so the wanted rows are sorted. For the phone add this
    // gives the seeded task, "أ/pending" and "ب/pending".
    const want = [...c.both, SEEDED].sort();
    expect(await tasksOnBothSides(ctx)).toEqual({ server: want, phone: want });
  });

  it('sends PUT and DELETE to the server number, never the phone id', async () => {
    const h = tasksHarness(ctx);
    // phone ids run ahead of the server's numbers, so the two differ
    for (const t of ['x1', 'x2', 'x3']) await h.repository.insertTaskLocal({ title: t, user_id: 4 });
    await h.phone.add('أ');
    await h.phone.add('ب');
    expect(await h.sync()).toBe('sent');
    // Finds a row by its title, so it has to run before the rename and the delete below:
    // afterwards neither title is on the server and the result would be NaN.
    const number = (title: string) =>
      Number(ctx.serverRows('SELECT id FROM tasks WHERE title = ?', title)[0]?.id);
    const [a, b] = [number('أ'), number('ب')];
    const [localA, localB] = [await h.localId('أ'), await h.localId('ب')];
    // Guards the premise of the test: with equal ids on both sides, the path checks below could
    // not tell a server number from a phone id.
    expect([a, b]).not.toEqual([localA, localB]);
    await h.phone.edit('أ', 'أ2');
    await h.phone.delete('ب');
    expect(await h.sync()).toBe('sent');
    const methods = async (id: number) => (await ctx.requests(`/api/tasks/${id}`)).map((r) => r.method);
    expect([await methods(a), await methods(b)]).toEqual([['PUT'], ['DELETE']]);
    // Requests to the phone's ids would show up here; the list has to be empty for both tasks.
    expect([...(await methods(localA)), ...(await methods(localB))]).toEqual([]);
  });

  it("never sends or merges another user's rows on the same phone", async () => {
    const h = tasksHarness(ctx);
    // The signed-in user is 3, as the server row below shows, so this row of user 4 is a
    // stranger's.
    await h.repository.insertTaskLocal({ title: 'لغيري', user_id: 4 });
    await h.phone.add('لي');
    expect(await h.sync()).toBe('sent');
    // The stranger's row must survive the merge, even though the server's list does not hold it.
    expect(await (await ctx.db()).all("SELECT user_id, is_synced FROM tasks WHERE title = 'لغيري'")).toEqual([
      { user_id: 4, is_synced: 1 },
    ]);
    expect(ctx.serverRows("SELECT user_id FROM tasks WHERE title IN ('لي', 'لغيري')")).toEqual([
      { user_id: 3 },
    ]);
  });

  it('a new task like a synced one is still uploaded: the server knows its own duplicates', async () => {
    const h = tasksHarness(ctx);
    await h.phone.add('أ');
    expect(await h.sync()).toBe('sent');
    await h.phone.add('أ');
    expect(await h.sync()).toBe('sent');
    // Two equal titles must give two server rows: the phone may not drop a new task because it
    // resembles a synced one.
    expect(ctx.serverRows("SELECT COUNT(*) AS n FROM tasks WHERE title = 'أ'")).toEqual([{ n: 2 }]);
  });

  it('skips a run while one runs and an unforced one just after one that found rows', async () => {
    const h = tasksHarness(ctx);
    const sync = new TasksSync(
      h.repository,
      ownRowsSyncOptions(() => true),
      new SyncScope(),
    );
    await h.phone.add('ب');
    // Both calls start before either is awaited to its end, so the second finds the first still
    // running and is turned away.
    const [first, second] = await Promise.all([sync.run('أ'), sync.run('ب')]);
    expect([first.kind, second.kind]).toEqual(['sent', 'busy']);
    // This run is not forced, so it is held back by the run that has just sent "ب".
    expect((await sync.run('ج')).kind).toBe('recent');
    expect(ctx.lines).toContain('⏸️ المزامنة جارية بالفعل، تم تجاوز الطلب من: ب');
    // A new instance with a scope of its own has no earlier run behind it, so the answer can come
    // from the missing connection alone.
    const offline = new TasksSync(
      h.repository,
      ownRowsSyncOptions(() => false),
      new SyncScope(),
    );
    expect((await offline.run('د')).kind).toBe('offline');
  });

  it('the background job reports a run that left a task waiting as failed, so the scheduler retries', async () => {
    const h = tasksHarness(ctx);
    await h.phone.add('ب');
    const scope = { container: ctx.container, prefs: ctx.prefs, connectivity: ctx.connectivity };
    // Each call builds a new service over the same scope, as separate runs of the job would.
    const job = () => runSyncTask(taskSyncCode.service(serviceScope(scope)));
    await ctx.fault([{ path: '/api/tasks', method: 'POST', mode: 'status', status: 500, times: 2 }]);
    expect(await job()).toBe(false);
    // The second job starts at once after the first. The service forces its run, so it is not put
    // off as too recent, and the two faults are already spent.
    expect(await job()).toBe(true);
    const want = ['ب/pending', SEEDED].sort();
    expect(await tasksOnBothSides(ctx)).toEqual({ server: want, phone: want });
  });
});
