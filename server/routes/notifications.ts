// Staff sending push notifications: the administrator to everybody, a manager to the parents of
// his school (or of one of its circles) or to its teachers, a teacher to the parents of one of his
// circles. The recipient lists name each recipient with the handle of his latest device, never the
// device's subscription; a send delivers to every device of every recipient whose handle the
// sender did not hand back as unticked, and counts what the push services took.
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { z } from 'zod';
import { type AuthUser, HttpError, type RouteModule, readJsonBody, sendError, sendSuccess } from '../http';
import { createPushSender, MAX_PUSH_PAYLOAD_BYTES, type PushSender } from '../push/webPushSender';
import { CIRCLES_OF_TEACHER, FORBIDDEN, teacherOf } from './shared/access';
import { hasVisible, id, optionalId, optionalText, parseBody, TOO_LONG, text } from './shared/schemas';

/** The answer when none of the recipients has a device that takes notifications. */
export const NO_DEVICE = 'لم يُرسل الإشعار: لا يوجد لدى المستلمين جهاز فُعّلت عليه الإشعارات';
const MISSING_TEXT = 'يرجى إدخال العنوان والمحتوى';
const NO_CIRCLE = 'لم يتم العثور على الحلقة';
/** Deliveries in flight at once. */
const PARALLEL = 8;

const parentsSchema = z.object({ session_id: id, school_id: optionalId });
const teachersSchema = z.object({ school_id: optionalId });

const tokenList = z
  .string()
  .max(512 * 1024)
  .transform((raw, ctx) => {
    try {
      return JSON.parse(raw === '' ? '[]' : raw) as unknown;
    } catch {
      ctx.addIssue({ code: 'custom', message: 'excluded_tokens is not a JSON list.' });
      return z.NEVER;
    }
  })
  .pipe(z.array(z.string().max(4096)).max(5000));

const sendSchema = z.object({
  target: z.enum(['all', 'parents', 'teachers']),
  role: optionalText(20),
  user_id: optionalText(30),
  school_id: optionalId,
  session_id: optionalId,
  title: text(200)
    .transform((v) => v.trim())
    .refine(hasVisible, { error: MISSING_TEXT }),
  body: text(2000)
    .transform((v) => v.trim())
    .refine(hasVisible, { error: MISSING_TEXT }),
  excluded_tokens: z
    .union([tokenList, z.null()])
    .optional()
    .transform((v) => v ?? []),
});

/** One device of one recipient: its subscription stays here, its handle is what senders see. */
interface Device {
  recipient: string;
  fcm_token: string;
  handle: string;
}

const DEVICES_OF = (type: 'parent' | 'teacher') =>
  `SELECT '${type}:' || f.id_user AS recipient, f.fcm_token, f.handle
   FROM fcm_tokens f JOIN users u ON u.id = f.user_id AND u.status = 1
   WHERE f.user_type = '${type}' AND f.id_user IN`;

/** The handle of each recipient's latest device, for the lists. */
function latestHandle(devices: Device[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const d of devices) if (!out.has(d.recipient)) out.set(d.recipient, d.handle);
  return out;
}

function schoolOf(user: AuthUser): number {
  if (user.school_id === null) throw new HttpError(403, FORBIDDEN);
  return user.school_id;
}

interface ParentRow {
  PARENT_ID: number;
  parent_name: string;
  student_name: string;
}

/** Who may be sent to, and their devices; prepared once on the server's database. */
function recipientQueries(db: Database.Database) {
  const circleOfSchool = db.prepare('SELECT 1 FROM circles WHERE id = ? AND school_id = ?');
  const teachesCircle = db.prepare(`SELECT 1 WHERE ? IN (${CIRCLES_OF_TEACHER})`);
  const parentRows = db.prepare(
    `SELECT p.id AS PARENT_ID, p.PARENT_NAME AS parent_name,
            group_concat(DISTINCT s.student_name) AS student_name
     FROM students s JOIN parents p ON p.id = s.PARENT_ID AND p.school_id = s.school_id
     WHERE s.school_id = ? AND s.is_active = 1
       AND (? IS NULL OR s.id IN (SELECT student_id FROM student_circles WHERE session_id = ?))
     GROUP BY p.id ORDER BY p.PARENT_NAME, p.id`,
  );
  const devicesOfType = (type: 'parent' | 'teacher') =>
    db.prepare(
      `${DEVICES_OF(type)} (SELECT value FROM json_each(?)) ORDER BY f.updated_at DESC, f.rowid DESC`,
    );
  const deviceRows = { parent: devicesOfType('parent'), teacher: devicesOfType('teacher') };
  const teacherRows = db.prepare(
    'SELECT id, tech_name FROM teachers WHERE school_id = ? ORDER BY tech_name, id',
  );
  const allDevices = db.prepare(
    `SELECT f.user_type || ':' || f.id_user AS recipient, f.fcm_token, f.handle
     FROM fcm_tokens f JOIN users u ON u.id = f.user_id AND u.status = 1`,
  );
  return {
    /** A circle of the user's school that the user may send to; refused otherwise. */
    requireOwnCircle(user: AuthUser, school: number, circle: number): void {
      if (!circleOfSchool.get(circle, school)) throw new HttpError(404, NO_CIRCLE);
      if (user.role === 'teacher' && !teachesCircle.get(circle, teacherOf(user))) {
        throw new HttpError(403, FORBIDDEN);
      }
    },
    /** The parents of the active students of one circle, or of the whole school. */
    parentsOf(school: number, circle: number | null): ParentRow[] {
      const rows = parentRows.all(school, circle, circle) as ParentRow[];
      return rows.map((r) => ({ ...r, student_name: r.student_name.split(',').join('، ') }));
    },
    devicesOf(type: 'parent' | 'teacher', ids: number[]): Device[] {
      if (ids.length === 0) return [];
      return deviceRows[type].all(JSON.stringify(ids)) as Device[];
    },
    teachersOf: (school: number) => teacherRows.all(school) as { id: number; tech_name: string }[],
    everyDevice: () => allDevices.all() as Device[],
  };
}

/** Delivers to every device, a few at a time; how many the push services took. */
async function deliverAll(push: PushSender, devices: Device[], payload: string): Promise<number> {
  let delivered = 0;
  let next = 0;
  const worker = async () => {
    while (next < devices.length) {
      const device = devices[next++];
      if (await push.deliver(device.fcm_token, payload)) delivered++;
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, devices.length) }, worker));
  return delivered;
}

export const registerNotifications: RouteModule = (app, ctx) => {
  const { requireOwnCircle, parentsOf, devicesOf, teachersOf, everyDevice } = recipientQueries(ctx.db);
  const push = () => (ctx.push ??= createPushSender());

  app.post('/api/get_parents_with_tokens', async (c) => {
    const user = c.get('user');
    if (user.role !== 'manager' && user.role !== 'teacher') return sendError(c, 403, FORBIDDEN);
    const school = schoolOf(user);
    const { session_id: circle } = parseBody(parentsSchema, await readJsonBody(c));
    requireOwnCircle(user, school, circle);
    const parents = parentsOf(school, circle);
    const handles = latestHandle(
      devicesOf(
        'parent',
        parents.map((p) => p.PARENT_ID),
      ),
    );
    // "fcm_token" is the name the phone reads; it carries the handle
    const data = parents
      .filter((p) => handles.has(`parent:${p.PARENT_ID}`))
      .map((p) => ({ ...p, fcm_token: handles.get(`parent:${p.PARENT_ID}`) }));
    return sendSuccess(c, { data });
  });

  app.post('/api/get_school_teachers_with_tokens', async (c) => {
    const user = c.get('user');
    if (user.role !== 'manager') return sendError(c, 403, FORBIDDEN);
    const school = schoolOf(user);
    parseBody(teachersSchema, await readJsonBody(c));
    const teachers = teachersOf(school);
    const handles = latestHandle(
      devicesOf(
        'teacher',
        teachers.map((t) => t.id),
      ),
    );
    const data = teachers
      .filter((t) => handles.has(`teacher:${t.id}`))
      .map((t) => ({ ...t, fcm_token: handles.get(`teacher:${t.id}`) }));
    return sendSuccess(c, { data });
  });

  app.post('/api/sendNotification', async (c) => {
    const user = c.get('user');
    if (user.role === 'parent') return sendError(c, 403, FORBIDDEN);
    const body = parseBody(sendSchema, await readJsonBody(c));
    // who may send to whom follows the token, never the role the body names
    if ((body.target === 'all') !== (user.role === 'admin')) return sendError(c, 403, FORBIDDEN);
    let devices: Device[];
    let school: number | null = null;
    if (body.target === 'all') {
      devices = everyDevice();
    } else if (body.target === 'teachers') {
      if (user.role !== 'manager') return sendError(c, 403, FORBIDDEN);
      school = schoolOf(user);
      devices = devicesOf(
        'teacher',
        teachersOf(school).map((t) => t.id),
      );
    } else {
      school = schoolOf(user);
      const circle = body.session_id;
      // a teacher names one of his circles; a manager may also reach every parent of the school
      if (circle === null && user.role === 'teacher') return sendError(c, 422, 'يرجى اختيار الحلقة أولاً');
      if (circle !== null) requireOwnCircle(user, school, circle);
      devices = devicesOf(
        'parent',
        parentsOf(school, circle).map((p) => p.PARENT_ID),
      );
    }

    // an unticked recipient gets nothing on any of his devices; a handle of no device of this
    // target unticks nobody
    const excluded = new Set(body.excluded_tokens);
    const unticked = new Set(devices.filter((d) => excluded.has(d.handle)).map((d) => d.recipient));
    const targets = devices.filter((d) => !unticked.has(d.recipient));

    const payload = JSON.stringify({
      message_id: randomUUID(),
      notification: { title: body.title, body: body.body },
      data: { type: 'info', screen: 'notifications', school_id: school === null ? '' : String(school) },
    });
    if (Buffer.byteLength(payload) > MAX_PUSH_PAYLOAD_BYTES) return sendError(c, 422, TOO_LONG);

    // nothing went out: the sender is told so, in words of the phone's settings
    if (targets.length === 0) return c.json({ status: 'failure', message: NO_DEVICE, sent: 0 });
    const sent = await deliverAll(push(), targets, payload);
    if (sent === 0) {
      return c.json({ status: 'failure', message: 'تعذر توصيل الإشعار', sent: 0 });
    }
    return sendSuccess(c, { sent }, `تم إرسال الإشعار إلى ${sent} من ${targets.length} جهاز`);
  });
};
