// Centres kept by the administrator: list, add, edit, delete. A centre holds schools that
// belong to different managers, so only an administrator writes centres; an e-mail may belong to
// one centre only.
import { z } from 'zod';
import { type Ctx, type RouteModule, readJsonBody, sendError, sendSuccess, toId } from '../http';
import { dayText, name, parseBody } from './shared/schemas';

const EMAIL_TAKEN = 'البريد الإلكتروني موجود سابقًا.';
const MISSING = 'جميع الحقول مطلوبة.';
const NOT_FOUND = 'المركز غير موجود.';
const FORBIDDEN = 'غير مسموح بالوصول';

/**
 * The id goes out as center_id, the same name the answer to an added centre uses.
 */
const CENTER_LIST = `SELECT id AS center_id, center_name, center_phone, center_address, center_email,
  center_date_adding FROM centers ORDER BY id`;

/**
 * Gives false when the request has no user, just as for any other role. The handlers that write
 * call it first, before reading the body or touching the database.
 */
function mayWrite(c: Ctx): boolean {
  return c.get('user')?.role === 'admin';
}

/**
 * The date passes through name before dayText, so a blank date is answered with MISSING like the
 * other fields.
 */
const centerSchema = z.object({
  center_name: name(MISSING, 150),
  center_phone: name(MISSING, 30),
  center_address: name(MISSING, 300),
  center_email: name(MISSING, 150),
  center_date_adding: name(MISSING, 30).pipe(dayText),
});

/** The five texts of a centre, in the order of its columns. */
function centerValues(body: Record<string, unknown>): string[] {
  const v = parseBody(centerSchema, body);
  // The order is relied on twice: the values are spread into the placeholders of the insert and
  // the update, and values[3] is read as the e-mail.
  return [v.center_name, v.center_phone, v.center_address, v.center_email, v.center_date_adding];
}

export const registerOrganisation: RouteModule = (app, { db }) => {
  const centerList = db.prepare(CENTER_LIST);
  // Both sides are lowered, so TAKEN@ and taken@ count as one address. SQLite's own lower() folds
  // ASCII letters only.
  const ownerOfEmail = db.prepare('SELECT id FROM centers WHERE lower(center_email) = lower(?)');
  const centerExists = db.prepare('SELECT id FROM centers WHERE id = ?');
  const insertCenter = db.prepare(
    `INSERT INTO centers (center_name, center_phone, center_address, center_email, center_date_adding)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const updateCenter = db.prepare(
    `UPDATE centers SET center_name = ?, center_phone = ?, center_address = ?, center_email = ?,
     center_date_adding = ? WHERE id = ?`,
  );
  const removeCenter = db.prepare('DELETE FROM centers WHERE id = ?');
  const emailOwner = (email: string) => ownerOfEmail.get(email) as { id: number } | undefined;

  app.get('/api/centers', (c) => sendSuccess(c, { data: centerList.all() }));

  app.post('/api/centers', async (c) => {
    if (!mayWrite(c)) return sendError(c, 403, FORBIDDEN);
    const values = centerValues(await readJsonBody(c));
    // Nothing is awaited between this lookup and the insert, and better-sqlite3 runs
    // synchronously, so no other request of this process can take the address in between.
    if (emailOwner(values[3])) return sendError(c, 422, EMAIL_TAKEN);
    const info = insertCenter.run(...values);
    // better-sqlite3 may give the row id as a bigint, which JSON cannot hold, hence Number.
    return sendSuccess(c, { data: { center_id: Number(info.lastInsertRowid) } }, 'تم إضافة المركز', 201);
  });

  app.put('/api/centers/:id', async (c) => {
    if (!mayWrite(c)) return sendError(c, 403, FORBIDDEN);
    const id = toId(c.req.param('id'));
    // Tested before the body is read, so an unknown centre gives 404 even when the fields are
    // invalid too.
    if (id === null || !centerExists.get(id)) {
      return sendError(c, 404, NOT_FOUND);
    }
    const values = centerValues(await readJsonBody(c));
    const owner = emailOwner(values[3]);
    // Finding the centre's own row is no conflict: editing centre 5 with its address unchanged
    // finds owner 5 and goes on.
    if (owner && owner.id !== id) return sendError(c, 422, EMAIL_TAKEN);
    updateCenter.run(...values, id);
    return sendSuccess(c, {}, 'تم تعديل المركز');
  });

  app.delete('/api/centers/:id', (c) => {
    if (!mayWrite(c)) return sendError(c, 403, FORBIDDEN);
    const id = toId(c.req.param('id'));
    // An id that cannot be read is treated as a delete that changed no rows, so it shares the 404
    // of a centre that does not exist.
    const info = id === null ? { changes: 0 } : removeCenter.run(id);
    if (info.changes === 0) return sendError(c, 404, NOT_FOUND);
    return sendSuccess(c, {}, 'تم حذف المركز');
  });
};
