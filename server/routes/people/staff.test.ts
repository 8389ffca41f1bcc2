/*
 * Exercises the staff routes over HTTP as three callers: an administrator, a manager and a
 * teacher. One server and one set of signed-in clients serve the whole file, so what a case writes
 * is still there for those after it. Cases that add rows therefore use e-mails and user names of
 * their own. Several also lean on seeded records, such as manager 1, teacher 2 and school 1, and
 * on the seeded passwords. Results are checked through the lists and through real sign-ins, with
 * one direct look into the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../app';
import { clientAs, type TestClient } from '../../testClient';

let server: RunningServer;
let admin: TestClient;
let manager: TestClient;
let teacher: TestClient;

beforeAll(async () => {
  server = await startServer({ testControls: true });
  admin = await clientAs(server, 'admin');
  manager = await clientAs(server, 'manager');
  teacher = await clientAs(server, 'teacher1');
});
afterAll(async () => {
  await server?.close();
});

/**
 * Flags and ids go out as text here and in the two builders below, so the cases also cover their
 * conversion: isActive "1" comes back from the list as the number 1.
 */
const adminBody = (email: string, name = 'سالم الشمري') => ({
  admin_name: name,
  admin_phone: '0551234567',
  admin_email: email,
  isActive: '1',
  date_added: '2026-12-01',
});

const managerBody = (email: string, extra: Record<string, unknown> = {}) => ({
  name: 'فهد العتيبي',
  school_id: '1',
  phone: '+966551234567',
  email,
  isActive: '1',
  created_at: '2026-12-01',
  is_center_manager: '0',
  ...extra,
});

/**
 * The defaults describe a valid account for teacher 2, and extra is spread last, so a case
 * overrides just the field it is about.
 */
const accountBody = (username: string, extra: Record<string, unknown> = {}) => ({
  username,
  name: 'حساب تجريبي',
  password: 'secret-1',
  role: 'teacher',
  link_id: '2',
  status: '1',
  dataAdding: '2026-12-01',
  school_id: '1',
  ...extra,
});

/**
 * Goes through the administrator's client for convenience: the sign-in handler reads the user name
 * and password from the body and not the caller's token. It resolves to the body's status word,
 * which is "no_sessions" for a teacher without active circles.
 */
const login = (username: string, password: string) =>
  admin.post('/api/login', { username, password }).then((r) => r.body.status);

describe('/api/admins', () => {
  it('adds, lists, edits and deletes an administrator; an e-mail belongs to one only', async () => {
    const added = await admin.post('/api/admins', adminBody('salem@example.com'));
    expect(added.status).toBe(201);
    const id = (added.body.data as { admin_id: number }).admin_id;
    // The upper-case spelling must collide with the stored lower-case one, because the owner is
    // looked up without regard to case.
    const taken = await admin.post('/api/admins', adminBody('SALEM@example.com', 'آخر'));
    expect([taken.status, taken.body.message]).toEqual([422, 'البريد الإلكتروني موجود مسبقًا.']);

    // The e-mail is unchanged and so already taken, but by this same record, which must not count
    // as a clash.
    expect(
      (await admin.send('PUT', `/api/admins/${id}`, adminBody('salem@example.com', 'سالم'))).status,
    ).toBe(200);
    const list = await admin.get('/api/admins');
    expect(list.body.data).toContainEqual({
      admin_id: id,
      ...adminBody('salem@example.com', 'سالم'),
      isActive: 1,
    });

    expect((await admin.send('DELETE', `/api/admins/${id}`)).body.status).toBe('success');
    // The first delete removed the row, so the repeat finds nothing to change and answers 404.
    expect((await admin.send('DELETE', `/api/admins/${id}`)).status).toBe(404);
  });

  // The requests are wrapped in functions because this table is built before beforeAll has run,
  // when admin, manager and teacher are still unset.
  it.each([
    ['a manager adding', () => manager.post('/api/admins', adminBody('m@example.com')), 403],
    ['a teacher reading', () => teacher.get('/api/admins'), 403],
    ['a manager listing the managers', () => manager.get('/api/managers'), 403],
    ['an add without e-mail', () => admin.post('/api/admins', adminBody('')), 422],
    ['an edit of an unknown id', () => admin.send('PUT', '/api/admins/999', adminBody('x@example.com')), 404],
  ])('refuses %s', async (_what, send, status) => {
    expect((await send()).status).toBe(status);
  });
});

describe('/api/managers', () => {
  it('lists managers with the schools to choose from, and keeps linked accounts in step', async () => {
    const list = await admin.get('/api/managers');
    expect(list.body.data).toContainEqual(
      expect.objectContaining({ id: 1, school_id: 1, created_at: '2024-09-01' }),
    );
    expect(list.body.schoolData).toContainEqual(
      expect.objectContaining({ school_id: 1, school_name: 'مدرسة النور' }),
    );

    // the seeded manager account signs in with the right its manager record carries
    await admin.send(
      'PUT',
      '/api/managers/1',
      managerBody('manager@alnoor.example', { is_center_manager: '1' }),
    );
    // The sign-in takes is_center_manager from the account row, not from the manager record, so a
    // 1 here proves that the edit above was copied across. The change to manager 1 stays for the
    // rest of the file.
    const signedIn = await admin.post('/api/login', { username: 'manager', password: 'manager123' });
    expect(signedIn.body.managerData).toMatchObject({ is_center_manager: 1 });
  });

  it('adds, refuses a taken e-mail or an unknown school, and deletes', async () => {
    const added = await admin.post('/api/managers', managerBody('fahd@example.com'));
    expect(added.status).toBe(201);
    const id = (added.body.data as { id: number }).id;
    const taken = await admin.post('/api/managers', managerBody('fahd@example.com'));
    expect(taken.body.message).toBe('البريد الإلكتروني موجود سابقًا.');
    // The e-mail is new, so the unknown school 99 is the one reason left for the 422.
    expect(
      (await admin.post('/api/managers', managerBody('n@example.com', { school_id: '99' }))).status,
    ).toBe(422);
    expect((await manager.post('/api/managers', managerBody('m2@example.com'))).status).toBe(403);
    expect((await admin.send('DELETE', `/api/managers/${id}`)).status).toBe(200);
  });
});

describe('/api/user and /api/getUsers', () => {
  it('never sends a password and signs the new account in with the one typed', async () => {
    const added = await admin.post('/api/user', accountBody('acc-one'));
    expect(added.status).toBe(201);
    const list = await admin.post('/api/getUsers', { school_id: '1' });
    const rows = list.body.data as Record<string, unknown>[];
    // Checks every row, and both names, since a column added to the account query would show up
    // here at once.
    expect(rows.some((r) => 'password' in r || 'password_hash' in r)).toBe(false);
    expect(rows).toContainEqual(
      expect.objectContaining({
        username: 'acc-one',
        role: 'teacher',
        link_id: 2,
        status: 1,
        created_at: '2026-12-01',
      }),
    );
    // The administrator's account is listed although the request asked for school 1: its rows are
    // matched by role as well as by school, and link_id comes from admin_id.
    expect(rows.find((r) => r.username === 'admin')).toMatchObject({ role: 'admin', link_id: 1 });
    // A success also needs teacher 2 to have a school and at least one active circle.
    expect(await login('acc-one', 'secret-1')).toBe('success');
  });

  it('keeps the password when an edit sends it empty or leaves it out, and changes it when given', async () => {
    const added = await admin.post('/api/user', accountBody('acc-two'));
    const id = (added.body.data as { user_id: number }).user_id;
    // An undefined value is dropped when the body becomes JSON, so the third round sends no
    // password key at all. The sign-in inside the loop catches the round that would overwrite the
    // hash.
    for (const password of ['', '   ', undefined]) {
      const r = await admin.send(
        'PUT',
        `/api/user/${id}`,
        accountBody('acc-two', { password, name: 'معدل' }),
      );
      expect(r.body.status).toBe('success');
      expect(await login('acc-two', 'secret-1')).toBe('success');
    }
    await admin.send('PUT', `/api/user/${id}`, accountBody('acc-two', { password: 'new-pass' }));
    expect(await login('acc-two', 'new-pass')).toBe('success');
    expect((await admin.send('DELETE', `/api/user/${id}`)).status).toBe(200);
    expect(await login('acc-two', 'new-pass')).not.toBe('success');
  });

  // Each body is valid but for the point under test. The manager editing account 1 gets 404 and
  // not 403, so the answer does not tell that the account exists.
  it.each([
    [
      'an empty password',
      () => admin.post('/api/user', accountBody('p1', { password: '' })),
      422,
      'كلمة المرور مطلوبة.',
    ],
    [
      'a taken user name',
      () => admin.post('/api/user', accountBody('teacher1')),
      422,
      'اسم المستخدم مستخدم من قبل',
    ],
    [
      'an unknown role',
      () => admin.post('/api/user', accountBody('p2', { role: 'root' })),
      422,
      'الصلاحية غير صحيحة.',
    ],
    [
      'a missing linked person',
      () => admin.post('/api/user', accountBody('p3', { link_id: '77' })),
      422,
      'الحساب المرتبط غير موجود.',
    ],
    [
      'a manager giving the admin role',
      () => manager.post('/api/user', accountBody('p4', { role: 'admin', link_id: '1' })),
      403,
      'غير مسموح بالوصول',
    ],
    [
      'a manager editing the admin account',
      () => manager.send('PUT', '/api/user/1', accountBody('admin')),
      404,
      'المستخدم غير موجود.',
    ],
    ['a teacher listing', () => teacher.post('/api/getUsers', { school_id: '1' }), 403, 'غير مسموح بالوصول'],
  ])('refuses %s', async (_what, send, status, message) => {
    const r = await send();
    // Four of these cases share the status 422, so the message is what shows that the intended
    // check refused.
    expect([r.status, r.body.message]).toEqual([status, message]);
  });

  it('lets a manager keep the teacher accounts of the own school only, without the admin accounts', async () => {
    // The body asks for school 5, but teacher 2 belongs to school 1, and the teacher's record
    // decides where the account goes.
    const added = await manager.post('/api/user', accountBody('acc-three', { school_id: '5' }));
    expect(added.status).toBe(201);
    const rows = (await manager.post('/api/getUsers', {})).body.data as { username: string; role: string }[];
    expect(rows.map((r) => r.role)).not.toContain('admin');
    expect(rows.map((r) => r.username)).toContain('acc-three');
    // Read from the database because the account list does not return school_id.
    const account = server.db.prepare("SELECT school_id FROM users WHERE username = 'acc-three'").get();
    expect(account).toEqual({ school_id: 1 });
  });
});
