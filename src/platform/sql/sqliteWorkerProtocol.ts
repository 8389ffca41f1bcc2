// Messages between the page and the SQLite worker. Every request carries an id; the worker
// answers each with the same id, in order.

import type { RunResult, SqlRow, SqlValue } from './sqlDatabase';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run' | 'all'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'close' };

export type WorkerResult = RunResult | SqlRow[] | null;

export interface WorkerErrorInfo {
  name: string;
  message: string;
}

export type WorkerResponse = { id: number; result: WorkerResult } | { id: number; error: WorkerErrorInfo };
