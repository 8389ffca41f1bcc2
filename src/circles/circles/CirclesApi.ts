// Circles on the server and in the local table session_create. A circle stored while offline
// waits in the table (is_synced 1) under a local id until its own upload is accepted.
import type { ApiClient } from '../../core/api/ApiClient';
import { failure, type JsonMap, type ServerResult, StatusRequest } from '../../core/api/StatusRequest';
import { apiUrl, pathSegment } from '../../core/api/urls';
import { withJobLock } from '../../core/background/jobLock';
import { registerUploadTask } from '../../core/background/runBackgroundTask';
import { LocalDatabaseService, readLocalCircles } from '../../core/db/LocalDatabaseService';
import { type LocalRead, readLocalRows } from '../../core/db/localRead';
import { isMap } from '../../core/json/jsonReaders';
import { log, logText } from '../../core/log/logger';
import { SYNC_STATE } from '../../core/sync/rowClaims';
import type { SqlRow, SqlValue } from '../../platform/sql/sqlDatabase';
import { isSuccessAnswer } from '../answers';
import { CIRCLE_SYNC_NAMES } from './circleSyncNames';

export const SEND_CIRCLES_TASK = CIRCLE_SYNC_NAMES.task;
export const SEND_CIRCLES_UNIQUE_NAME = 'send_circles_task';

/** The API base followed by "/sessions/" and the id. */
export function buildCircleUrl(circleId: number): string {
  return apiUrl(`/sessions/${pathSegment(circleId)}`);
}

/** An id text read as a whole number; undefined when it is not one. */
export function wholeNumber(text: unknown): number | undefined {
  const s = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : '';
  if (!/^-?\d+$/.test(s)) return undefined;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Circles stored on this phone only carry negative ids, which no server circle has. */
export function isLocalCircleId(id: string): boolean {
  const n = wholeNumber(id);
  return n !== undefined && n < 0;
}

export interface CircleFields {
  session_name: string;
  session_data_create: string;
  session_location: string;
  session_data_study: string;
  session_type: string;
  session_type_cat: string;
  session_note: string;
}

export type LocalStoreOutcome = 'stored' | 'duplicate' | 'unavailable';
export type LocalChangeOutcome = 'done' | 'gone' | 'busy' | 'unavailable';

export interface CircleUploadOutcome {
  /** True when nothing is left waiting. */
  done: boolean;
  /** Another upload of circles was running; it takes care of the rows. */
  busy: boolean;
  /** Local id → the server's id, for each circle the server accepted. */
  uploaded: Map<string, string>;
}

const FIELD_COLUMNS: readonly (keyof CircleFields)[] = [
  'session_name',
  'session_data_create',
  'session_location',
  'session_data_study',
  'session_type',
  'session_type_cat',
  'session_note',
];

function newLocalId(): number {
  const words = new Uint32Array(2);
  globalThis.crypto.getRandomValues(words);
  // 52 random bits: below Number.MAX_SAFE_INTEGER, never 0
  return -((words[0] & 0xfffff) * 0x1_0000_0000 + words[1] + 1);
}

function asText(value: SqlValue | undefined): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

export class CirclesApi {
  constructor(
    readonly api: ApiClient,
    readonly database: LocalDatabaseService = new LocalDatabaseService(),
  ) {}

  fetchCircles(): Promise<ServerResult> {
    return this.api.postData('/api/get_sessions', {
      school_id: this.api.prefs.getString('schoolId') ?? null,
    });
  }

  /** All rows of session_create, or the failure of the database, which is never "no circles". */
  async readLocalCircles(): Promise<LocalRead<SqlRow[]>> {
    const read = await readLocalCircles(this.database);
    if (read.ok) log.info(`الحلقات المحلية: ${logText(read.value)}`);
    return read;
  }

  /** The circles stored on this phone that wait for their upload. */
  readWaitingCircles(): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(
      this.database,
      'الحلقات المحفوظة',
      `SELECT * FROM session_create WHERE is_synced = ${SYNC_STATE.new}`,
    );
  }

  addCircle(
    name: string,
    dateAdded: string,
    location: string,
    periodId: string,
    typeId: string,
    categoryId: string,
    notes: string,
  ): Promise<ServerResult> {
    return this.api.postData('/api/sessions', {
      session_name: name,
      session_data_create: dateAdded,
      session_location: location,
      session_data_study: periodId,
      session_type: typeId,
      session_type_cat: categoryId,
      session_note: notes,
      school_id: this.api.prefs.getString('schoolId') ?? null,
    });
  }

  async updateCircle(
    circleId: string,
    name: string,
    dateAdded: string,
    location: string,
    periodId: string,
    typeId: string,
    categoryId: string,
    notes: string,
    schoolId: string,
  ): Promise<ServerResult> {
    const id = wholeNumber(circleId);
    if (id === undefined) return failure(StatusRequest.failure);
    return this.api.putData(buildCircleUrl(id), {
      session_name: name,
      session_data_create: dateAdded,
      session_location: location,
      session_data_study: periodId,
      session_type: typeId,
      session_type_cat: categoryId,
      session_note: notes,
      school_id: schoolId,
    });
  }

  async deleteCircle(circleId: string): Promise<ServerResult> {
    const id = wholeNumber(circleId);
    if (id === undefined) return failure(StatusRequest.failure);
    return this.api.deleteData(buildCircleUrl(id));
  }

  /** Stores a new circle to upload later, unless the school already has one of that name here. */
  async storeCircleLocally(fields: CircleFields, schoolId: string): Promise<LocalStoreOutcome> {
    const db = await this.database.tryDatabase();
    if (!db) return 'unavailable';
    return db.transaction(async (tx) => {
      const same = await tx.all(
        'SELECT session_id FROM session_create WHERE session_name = ? AND school_id = ? LIMIT 1',
        [fields.session_name, schoolId],
      );
      if (same.length > 0) return 'duplicate';
      let id = newLocalId();
      while ((await tx.all('SELECT 1 FROM session_create WHERE session_id = ?', [id])).length > 0) {
        id = newLocalId();
      }
      await tx.run(
        `INSERT INTO session_create (session_id, ${FIELD_COLUMNS.join(', ')}, school_id, is_synced)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ${SYNC_STATE.new})`,
        [id, ...FIELD_COLUMNS.map((c) => fields[c]), schoolId],
      );
      log.info(`💾 تم تخزين الحلقة محليًا بانتظار الرفع: ${id}`);
      return 'stored';
    });
  }

  /** Deletes one circle's row, whatever its state. */
  async deleteLocalCircleRow(circleId: string): Promise<number> {
    const id = wholeNumber(circleId);
    if (id === undefined) return 0;
    return this.database.rawDelete('DELETE FROM session_create WHERE session_id = ?', [id]);
  }

  /** Changes a circle that waits for upload; its upload then sends the new values. */
  async editWaitingCircle(circleId: string, fields: CircleFields): Promise<LocalChangeOutcome> {
    return this.changeWaiting(circleId, (tx, id) =>
      tx.run(
        `UPDATE session_create SET ${FIELD_COLUMNS.map((c) => `${c} = ?`).join(', ')}
         WHERE session_id = ? AND is_synced = ${SYNC_STATE.new}`,
        [...FIELD_COLUMNS.map((c) => fields[c]), id],
      ),
    );
  }

  /** Drops a circle that never reached the server. */
  withdrawWaitingCircle(circleId: string): Promise<LocalChangeOutcome> {
    return this.changeWaiting(circleId, (tx, id) =>
      tx.run(`DELETE FROM session_create WHERE session_id = ? AND is_synced = ${SYNC_STATE.new}`, [id]),
    );
  }

  // under the upload's lock, so no upload is reading the row meanwhile
  private async changeWaiting(
    circleId: string,
    change: (
      tx: { run(sql: string, p?: readonly SqlValue[]): Promise<{ changes: number }> },
      id: number,
    ) => Promise<{ changes: number }>,
  ): Promise<LocalChangeOutcome> {
    const id = wholeNumber(circleId);
    if (id === undefined) return 'gone';
    const db = await this.database.tryDatabase();
    if (!db) return 'unavailable';
    const outcome = await withJobLock(SEND_CIRCLES_TASK, () =>
      db.transaction(
        async (tx) => ((await change(tx, id)).changes > 0 ? 'done' : 'gone') as LocalChangeOutcome,
      ),
    );
    return outcome ?? 'busy';
  }

  /**
   * Sends every waiting circle, one request each, with its local id so that the server knows a
   * repeated send. An accepted circle takes the server's id; any other answer leaves it waiting.
   */
  async uploadPendingCircles(): Promise<CircleUploadOutcome> {
    const outcome = await withJobLock(SEND_CIRCLES_TASK, () => this.uploadWaiting());
    return outcome ?? { done: false, busy: true, uploaded: new Map() };
  }

  private async uploadWaiting(): Promise<CircleUploadOutcome> {
    const uploaded = new Map<string, string>();
    const db = await this.database.tryDatabase();
    if (!db) return { done: false, busy: false, uploaded };
    const rows = await db.all(
      `SELECT * FROM session_create WHERE is_synced = ${SYNC_STATE.new} ORDER BY rowid`,
    );
    if (rows.length === 0) return { done: true, busy: false, uploaded };
    log.info(`🔄 رفع ${rows.length} حلقة محفوظة محليًا`);
    let left = 0;
    for (const row of rows) {
      const localId = String(row.session_id);
      const body: JsonMap = { local_id: localId };
      for (const c of FIELD_COLUMNS) body[c] = asText(row[c]);
      body.school_id = asText(row.school_id);
      const result = await this.api.postData('/api/sessions', body);
      const accepted = isSuccessAnswer(result) && result.ok ? result.data : undefined;
      const circle = accepted && isMap(accepted.data) ? accepted.data : undefined;
      const echoed = circle?.local_id ?? accepted?.local_id;
      // an answer that names another circle is not this row's answer
      if (!accepted || (echoed !== undefined && echoed !== null && String(echoed) !== localId)) {
        left++;
        log.error(`❌ لم يتم رفع الحلقة ${localId}: ${logText(result.ok ? result.data : result.status)}`);
        continue;
      }
      const serverId = wholeNumber(circle?.session_id ?? accepted.session_id);
      await db.transaction(async (tx) => {
        const still = await tx.all(
          `SELECT 1 FROM session_create WHERE session_id = ? AND is_synced = ${SYNC_STATE.new}`,
          [row.session_id],
        );
        if (still.length === 0) return;
        const taken =
          serverId === undefined
            ? []
            : await tx.all('SELECT 1 FROM session_create WHERE session_id = ?', [serverId]);
        if (serverId === undefined) {
          // accepted without an id: the next download brings the server's row
          await tx.run(`UPDATE session_create SET is_synced = ${SYNC_STATE.synced} WHERE session_id = ?`, [
            row.session_id,
          ]);
        } else if (taken.length > 0) {
          // a download already brought the server's row
          await tx.run('DELETE FROM session_create WHERE session_id = ?', [row.session_id]);
        } else {
          await tx.run(
            `UPDATE session_create SET session_id = ?, is_synced = ${SYNC_STATE.synced} WHERE session_id = ?`,
            [serverId, row.session_id],
          );
        }
      });
      if (serverId !== undefined) uploaded.set(localId, String(serverId));
      log.info(`✅ تم رفع الحلقة ${localId} → ${serverId ?? '?'}`);
    }
    return { done: left === 0, busy: false, uploaded };
  }
}

/** The background upload of waiting circles, once a network is connected. */
export function registerCircleUploadTask(): Promise<boolean> {
  return registerUploadTask(SEND_CIRCLES_UNIQUE_NAME, SEND_CIRCLES_TASK);
}
