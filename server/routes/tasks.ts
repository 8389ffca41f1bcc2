// A staff member's own tasks: each request acts on the rows of the token's user only, whatever
// user a body names; another user's task is not found. A task sent again with the client_key of
// one already stored (its answer was lost) is refused as a duplicate that names the stored id.
import { z } from 'zod';
import {
  type AuthUser,
  type Ctx,
  HttpError,
  type RouteModule,
  readJsonBody,
  sendError,
  sendSuccess,
} from '../http';
import { refuseParent } from './shared/access';
import { optionalDay, optionalText, parseBody, text } from './shared/schemas';

export const TASK_SAVED = 'تم حفظ المهمة';
export const TASK_UPDATED = 'تم تعديل المهمة';
export const TASK_DELETED = 'تم حذف المهمة';
export const NO_TASK = 'المهمة غير موجودة';
export const BAD_TIME = 'وقت التذكير غير صالح';
export const BAD_TASK_COLOR = 'اللون غير صالح';
export const BAD_PRIORITY = 'الأولوية غير صالحة';
export const BAD_STATUS = 'الحالة غير صالحة';
export const TOO_MANY_TASKS = 'تم بلوغ الحد الأقصى للعدد المسموح';

/** Per user: years of tasks, and one list answer stays small. */
export const MAX_TASKS_PER_USER = 2000;
export const MAX_TASK_TITLE = 200;
export const MAX_TASK_DESCRIPTION = 5000;

const clientKey = z
  .union([
    z
      .string()
      .trim()
      .regex(/^[0-9A-Za-z_-]{8,64}$/),
    z.null(),
  ])
  .optional()
  .transform((v) => v ?? null);

/** "HH:mm" (seconds dropped) or none. */
const reminderTime = z
  .union([z.string(), z.null()])
  .optional()
  .transform((v) => (v === undefined || v === null || v.trim() === '' ? null : v.trim()))
  .refine((v) => v === null || /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/.test(v), { error: BAD_TIME })
  .transform((v) => (v === null ? null : v.slice(0, 5)));

/** The decimal text of a 32-bit ARGB value, or none. */
const color = z
  .union([z.string().trim(), z.number().transform(String), z.null()])
  .optional()
  .transform((v) => (v === undefined || v === null || v === '' ? null : v))
  .refine((v) => v === null || (/^\d{1,10}$/.test(v) && Number(v) <= 0xffffffff), { error: BAD_TASK_COLOR });

const oneOf = <T extends string>(values: readonly T[], fallback: T, error: string) =>
  z
    .union([z.string(), z.null()])
    .optional()
    .transform((v) => v ?? fallback)
    .refine((v): v is T => values.includes(v as T), { error });

const taskSchema = z.object({
  title: optionalText(MAX_TASK_TITLE),
  description: z
    .union([text(MAX_TASK_DESCRIPTION), z.null()])
    .optional()
    .transform((v) => v ?? null),
  task_date: optionalDay.transform((v) => (v === '' ? null : v)),
  reminder_time: reminderTime,
  priority: oneOf(['high', 'medium', 'low'], 'low', BAD_PRIORITY),
  status: oneOf(['pending', 'completed'], 'pending', BAD_STATUS),
  color,
});
const newTaskSchema = taskSchema.extend({ client_key: clientKey });

const TASK_COLUMNS =
  'id, user_id, school_id, title, description, task_date, reminder_time, priority, status, color, client_key, created_at, updated_at';

/** The row as the phone reads it; server_id names the row's id for a phone that keeps both. */
const withServerId = (row: Record<string, unknown>) => ({ ...row, server_id: String(row.id) });

function pathId(c: Ctx): number {
  const raw = c.req.param('id') ?? '';
  if (!/^\d{1,15}$/.test(raw)) throw new HttpError(404, NO_TASK);
  return Number(raw);
}

const notFound = (c: Ctx) => sendError(c, 404, NO_TASK, { code: 'not_found' });

export const registerTasks: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const tasksOf = db.prepare(`SELECT ${TASK_COLUMNS} FROM tasks WHERE user_id = ? ORDER BY id`);
  const taskById = db.prepare(`SELECT ${TASK_COLUMNS} FROM tasks WHERE id = ? AND user_id = ?`);
  const taskByKey = db.prepare('SELECT id FROM tasks WHERE user_id = ? AND client_key = ?');
  const countTasks = db.prepare('SELECT COUNT(*) AS n FROM tasks WHERE user_id = ?');
  const insert = db.prepare(
    `INSERT INTO tasks (user_id, school_id, title, description, task_date, reminder_time, priority, status, color, client_key)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const update = db.prepare(
    `UPDATE tasks SET title = ?, description = ?, task_date = ?, reminder_time = ?, priority = ?, status = ?,
       color = ?, updated_at = datetime('now', 'localtime')
     WHERE id = ? AND user_id = ?`,
  );
  const remove = db.prepare('DELETE FROM tasks WHERE id = ? AND user_id = ?');

  const staff = (c: Ctx): AuthUser => {
    const user = c.get('user');
    refuseParent(user);
    return user;
  };

  app.get('/api/tasks', (c) => {
    const user = staff(c);
    return sendSuccess(c, { data: (tasksOf.all(user.id) as Record<string, unknown>[]).map(withServerId) });
  });

  app.post('/api/tasks', async (c) => {
    const user = staff(c);
    const v = parseBody(newTaskSchema, await readJsonBody(c));
    // the check and the insert in one transaction: two sends of one task store it once
    const outcome = db.transaction(() => {
      const stored =
        v.client_key === null ? undefined : (taskByKey.get(user.id, v.client_key) as { id: number });
      if (stored) return { duplicate: stored.id } as const;
      if ((countTasks.get(user.id) as { n: number }).n >= MAX_TASKS_PER_USER) return { full: true } as const;
      const { lastInsertRowid } = insert.run(
        user.id,
        user.school_id,
        v.title,
        v.description,
        v.task_date,
        v.reminder_time,
        v.priority,
        v.status,
        v.color,
        v.client_key,
      );
      return { id: Number(lastInsertRowid) } as const;
    })();
    if ('duplicate' in outcome) {
      return sendError(c, 409, `Duplicate entry for client_key: already stored as ${outcome.duplicate}`, {
        code: 'duplicate',
        data: { id: outcome.duplicate },
      });
    }
    if ('full' in outcome) return sendError(c, 422, TOO_MANY_TASKS);
    const row = taskById.get(outcome.id, user.id) as Record<string, unknown>;
    return sendSuccess(c, { data: withServerId(row) }, TASK_SAVED, 201);
  });

  app.put('/api/tasks/:id', async (c) => {
    const user = staff(c);
    const taskId = pathId(c);
    const v = parseBody(taskSchema, await readJsonBody(c));
    const { changes } = update.run(
      v.title,
      v.description,
      v.task_date,
      v.reminder_time,
      v.priority,
      v.status,
      v.color,
      taskId,
      user.id,
    );
    if (changes === 0) return notFound(c);
    return sendSuccess(
      c,
      { data: withServerId(taskById.get(taskId, user.id) as Record<string, unknown>) },
      TASK_UPDATED,
    );
  });

  app.delete('/api/tasks/:id', (c) => {
    const user = staff(c);
    const taskId = pathId(c);
    if (remove.run(taskId, user.id).changes === 0) return notFound(c);
    return sendSuccess(c, { data: { id: taskId } }, TASK_DELETED);
  });
};
