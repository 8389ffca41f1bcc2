// Sign-in: the school list before anyone is signed in, staff sign-in by user name and password,
// parent sign-in by school and phone, and the push tokens of signed-in devices.
//
// Failed sign-ins slow the account and the client down (see signInThrottle); a shut-out attempt
// is answered 429 with the usual refusal, so the phone shows what it shows for a wrong password.
import { getConnInfo } from '@hono/node-server/conninfo';
import { z } from 'zod';
import { bearerToken, findUserByToken, issueToken, revokeToken, verifyPassword } from '../../auth';
import {
  type App,
  type AuthUser,
  type Ctx,
  type RouteModule,
  readJsonBody,
  type ServerContext,
  sendError,
  sendSuccess,
} from '../../http';
import { NEW_HANDLE, prepareDeviceHandles } from '../../push/deviceHandles';
import { type SignInKeys, SignInThrottle } from '../../signInThrottle';
import { check, id, optionalId, optionalText, parseBody, text } from '../shared/schemas';

const TOKEN_TYPE = 'Bearer';
const BAD_CREDENTIALS = 'اسم المستخدم أو كلمة المرور غير صحيحة';
const NO_CIRCLES = 'لا توجد حلقات مرتبطة بحسابك.';
const PARENT_NOT_FOUND = 'لا يوجد ولي أمر بهذا الرقم في المدرسة المختارة.';
const SWITCHED_OFF = 'هذا الحساب موقوف. تواصل مع إدارة المدرسة.';

const SCHOOL_LIST = `
  SELECT s.id AS school_id, s.school_name, s.school_name_en, s.school_phone, s.school_email, s.school_address,
    s.center_id, s.school_date_adding, s.isBoy, s.school_status,
    (SELECT COUNT(*) FROM students st WHERE st.school_id = s.id AND st.is_active = 1) AS student_count,
    (SELECT COUNT(*) FROM teachers t WHERE t.school_id = s.id) AS teacher_count,
    s.school_notes, s.classroom_count, s.school_image
  FROM schools s ORDER BY s.id`;

interface UserRow {
  id: number;
  username: string;
  password_hash: string | null;
  role: 'admin' | 'manager' | 'teacher' | 'parent';
  name: string;
  email: string | null;
  school_id: number | null;
  center_id: number | null;
  teacher_id: number | null;
  is_center_manager: number;
}

interface SchoolRow {
  id: number;
  school_name: string;
  school_name_en: string;
  school_address: string;
  school_image: string;
  center_id: number | null;
}

function schoolData(s: SchoolRow) {
  return {
    school_id: s.id,
    school_name: s.school_name,
    school_name_en: s.school_name_en,
    school_address: s.school_address,
    school_image: s.school_image,
    center_id: s.center_id,
  };
}

function userData(u: UserRow) {
  return { name: u.name, user_id: u.id, email: u.email };
}

/** The remote address of the request. */
function clientOf(c: Ctx): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

const loginSchema = z.object({ username: optionalText(150), password: optionalText(200) });

const parentLoginSchema = z.object({
  schoolId: optionalId.catch(null),
  parentPhone: optionalText(30)
    .catch('')
    .transform((v) => v.trim()),
});

const pushTokenSchema = z.object({
  id_user: id,
  user_type: optionalText(20),
  fcm_token: text(4096).refine((v) => v !== '', { error: 'id_user and fcm_token are required.' }),
  school_id: optionalId,
});

const pushLogoutSchema = z.object({ id_user: id, user_type: optionalText(20) });

/** The id a push token is registered under, per role, as the sign-in handed it out. */
function pushIdOf(user: AuthUser): number | null {
  switch (user.role) {
    case 'admin':
    case 'manager':
      return user.id;
    case 'teacher':
      return user.teacher_id;
    case 'parent':
      return user.parent_id;
  }
}

/** What the sign-in routes share: the database, the throttle and the school a sign-in answers with. */
function accountsContext(ctx: ServerContext) {
  const { db } = ctx;
  const schoolById = db.prepare(
    'SELECT id, school_name, school_name_en, school_address, school_image, center_id FROM schools WHERE id = ?',
  );
  return {
    ctx,
    db,
    throttle: new SignInThrottle(ctx.now),
    schoolRow: (id: number | null): SchoolRow | undefined =>
      id === null ? undefined : (schoolById.get(id) as SchoolRow | undefined),
    /** The refusal of an attempt made while shut out. */
    shutOut(c: Ctx, message: string, waitMs: number) {
      c.header('Retry-After', String(Math.ceil(waitMs / 1000)));
      return sendError(c, 429, message);
    },
  };
}

type AccountsContext = ReturnType<typeof accountsContext>;

/** The school list, open before sign-in; writes to its path need a token. */
function registerSchoolList(app: App, { ctx, db }: AccountsContext) {
  const schoolList = db.prepare(SCHOOL_LIST);

  app.use('/api/schools', async (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD' || c.req.method === 'OPTIONS') return next();
    const token = bearerToken(c.req.header('Authorization'));
    const user = token ? findUserByToken(db, token, ctx.now()) : null;
    if (!user) return sendError(c, 401, 'Unauthenticated.');
    c.set('user', user);
    return next();
  });

  app.get('/api/schools', (c) => sendSuccess(c, { data: schoolList.all() }));
}

/** Staff sign-in by user name and password, and the sign-out of any session. */
function registerStaffSignIn(app: App, s: AccountsContext) {
  const { ctx, db, throttle, shutOut, schoolRow } = s;
  const staffByName = db.prepare(
    `SELECT id, username, password_hash, role, name, email, school_id, center_id, teacher_id, is_center_manager,
       status
     FROM users WHERE username = ? AND role != 'parent'`,
  );
  const teacherById = db.prepare(
    'SELECT id, tech_name, can_add_students, image_Name FROM teachers WHERE id = ?',
  );
  const circlesOf = db.prepare(
    'SELECT session_id FROM teacher_circles WHERE teacher_id = ? AND is_active = 1 ORDER BY session_id',
  );

  /** The staff answer by role; null when the account cannot sign in as it stands. */
  const staffAnswer = (u: UserRow): Record<string, unknown> | { noCircles: true } | null => {
    const base = { role: u.role, userData: userData(u) };
    switch (u.role) {
      case 'admin':
        return { ...base, adminData: [{ admin_id: u.id, admin_name: u.name }] };
      case 'manager': {
        const school = schoolRow(u.school_id);
        if (!school) return null;
        return {
          ...base,
          managerData: { id: u.id, is_center_manager: u.is_center_manager, email: u.email ?? '' },
          schoolData: { ...schoolData(school), center_id: u.center_id ?? school.center_id },
        };
      }
      case 'teacher': {
        const school = schoolRow(u.school_id);
        const teacher =
          u.teacher_id === null
            ? undefined
            : (teacherById.get(u.teacher_id) as
                | { id: number; tech_name: string; can_add_students: number; image_Name: string | null }
                | undefined);
        if (!school || !teacher) return null;
        const circles = circlesOf.all(teacher.id) as { session_id: number }[];
        if (circles.length === 0) return { noCircles: true };
        return {
          ...base,
          schoolData: schoolData(school),
          additionalData: {
            id: teacher.id,
            tech_name: teacher.tech_name,
            can_add_students: teacher.can_add_students,
            image_Name: teacher.image_Name ?? '',
          },
          dataSessionTeach: circles,
        };
      }
      default:
        return null;
    }
  };

  // Ends the session of the token the request carries; none, or one already ended, ends nothing.
  app.post('/api/logout', async (c) => {
    const token = bearerToken(c.req.header('Authorization'));
    if (token) revokeToken(db, token);
    return sendSuccess(c, {}, 'تم تسجيل الخروج');
  });

  app.post('/api/login', async (c) => {
    const read = check(loginSchema, await readJsonBody(c));
    const { username, password } = read.ok ? read.value : { username: '', password: '' };
    const keys: SignInKeys = { account: `user:${username.trim().toLowerCase()}`, client: clientOf(c) };
    const wait = throttle.waitMs(keys);
    if (wait > 0) return shutOut(c, BAD_CREDENTIALS, wait);
    if (username === '' || password === '') {
      throttle.failed(keys);
      return sendError(c, 422, BAD_CREDENTIALS);
    }
    const user = staffByName.get(username) as (UserRow & { status: number }) | undefined;
    // a rejection is a JSON answer, not 401: the phone reads 401 as an ended session
    if (!user || !verifyPassword(password, user.password_hash)) {
      throttle.failed(keys);
      return sendError(c, 422, BAD_CREDENTIALS);
    }
    throttle.succeeded(keys);
    // an account the school switched off signs nobody in
    if (user.status === 0) return sendError(c, 403, SWITCHED_OFF);
    const answer = staffAnswer(user);
    if (answer === null) return sendError(c, 403, 'الحساب غير مرتبط بمدرسة.');
    if ('noCircles' in answer) return c.json({ status: 'no_sessions', message: NO_CIRCLES }, 403);
    return sendSuccess(
      c,
      { token: issueToken(db, user.id, ctx.now()), token_type: TOKEN_TYPE, ...answer },
      'تم تسجيل الدخول بنجاح',
    );
  });
}

/** Parent sign-in by school and phone; the account is made at the first sign-in. */
function registerParentSignIn(app: App, s: AccountsContext) {
  const { ctx, db, throttle, shutOut, schoolRow } = s;
  const parentByPhone = db.prepare(
    'SELECT id, PARENT_NAME, TEL FROM parents WHERE school_id = ? AND (TEL = ? OR TEL2 = ?) ORDER BY id',
  );
  const accountOf = db.prepare("SELECT id, status FROM users WHERE role = 'parent' AND parent_id = ?");
  const insertAccount = db.prepare(
    "INSERT INTO users (role, name, phone, school_id, parent_id) VALUES ('parent', ?, ?, ?, ?)",
  );
  const childrenOf = db.prepare(
    `SELECT st.id AS student_id, st.student_name, COALESCE(st.student_image, '') AS student_image,
       st.Date_Of_Birth, COALESCE(c.session_name, '') AS session_name,
       COALESCE(t.tech_name, '') AS teacher_name, COALESCE(t.tel, '') AS tel,
       COALESCE(sc.date_added, '') AS date_added
     FROM students st
     LEFT JOIN student_circles sc ON sc.id = (
       SELECT id FROM student_circles WHERE student_id = st.id ORDER BY id LIMIT 1)
     LEFT JOIN circles c ON c.id = sc.session_id
     LEFT JOIN teacher_circles tc ON tc.id = (
       SELECT id FROM teacher_circles WHERE session_id = sc.session_id AND is_active = 1 ORDER BY id LIMIT 1)
     LEFT JOIN teachers t ON t.id = tc.teacher_id
     WHERE st.PARENT_ID = ? AND st.school_id = ?
     ORDER BY st.id`,
  );

  app.post('/api/parentLogin', async (c) => {
    const { schoolId, parentPhone: phone } = parseBody(parentLoginSchema, await readJsonBody(c));
    const keys: SignInKeys = { account: `parent:${schoolId}:${phone}`, client: clientOf(c) };
    const wait = throttle.waitMs(keys);
    if (wait > 0) return shutOut(c, PARENT_NOT_FOUND, wait);
    if (schoolId === null || phone === '') {
      throttle.failed(keys);
      return sendError(c, 404, PARENT_NOT_FOUND);
    }
    const parent = parentByPhone.get(schoolId, phone, phone) as
      | { id: number; PARENT_NAME: string; TEL: string | null }
      | undefined;
    const school = schoolRow(schoolId);
    if (!parent || !school) {
      throttle.failed(keys);
      return sendError(c, 404, PARENT_NOT_FOUND);
    }
    throttle.succeeded(keys);

    // parents added by staff have no account yet: it is made at their first sign-in
    let account = accountOf.get(parent.id) as { id: number; status: number } | undefined;
    if (account?.status === 0) return sendError(c, 403, SWITCHED_OFF);
    if (!account) {
      const { lastInsertRowid } = insertAccount.run(parent.PARENT_NAME, parent.TEL, schoolId, parent.id);
      account = { id: Number(lastInsertRowid), status: 1 };
    }

    const students = childrenOf.all(parent.id, schoolId);

    return sendSuccess(
      c,
      {
        token: issueToken(db, account.id, ctx.now()),
        token_type: TOKEN_TYPE,
        role: 'parent',
        school: {
          school_id: school.id,
          school_name: school.school_name,
          school_name_en: school.school_name_en,
          school_image: school.school_image,
        },
        parent: { PARENT_NAME: parent.PARENT_NAME, PARENT_ID: parent.id, TEL: parent.TEL ?? '' },
        students,
      },
      'تم تسجيل الدخول بنجاح',
    );
  });
}

/** The push tokens of signed-in devices. */
function registerPushTokens(app: App, { db }: AccountsContext) {
  // Only the device knows its subscription (no answer hands one out), so a subscription that
  // arrives under another user is that device signed in anew: it follows the new user. Its
  // handle changes with the owner, so a list read before the move unticks nobody new.
  const keepToken = db.prepare(
    `INSERT INTO fcm_tokens (fcm_token, id_user, user_type, school_id, user_id, handle)
     VALUES (?, ?, ?, ?, ?, ${NEW_HANDLE})
     ON CONFLICT (fcm_token) DO UPDATE SET id_user = excluded.id_user, user_type = excluded.user_type,
       school_id = excluded.school_id, user_id = excluded.user_id, updated_at = datetime('now', 'localtime'),
       handle = CASE WHEN fcm_tokens.user_id = excluded.user_id THEN fcm_tokens.handle ELSE excluded.handle END`,
  );
  const removeTokens = db.prepare('DELETE FROM fcm_tokens WHERE id_user = ? AND user_type = ?');

  app.post('/api/fcm-tokens', async (c) => {
    const user = c.get('user');
    const body = await readJsonBody(c);
    if (!check(pushTokenSchema.pick({ id_user: true, fcm_token: true }), body).ok) {
      return sendError(c, 422, 'id_user and fcm_token are required.');
    }
    const {
      fcm_token: token,
      id_user: idUser,
      user_type,
      school_id: schoolId,
    } = parseBody(pushTokenSchema, body);
    // a device registers only for the user it is signed in as
    if (user_type !== user.role || idUser !== pushIdOf(user)) {
      return sendError(c, 403, 'The token belongs to another user.');
    }
    keepToken.run(token, idUser, user.role, schoolId === 0 ? null : schoolId, user.id);
    return sendSuccess(c, {}, 'تم حفظ رمز الإشعارات');
  });

  app.post('/api/delete-fcm-tokens', async (c) => {
    const user = c.get('user');
    const read = check(pushLogoutSchema, await readJsonBody(c));
    if (!read.ok) return sendError(c, 422, 'id_user is required.');
    const { id_user: idUser, user_type } = read.value;
    if (user_type !== user.role || idUser !== pushIdOf(user)) {
      return sendError(c, 403, 'The tokens belong to another user.');
    }
    const { changes } = removeTokens.run(idUser, user.role);
    return sendSuccess(c, { deleted: changes }, 'تم حذف رموز الإشعارات');
  });
}

export const registerAccounts: RouteModule = (app, ctx) => {
  const { db } = ctx;
  db.exec(`CREATE TABLE IF NOT EXISTS fcm_tokens (
    fcm_token TEXT PRIMARY KEY,
    id_user INTEGER NOT NULL,
    user_type TEXT NOT NULL,
    school_id INTEGER,
    user_id INTEGER NOT NULL,
    created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
    updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
    handle TEXT
  )`);
  prepareDeviceHandles(db);

  // logout takes a token that may be dead already (a logout made offline, sent at the next contact)
  for (const path of ['/api/schools', '/api/login', '/api/parentLogin', '/api/logout'])
    ctx.allowAnonymous(path);

  const s = accountsContext(ctx);
  registerSchoolList(app, s);
  registerStaffSignIn(app, s);
  registerParentSignIn(app, s);
  registerPushTokens(app, s);
};
