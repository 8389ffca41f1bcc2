// The plans data source: the plan endpoints and the local `plans` table. Plan types are stored in
// the table as the server's codes ("0" memorisation, "1" review); older rows may still hold the
// entered label, so every reader goes through the readers of planRecord.ts.
import { ApiClient, type CallOptions } from '../core/api/ApiClient';
import type { ServerResult } from '../core/api/StatusRequest';
import { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import { type LocalRead, readLocalRows } from '../core/db/localRead';
import { appContainer, type Container } from '../core/di/container';
import type { JsonMap } from '../core/json/jsonReaders';
import { PreferencesService } from '../core/preferences/PreferencesService';
import { chunks, placeholders, SYNC_STATE } from '../core/sync/rowClaims';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sql/sqlDatabase';
import {
  isMemorisationPlanType,
  MEMORISATION_PLAN_CODE,
  MEMORISATION_PLAN_LABEL,
  planTypeOnWire,
  REVIEW_PLAN_CODE,
  REVIEW_PLAN_LABEL,
} from './planRecord';

export const GET_PLANS_URL = '/api/get-plans';
export const DELETE_PLAN_URL = '/api/plans/delete';
export const PLANS_BATCH_URL = '/api/plans/batch';
export const DOWNLOAD_PLANS_URL = '/api/download-plans';

export const PLANS_TABLE = 'plans';

/** Every stored form of a type: the code the table holds, and the labels older rows may hold. */
export function storedFormsOfPlanType(planType: string | null | undefined): string[] {
  return isMemorisationPlanType(planType)
    ? [MEMORISATION_PLAN_CODE, MEMORISATION_PLAN_LABEL]
    : [REVIEW_PLAN_CODE, REVIEW_PLAN_LABEL, 'مراجعة'];
}

/** The row a plan is stored as; the type as the table holds it, the code. */
export type PlanRowInput = {
  student_id: SqlValue;
  school_id: SqlValue;
  plan_type: string;
  from_sura: SqlValue;
  from_ayah: SqlValue;
  to_sura: SqlValue;
  to_ayah: SqlValue;
  start_date: string;
  end_date: string;
  notes: SqlValue;
  created_at: string;
};

const PLAN_INSERT_COLUMNS = [
  'student_id',
  'school_id',
  'plan_type',
  'from_sura',
  'from_ayah',
  'to_sura',
  'to_ayah',
  'start_date',
  'end_date',
  'notes',
  'created_at',
] as const;

/** A waiting plan the server refused for good: it stays, marked, and is not sent again as it is. */
export const PLAN_REFUSED = 'upload_refusal IS NOT NULL';
/** Rows that wait for upload: new, not refused by the server. */
export const WAITING_PLANS = `is_synced = ${SYNC_STATE.new} AND NOT (${PLAN_REFUSED})`;

/** A preference as the server takes it: its text, or JSON null when it is not stored. */
function preferenceOrNull(preferences: PreferencesService, key: string): string | null {
  return preferences.getString(key) ?? null;
}

export class PlansRepository {
  constructor(
    readonly apiClient: ApiClient,
    readonly preferences: PreferencesService,
    readonly localDatabase: LocalDatabaseService,
  ) {}

  /** A new client on the scope's preferences, those preferences and a new database service. */
  static create(container: Container = appContainer): PlansRepository {
    const preferences = container.find(PreferencesService);
    return new PlansRepository(new ApiClient(preferences), preferences, new LocalDatabaseService());
  }

  /** The plans the server holds for the caller; the answer is passed through unchanged. */
  fetchPlans(options?: CallOptions): Promise<ServerResult> {
    return this.apiClient.postData(
      GET_PLANS_URL,
      {
        school_id: preferenceOrNull(this.preferences, 'schoolId'),
        role: preferenceOrNull(this.preferences, 'role'),
        teacher_id: preferenceOrNull(this.preferences, 'teacherId'),
      },
      options,
    );
  }

  /** Every `plans` row in table order; fails when the database cannot be opened. */
  async readLocalPlans(): Promise<SqlRow[]> {
    const db = await this.localDatabase.database();
    return db.all('SELECT * FROM plans ORDER BY id');
  }

  /** Deletes the student's plan of that type starting that day; "status" "success" when done. */
  deletePlanOnServer(
    studentId: string,
    startDate: string,
    type: string | null,
    options?: CallOptions,
  ): Promise<ServerResult> {
    const body: JsonMap = { studentId, startDate, type: planTypeOnWire(type) };
    return this.apiClient.postData(DELETE_PLAN_URL, body, options);
  }

  /**
   * The stored plans of the student and type whose period meets start..end, days included: one
   * that starts or ends inside it, or holds its start or its end. Rows of every state count.
   */
  findOverlappingPlans(
    db: SqlExecutor,
    studentId: SqlValue,
    planType: string | null,
    start: string,
    end: string,
  ): Promise<SqlRow[]> {
    const forms = storedFormsOfPlanType(planType);
    return db.all(
      `SELECT * FROM plans WHERE student_id = ? AND plan_type IN (${placeholders(forms.length)})
       AND ((start_date BETWEEN ? AND ?) OR (end_date BETWEEN ? AND ?)
         OR (? BETWEEN start_date AND end_date) OR (? BETWEEN start_date AND end_date))
       ORDER BY id`,
      [studentId, ...forms, start, end, start, end, start, end],
    );
  }

  /** A new plan waiting for upload; its local id. */
  async insertPlan(db: SqlExecutor, row: PlanRowInput): Promise<number> {
    const result = await db.run(
      `INSERT INTO plans (${PLAN_INSERT_COLUMNS.join(', ')}, state_plan, is_synced)
       VALUES (${placeholders(PLAN_INSERT_COLUMNS.length)}, 0, ${SYNC_STATE.new})`,
      PLAN_INSERT_COLUMNS.map((c) => row[c]),
    );
    return result.lastInsertRowid;
  }

  /** Whether a plan still waits for upload; true when the database cannot be opened. */
  async hasWaitingPlans(): Promise<boolean> {
    const db = await this.localDatabase.tryDatabase();
    if (!db) return true;
    const rows = await db.all(`SELECT COUNT(*) AS n FROM plans WHERE ${WAITING_PLANS}`);
    return Number(rows[0]?.n ?? 0) > 0;
  }

  postPlansBatch(items: JsonMap[], options?: CallOptions): Promise<ServerResult> {
    return this.apiClient.postRowsBatch(PLANS_BATCH_URL, 'plans', items, options);
  }

  /** The accepted plans stop waiting and learn their server id; only rows this run still holds. */
  async markPlansSynced(
    tx: SqlExecutor,
    accepted: readonly { id: number; serverId: number | undefined }[],
  ): Promise<void> {
    for (const a of accepted) {
      if (a.serverId === undefined) continue;
      // a row downloaded before with this server id is this plan: the uploaded copy keeps it
      await tx.run(`DELETE FROM plans WHERE server_id = ? AND id <> ? AND is_synced = ${SYNC_STATE.synced}`, [
        a.serverId,
        a.id,
      ]);
      await tx.run('UPDATE plans SET server_id = ? WHERE id = ?', [a.serverId, a.id]);
    }
    for (const part of chunks(accepted.map((a) => a.id))) {
      await tx.run(
        `UPDATE plans SET is_synced = ${SYNC_STATE.synced}, is_sending = 0, upload_refusal = NULL
         WHERE is_sending = 1 AND id IN (${placeholders(part.length)})`,
        part,
      );
    }
  }

  /** A plan refused for good stays on the phone with the server's reason; it is not sent again as it is. */
  async markPlansRefused(tx: SqlExecutor, refused: readonly { id: number; reason: string }[]): Promise<void> {
    for (const r of refused) {
      await tx.run(
        `UPDATE plans SET upload_refusal = ? WHERE id = ? AND is_sending = 1 AND is_synced = ${SYNC_STATE.new}`,
        [r.reason, r.id],
      );
    }
  }

  /** The plans the server refused for good, held back on the phone, oldest first. */
  readHeldBackPlans(): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(
      this.localDatabase,
      'الخطط المرفوضة',
      `SELECT * FROM plans WHERE is_synced = ${SYNC_STATE.new} AND ${PLAN_REFUSED} ORDER BY id`,
    );
  }

  /** Deletes one held-back plan by its phone id; the server never held it. True when it went. */
  async deleteHeldBackPlan(id: number): Promise<boolean> {
    const db = await this.localDatabase.database();
    const result = await db.run(
      `DELETE FROM plans WHERE id = ? AND is_synced = ${SYNC_STATE.new} AND ${PLAN_REFUSED}`,
      [id],
    );
    return result.changes > 0;
  }

  /**
   * The corrected fields of one held-back plan; it loses its refusal and waits again as new.
   * True when the plan was still held back.
   */
  async correctHeldBackPlan(
    tx: SqlExecutor,
    id: number,
    row: Omit<PlanRowInput, 'created_at'>,
  ): Promise<boolean> {
    const columns = PLAN_INSERT_COLUMNS.filter((c) => c !== 'created_at');
    const result = await tx.run(
      `UPDATE plans SET ${columns.map((c) => `${c} = ?`).join(', ')}, upload_refusal = NULL, is_sending = 0
       WHERE id = ? AND is_synced = ${SYNC_STATE.new} AND ${PLAN_REFUSED}`,
      [...columns.map((c) => row[c]), id],
    );
    return result.changes > 0;
  }
}
