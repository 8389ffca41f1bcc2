// A staff member's own tasks: each request acts on the rows of the token's user only, whatever
// user a body names; another user's task is not found. A task sent again with the client_key of
// one already stored (its answer was lost) is refused as a duplicate that names the stored id.
import { z } from 'zod';
import { type RouteModule, readJsonBody, sendError, sendSuccess } from '../http';
import {
  clientKey,
  duplicate,
  editOrder,
  notFound,
  olderWriteCheck,
  ownerOf,
  pathId,
  supersededAnswer,
  withServerId,
} from './shared/ownRows';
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

/**
 * Absent and null become the fallback, while any other string must be in the list. An empty string
 * is not nullish, so it is refused and does not turn into the fallback.
 */
const oneOf = <T extends string>(values: readonly T[], fallback: T, error: string) =>
  z
    .union([z.string(), z.null()])
    .optional()
    .transform((v) => v ?? fallback)
    .refine((v): v is T => values.includes(v as T), { error });

/**
 * Absent fields get a value instead of being skipped, so a PUT replaces the task: one sent without
 * a status sets it back to pending, and one without a colour clears the colour.
 */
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
/**
 * The key belongs to the add alone. The edit parses with taskSchema, where zod strips unknown
 * keys, so a client_key in a PUT body is ignored.
 */
const newTaskSchema = taskSchema.extend({ client_key: clientKey });

/** The task's own fields, in the order the insert and the update take them. */
const contentOf = (v: z.output<typeof taskSchema>) =>
  [v.title, v.description, v.task_date, v.reminder_time, v.priority, v.status, v.color] as const;

/**
 * Shared by the list and the single read, so a task has the same fields in the list and in the add
 * and edit answers.
 */
const TASK_COLUMNS =
  'id, user_id, school_id, title, description, task_date, reminder_time, priority, status, color, client_key, created_at, updated_at';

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
  // The seven content values come first, in the order of contentOf, then the id and the user.
  // Changing the order in one place without the other would put values in the wrong columns.
  const update = db.prepare(
    `UPDATE tasks SET title = ?, description = ?, task_date = ?, reminder_time = ?, priority = ?, status = ?,
       color = ?, updated_at = datetime('now', 'localtime')
     WHERE id = ? AND user_id = ?`,
  );
  const remove = db.prepare('DELETE FROM tasks WHERE id = ? AND user_id = ?');
  const isOlderWrite = olderWriteCheck(db, 'tasks');

  app.get('/api/tasks', (c) => {
    const user = ownerOf(c);
    return sendSuccess(c, { data: (tasksOf.all(user.id) as Record<string, unknown>[]).map(withServerId) });
  });

  app.post('/api/tasks', async (c) => {
    const user = ownerOf(c);
    // The body is awaited here, before the transaction, because better-sqlite3 transactions are
    // synchronous and cannot hold an await.
    const v = parseBody(newTaskSchema, await readJsonBody(c));
    // the check and the insert in one transaction: two sends of one task store it once
    const outcome = db.transaction(() => {
      const stored =
        v.client_key === null ? undefined : (taskByKey.get(user.id, v.client_key) as { id: number });
      // The key is looked up before the count, so a user who is at the limit and resends his last
      // stored task still gets its id and not the refusal for too many.
      if (stored) return { duplicate: stored.id } as const;
      // With 1999 stored the insert goes through and makes 2000; with 2000 stored it is refused.
      if ((countTasks.get(user.id) as { n: number }).n >= MAX_TASKS_PER_USER) return { full: true } as const;
      const { lastInsertRowid } = insert.run(user.id, user.school_id, ...contentOf(v), v.client_key);
      return { id: Number(lastInsertRowid) } as const;
    })();
    if (outcome.duplicate !== undefined) return duplicate(c, outcome.duplicate);
    if ('full' in outcome) return sendError(c, 422, TOO_MANY_TASKS);
    // Read back because the insert does not name created_at and updated_at; their values exist
    // only in the stored row.
    const row = taskById.get(outcome.id, user.id) as Record<string, unknown>;
    return sendSuccess(c, { data: withServerId(row) }, TASK_SAVED, 201);
  });

  app.put('/api/tasks/:id', async (c) => {
    const user = ownerOf(c);
    const taskId = pathId(c, NO_TASK);
    const body = await readJsonBody(c);
    const v = parseBody(taskSchema, body);
    // The same body is parsed a second time since batch_id orders the writes and is not part of
    // the task.
    const { batch_id } = parseBody(editOrder, body);
    // This has to precede the update: a superseded edit must leave the row as the newer write left
    // it.
    if (isOlderWrite(taskId, user, batch_id)) return supersededAnswer(c);
    const { changes } = update.run(...contentOf(v), taskId, user.id);
    // Zero changes means no row with this id belongs to the user, whether it is missing or
    // another's. SQLite counts matched rows even when the values are the same, so saving an
    // unchanged task is not taken for a missing one.
    if (changes === 0) return notFound(c, NO_TASK);
    return sendSuccess(
      c,
      { data: withServerId(taskById.get(taskId, user.id) as Record<string, unknown>) },
      TASK_UPDATED,
    );
  });

  app.delete('/api/tasks/:id', (c) => {
    const user = ownerOf(c);
    const taskId = pathId(c, NO_TASK);
    // The row is really removed and its client_key goes with it, so a later send with that key is
    // stored as a new task.
    if (remove.run(taskId, user.id).changes === 0) return notFound(c, NO_TASK);
    return sendSuccess(c, { data: { id: taskId } }, TASK_DELETED);
  });
};
