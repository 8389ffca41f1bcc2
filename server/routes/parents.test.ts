import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../app';
import { BODY_LIMITS } from '../settings';
import { clientAs, type TestClient } from '../testClient';
import { BAD_PHONE, PARENT_HAS_STUDENTS, PHONE_TAKEN } from './parents';

let server: RunningServer;
let as: Record<'admin' | 'manager' | 'teacher1' | 'teacher2' | 'parent1', TestClient>;

// a guardian of another school, and one of ours with no children yet
const OTHER_SCHOOL_PARENT = 90;
const UNLINKED = 91;

beforeEach(async () => {
  server = await startServer({ port: 0, seed: true, testControls: true });
  server.db
    .prepare("INSERT INTO schools (id, school_name, school_name_en) VALUES (2, 'مدرسة أخرى', 'other')")
    .run();
  server.db
    .prepare(
      "INSERT INTO parents (id, PARENT_NAME, TEL, school_id) VALUES (?, 'ولي أمر آخر', '0559000000', 2), (?, 'بلا أبناء', '0559000001', 1)",
    )
    .run(OTHER_SCHOOL_PARENT, UNLINKED);
  const names = ['admin', 'manager', 'teacher1', 'teacher2', 'parent1'] as const;
  const clients = await Promise.all(names.map((n) => clientAs(server, n)));
  as = Object.fromEntries(names.map((n, i) => [n, clients[i]])) as typeof as;
});
afterEach(() => server.close());

const parent = (over: Record<string, unknown> = {}) => ({
  PARENT_NAME: 'سالم علي',
  WORK: 'معلم',
  ADDRESS_WORK: 'الرياض',
  ADDRESS_HOME: 'حي النور',
  TEL: '0556000000',
  TEL2: '',
  school_id: '1',
  ...over,
});

const listIds = async (who: TestClient, school = '1') => {
  const res = await who.post('/api/getParents', { school_id: school, teacher_id: '', role: null });
  expect(res.status).toBe(200);
  return (res.body.data as { PARENT_ID: number }[]).map((p) => p.PARENT_ID);
};
const stored = (id: number) => server.db.prepare('SELECT * FROM parents WHERE id = ?').get(id);

describe('who may read and change guardians', () => {
  it("refuses a parent's token on every endpoint and changes nothing", async () => {
    const p = as.parent1;
    const answers = await Promise.all([
      p.post('/api/getParents', { school_id: '1' }),
      p.post('/api/parents', parent()),
      p.send('PUT', '/api/parents/1', parent({ PARENT_NAME: 'تغيير' })),
      p.send('DELETE', `/api/parents/${UNLINKED}`),
    ]);
    for (const res of answers) {
      expect(res.status).toBe(403);
      expect(res.body.data).toBeUndefined();
    }
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM parents').get()).toEqual({ n: 6 });
    expect(stored(1)).toMatchObject({ PARENT_NAME: 'سعد القحطاني' });
  });

  it('lists the school for a manager, the named school for an administrator, his guardians for a teacher', async () => {
    expect(await listIds(as.manager)).toEqual([1, 2, 3, 4, UNLINKED]);
    // a manager's school comes from his token, not from the body
    expect(await listIds(as.manager, '2')).toEqual([1, 2, 3, 4, UNLINKED]);
    expect(await listIds(as.admin, '2')).toEqual([OTHER_SCHOOL_PARENT]);
    expect(await listIds(as.teacher1)).toEqual([1, 2, 3]);
    expect(await listIds(as.teacher2)).toEqual([3, 4]);
  });

  it.each([
    ['a manager edits a guardian of another school', 'manager', 'PUT', OTHER_SCHOOL_PARENT, 404],
    ['a manager deletes a guardian of another school', 'manager', 'DELETE', OTHER_SCHOOL_PARENT, 404],
    ['a teacher edits a guardian of another teacher’s student', 'teacher1', 'PUT', 4, 403],
    ['a teacher who may not register students edits his own', 'teacher2', 'PUT', 4, 403],
    ['a teacher deletes', 'teacher1', 'DELETE', UNLINKED, 403],
    ['an id that is no number', 'manager', 'PUT', 'x1', 404],
  ] as const)('%s: %i', async (_case, who, method, target, status) => {
    const before = stored(Number(target));
    const res = await as[who].send(method, `/api/parents/${target}`, parent({ PARENT_NAME: 'تغيير' }));
    expect(res.status).toBe(status);
    expect(stored(Number(target))).toEqual(before);
  });

  it('lets a teacher who registers students add guardians and edit his own', async () => {
    const added = await as.teacher1.post('/api/parents', parent());
    expect(added.status).toBe(201);
    const edited = await as.teacher1.send(
      'PUT',
      '/api/parents/2',
      parent({ PARENT_NAME: 'فهد الدوسري', TEL: '0551000002' }),
    );
    expect(edited.status).toBe(200);
    expect((await as.teacher2.post('/api/parents', parent())).status).toBe(403);
  });
});

describe('keeping guardians', () => {
  it('answers an add with the new record, its id included, and lists it', async () => {
    const res = await as.manager.post('/api/parents', parent({ TEL2: '0' }));
    expect(res.status).toBe(201);
    const data = res.body.data as Record<string, unknown>;
    expect(data).toEqual({
      PARENT_ID: expect.any(Number),
      PARENT_NAME: 'سالم علي',
      WORK: 'معلم',
      ADDRESS_WORK: 'الرياض',
      ADDRESS_HOME: 'حي النور',
      TEL: '0556000000',
      TEL2: '0',
      school_ID: '1',
    });
    expect(await listIds(as.manager)).toContain(data.PARENT_ID);
  });

  it('edits in place and keeps the guardian in his school whatever the body names', async () => {
    const res = await as.manager.send('PUT', '/api/parents/1', parent({ school_id: '2', TEL2: '' }));
    expect(res.status).toBe(200);
    expect(stored(1)).toMatchObject({ PARENT_NAME: 'سالم علي', TEL2: null, school_id: 1 });
  });

  it('deletes a guardian without children with his account, and keeps one that students name', async () => {
    expect((await as.manager.send('DELETE', `/api/parents/${UNLINKED}`)).status).toBe(200);
    expect(stored(UNLINKED)).toBeUndefined();
    const linked = await as.manager.send('DELETE', '/api/parents/1');
    expect(linked).toMatchObject({ status: 409, body: { message: PARENT_HAS_STUDENTS } });
    expect(stored(1)).toBeDefined();
    // the account of a deleted guardian signs nobody in any more
    server.db.prepare('UPDATE students SET PARENT_ID = NULL WHERE PARENT_ID = 1').run();
    expect((await as.manager.send('DELETE', '/api/parents/1')).status).toBe(200);
    expect((await as.parent1.post('/api/getParents', {})).status).toBe(401);
  });

  it.each([
    ['no name', { PARENT_NAME: '   ' }, 'يرجى إدخال اسم ولي الأمر'],
    ['a phone of five characters', { TEL: '05512' }, BAD_PHONE],
    ['a phone of twenty characters', { TEL: '0'.repeat(20) }, 'النص أطول من المسموح'],
    ['a second phone of five characters', { TEL2: '05512' }, BAD_PHONE],
    ['a name that is no text', { PARENT_NAME: { a: 1 } }, 'قيمة غير صالحة: PARENT_NAME'],
    ['a work address too long', { ADDRESS_WORK: 'ع'.repeat(201) }, 'النص أطول من المسموح'],
  ])('refuses %s and stores nothing', async (_case, over, message) => {
    const res = await as.manager.post('/api/parents', parent(over));
    expect(res).toMatchObject({ status: 422, body: { status: 'error', message } });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM parents').get()).toEqual({ n: 6 });
  });

  it('refuses a body over the size limit', async () => {
    const res = await as.manager.post('/api/parents', parent({ WORK: 'x'.repeat(BODY_LIMITS.json + 1) }));
    expect(res.status).toBe(413);
  });
});

describe('one phone signs in one guardian', () => {
  const count = () => server.db.prepare('SELECT COUNT(*) AS n FROM parents').get();
  // seeded guardian 1 signs in with 0551000001; guardian 2 gets a second number here
  beforeEach(() => {
    server.db.prepare("UPDATE parents SET TEL2 = '0552000002' WHERE id = 2").run();
  });

  it.each([
    ['the first phone of another guardian', { TEL: '0551000001' }],
    ['his second phone', { TEL: '0552000002' }],
    ['a second phone that another guardian signs in with', { TEL2: '0551000001' }],
    ['the phone with blanks around it', { TEL: ' 0551000001 ' }],
  ])('refuses an add with %s and stores nothing', async (_case, over) => {
    const res = await as.manager.post('/api/parents', parent(over));
    expect(res).toMatchObject({ status: 409, body: { status: 'error', message: PHONE_TAKEN } });
    expect(count()).toEqual({ n: 6 });
  });

  it('stores the first of two identical adds only', async () => {
    const [a, b] = [
      await as.manager.post('/api/parents', parent()),
      await as.manager.post('/api/parents', parent()),
    ];
    expect([a.status, b.status]).toEqual([201, 409]);
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM parents WHERE TEL = '0556000000'").get()).toEqual({
      n: 1,
    });
  });

  it("takes another school's number, and a second number left out", async () => {
    expect((await as.manager.post('/api/parents', parent({ TEL: '0559000000', TEL2: '0' }))).status).toBe(
      201,
    );
    expect((await as.manager.post('/api/parents', parent({ TEL: '0556000001', TEL2: '0' }))).status).toBe(
      201,
    );
  });

  it('lets an edit keep his own numbers, and refuses one that moves onto another guardian’s', async () => {
    const own = await as.manager.send(
      'PUT',
      '/api/parents/2',
      parent({ TEL: '0552000002', TEL2: '0551000002' }),
    );
    expect(own.status).toBe(200);
    const before = stored(3);
    const taken = await as.manager.send('PUT', '/api/parents/3', parent({ TEL2: '0551000001' }));
    expect(taken).toMatchObject({ status: 409, body: { message: PHONE_TAKEN } });
    expect(stored(3)).toEqual(before);
  });

  it('refuses a new guardian of the student wizard with a taken phone, and adds no student', async () => {
    const students = () => server.db.prepare('SELECT COUNT(*) AS n FROM students').get();
    const before = students();
    const res = await as.manager.post('/api/storeFullData', {
      student_name: 'طالب جديد',
      school_id: '1',
      session_id: '1',
      PARENT_NAME: 'ولي أمر جديد',
      TEL: '0551000001',
    });
    expect(res).toMatchObject({ status: 409, body: { message: PHONE_TAKEN } });
    expect([count(), students()]).toEqual([{ n: 6 }, before]);
  });
});
