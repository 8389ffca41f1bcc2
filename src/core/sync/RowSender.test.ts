import { describe, expect, it, vi } from 'vitest';
import { setUpTestDatabase } from '../../../test-support/dbTestKit';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import type { CallOptions } from '../api/ApiClient';
import { type ServerResult, success } from '../api/StatusRequest';
import { LocalDatabaseService } from '../db/LocalDatabaseService';
import { outcomeOf } from './BatchUpload';
import { RowSender, type RowSendFeature } from './RowSender';
import { SyncScope } from './syncScope';

const t = setUpTestDatabase();

/**
 * Inserts one row per state with is_synced 2, the value the feature's pick selects. The tests
 * count on ids following insertion order from 1, so ['2', '3'] reads back as '1:2:2' and '2:3:2'.
 */
async function waitingEdits(states: string[]): Promise<void> {
  const db = await t.open();
  for (const [i, state] of states.entries()) {
    await db.run(
      "INSERT INTO attendance (student_id, session_id, date_day, state, is_synced) VALUES (?, 1, '2025-01-01', ?, 2)",
      [i + 1, state],
    );
  }
}

const rows = async () =>
  (await (await t.open()).all('SELECT id, state, is_synced FROM attendance ORDER BY id')).map(
    (r) => `${r.id}:${r.state}:${r.is_synced}`,
  );

/**
 * Overrides are spread last and replace whole members: passing texts or timing would drop all the
 * defaults of that member, not merge with them.
 */
function feature(request: RowSendFeature['request'], over: Partial<RowSendFeature> = {}): RowSendFeature {
  return {
    kind: 'send_test_edits',
    localDb: new LocalDatabaseService(),
    timing: { tries: 2, tryTimeoutMs: 50, retryPauseMs: 1, jobWaitMs: 2000, jobPollMs: 2 },
    lockTaken: 'busy',
    isOnline: () => true,
    texts: {
      busy: 'busy',
      offline: 'offline',
      started: 'started',
      noDatabase: 'no database',
      lockTaken: 'lock taken',
      nothing: 'nothing',
      failed: (e) => `failed: ${String(e)}`,
      tryFailed: (id, n, e) => `try ${n} of ${id} failed: ${e instanceof Error ? e.message : String(e)}`,
      gaveUp: (id) => `gave up on ${id}`,
    },
    // Nothing is claimed here, so release has nothing to undo; sendAll still awaits it when the
    // run ends.
    pick: async (db) => ({
      rows: await db.all('SELECT * FROM attendance WHERE is_synced = 2 ORDER BY id'),
      release: async () => {},
    }),
    request,
    // The throw is what makes sendOne count the try as failed and go on to the next one.
    readAnswer: (answer) => {
      if (!answer.ok) throw new Error(answer.status);
      return 'sent';
    },
    // only as it was sent: a row changed meanwhile keeps waiting
    settle: async (db, row) => {
      await db.run('UPDATE attendance SET is_synced = 0 WHERE id = ? AND state = ?', [row.id, row.state]);
    },
    report: async (sent, failed) => outcomeOf(failed === 0 ? 'sent' : 'failed', sent, failed),
    onFailure: async () => {},
    ...over,
  };
}

describe('sending rows one by one', () => {
  it('marks each row synced only as it was sent', async () => {
    await waitingEdits(['2', '3']);
    const request = vi.fn(async (row: SqlRow) => {
      // row 2 is changed again while its request is out
      if (row.id === 2) await (await t.open()).run("UPDATE attendance SET state = '4' WHERE id = 2");
      return success({ status: 'success' });
    });
    const outcome = await new RowSender(feature(request), new SyncScope()).run();
    // Both rows count as sent because the server took both; the settle that matched no row for id
    // 2 does not lower the figure.
    expect(outcome).toEqual({ kind: 'sent', sent: 2, failed: 0 });
    expect(await rows()).toEqual(['1:2:0', '2:4:2']);
  });

  it('aborts a request past its time limit, tries again, and then leaves the row waiting', async () => {
    await waitingEdits(['2']);
    const signals: AbortSignal[] = [];
    // a server that never answers; only the abort ends the request
    const request = (_row: SqlRow, options: CallOptions) =>
      new Promise<ServerResult>((_resolve, reject) => {
        if (options.signal) signals.push(options.signal);
        options.signal?.addEventListener('abort', () => reject(options.signal?.reason));
      });
    const outcome = await new RowSender(feature(request), new SyncScope()).run();
    expect(outcome).toEqual({ kind: 'failed', sent: 0, failed: 1 });
    expect(signals.map((s) => s.aborted)).toEqual([true, true]);
    // The text reads as try n of row id, so this is the first try of row 1, not one try out of
    // one.
    expect(t.lines).toContain('try 1 of 1 failed: TimeoutException after 50 ms');
    expect(t.lines).toContain('gave up on 1');
    expect(await rows()).toEqual(['1:2:2']);
  });

  it('sends nothing more once its scope closes, and leaves what it had not settled waiting', async () => {
    await waitingEdits(['2', '3', '4']);
    const scope = new SyncScope();
    const request = vi.fn(async () => {
      scope.close();
      return success({ status: 'success' });
    });
    // Row 1's try ends without a retry, then the check before row 2 throws ScopeClosedError, which
    // run turns into cancelled.
    expect((await new RowSender(feature(request), scope).run()).kind).toBe('cancelled');
    expect(request).toHaveBeenCalledOnce();
    // the closing aborted the request in flight: its answer is not taken
    expect(await rows()).toEqual(['1:2:2', '2:3:2', '3:4:2']);
  });

  it('never sends a row under its local id: one without a server id is handed back', async () => {
    await waitingEdits(['2', '3']);
    const request = vi.fn(async () => success({ status: 'success' }));
    const handedBack: number[] = [];
    const sender = new RowSender(
      feature(request, {
        serverIdOf: (row) => (row.id === 1 ? '900' : undefined),
        withoutServerId: async (db, row) => {
          handedBack.push(Number(row.id));
          await db.run('UPDATE attendance SET is_synced = 1 WHERE id = ?', [row.id]);
        },
      }),
      new SyncScope(),
    );
    await sender.run();
    expect(request).toHaveBeenCalledOnce();
    expect(handedBack).toEqual([2]);
    // Row 2 ends with the 1 written by withoutServerId, not the 0 of settle, as the loop skips
    // sendOne for it.
    expect(await rows()).toEqual(['1:2:0', '2:3:1']);
  });
});
