// Delta downloads: the rows of one table changed since the phone's last_sync, in the columns of
// the phone's own table so it can store them as they come.
//
// Who gets which rows (the body's role and teacher_id are not trusted; the token decides):
// - administrators (school from the body) and managers: every row of the school;
// - teachers: attendance of their circles, their own teacher attendance, daily reports of their
//   circles or of students in them, plans of students in their circles;
// - parents: rows of their own children; no teacher attendance;
// - tasks: always the signed-in user's own.
// Deleted rows come too (is_deleted 1), so phones learn of deletions.
import type Database from 'better-sqlite3';
import { z } from 'zod';
import { schoolScope } from '../auth';
import {
  type AuthUser,
  formatLocalTime,
  parseSyncTime,
  type RouteModule,
  readJsonBody,
  sendSuccess,
} from '../http';
import { CHILDREN_OF_PARENT, CIRCLES_OF_TEACHER, STUDENTS_OF_TEACHER } from './shared/access';
import { parseBody, text } from './shared/schemas';

interface Filter {
  where: string;
  params: unknown[];
}

interface DeltaTable {
  path: string;
  /** The phone's table name, which is also the answer's key. */
  key: string;
  table: string;
  columns: string[];
  /** Tasks belong to a user, not to a school. */
  perUser?: boolean;
  /** Columns that depend on who asks, with their parameters. */
  userColumns?(user: AuthUser): { sql: string; params: unknown[] };
  narrow(user: AuthUser): Filter;
}

const downloadSchema = z.object({ last_sync: z.union([text(64), z.null()]).optional() });
const NOTHING: Filter = { where: '0', params: [] };
const EVERYTHING: Filter = { where: '1', params: [] };

function byRole(
  user: AuthUser,
  teacher: (teacherId: number) => Filter,
  parent: (parentId: number) => Filter,
): Filter {
  switch (user.role) {
    case 'admin':
    case 'manager':
      return EVERYTHING;
    case 'teacher':
      return user.teacher_id === null ? NOTHING : teacher(user.teacher_id);
    case 'parent':
      return user.parent_id === null ? NOTHING : parent(user.parent_id);
  }
}

const childrenOf = (parentId: number): Filter => ({
  where: `t.student_id IN (${CHILDREN_OF_PARENT})`,
  params: [parentId],
});

export const DELTA_TABLES: readonly DeltaTable[] = [
  {
    path: '/api/download_attendance',
    key: 'attendance',
    table: 'attendance',
    columns: [
      'id',
      'student_id',
      'session_id',
      'date_day',
      'state',
      'notes',
      'school_id',
      'is_deleted',
      'created_at',
      'updated_at',
    ],
    narrow: (user) =>
      byRole(
        user,
        (teacherId) => ({ where: `t.session_id IN (${CIRCLES_OF_TEACHER})`, params: [teacherId] }),
        childrenOf,
      ),
  },
  {
    path: '/api/attendance-teachers/download',
    key: 'teacher_attendance',
    table: 'teacher_attendance',
    columns: [
      'id',
      'teacher_id',
      'date_day',
      'state',
      'notes',
      'school_id',
      'is_deleted',
      'created_at',
      'updated_at',
    ],
    narrow: (user) =>
      byRole(
        user,
        (teacherId) => ({ where: 't.teacher_id = ?', params: [teacherId] }),
        () => NOTHING,
      ),
  },
  {
    path: '/api/daily-reports/download',
    key: 'daily_report',
    table: 'daily_reports',
    columns: [
      'id',
      'student_id',
      'date',
      'type',
      'start_surah_id',
      'start_ayah',
      'end_surah_id',
      'end_ayah',
      'evaluation',
      'notes',
      'school_id',
      'session_id',
      'old_data',
      'is_deleted',
      'created_at',
      'updated_at',
    ],
    // the phone's own id of a report it uploaded, so it finds its copy before it learnt the server's id
    userColumns: (user) => ({
      sql: 'CASE WHEN t.client_user_id = ? THEN t.client_local_id END AS local_id',
      params: [user.id],
    }),
    narrow: (user) =>
      byRole(
        user,
        (teacherId) => ({
          where: `(t.session_id IN (${CIRCLES_OF_TEACHER}) OR t.student_id IN (${STUDENTS_OF_TEACHER}))`,
          params: [teacherId, teacherId],
        }),
        childrenOf,
      ),
  },
  {
    path: '/api/download-plans',
    key: 'plans',
    table: 'plans',
    columns: [
      'id',
      'student_id',
      'school_id',
      'plan_type',
      'from_sura',
      'from_ayah',
      'to_sura',
      'to_ayah',
      'start_date',
      'end_date',
      'state_plan',
      'notes',
      'is_deleted',
      'created_at',
      'updated_at',
    ],
    // the phone's own id of a plan it uploaded, so it finds its copy before it learnt the server's id
    userColumns: (user) => ({
      sql: 'CASE WHEN t.client_user_id = ? THEN t.client_local_id END AS local_id',
      params: [user.id],
    }),
    narrow: (user) =>
      byRole(
        user,
        (teacherId) => ({ where: `t.student_id IN (${STUDENTS_OF_TEACHER})`, params: [teacherId] }),
        childrenOf,
      ),
  },
  {
    path: '/api/download_tasks',
    key: 'tasks',
    table: 'tasks',
    columns: [
      'id',
      'title',
      'description',
      'task_date',
      'reminder_time',
      'priority',
      'status',
      'color',
      'user_id',
      'school_id',
      // The phone keeps the server's id of a task beside its own.
      'CAST(t.id AS TEXT) AS server_id',
      'client_key',
      'created_at',
      'updated_at',
    ],
    perUser: true,
    narrow: (user) => ({ where: 't.user_id = ?', params: [user.id] }),
  },
];

const column = (c: string) => (c.includes(' ') ? c : `t.${c}`);

export const registerDownloads: RouteModule = (app, ctx) => {
  // The query's text is built from the table's own columns and filters only, so there are a few
  // of them per table (by role, first download or not); each is prepared once, when first asked.
  const statements = new Map<string, Database.Statement>();
  const statementFor = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = ctx.db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };

  for (const delta of DELTA_TABLES) {
    app.post(delta.path, async (c) => {
      const body = await readJsonBody(c);
      const user = c.get('user');
      const where: string[] = [];
      const params: unknown[] = [];
      if (!delta.perUser) {
        where.push('t.school_id = ?');
        params.push(schoolScope(user, body));
      }
      const narrow = delta.narrow(user);
      where.push(narrow.where);
      params.push(...narrow.params);
      // A missing or unreadable last_sync means a first download: everything.
      const since = parseSyncTime(parseBody(downloadSchema, body).last_sync);
      if (since) {
        where.push('t.updated_at >= ?');
        params.push(formatLocalTime(new Date(since.getTime() - ctx.syncOverlapMs)));
      }
      const own = delta.userColumns?.(user);
      const rows = statementFor(
        `SELECT ${[...delta.columns.map(column), ...(own ? [own.sql] : [])].join(', ')} FROM ${delta.table} t
         WHERE ${where.join(' AND ')} ORDER BY t.updated_at, t.id`,
      ).all(...(own?.params ?? []), ...params);
      return sendSuccess(c, { [delta.key]: rows });
    });
  }
};
