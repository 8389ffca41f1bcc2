/*
 * Runs BatchUpload against a real attendance table and a fake server, and reads the outcome from
 * the rows themselves. Each test inserts rows, builds a feature() around its own post function,
 * runs the upload and compares states(), which shows the sync and claim columns of each row. Where
 * timing matters, a gate holds the server's answer back, so that edits, a second run, a closing
 * scope or a delete can happen while the batch is out. The last suite sets whileUploadsPaused
 * beside a running batch. Expected values name ids such as 1, 2 and 3, so each test relies on
 * starting with an empty table.
 */
import { describe, expect, it, vi } from 'vitest';
import { setUpTestDatabase } from '../../../test-support/dbTestKit';
import { failure, type JsonMap, type ServerResult, success } from '../api/StatusRequest';
import { LocalDatabaseService } from '../db/LocalDatabaseService';
import { type BatchFeature, BatchUpload, outcomeOf } from './BatchUpload';
import { ColumnClaims } from './rowClaims';
import { SyncScope } from './syncScope';
import { whileUploadsPaused } from './uploadPause';

const t = setUpTestDatabase();
const claims = new ColumnClaims('attendance');
/**
 * The long limit lets a waiting job outlast the batch before it, and the short poll keeps the
 * tests quick. The one test about a wait that runs out passes its own limit of 20 ms.
 */
const WAIT = { jobWaitMs: 2000, jobPollMs: 2 };

/**
 * A promise that the test settles by hand. The Promise constructor calls its function at once, so
 * open is set before gate() returns, which is what the "!" asserts.
 */
function gate<T>() {
  let open!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    open = r;
  });
  return { promise, open };
}

/**
 * Inserts one after another, so the returned ids are in the order of the rows given. Each row
 * overrides the defaults, which describe a new row still waiting to be sent; is_sending is left to
 * the table unless a test sets it.
 */
async function insert(rows: Record<string, string | number>[]): Promise<number[]> {
  const db = await t.open();
  const ids: number[] = [];
  for (const r of rows) {
    const row = { student_id: 1, session_id: 1, date_day: '2025-01-01', state: '1', is_synced: 1, ...r };
    // Keys and values of one object come in the same order, which keeps each value under its
    // column.
    const cols = Object.keys(row);
    const done = await db.run(
      `INSERT INTO attendance (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      Object.values(row),
    );
    ids.push(done.lastInsertRowid);
  }
  return ids;
}

/**
 * Each row reads as id, colon, is_synced, is_sending. So "1:10" is row 1 waiting and unclaimed,
 * "1:11" is the same row claimed by a run, "1:00" is settled, and a 2 after the colon marks a
 * waiting edit.
 */
const states = async () =>
  (await (await t.open()).all('SELECT id, is_synced, is_sending FROM attendance ORDER BY id')).map(
    (r) => `${r.id}:${r.is_synced}${r.is_sending}`,
  );

/** A feature over the attendance table whose server is the post function. */
function feature(post: BatchFeature['post'], over: Partial<BatchFeature> = {}): BatchFeature {
  // The overrides are spread last and whole: a test that passes timing replaces the entire object,
  // so it has to repeat WAIT.
  return {
    kind: 'send_test_rows',
    localDb: new LocalDatabaseService(),
    claims,
    timing: { retryDelayMs: () => 5, maxRetries: 2, ...WAIT },
    lockTaken: 'busy',
    nextBatchId: Date.now,
    isOnline: () => true,
    texts: {
      called: () => 'called',
      busy: 'busy',
      offline: () => 'offline',
      lockTaken: 'lock taken',
      noDatabase: () => 'no database',
      // This text is asserted through the log lines in the test about a run that died, so the
      // count must stay in it.
      staleReleased: (_id, n) => `released ${n} stale claims`,
      nothing: () => 'nothing',
      sending: (_id, n) => `sending ${n}`,
      failed: (_id, e) => `failed: ${String(e)}`,
      releaseFailed: () => 'release failed',
      finished: () => 'finished',
    },
    // The id goes out as a string, while the answers below carry it sometimes as a number and
    // sometimes as a string; both have to find their row.
    buildItems: (rows) => rows.map((r) => ({ local_id: String(r.id), state: String(r.state) })),
    post,
    readAnswer: (answer) => {
      // A failed request becomes an exception here, which is how the retry tests make a run fail.
      if (!answer.ok) throw new Error(`refused: ${answer.status}`);
      // Anything but an array counts as no list at all, which is kept apart from an empty list.
      const results = Array.isArray(answer.data.results) ? answer.data.results : undefined;
      return {
        results,
        // Only the three known statuses settle a row; any other value, or none, is a refusal.
        verdict: (r) =>
          r.status === 'success' || r.status === 'present' || r.status === 'superseded'
            ? verdictOf(r.status)
            : 'refused',
        presentCountsAsSent: true,
      };
    },
    settle: (tx, accepted) =>
      claims.markAccepted(
        tx,
        accepted.map((a) => a.id),
      ),
    // One refused row is enough to report the whole run as failed, even when others were sent.
    report: async (tally) => outcomeOf(tally.failed === 0 ? 'sent' : 'failed', tally.sent, tally.failed),
    ...over,
  };
}

/**
 * Declared below feature() but read only when an answer is judged, long after the module has
 * loaded.
 */
const verdictOf = (status: string) => (status === 'success' ? 'sent' : (status as 'present' | 'superseded'));

/**
 * With undefined the results key is left out altogether, so the body still says success but holds
 * no list.
 */
const answering = (results: unknown[] | undefined) => async () =>
  success(results === undefined ? { status: 'success' } : { status: 'success', results });

describe('a batch run', () => {
  // Each case gives a label, the server's results, the expected states and the pair of sent and
  // failed counts. The results are a function because the ids exist only after the insert. A row
  // without its own result stays waiting yet is not counted as failed: in the first case, three
  // rows give one sent and one failed. An answer without a list counts all three as failed.
  it.each<[string, (ids: number[]) => unknown[] | undefined, string[], [number, number]]>([
    [
      'results carrying local ids, in any order; a row without its own result stays waiting',
      (ids) => [
        { local_id: ids[2], status: 'success' },
        { local_id: String(ids[0]), status: 'refused' },
      ],
      ['1:10', '2:10', '3:00'],
      [1, 1],
    ],
    [
      'by position when there is one result per item; an "already there" settles',
      () => [{ status: 'success' }, { status: 'present' }, { status: 'refused' }],
      ['1:00', '2:00', '3:10'],
      [2, 1],
    ],
    [
      'a newer state on the server ("superseded") as settling, counted like "already there"',
      (ids) => [
        { local_id: ids[1], status: 'superseded' },
        { local_id: ids[0], status: 'present' },
      ],
      ['1:00', '2:00', '3:10'],
      [2, 0],
    ],
    [
      'not by position when the count differs',
      () => [{ status: 'success' }, { status: 'success' }],
      ['1:10', '2:10', '3:10'],
      [0, 0],
    ],
    ['nothing when the answer holds no list', () => undefined, ['1:10', '2:10', '3:10'], [0, 3]],
  ])('matches %s', async (_label, results, after, [sent, failed]) => {
    const ids = await insert([{}, {}, {}]);
    const post = vi.fn((_items: JsonMap[]) => answering(results(ids))());
    const outcome = await new BatchUpload(feature(post), new SyncScope()).run();
    expect(post.mock.calls[0][0].map((i) => i.local_id)).toEqual(ids.map(String));
    expect(await states()).toEqual(after);
    expect([outcome.sent, outcome.failed]).toEqual([sent, failed]);
  });

  it('releases only its own claims, and keeps a row edited in flight waiting as an edit', async () => {
    const [accepted, refused, untouched] = await insert([{}, {}, {}]);
    const answer = gate<ServerResult>();
    const edited = vi.fn();
    const upload = new BatchUpload(
      feature(() => answer.promise, { afterEditedInFlight: edited }),
      new SyncScope(),
    );
    const run = upload.run();
    // The edits below must come after the claim; made earlier, they would simply be part of what
    // the batch sends.
    await vi.waitFor(async () => expect(await states()).toEqual(['1:11', '2:11', '3:11']));
    const db = await t.open();
    // both claimed rows are edited while the batch is out; another run claims a new row
    await db.run(`UPDATE attendance SET is_synced = 2 WHERE id IN (${accepted}, ${refused})`);
    // Inserted already claimed, as if by another run, and only after this run took its own claims,
    // since claims found at the start are treated as left over. It must still read "11" at the
    // end.
    const [other] = await insert([{ is_sending: 1 }]);
    answer.open(
      success({
        status: 'success',
        results: [
          { local_id: accepted, status: 'success' },
          { local_id: refused, status: 'refused' },
          { local_id: untouched, status: 'success' },
        ],
      }),
    );
    await run;
    // accepted and edited: an edit of a row the server holds; refused and edited: still new
    expect(await states()).toEqual([`${accepted}:20`, `${refused}:10`, `${untouched}:00`, `${other}:11`]);
    // Two rows were edited in flight, but the hook is expected once.
    expect(edited).toHaveBeenCalledOnce();
  });

  // Two rows start out claimed with no run alive to release them. All five must go out, and with a
  // batch size of 2 that makes parts of 2, 2 and 1. The answers carry no ids, so each part is
  // matched by position.
  it('takes over the claims of a run that died, and posts in parts of its batch size', async () => {
    await insert([{ is_sending: 1 }, { is_sending: 1 }, {}, {}, {}]);
    const sizes: number[] = [];
    const post = async (items: JsonMap[]) => {
      sizes.push(items.length);
      return success({ status: 'success', results: items.map(() => ({ status: 'success' })) });
    };
    await new BatchUpload(feature(post, { batchSize: 2 }), new SyncScope()).run();
    expect(sizes).toEqual([2, 2, 1]);
    expect(await states()).toEqual(['1:00', '2:00', '3:00', '4:00', '5:00']);
    expect(t.lines).toContain('released 2 stale claims');
  });

  it('lets one run of a kind go at a time across scopes; the next finds nothing', async () => {
    await insert([{}, {}]);
    const answer = gate<ServerResult>();
    const post = vi.fn(() => answer.promise);
    const first = new BatchUpload(feature(post), new SyncScope()).run();
    // Waiting for the first post makes sure the first run is under way before the second starts.
    await vi.waitFor(() => expect(post).toHaveBeenCalledOnce());
    const second = new BatchUpload(feature(post), new SyncScope()).run();
    answer.open(success({ status: 'success', results: [{ status: 'success' }, { status: 'success' }] }));
    expect((await first).kind).toBe('sent');
    // The second run gets its turn after the first has settled both rows, so it has nothing to
    // send and post stays at one call.
    expect((await second).kind).toBe('nothing');
    expect(post).toHaveBeenCalledOnce();
  });
});

describe('a batch run and its scope', () => {
  it('retries a failed run while the scope is open, and stops when it closes', async () => {
    await insert([{}]);
    const post = vi.fn(async () => failure('serverFailure'));
    const scope = new SyncScope();
    // the first retry comes at once, the second only after a minute
    const timing = { retryDelayMs: (n: number) => (n === 0 ? 5 : 60_000), maxRetries: 3, ...WAIT };
    const upload = new BatchUpload(feature(post, { timing }), scope);
    expect((await upload.run()).kind).toBe('failed');
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(2));
    // Two posts are the run and its first retry. The second retry is then a minute away, which
    // leaves time to close the scope while it is pending.
    await vi.waitFor(() => expect(upload.hasPendingRetry).toBe(true));
    scope.close();
    expect(upload.hasPendingRetry).toBe(false);
    expect(post).toHaveBeenCalledTimes(2);
    expect((await upload.run()).kind).toBe('cancelled');
    // Closing gives up the retry, not the row: it is unclaimed and still waiting for a later run.
    expect(await states()).toEqual(['1:10']);
  });

  it('gives up after its retries', async () => {
    await insert([{}]);
    const post = vi.fn(async () => failure('serverFailure'));
    const upload = new BatchUpload(feature(post), new SyncScope());
    await upload.run();
    // One run plus the two retries that feature() allows makes three posts.
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(3));
    // The third post is counted before its run has ended, so the pending retry is checked only
    // once sending is over.
    await vi.waitFor(() => expect(upload.isSending).toBe(false));
    expect(upload.hasPendingRetry).toBe(false);
  });

  it('aborts the request in flight when the scope closes and leaves the rows waiting', async () => {
    await insert([{}, {}]);
    let seen: AbortSignal | undefined;
    // This server never answers by itself; only the abort settles the promise, so the test would
    // hang if closing the scope did not reach the signal.
    const post = (_items: JsonMap[], options: { signal?: AbortSignal }) =>
      new Promise<ServerResult>((resolve) => {
        seen = options.signal;
        options.signal?.addEventListener('abort', () => resolve(failure('serverException')));
      });
    const scope = new SyncScope();
    const run = new BatchUpload(feature(post), scope).run();
    await vi.waitFor(() => expect(seen).toBeDefined());
    scope.close();
    // The aborted request resolves as a server failure, yet the run must report a cancellation
    // with nothing counted as failed.
    expect(await run).toEqual({ kind: 'cancelled', sent: 0, failed: 0 });
    expect(seen?.aborted).toBe(true);
    expect(await states()).toEqual(['1:10', '2:10']);
  });
});

describe('reads and deletes beside a batch', () => {
  it('wait until the batch holding the rows has answered', async () => {
    await insert([{}, {}]);
    const answer = gate<ServerResult>();
    const run = new BatchUpload(
      feature(() => answer.promise),
      new SyncScope(),
    ).run();
    await vi.waitFor(async () => expect(await states()).toEqual(['1:11', '2:11']));
    const seenByDelete: string[][] = [];
    const deleting = whileUploadsPaused(
      ['send_test_rows'],
      async (paused) => {
        // Records what the delete would find at the moment it is let through.
        seenByDelete.push(await states());
        // With uploads paused everything may go; otherwise rows claimed by a batch are spared.
        await (await t.open()).run(`DELETE FROM attendance${paused ? '' : ' WHERE is_sending = 0'}`);
        return paused;
      },
      WAIT,
    );
    // Gives the delete time to start too early; the empty list on the next line shows that it is
    // still waiting.
    await new Promise((r) => setTimeout(r, 30));
    expect(seenByDelete).toEqual([]);
    answer.open(success({ status: 'success', results: [{ status: 'success' }, { status: 'success' }] }));
    await run;
    expect(await deleting).toBe(true);
    // the delete saw the rows as the server holds them, so it knows to delete them there too
    expect(seenByDelete).toEqual([['1:00', '2:00']]);
    expect(await states()).toEqual([]);
  });

  it('leave the rows a running batch holds when the wait runs out', async () => {
    await insert([{}, { date_day: '2025-01-02' }]);
    const answer = gate<ServerResult>();
    const run = new BatchUpload(
      feature(() => answer.promise),
      new SyncScope(),
    ).run();
    await vi.waitFor(async () => expect(await states()).toEqual(['1:11', '2:11']));
    // Added after the batch took its claims, so this third row is unclaimed and is the one the
    // delete may remove.
    await insert([{}]);
    const busy = vi.fn();
    const paused = await whileUploadsPaused(
      ['send_test_rows'],
      async (p) => {
        await (await t.open()).run(`DELETE FROM attendance${p ? '' : ' WHERE is_sending = 0'}`);
        return p;
      },
      { jobWaitMs: 20, jobPollMs: 2, onBusy: busy },
    );
    // The action still runs after 20 ms, but is told false, and onBusy has been called once.
    expect([paused, busy.mock.calls.length]).toEqual([false, 1]);
    answer.open(success({ status: 'success', results: [{ status: 'success' }, { status: 'success' }] }));
    await run;
    // Row 3 is gone, while the two claimed rows survived the delete and were settled by the late
    // answer.
    expect(await states()).toEqual(['1:00', '2:00']);
  });
});
