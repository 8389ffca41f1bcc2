/*
 * Checks adding, editing, listing and deleting schools, including the picture files that go with
 * them, and the list of schools by centre. One server is started for all the tests, so schools and
 * centres added by one test stay for the next ones. New schools therefore use e-mail addresses of
 * their own, and several checks look for a school in a list instead of comparing the whole list.
 * Multipart requests go through a local helper, JSON requests through the signed-in clients.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../app';
import { clientAs, type TestClient } from '../testClient';

let server: RunningServer;
let admin: TestClient;
let manager: TestClient;

beforeAll(async () => {
  server = await startServer({ testControls: true });
  admin = await clientAs(server, 'admin');
  manager = await clientAs(server, 'manager');
});
afterAll(async () => {
  // The server is still undefined if startServer failed, and the optional call keeps that first
  // error from being followed by a second one.
  await server?.close();
});

/**
 * The values are all strings because the same object serves as form fields and as the JSON body of
 * an edit. Entries in extra come last and so replace the defaults.
 */
const school = (email: string, extra: Record<string, string> = {}): Record<string, string> => ({
  school_name: 'مدرسة الهدى',
  school_name_en: 'alhuda',
  school_phone: '0551234567',
  school_address: 'جدة',
  school_email: email,
  center_id: '1',
  isBoy: '0',
  school_date_adding: '2026-12-01',
  school_status: '1',
  student_count: '40',
  teacher_count: '4',
  school_notes: '',
  classroom_count: '5',
  ...extra,
});

const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/**
 * Sends the form with fetch directly, using the client's token. No Content-Type is set, because
 * fetch has to write that header itself with the boundary that separates the form's parts. A call
 * that leaves out the picture sends PICTURE.
 */
async function multipart(
  who: TestClient,
  path: string,
  fields: Record<string, string>,
  picture: Uint8Array | undefined = PICTURE,
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (picture) form.append('school_image', new Blob([picture as Uint8Array<ArrayBuffer>]), 'IMG_1.jpg');
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { Accept: 'application/json', Authorization: `Bearer ${who.token}` },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The API returns the bare file name of a picture, so its address is put together here. The tests
 * fetch it without a token.
 */
const pictureUrl = (name: string) =>
  `${server.url}/kestrum/public/storage/upload/school_images_school/${name}`;

/**
 * Looks the school up in the administrator's list, so a deleted school shows as undefined.
 */
async function listed(id: number): Promise<Record<string, unknown> | undefined> {
  const list = await admin.get('/api/schools');
  return (list.body.data as Record<string, unknown>[]).find((s) => s.school_id === id);
}

describe('/api/schools', () => {
  it('adds a school with its picture, keeps the picture on a JSON edit, replaces it on upload, deletes', async () => {
    const added = await multipart(admin, '/api/schools', {
      ...school('huda@example.com'),
      FolderName: 'images_school',
    });
    expect(added.status).toBe(201);
    const { school_id: id, school_image: first } = added.body.data as {
      school_id: number;
      school_image: string;
    };
    expect(first).toMatch(/\.jpg$/);
    const served = await fetch(pictureUrl(first));
    expect(served.status).toBe(200);
    // The file must come back byte for byte as it was uploaded.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PICTURE);
    expect(await listed(id)).toMatchObject({ school_name: 'مدرسة الهدى', isBoy: 0, school_image: first });

    // an older phone sends the folder name in place of the file name: the stored one stays
    const edited = await admin.send('PUT', `/api/schools/${id}`, {
      ...school('huda@example.com', { school_name: 'الهدى' }),
      school_image: 'images_school',
      school_Name_Quran: 'images_school',
    });
    expect(edited.body.status).toBe('success');
    expect(await listed(id)).toMatchObject({ school_name: 'الهدى', school_image: first });

    // A POST whose _method field says PUT is handled as an edit, which lets an edit carry a file.
    // The form also names the first picture in school_image, yet the uploaded file wins.
    const replaced = await multipart(admin, `/api/schools/${id}`, {
      _method: 'PUT',
      ...school('huda@example.com'),
      school_image: first,
      school_Name_Quran: 'images_school',
    });
    expect(replaced.body.status).toBe('success');
    const second = (await listed(id))?.school_image as string;
    expect(second).not.toBe(first);
    expect((await fetch(pictureUrl(second))).status).toBe(200);
    // Replacing a picture also removes the old file, so its address stops answering. Deleting the
    // school below does the same with the second picture.
    expect((await fetch(pictureUrl(first))).status).toBe(404);

    expect((await admin.send('DELETE', `/api/schools/${id}`)).body.status).toBe('success');
    expect(await listed(id)).toBeUndefined();
    expect((await fetch(pictureUrl(second))).status).toBe(404);
    expect((await admin.send('DELETE', `/api/schools/${id}`)).status).toBe(404);
  });

  it.each([
    ['a taken e-mail', { school_email: 'TAKEN@example.com' }, 'البريد الإلكتروني موجود سابقًا.'],
    ['an empty name', { school_name: ' ' }, 'جميع الحقول مطلوبة.'],
    ['an unknown centre', { center_id: '999' }, 'المركز المختار غير موجود.'],
    ['no centre', { center_id: '' }, 'المركز المختار غير موجود.'],
    ['a bad number of circles', { classroom_count: 'خمسة' }, 'عدد الحلقات غير صحيح.'],
  ])('refuses %s with its reason', async (_, extra, message) => {
    await multipart(admin, '/api/schools', school('taken@example.com'));
    const res = await multipart(admin, '/api/schools', school('other@example.com', extra));
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ status: 'error', message });
  });

  it('keeps writes to administrators and refuses to delete a school in use', async () => {
    expect((await multipart(manager, '/api/schools', school('m@example.com'))).status).toBe(403);
    expect((await manager.send('PUT', '/api/schools/1', school('m@example.com'))).status).toBe(403);
    // Plain fetch sends no token, which gives 401, whereas the signed-in manager above gets 403.
    const anonymous = await fetch(`${server.url}/api/schools/1`, { method: 'DELETE' });
    expect(anonymous.status).toBe(401);
    const inUse = await admin.send('DELETE', '/api/schools/1');
    expect(inUse.status).toBe(422);
    // The refused delete must leave the school in the list.
    expect(await listed(1)).toBeDefined();
    // The same kind of POST without the _method field is not taken as an edit and gets 405.
    const plainPost = await multipart(admin, '/api/schools/1', school('school@alnoor.example'));
    expect(plainPost.status).toBe(405);
  });

  it('refuses to delete a school whose only link is a manager', async () => {
    // Written straight to the database so that nothing but the manager added next refers to this
    // school. Id 9 is fixed, so it must still be free after the schools that earlier tests have
    // added.
    server.db.prepare("INSERT INTO schools (id, school_name, school_name_en) VALUES (9, 'مدرسة', 'x')").run();
    server.db
      .prepare("INSERT INTO managers (name, school_id, email) VALUES ('مدير', 9, 'm9@example.com')")
      .run();
    expect((await admin.send('DELETE', '/api/schools/9')).status).toBe(422);
    server.db.prepare('DELETE FROM managers WHERE school_id = 9').run();
    // The same request succeeds once the manager's row is gone, which shows that this row alone
    // was holding the school.
    expect((await admin.send('DELETE', '/api/schools/9')).status).toBe(200);
  });
});

describe('/api/get-school-by-center', () => {
  it('lists the schools of a centre; every school for an administrator asking for centre "0"', async () => {
    await admin.post('/api/centers', {
      center_name: 'مركز آخر',
      center_phone: '0551234567',
      center_address: 'مكة',
      center_email: 'other-centre@example.com',
      center_date_adding: '2026-12-01',
    });
    const centres = (await admin.get('/api/centers')).body.data as { center_id: number }[];
    // Takes the last centre of the list as the one just added, so the test relies on new centres
    // being listed at the end.
    const other = centres[centres.length - 1].center_id;
    const added = await multipart(
      admin,
      '/api/schools',
      school('elsewhere@example.com', { center_id: String(other) }),
    );
    const elsewhere = (added.body.data as { school_id: number }).school_id;

    const ids = async (who: TestClient, center: string) =>
      (
        (await who.post('/api/get-school-by-center', { center_id: center })).body.data as {
          school_id: number;
        }[]
      ).map((s) => s.school_id);
    expect(await ids(admin, '0')).toContain(elsewhere);
    expect(await ids(admin, '0')).toContain(1);
    // An exact match is possible here because the centre is new and holds a single school. The
    // lists for centre "0" also contain schools left by earlier tests.
    expect(await ids(admin, String(other))).toEqual([elsewhere]);
    // a manager sees the own centre whatever the body says
    expect(await ids(manager, String(other))).not.toContain(elsewhere);
    expect(await ids(manager, String(other))).toContain(1);
    const teacher = await clientAs(server, 'teacher1');
    // Teachers are refused altogether, even for centre 1.
    expect((await teacher.post('/api/get-school-by-center', { center_id: '1' })).status).toBe(403);
  });
});
