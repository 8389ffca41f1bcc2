// System administrators, school managers and the staff sign-in accounts of a school.
// Administrators and managers are people; an account (a users row with a user name) signs in as
// one of them, or as a teacher, through admin_id / manager_id / teacher_id. Only an
// administrator keeps administrators and managers; a manager may keep the teacher accounts of
// the own school. Passwords are stored hashed and never sent back.
import { z } from 'zod';
import { bearerToken, hashPassword, revokeUserTokens, schoolScope } from '../../auth';
import {
  type App,
  type AuthUser,
  type Ctx,
  HttpError,
  nowText,
  type RouteModule,
  readJsonBody,
  type ServerContext,
  sendError,
  sendSuccess,
  toId,
} from '../../http';
import { flag, name, optionalId, optionalText, parseBody } from '../shared/schemas';

const FORBIDDEN = 'غير مسموح بالوصول';
/**
 * The two e-mail messages differ in their last word and the tests compare each in full, so one
 * cannot stand in for the other.
 */
const ADMIN_EMAIL_TAKEN = 'البريد الإلكتروني موجود مسبقًا.';
const MANAGER_EMAIL_TAKEN = 'البريد الإلكتروني موجود سابقًا.';
const NAME_EMAIL_REQUIRED = 'الاسم والبريد الإلكتروني مطلوبان.';
const ADMIN_NOT_FOUND = 'المدير غير موجود.';
const MANAGER_NOT_FOUND = 'المدير غير موجود.';
const SCHOOL_NOT_FOUND = 'المدرسة غير موجودة.';
const USER_NOT_FOUND = 'المستخدم غير موجود.';
const USERNAME_TAKEN = 'اسم المستخدم مستخدم من قبل';
const USERNAME_REQUIRED = 'اسم المستخدم والاسم مطلوبان.';
const PASSWORD_REQUIRED = 'كلمة المرور مطلوبة.';
const BAD_ROLE = 'الصلاحية غير صحيحة.';
const LINK_NOT_FOUND = 'الحساب المرتبط غير موجود.';

/**
 * Serves as both the type and the run-time check in linkedColumns. Parent is absent, so these
 * routes cannot create a parent account or turn one into it.
 */
const STAFF_ROLES = ['teacher', 'manager', 'admin'] as const;
type StaffRole = (typeof STAFF_ROLES)[number];

const ADMIN_LIST = `SELECT id AS admin_id, admin_name, admin_phone, admin_email, isActive, date_added
  FROM admins ORDER BY id`;

/**
 * The created_at sent out is the date_added typed in the form. The table's own created_at, stamped
 * by the server at the insert, is not listed.
 */
const MANAGER_LIST = `SELECT id, name, school_id, phone, email, isActive, date_added AS created_at,
  is_center_manager FROM managers ORDER BY id`;

// The schools a manager can be put in, in the form the phone reads schools.
const SCHOOL_CHOICES = `SELECT id AS school_id, school_name, school_name_en, school_phone, school_email,
  school_address, center_id, school_date_adding, isBoy, school_status, school_notes, classroom_count,
  school_image FROM schools ORDER BY id`;

// link_id is the person the account signs in as, by role; no password column leaves the server.
const ACCOUNT_SELECT = `SELECT id AS user_id, username, name, role,
  CASE role WHEN 'teacher' THEN teacher_id WHEN 'manager' THEN manager_id WHEN 'admin' THEN admin_id END AS link_id,
  status, COALESCE(NULLIF(date_adding, ''), substr(created_at, 1, 10)) AS created_at
  FROM users`;

/**
 * Throws instead of returning an answer, so a handler needs no check of its own after the call. It
 * has to come before the first read or write of data.
 */
function requireAdmin(user: AuthUser): void {
  if (user.role !== 'admin') throw new HttpError(403, FORBIDDEN);
}

/**
 * Admits managers in general. What a manager may do to a particular account is narrowed later, in
 * accountFor and linkedColumns.
 */
function requireStaffManager(user: AuthUser): void {
  if (user.role !== 'admin' && user.role !== 'manager') throw new HttpError(403, FORBIDDEN);
}

/** A phone left empty is stored as none. */
const phone = optionalText(30).transform((v) => (v.trim() === '' ? null : v.trim()));
const trimmed = (max: number) => optionalText(max).transform((v) => v.trim());
/** 1 only for 1, "1" or true. */
const strictFlag = flag(0);

const adminSchema = z.object({
  admin_name: name(NAME_EMAIL_REQUIRED),
  admin_phone: phone,
  admin_email: name(NAME_EMAIL_REQUIRED),
  isActive: strictFlag,
  date_added: trimmed(30),
});

/**
 * An unreadable school_id becomes null instead of failing the parse, so managerValues can answer
 * it with the same message as an unknown school.
 */
const managerSchema = z.object({
  name: name(NAME_EMAIL_REQUIRED),
  school_id: optionalId.catch(null),
  phone,
  email: name(NAME_EMAIL_REQUIRED),
  isActive: strictFlag,
  created_at: trimmed(30),
  is_center_manager: strictFlag,
});

/**
 * Role stays free text and a bad link_id becomes null, so that linkedColumns can refuse each with
 * its own message. The password is not trimmed here, unlike the fields around it.
 */
const accountSchema = z.object({
  username: name(USERNAME_REQUIRED, 100),
  name: name(USERNAME_REQUIRED),
  status: strictFlag,
  dataAdding: trimmed(30),
  password: optionalText(200),
  role: trimmed(20),
  link_id: optionalId.catch(null),
  school_id: optionalId.catch(null),
});

/**
 * The body after the transforms, not as sent: link_id and school_id are already ids or null.
 */
type AccountBody = z.output<typeof accountSchema>;

/**
 * Null stands for a path segment that is no id. The callers treat it like an id nobody has and
 * answer 404.
 */
function idParam(c: Ctx): number | null {
  return toId(c.req.param('id'));
}

/** What the staff routes share: the database and the statements that keep the accounts in step. */
function staffContext(ctx: ServerContext) {
  const { db } = ctx;
  const centerOf = db.prepare('SELECT center_id FROM schools WHERE id = ?');
  const managerRow = db.prepare(
    'SELECT school_id, email, phone, is_center_manager FROM managers WHERE id = ?',
  );
  // Matches by manager_id, so several accounts linked to one manager are all brought in step, and
  // an account whose link was cleared is no longer reached.
  const updateManagerAccounts = db.prepare(
    `UPDATE users SET school_id = ?, center_id = ?, email = ?, phone = ?, is_center_manager = ?,
       updated_at = ? WHERE role = 'manager' AND manager_id = ?`,
  );
  // Undefined means there is no such school, while an object with a null center_id is a school
  // outside any centre. Callers rely on telling the two apart.
  const schoolCenter = (school: number) => centerOf.get(school) as { center_id: number | null } | undefined;
  return {
    db,
    schoolCenter,
    /** The sign-in reads school, centre and the centre-manager right from the account row. */
    syncManagerAccounts(managerId: number) {
      // Reads the manager back from the table instead of taking values from the caller, so it must
      // run after the manager's own update, or it would copy the old ones.
      const m = managerRow.get(managerId) as
        | { school_id: number; email: string; phone: string | null; is_center_manager: number }
        | undefined;
      if (!m) return;
      updateManagerAccounts.run(
        m.school_id,
        schoolCenter(m.school_id)?.center_id ?? null,
        m.email,
        m.phone,
        m.is_center_manager,
        nowText(),
        managerId,
      );
    },
  };
}

type StaffContext = ReturnType<typeof staffContext>;

/** The system's administrators. */
function registerAdmins(app: App, { db }: StaffContext) {
  const adminList = db.prepare(ADMIN_LIST);
  const emailOwner = db.prepare('SELECT id FROM admins WHERE lower(admin_email) = lower(?)');
  const adminExists = db.prepare('SELECT 1 FROM admins WHERE id = ?');
  const insertAdmin = db.prepare(
    `INSERT INTO admins (admin_name, admin_phone, admin_email, isActive, date_added, created_at, updated_at)
     VALUES (@admin_name, @admin_phone, @admin_email, @isActive, @date_added, @now, @now)`,
  );
  const updateAdmin = db.prepare(
    `UPDATE admins SET admin_name = @admin_name, admin_phone = @admin_phone, admin_email = @admin_email,
       isActive = @isActive, date_added = @date_added, updated_at = @now WHERE id = @id`,
  );
  const unlinkAccounts = db.prepare('UPDATE users SET admin_id = NULL WHERE admin_id = ?');
  const removeAdmin = db.prepare('DELETE FROM admins WHERE id = ?');

  const adminValues = (body: Record<string, unknown>) => parseBody(adminSchema, body);
  const adminEmailOwner = (email: string) => emailOwner.get(email) as { id: number } | undefined;

  // Managers read it too: the supervisor dashboard loads it with the centre's schools.
  app.get('/api/admins', (c) => {
    requireStaffManager(c.get('user'));
    return sendSuccess(c, { data: adminList.all() });
  });

  app.post('/api/admins', async (c) => {
    // The role is checked before the body is read, so a caller without the right gets 403 whatever
    // was sent.
    requireAdmin(c.get('user'));
    const v = adminValues(await readJsonBody(c));
    // Nothing is awaited between this lookup and the insert, so no other request handled by this
    // process can take the e-mail in between. Keep the two together.
    if (adminEmailOwner(v.admin_email)) return sendError(c, 422, ADMIN_EMAIL_TAKEN);
    const now = nowText();
    // The row id is typed as number or bigint, and JSON cannot carry a bigint, hence the
    // conversion.
    const { lastInsertRowid } = insertAdmin.run({ ...v, now });
    return sendSuccess(c, { data: { admin_id: Number(lastInsertRowid) } }, 'تم إضافة المدير', 201);
  });

  app.put('/api/admins/:id', async (c) => {
    requireAdmin(c.get('user'));
    const id = idParam(c);
    // Comes before the body is parsed, so an unknown id answers 404 even when the fields are
    // invalid too.
    if (id === null || !adminExists.get(id)) return sendError(c, 404, ADMIN_NOT_FOUND);
    const v = adminValues(await readJsonBody(c));
    const owner = adminEmailOwner(v.admin_email);
    // A match on the record being edited is its own unchanged e-mail; a match on another id is a
    // clash.
    if (owner && owner.id !== id) return sendError(c, 422, ADMIN_EMAIL_TAKEN);
    updateAdmin.run({ ...v, now: nowText(), id });
    return sendSuccess(c, {}, 'تم تعديل المدير');
  });

  app.delete('/api/admins/:id', (c) => {
    requireAdmin(c.get('user'));
    const id = idParam(c);
    // The transaction call builds a function and the trailing parentheses run it, passing its
    // result out. For an id nobody has, both statements change no row, the result is false and the
    // answer becomes 404.
    const gone =
      id !== null &&
      db.transaction(() => {
        // the accounts stay, linked to nobody, until they are edited or deleted
        unlinkAccounts.run(id);
        return removeAdmin.run(id).changes > 0;
      })();
    if (!gone) return sendError(c, 404, ADMIN_NOT_FOUND);
    return sendSuccess(c, {}, 'تم حذف المدير');
  });
}

/** The school managers. */
function registerManagers(app: App, { db, schoolCenter, syncManagerAccounts }: StaffContext) {
  const managerList = db.prepare(MANAGER_LIST);
  const schoolChoices = db.prepare(SCHOOL_CHOICES);
  const emailOwner = db.prepare('SELECT id FROM managers WHERE lower(email) = lower(?)');
  const managerExists = db.prepare('SELECT 1 FROM managers WHERE id = ?');
  const insertManager = db.prepare(
    `INSERT INTO managers (name, school_id, phone, email, isActive, date_added, is_center_manager,
       created_at, updated_at)
     VALUES (@name, @school_id, @phone, @email, @isActive, @date_added, @is_center_manager, @now, @now)`,
  );
  const updateManager = db.prepare(
    `UPDATE managers SET name = @name, school_id = @school_id, phone = @phone, email = @email,
       isActive = @isActive, date_added = @date_added, is_center_manager = @is_center_manager,
       updated_at = @now WHERE id = @id`,
  );
  const unlinkAccounts = db.prepare('UPDATE users SET manager_id = NULL WHERE manager_id = ?');
  const removeManager = db.prepare('DELETE FROM managers WHERE id = ?');

  // Turns a body into the values both statements bind. The form's created_at is stored as
  // date_added, and it is taken out of the rest so that it cannot be confused with the column of
  // that name.
  const managerValues = (body: Record<string, unknown>) => {
    const { created_at, ...v } = parseBody(managerSchema, body);
    // Since this runs inside the parsing step, a body with both an unknown school and a taken
    // e-mail is refused for the school.
    if (v.school_id === null || !schoolCenter(v.school_id)) throw new HttpError(422, SCHOOL_NOT_FOUND);
    // Repeating school_id after the null check gives the result the type number instead of number
    // or null.
    return { ...v, school_id: v.school_id, date_added: created_at };
  };
  const managerEmailOwner = (email: string) => emailOwner.get(email) as { id: number } | undefined;

  app.get('/api/managers', (c) => {
    requireAdmin(c.get('user'));
    // The schools travel with the managers, so the form has its choices without a second request.
    return sendSuccess(c, { data: managerList.all(), schoolData: schoolChoices.all() });
  });

  app.post('/api/managers', async (c) => {
    requireAdmin(c.get('user'));
    const v = managerValues(await readJsonBody(c));
    if (managerEmailOwner(v.email)) return sendError(c, 422, MANAGER_EMAIL_TAKEN);
    const now = nowText();
    const { lastInsertRowid } = insertManager.run({ ...v, now });
    return sendSuccess(c, { data: { id: Number(lastInsertRowid) } }, 'تم إضافة المدير', 201);
  });

  app.put('/api/managers/:id', async (c) => {
    requireAdmin(c.get('user'));
    const id = idParam(c);
    if (id === null || !managerExists.get(id)) return sendError(c, 404, MANAGER_NOT_FOUND);
    const v = managerValues(await readJsonBody(c));
    const owner = managerEmailOwner(v.email);
    if (owner && owner.id !== id) return sendError(c, 422, MANAGER_EMAIL_TAKEN);
    // The sync reads the row the update has just written, so the order matters. In one
    // transaction, a failure in either leaves both the manager and the linked accounts as they
    // were.
    db.transaction(() => {
      updateManager.run({ ...v, now: nowText(), id });
      syncManagerAccounts(id);
    })();
    return sendSuccess(c, {}, 'تم تعديل المدير');
  });

  app.delete('/api/managers/:id', (c) => {
    requireAdmin(c.get('user'));
    const id = idParam(c);
    const gone =
      id !== null &&
      db.transaction(() => {
        // Clears the link alone. The account keeps the school, centre and right last copied into
        // it, and later syncs pass it by.
        unlinkAccounts.run(id);
        return removeManager.run(id).changes > 0;
      })();
    if (!gone) return sendError(c, 404, MANAGER_NOT_FOUND);
    return sendSuccess(c, {}, 'تم حذف المدير');
  });
}

/**
 * What accountFor needs to decide on the caller's rights, plus the school an edited administrator
 * account falls back to.
 */
interface AccountRow {
  id: number;
  role: string;
  school_id: number | null;
}

/**
 * The fields that can be stored as they were sent, under the names the statements bind. Password,
 * role, link and school are left out because each needs a check or a lookup first.
 */
const accountTexts = (body: AccountBody) => ({
  username: body.username,
  name: body.name,
  status: body.status,
  date_adding: body.dataAdding,
});

/** The staff sign-in accounts of a school. */
function registerSignInAccounts(app: App, { db, schoolCenter, syncManagerAccounts }: StaffContext) {
  // Parent accounts share the users table but are excluded here, so addressing one by id through
  // these routes answers 404.
  const accountRow = db.prepare("SELECT id, role, school_id FROM users WHERE id = ? AND role != 'parent'");
  const teacherSchool = db.prepare('SELECT school_id FROM teachers WHERE id = ?');
  const managerRow = db.prepare('SELECT school_id, is_center_manager FROM managers WHERE id = ?');
  const adminExists = db.prepare('SELECT 1 FROM admins WHERE id = ?');
  // Looks through the whole users table, whatever the role or school, so a manager can be told
  // that a name is taken by an account missing from the manager's own list.
  const ownerOfName = db.prepare('SELECT id FROM users WHERE username = ?');
  // administrators belong to no school; only an administrator sees their accounts
  const accountsForAdmin = db.prepare(
    `${ACCOUNT_SELECT} WHERE username IS NOT NULL AND role != 'parent'
       AND (school_id = ? OR role = 'admin') ORDER BY id`,
  );
  // Shows a manager the manager accounts of the school as well, although accountFor lets a manager
  // change just the teacher accounts.
  const accountsForManager = db.prepare(
    `${ACCOUNT_SELECT} WHERE username IS NOT NULL AND role IN ('teacher', 'manager')
       AND school_id = ? ORDER BY id`,
  );
  // Shares its columns with the lists, so an added or edited account is answered in the form the
  // lists use.
  const accountById = db.prepare(`${ACCOUNT_SELECT} WHERE id = ?`);
  const insertAccount = db.prepare(
    `INSERT INTO users (username, password_hash, role, name, school_id, center_id, teacher_id, manager_id,
       admin_id, is_center_manager, status, date_adding, created_at, updated_at)
     VALUES (@username, @hash, @role, @name, @school_id, @center_id, @teacher_id, @manager_id, @admin_id,
       @is_center_manager, @status, @date_adding, @now, @now)`,
  );
  const updateAccount = db.prepare(
    `UPDATE users SET username = @username, name = @name, role = @role, school_id = @school_id,
       center_id = @center_id, teacher_id = @teacher_id, manager_id = @manager_id, admin_id = @admin_id,
       is_center_manager = @is_center_manager, status = @status, date_adding = @date_adding,
       password_hash = COALESCE(@hash, password_hash), updated_at = @now
     WHERE id = @id`,
  );
  const removeTokens = db.prepare('DELETE FROM tokens WHERE user_id = ?');
  const removeAccount = db.prepare('DELETE FROM users WHERE id = ?');

  /** The account addressed by id, if the caller may change it. */
  const accountFor = (user: AuthUser, id: number | null): AccountRow => {
    const row = id === null ? undefined : (accountRow.get(id) as AccountRow | undefined);
    if (!row) throw new HttpError(404, USER_NOT_FOUND);
    // Two conditions must hold for a manager: a teacher account, and one in the manager's own
    // school. A miss is answered exactly like an unknown id, so it does not reveal that the
    // account exists.
    if (user.role === 'manager' && (row.role !== 'teacher' || row.school_id !== user.school_id)) {
      throw new HttpError(404, USER_NOT_FOUND);
    }
    return row;
  };

  /** Role, link and the columns the sign-in reads, from the person the account is linked to. */
  const linkedColumns = (user: AuthUser, body: AccountBody, fallbackSchool: number | null) => {
    // The cast is a promise that the next line keeps: until includes has passed, role may be any
    // text.
    const role = body.role as StaffRole;
    if (!STAFF_ROLES.includes(role)) throw new HttpError(422, BAD_ROLE);
    // Stands before the link lookup, so a manager asking for another role is refused with 403
    // whether or not the linked person exists.
    if (user.role === 'manager' && role !== 'teacher') throw new HttpError(403, FORBIDDEN);
    const link = body.link_id;
    // Every branch starts from these values, so changing the role wipes what the old one left. An
    // account moved from manager 1 to teacher 2 gets teacher_id 2, manager_id null, center_id null
    // and is_center_manager 0.
    const none = {
      teacher_id: null,
      manager_id: null,
      admin_id: null,
      center_id: null,
      is_center_manager: 0,
    };
    if (link === null) throw new HttpError(422, LINK_NOT_FOUND);
    if (role === 'teacher') {
      const t = teacherSchool.get(link) as { school_id: number } | undefined;
      // A manager naming a teacher of another school gets the same message as for a teacher who
      // does not exist.
      if (!t || (user.role === 'manager' && t.school_id !== user.school_id)) {
        throw new HttpError(422, LINK_NOT_FOUND);
      }
      // The school comes from the teacher's record and not from the body: with school_id 5 sent
      // and a teacher of school 1, the account is stored under 1.
      return { ...none, role, teacher_id: link, school_id: t.school_id };
    }
    if (role === 'manager') {
      const m = managerRow.get(link) as { school_id: number; is_center_manager: number } | undefined;
      if (!m) throw new HttpError(422, LINK_NOT_FOUND);
      // Centre and right are copied because the sign-in reads them from the account row and does
      // not look at the manager record.
      return {
        ...none,
        role,
        manager_id: link,
        school_id: m.school_id,
        center_id: schoolCenter(m.school_id)?.center_id ?? null,
        is_center_manager: m.is_center_manager,
      };
    }
    if (!adminExists.get(link)) throw new HttpError(422, LINK_NOT_FOUND);
    // An administrator record names no school, so the caller supplies one: the body's when adding,
    // the account's present one when editing.
    return { ...none, role, admin_id: link, school_id: fallbackSchool };
  };

  const usernameOwner = (username: string) => ownerOfName.get(username) as { id: number } | undefined;

  app.post('/api/getUsers', async (c) => {
    const user = c.get('user');
    requireStaffManager(user);
    const school = schoolScope(user, await readJsonBody(c));
    // Both statements take the school as their single parameter. For an administrator it limits
    // the teacher and manager accounts, while administrator accounts come back with any school.
    const rows = (user.role === 'admin' ? accountsForAdmin : accountsForManager).all(school);
    return sendSuccess(c, { data: rows });
  });

  app.post('/api/user', async (c) => {
    const user = c.get('user');
    requireStaffManager(user);
    const body = parseBody(accountSchema, await readJsonBody(c));
    const v = accountTexts(body);
    const password = body.password;
    // Trimming is for the test alone: three spaces count as no password, but spaces around a real
    // one are passed on to the hash.
    if (password.trim() === '') return sendError(c, 422, PASSWORD_REQUIRED);
    // Reaches the stored row just for an administrator account; for the other roles linkedColumns
    // takes the school from the linked person.
    const school = user.role === 'admin' ? body.school_id : user.school_id;
    const link = linkedColumns(user, body, school);
    // As with the e-mails, the check and the insert run without an await between them, so two
    // requests cannot both find the name free.
    if (usernameOwner(v.username)) return sendError(c, 422, USERNAME_TAKEN);
    const now = nowText();
    const { lastInsertRowid } = insertAccount.run({ ...v, ...link, hash: hashPassword(password), now });
    const id = Number(lastInsertRowid);
    // The insert sets no e-mail or phone. For a manager's account this call fills them in from the
    // manager record.
    if (link.manager_id !== null) syncManagerAccounts(link.manager_id);
    return sendSuccess(c, { data: accountById.get(id) }, 'تم إضافة المستخدم', 201);
  });

  app.put('/api/user/:id', async (c) => {
    const user = c.get('user');
    requireStaffManager(user);
    // The right to change the account is settled before the body is parsed, so a foreign or
    // unknown id answers 404 even with a faulty body.
    const row = accountFor(user, idParam(c));
    const body = parseBody(accountSchema, await readJsonBody(c));
    const v = accountTexts(body);
    // Passes the stored school, so editing an administrator account ignores the school_id in the
    // body.
    const link = linkedColumns(user, body, row.school_id);
    const owner = usernameOwner(v.username);
    if (owner && owner.id !== row.id) return sendError(c, 422, USERNAME_TAKEN);
    // an empty or missing password leaves the stored one as it is
    const password = body.password;
    const hash = password.trim() === '' ? null : hashPassword(password);
    db.transaction(() => {
      updateAccount.run({ ...v, ...link, hash, now: nowText(), id: row.id });
      // Has to follow the update, since the sync finds accounts by manager_id and a newly set link
      // is not there before.
      if (link.manager_id !== null) syncManagerAccounts(link.manager_id);
      // a new password or a switched-off account ends the account's sessions (but the editor's own)
      if (hash !== null || v.status !== 1) {
        // The last argument is the session to keep. Someone editing their own account stays signed
        // in on this device; for another person's account null spares none.
        revokeUserTokens(db, row.id, row.id === user.id ? bearerToken(c.req.header('Authorization')) : null);
      }
    })();
    return sendSuccess(c, { data: accountById.get(row.id) }, 'تم تعديل المستخدم');
  });

  app.delete('/api/user/:id', (c) => {
    const user = c.get('user');
    requireStaffManager(user);
    const row = accountFor(user, idParam(c));
    // Both deletes stand or fall together, so no token is left pointing at an account that is
    // gone, and no account loses its sessions while staying in place.
    db.transaction(() => {
      removeTokens.run(row.id);
      removeAccount.run(row.id);
    })();
    return sendSuccess(c, {}, 'تم حذف المستخدم');
  });
}

/**
 * The statements are prepared while the routes are being registered, and SQLite refuses to prepare
 * against a missing table, so the tables they name must exist by this point.
 */
export const registerStaff: RouteModule = (app, ctx) => {
  const s = staffContext(ctx);
  registerAdmins(app, s);
  registerManagers(app, s);
  registerSignInAccounts(app, s);
};
