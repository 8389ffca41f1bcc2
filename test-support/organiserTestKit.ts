// What the notes' and tasks' sync tests share: a scope signed in as teacher1 over the local
// server, a table of sync cases and how they run, and both sides' rows read back alike.
import type { TwoWayOutcomeKind } from '../src/core/sync/twoWaySync';
import type { SqlRow } from '../src/platform/sql/sqlDatabase';
import { type LocalServerScope, setUpLocalServerScope } from './localServerScope';

/** teacher1, as the seed makes him. */
export const ORGANISER_USER = 3;

/** Quick tries and polls: the local server answers at once, or fails by a fault. */
export const ORGANISER_TEST_TIMING = {
  tries: 2,
  tryTimeoutMs: 3000,
  retryPauseMs: 1,
  jobWaitMs: 3000,
  jobPollMs: 2,
};

/** Registers the scope's hooks; the scope is filled anew for every test. */
export function organiserTestScope(dirPrefix: string): LocalServerScope {
  const ctx = {} as LocalServerScope;
  setUpLocalServerScope(ctx, {
    dirPrefix,
    consoleLevels: ['log', 'warn', 'error', 'info'],
    username: 'teacher1',
    preferences: [
      ['userId', String(ORGANISER_USER)],
      ['role', 'teacher'],
    ],
    fill: () => {},
    close: () => {},
  });
  return ctx;
}

/** A forced run's outcome kind. */
export const forcedRun =
  (service: { run(source: string, options: { force?: boolean }): Promise<{ kind: TwoWayOutcomeKind }> }) =>
  async (): Promise<TwoWayOutcomeKind> =>
    (await service.run('test', { force: true })).kind;

/**
 * Both sides' rows as labels, sorted by the queries (one parameter each: the user's id); a phone
 * row the server does not hold as it is shows its state.
 */
export async function rowsOnBothSides(
  ctx: LocalServerScope,
  sql: { server: string; phone: string },
  label: (row: Record<string, unknown>) => string,
): Promise<{ server: string[]; phone: string[] }> {
  const server = ctx.serverRows(sql.server, ORGANISER_USER).map(label);
  const phone = (await (await ctx.db()).all(sql.phone, [ORGANISER_USER])).map(
    (r: SqlRow) => `${label(r)}${r.is_synced === 0 && r.server_id ? '' : ` (${r.is_synced})`}`,
  );
  return { server, phone };
}

export interface SyncCase<H> {
  name: string;
  arrange(h: H): Promise<unknown> | unknown;
  faults?: unknown[];
  /** What changes on the phone after the first run. */
  between?(h: H): Promise<unknown>;
  /** The outcome of each sync run, in turn. */
  runs: TwoWayOutcomeKind[];
}

/** Arranges the case, sets its faults and syncs once per run it names; the kinds the runs gave. */
export async function runSyncCase<H extends { sync(): Promise<TwoWayOutcomeKind> }>(
  ctx: LocalServerScope,
  h: H,
  c: SyncCase<H>,
): Promise<TwoWayOutcomeKind[]> {
  await c.arrange(h);
  if (c.faults) await ctx.fault(c.faults);
  const runs: TwoWayOutcomeKind[] = [];
  for (const [i] of c.runs.entries()) {
    runs.push(await h.sync());
    if (i === 0) await c.between?.(h);
  }
  return runs;
}

/** Syncs until a run does not fail, five at the most; every kind goes onto runs. */
export async function syncUntilSettled(
  sync: () => Promise<TwoWayOutcomeKind>,
  runs: TwoWayOutcomeKind[],
): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const kind = await sync();
    runs.push(kind);
    if (kind !== 'failed') return;
  }
}

export const range = (n: number, from = 1) => Array.from({ length: n }, (_, i) => i + from);

/** A POST whose first answer is lost after the store, and whose retry hears "Duplicate" without the id. */
export const lostThenDuplicateWithoutId = (path: string) => [
  { path, method: 'POST', mode: 'drop-after-store', times: 1 },
  {
    path,
    method: 'POST',
    mode: 'status',
    status: 409,
    contentType: 'application/json',
    body: '{"status":"error","message":"SQLSTATE[23000]: Duplicate entry"}',
    times: 1,
  },
];
