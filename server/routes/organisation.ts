// Centres kept by the administrator: list, add, edit, delete. Writes need an administrator or a
// manager; an e-mail may belong to one centre only.
import { type Ctx, type RouteModule, readJsonBody, sendError, sendSuccess, toId } from '../http';

const CENTER_FIELDS = ['center_name', 'center_phone', 'center_address', 'center_email', 'center_date_adding'];
const EMAIL_TAKEN = 'البريد الإلكتروني موجود سابقًا.';
const MISSING = 'جميع الحقول مطلوبة.';
const NOT_FOUND = 'المركز غير موجود.';
const FORBIDDEN = 'غير مسموح بالوصول';

const CENTER_LIST = `SELECT id AS center_id, center_name, center_phone, center_address, center_email,
  center_date_adding FROM centers ORDER BY id`;

function mayWrite(c: Ctx): boolean {
  const role = c.get('user')?.role;
  return role === 'admin' || role === 'manager';
}

/** The five texts of a centre, or null when one is missing or empty. */
function centerValues(body: Record<string, unknown>): string[] | null {
  const values = CENTER_FIELDS.map((k) => (typeof body[k] === 'string' ? (body[k] as string).trim() : ''));
  return values.every((v) => v !== '') ? values : null;
}

export const registerOrganisation: RouteModule = (app, { db }) => {
  const emailOwner = (email: string) =>
    db.prepare('SELECT id FROM centers WHERE lower(center_email) = lower(?)').get(email) as
      | { id: number }
      | undefined;

  app.get('/api/centers', (c) => sendSuccess(c, { data: db.prepare(CENTER_LIST).all() }));

  app.post('/api/centers', async (c) => {
    if (!mayWrite(c)) return sendError(c, 403, FORBIDDEN);
    const values = centerValues(await readJsonBody(c));
    if (!values) return sendError(c, 422, MISSING);
    if (emailOwner(values[3])) return sendError(c, 422, EMAIL_TAKEN);
    const info = db
      .prepare(
        `INSERT INTO centers (center_name, center_phone, center_address, center_email, center_date_adding)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(...values);
    return sendSuccess(c, { data: { center_id: Number(info.lastInsertRowid) } }, 'تم إضافة المركز', 201);
  });

  app.put('/api/centers/:id', async (c) => {
    if (!mayWrite(c)) return sendError(c, 403, FORBIDDEN);
    const id = toId(c.req.param('id'));
    if (id === null || !db.prepare('SELECT id FROM centers WHERE id = ?').get(id)) {
      return sendError(c, 404, NOT_FOUND);
    }
    const values = centerValues(await readJsonBody(c));
    if (!values) return sendError(c, 422, MISSING);
    const owner = emailOwner(values[3]);
    if (owner && owner.id !== id) return sendError(c, 422, EMAIL_TAKEN);
    db.prepare(
      `UPDATE centers SET center_name = ?, center_phone = ?, center_address = ?, center_email = ?,
       center_date_adding = ? WHERE id = ?`,
    ).run(...values, id);
    return sendSuccess(c, {}, 'تم تعديل المركز');
  });

  app.delete('/api/centers/:id', (c) => {
    if (!mayWrite(c)) return sendError(c, 403, FORBIDDEN);
    const id = toId(c.req.param('id'));
    const info = id === null ? { changes: 0 } : db.prepare('DELETE FROM centers WHERE id = ?').run(id);
    if (info.changes === 0) return sendError(c, 404, NOT_FOUND);
    return sendSuccess(c, {}, 'تم حذف المركز');
  });
};
