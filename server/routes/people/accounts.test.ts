/*
 * Drives sign-in over HTTP for staff and for parents, the open list of schools, and the
 * registering and removing of push tokens. One server and one database serve every test here, so
 * what a test writes stays for the next unless it puts it back or clears it. Most tests send
 * requests without a token or sign in first and build a second client from the token in the
 * answer. Where the answer can't show the effect, they read the tables directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../app';
import { client } from '../../testClient';

let server: RunningServer;

beforeAll(async () => {
  // The accounts and records the cases name, such as teacher1 and school 1, have to exist once
  // this resolves: the tests themselves insert only guardian 50 and push tokens.
  server = await startServer({ testControls: true });
});
afterAll(async () => {
  // If the start failed, server is still undefined; without the "?." this hook would add a
  // TypeError of its own to the real failure.
  await server?.close();
});

/**
 * A function rather than a constant, because server gets its value only in beforeAll, after this
 * line has run.
 */
const anon = () => client(server);

/**
 * Returns the whole answer, not just the token, so refusals can be checked through the same
 * helper.
 */
async function signIn(username: string, password: string) {
  return anon().post('/api/login', { username, password });
}

describe('POST /api/login', () => {
  // Each role gets a different body, so each row brings its own check, run after the fields all
  // three share.
  it.each([
    {
      username: 'admin',
      password: 'admin123',
      role: 'admin',
      check: (b: Record<string, unknown>) =>
        expect(b.adminData).toEqual([{ admin_id: 1, admin_name: 'مدير النظام' }]),
    },
    {
      username: 'manager',
      password: 'manager123',
      role: 'manager',
      check: (b: Record<string, unknown>) => {
        // toEqual fails on any additional field, so an account column leaking into managerData
        // would show up; the school below is matched loosely and may carry more.
        expect(b.managerData).toEqual({ id: 2, is_center_manager: 0, email: 'manager@alnoor.example' });
        expect(b.schoolData).toMatchObject({ school_id: 1, school_name: 'مدرسة النور', center_id: 1 });
      },
    },
    {
      username: 'teacher1',
      password: 'teacher123',
      role: 'teacher',
      check: (b: Record<string, unknown>) => {
        expect(b.additionalData).toEqual({
          id: 1,
          tech_name: 'أحمد العمري',
          can_add_students: 1,
          image_Name: '',
        });
        // Order counts as well: the same two circles listed as 2, 1 would fail.
        expect(b.dataSessionTeach).toEqual([{ session_id: 1 }, { session_id: 2 }]);
        expect(b.schoolData).toMatchObject({ school_id: 1, school_name_en: 'alnoor', school_image: '' });
      },
    },
  ])('signs $role in with a working bearer token', async ({ username, password, role, check }) => {
    const res = await signIn(username, password);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: 'success', role, token_type: 'Bearer' });
    expect(res.body.userData).toMatchObject({ name: expect.any(String), user_id: expect.any(Number) });
    check(res.body);
    // the token it hands out opens the paths that need one
    const authed = await client(server, res.body.token as string).post('/api/download_tasks', {
      last_sync: '2000-01-01 00:00:00',
    });
    expect(authed.status).toBe(200);
  });

  it.each([
    { why: 'a wrong password', body: { username: 'teacher1', password: 'nope' } },
    { why: 'an unknown user', body: { username: 'ghost', password: 'teacher123' } },
    { why: 'an empty body', body: {} },
    // parents have no password; they cannot come in through the staff door
    { why: 'a parent account', body: { username: 'parent1', password: '' } },
  ])('rejects $why with an error answer the phone can show', async ({ body }) => {
    const res = await anon().post('/api/login', body);
    expect(res.status).toBe(422);
    // The exact match proves two things: an unknown user and a wrong password get the same words,
    // and no token comes along.
    expect(res.body).toEqual({ status: 'error', message: 'اسم المستخدم أو كلمة المرور غير صحيحة' });
  });

  it('refuses an account the school switched off, with no token', async () => {
    server.db.prepare("UPDATE users SET status = 0 WHERE username = 'teacher1'").run();
    try {
      const res = await signIn('teacher1', 'teacher123');
      expect(res.status).toBe(403);
      expect(res.body).toMatchObject({
        status: 'error',
        message: 'هذا الحساب موقوف. تواصل مع إدارة المدرسة.',
      });
      // toMatchObject above ignores extra fields, so the missing token needs its own check.
      expect(res.body.token).toBeUndefined();
    } finally {
      // Restored even when an expectation fails; otherwise the push token test further down could
      // not sign teacher1 in.
      server.db.prepare("UPDATE users SET status = 1 WHERE username = 'teacher1'").run();
    }
  });

  it('answers "no_sessions" for a teacher without circles, with no token', async () => {
    server.db.prepare('UPDATE teacher_circles SET is_active = 0 WHERE teacher_id = 2').run();
    try {
      const res = await signIn('teacher2', 'teacher123');
      expect(res.body.status).toBe('no_sessions');
      expect(typeof res.body.message).toBe('string');
      expect(res.body.token).toBeUndefined();
    } finally {
      // Switches on every circle row of teacher 2, which relies on all of them having been active
      // before.
      server.db.prepare('UPDATE teacher_circles SET is_active = 1 WHERE teacher_id = 2').run();
    }
  });
});

describe('GET /api/schools', () => {
  it('lists the schools without a token, every field a school record reads', async () => {
    const res = await anon().get('/api/schools');
    expect(res.status).toBe(200);
    expect(res.body.status).toBe('success');
    // Only the first school is looked at, so school 1 has to lead the list.
    const [school] = res.body.data as Record<string, unknown>[];
    expect(school).toMatchObject({
      school_id: 1,
      school_name: 'مدرسة النور',
      school_name_en: 'alnoor',
      isBoy: 1,
      student_count: 8,
      teacher_count: 2,
    });
    for (const key of ['school_phone', 'school_email', 'school_address', 'school_date_adding']) {
      // Rules out null and a missing field alike, since their typeof is "object" and "undefined".
      // The key as second argument names the failing field.
      expect(typeof school[key], key).toBe('string');
    }
  });

  it('keeps writes to the same path closed without a token', async () => {
    const res = await anon().post('/api/schools', { school_name: 'x' });
    expect(res.status).toBe(401);
  });
});

describe('POST /api/parentLogin', () => {
  it('signs a parent in by school and phone, with the children', async () => {
    const res = await anon().post('/api/parentLogin', { schoolId: '1', parentPhone: '0551000001' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      status: 'success',
      role: 'parent',
      token_type: 'Bearer',
      school: { school_id: 1, school_name: 'مدرسة النور', school_name_en: 'alnoor', school_image: '' },
      parent: { PARENT_NAME: 'سعد القحطاني', PARENT_ID: 1, TEL: '0551000001' },
    });
    const students = res.body.students as Record<string, unknown>[];
    // Guardian 1 has students 1 and 4, and they must arrive in that order.
    expect(students.map((s) => s.student_id)).toEqual([1, 4]);
    expect(students[0]).toMatchObject({
      student_name: 'عبدالله سعد القحطاني',
      session_name: 'حلقة أبي بكر الصديق',
      teacher_name: 'أحمد العمري',
      tel: '0501000001',
    });
  });

  // The second and third rows use the phone that signs in above, so only the school can be the
  // reason for the 404.
  it.each([
    { why: 'a phone of no parent', body: { schoolId: '1', parentPhone: '0559999999' } },
    { why: 'another school', body: { schoolId: '2', parentPhone: '0551000001' } },
    { why: 'no school chosen', body: { schoolId: '', parentPhone: '0551000001' } },
  ])('answers not found for $why', async ({ body }) => {
    const res = await anon().post('/api/parentLogin', body);
    expect(res.status).toBe(404);
    expect(res.body.status).toBe('error');
  });

  it('gives a parent added by staff an account at the first sign-in, and the same one after', async () => {
    // Only the guardian is inserted, with no row in users, so the first pass of the loop has to
    // create the account and the second has to find it.
    server.db
      .prepare(
        "INSERT INTO parents (id, PARENT_NAME, TEL, school_id) VALUES (50, 'ولي أمر جديد', '0557777777', 1)",
      )
      .run();
    const ids: number[] = [];
    for (let i = 0; i < 2; i++) {
      const res = await anon().post('/api/parentLogin', { schoolId: 1, parentPhone: '0557777777' });
      expect(res.body.status).toBe('success');
      expect(res.body.students).toEqual([]);
      // id_user is the guardian's id, while the user_id read back below is the account's. A
      // different token per pass leaves one row for each sign-in to compare.
      const me = await client(server, res.body.token as string).post('/api/fcm-tokens', {
        id_user: '50',
        user_type: 'parent',
        fcm_token: `device-${i}`,
        school_id: '1',
      });
      expect(me.status).toBe(200);
      ids.push(
        (
          server.db.prepare('SELECT user_id FROM fcm_tokens WHERE fcm_token = ?').get(`device-${i}`) as {
            user_id: number;
          }
        ).user_id,
      );
    }
    expect(ids[0]).toBe(ids[1]);
  });
});

describe('push tokens', () => {
  const tokenRows = () =>
    server.db
      .prepare('SELECT fcm_token, id_user, user_type, school_id FROM fcm_tokens ORDER BY fcm_token')
      .all();

  it('needs a signed-in device', async () => {
    const res = await anon().post('/api/fcm-tokens', { id_user: '1', user_type: 'teacher', fcm_token: 't' });
    expect(res.status).toBe(401);
  });

  it('registers a device for its own user only, and moves a token that changes hands', async () => {
    // Clears tokens left by earlier tests, such as device-0 and device-1, which would break the
    // exact list below.
    server.db.exec('DELETE FROM fcm_tokens');
    const teacher = client(server, (await signIn('teacher1', 'teacher123')).body.token as string);
    const admin = client(server, (await signIn('admin', 'admin123')).body.token as string);

    const handle = () =>
      (
        server.db.prepare("SELECT handle FROM fcm_tokens WHERE fcm_token = 'phone-A'").get() as {
          handle: string;
        }
      ).handle;
    const register = { id_user: '1', user_type: 'teacher', fcm_token: 'phone-A', school_id: '1' };
    expect((await teacher.post('/api/fcm-tokens', register)).status).toBe(200);
    const first = handle();
    // registering again keeps the handle a sender's list may hold
    expect((await teacher.post('/api/fcm-tokens', register)).status).toBe(200);
    expect(handle()).toBe(first);
    // the same phone now signed in as the administrator
    expect(
      (
        await admin.post('/api/fcm-tokens', {
          id_user: '1',
          user_type: 'admin',
          fcm_token: 'phone-A',
          school_id: '0',
        })
      ).status,
    ).toBe(200);
    // A single row shows that the token moved instead of being doubled. Teacher and administrator
    // both send id 1, so user_type tells them apart; school "0" is stored as null.
    expect(tokenRows()).toEqual([{ fcm_token: 'phone-A', id_user: 1, user_type: 'admin', school_id: null }]);
    // a handle read while the phone was the teacher's now names nobody
    expect(handle()).not.toBe(first);

    // Each body differs in one field from the one accepted above, so that field alone causes the
    // 403.
    for (const bad of [
      { ...register, id_user: '2' },
      { ...register, user_type: 'manager' },
    ]) {
      expect((await teacher.post('/api/fcm-tokens', bad)).status).toBe(403);
    }
    expect((await teacher.post('/api/fcm-tokens', { ...register, fcm_token: '' })).status).toBe(422);
  });

  it('removes a user’s tokens at logout', async () => {
    server.db.exec('DELETE FROM fcm_tokens');
    const manager = client(server, (await signIn('manager', 'manager123')).body.token as string);
    await manager.post('/api/fcm-tokens', {
      id_user: '2',
      user_type: 'manager',
      fcm_token: 'm1',
      school_id: '1',
    });
    await manager.post('/api/fcm-tokens', {
      id_user: '2',
      user_type: 'manager',
      fcm_token: 'm2',
      school_id: '1',
    });
    // The id goes as a number here and as text when registering; both must lead to the same user.
    // The count of 2 covers both devices.
    const res = await manager.post('/api/delete-fcm-tokens', { id_user: 2, user_type: 'manager' });
    expect(res.body).toMatchObject({ status: 'success', deleted: 2 });
    expect(tokenRows()).toEqual([]);
  });
});
