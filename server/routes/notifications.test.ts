/*
 * Drives the notification routes over HTTP, with a freshly seeded server and a local push endpoint
 * for every test. Devices are registered through /api/fcm-tokens with subscriptions made by that
 * endpoint, a signed-in user then posts a send, and the devices recorded in pushService.received
 * are compared with the expected ones. The list routes supply the handles that a sender gives back
 * as excluded_tokens, so listing has to come before unticking. Refusals are checked twice over: by
 * the status, and mostly by nothing having arrived at the endpoint.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type PushEndpoint, startPushEndpoint } from '../../test-support/pushEndpoint';
import { type RunningServer, startServer } from '../app';
import { client, clientAs, type TestClient } from '../testClient';
import { NO_DEVICE } from './notifications';

let server: RunningServer;
let pushService: PushEndpoint;

// No device is registered after this step, so each test or inner beforeEach has to subscribe the
// recipients it needs.
beforeEach(async () => {
  server = await startServer({ port: 0, seed: true, testControls: true });
  pushService = await startPushEndpoint();
});
afterEach(async () => {
  await server.close();
  await pushService.close();
});

// Demo school: circle 1 (teacher 1) holds the children of parents 1 and 2; circle 2 (teacher 1)
// those of parents 1 and 3; circle 3 (teacher 2) those of parents 3 and 4.
const PARENT_PHONES: Record<number, string> = {
  1: '0551000001',
  2: '0551000002',
  3: '0551000003',
  4: '0551000004',
};

/** Signs the parent in and registers one subscribed device for him. */
async function subscribeParent(parent: number, device = `parent-${parent}`): Promise<string> {
  const login = await client(server).post('/api/parentLogin', {
    schoolId: 1,
    parentPhone: PARENT_PHONES[parent],
  });
  // Checked here so that a failed sign-in shows at once and not as a missing token in the requests
  // that follow.
  expect(login.status).toBe(200);
  return register(client(server, login.body.token as string), parent, 'parent', device);
}

/**
 * idUser is the id in the recipient's own table, not a sign-in account's: the send finds a
 * teacher's devices by user_type 'teacher' together with teachers.id.
 */
async function subscribeStaff(username: string, idUser: number, role: string, device = username) {
  return register(await clientAs(server, username), idUser, role, device);
}

/**
 * Stores the endpoint's subscription text as the device's fcm_token and returns it, so that a test
 * can compare it with what the lists reveal. The device name given to subscribe is the one
 * reached() reports later.
 */
async function register(c: TestClient, idUser: number, role: string, device: string): Promise<string> {
  const token = pushService.subscribe(device);
  const res = await c.post('/api/fcm-tokens', {
    id_user: idUser,
    user_type: role,
    fcm_token: token,
    school_id: 1,
  });
  expect(res.status).toBe(200);
  return token;
}

/**
 * Defaults to a teacher writing to circle 1 with nobody unticked; over is spread last, so its
 * fields win. excluded_tokens is a JSON text inside the JSON body, hence '[]' and not an empty
 * array.
 */
const sendBody = (over: Record<string, unknown>) => ({
  target: 'parents',
  role: 'teacher',
  user_id: '1',
  school_id: '1',
  session_id: '1',
  title: 'اجتماع',
  body: 'يوم الخميس بعد العصر',
  excluded_tokens: '[]',
  ...over,
});

/**
 * Sorted because several deliveries are in flight at once and may arrive in any order; expected
 * lists must be written in sorted order too. A device that got two pushes appears twice and fails
 * the comparison.
 */
const reached = () => pushService.received.map((r) => r.device).sort();

/** What the lists name a device by: a random handle. */
const HANDLE = /^[0-9a-f]{32}$/;

describe('sending to the parents of a circle', () => {
  it('reaches every subscribed parent of the circle but the unticked one, and nobody else', async () => {
    // parent 1 has two devices; parent 2 one; parents 3 and 4 are outside circle 1
    await subscribeParent(1, 'parent-1-phone');
    await subscribeParent(1, 'parent-1-tablet');
    const unticked = await subscribeParent(2);
    // Parents 3 and 4 and teacher 2 have devices so that a send going beyond circle 1 would be
    // seen.
    await subscribeParent(3);
    await subscribeParent(4);
    await subscribeStaff('teacher2', 2, 'teacher');
    const teacher = await clientAs(server, 'teacher1');

    const list = await teacher.post('/api/get_parents_with_tokens', { session_id: '1', school_id: '1' });
    expect(list.status).toBe(200);
    const parents = list.body.data as Record<string, unknown>[];
    expect(parents.map((p) => p.PARENT_ID)).toEqual([1, 2]);
    const second = parents.find((p) => p.PARENT_ID === 2);
    expect(second).toMatchObject({
      fcm_token: expect.stringMatching(HANDLE),
      student_name: expect.stringContaining('محمد فهد الدوسري'),
    });
    // The same field name holds the subscription when registering and the handle when listing; the
    // two must differ.
    expect(second?.fcm_token).not.toBe(unticked);

    const res = await teacher.post(
      '/api/sendNotification',
      sendBody({ excluded_tokens: JSON.stringify([second?.fcm_token]) }),
    );
    // Devices are counted, not parents: circle 1 has three devices, parent 2's one is taken off,
    // and parent 1's two remain.
    expect(res.body).toMatchObject({ status: 'success', sent: 2 });
    expect(reached()).toEqual(['parent-1-phone', 'parent-1-tablet']);
    expect(pushService.refused).toEqual([]);
    for (const push of pushService.received) {
      // A web push subscription is tied to the key it was made for, so each push has to present
      // the server's own public key.
      expect(push.vapidKey).toBe(server.pushPublicKey);
      expect(JSON.parse(push.text)).toMatchObject({
        notification: { title: 'اجتماع', body: 'يوم الخميس بعد العصر' },
        data: { screen: 'notifications' },
      });
    }
  });

  it('"sent" counts only what the push services took', async () => {
    await subscribeParent(1);
    await subscribeParent(2);
    // a device whose push service is gone, and one whose keys do not fit its endpoint
    const login = await client(server).post('/api/parentLogin', {
      schoolId: 1,
      parentPhone: PARENT_PHONES[2],
    });
    // The subscription is made just for well-formed keys; they are then stored with a different
    // endpoint, where no delivery can succeed.
    const gone = JSON.parse(pushService.subscribe('gone')) as { keys: unknown };
    await client(server, login.body.token as string).post('/api/fcm-tokens', {
      id_user: 2,
      user_type: 'parent',
      fcm_token: JSON.stringify({ endpoint: 'http://127.0.0.1:9/push/gone', keys: gone.keys }),
    });
    const manager = await clientAs(server, 'manager');
    const res = await manager.post('/api/sendNotification', sendBody({ role: 'manager' }));
    // The devices of parents 1 and 2 take the push, giving 2. The failed delivery must neither
    // raise the count to 3 nor stop the others, which holds as long as deliver reports failure as
    // a result and does not throw.
    expect(res.body).toMatchObject({ status: 'success', sent: 2 });
    expect(reached()).toEqual(['parent-1', 'parent-2']);
  });
});

describe('who may send to whom', () => {
  // Everybody gets a device, so an empty received list below means the send was refused and not
  // that there was no one to reach.
  beforeEach(async () => {
    for (const p of [1, 2, 3, 4]) await subscribeParent(p);
    await subscribeStaff('teacher1', 1, 'teacher');
    await subscribeStaff('teacher2', 2, 'teacher');
    // The manager shares id 2 with teacher 2 on purpose of no lookup: user_type has to keep them
    // apart, or a send to the teachers would reach this device too.
    await subscribeStaff('manager', 2, 'manager');
  });

  // Circle 3 is teacher 2's, hence 403 for teacher 1, while circle 99 is not in the school at all
  // and gives 404. An empty circle is 422 for a teacher, who must choose one. The manager calling
  // himself 'Admin' changes nothing, since rights follow the token, and the administrator may use
  // no target but 'all'.
  it.each([
    ['teacher1', { session_id: '3' }, 403],
    ['teacher1', { session_id: '' }, 422],
    ['teacher1', { target: 'teachers', session_id: '' }, 403],
    ['teacher1', { target: 'all', session_id: '' }, 403],
    ['manager', { target: 'all', role: 'Admin' }, 403],
    ['manager', { session_id: '99' }, 404],
    ['admin', { target: 'parents' }, 403],
  ])('%s sending %j is refused with %i, and nothing goes out', async (user, over, status) => {
    const c = await clientAs(server, user);
    const res = await c.post('/api/sendNotification', sendBody(over));
    expect(res.status).toBe(status);
    expect(pushService.received).toEqual([]);
  });

  it('a parent can neither send nor list', async () => {
    const login = await client(server).post('/api/parentLogin', {
      schoolId: 1,
      parentPhone: PARENT_PHONES[1],
    });
    const parent = client(server, login.body.token as string);
    // The role is checked before the body is read, so even the empty body of the last entry gets
    // 403 and not a validation error.
    for (const [path, body] of [
      ['/api/sendNotification', sendBody({ role: 'parent' })],
      ['/api/get_parents_with_tokens', { session_id: '1' }],
      ['/api/get_school_teachers_with_tokens', {}],
    ] as const) {
      expect((await parent.post(path, body)).status).toBe(403);
    }
    expect(pushService.received).toEqual([]);
  });

  it("a teacher lists only his own circles' parents", async () => {
    const teacher = await clientAs(server, 'teacher1');
    // The right role but the wrong circle: this refusal comes from requireOwnCircle, the next one
    // from the role check alone.
    expect((await teacher.post('/api/get_parents_with_tokens', { session_id: '3' })).status).toBe(403);
    expect((await teacher.post('/api/get_school_teachers_with_tokens', {})).status).toBe(403);
  });

  // An empty session_id means the whole school for a manager. Parent 1 has children in circles 1
  // and 2 yet appears once, because parents are grouped before their devices are looked up. Target
  // 'all' takes in the manager's device as well.
  it.each([
    ['manager', { target: 'teachers', role: 'manager', session_id: '' }, ['teacher1', 'teacher2']],
    ['manager', { role: 'manager', session_id: '' }, ['parent-1', 'parent-2', 'parent-3', 'parent-4']],
    [
      'admin',
      { target: 'all', role: 'admin', school_id: '0', session_id: '' },
      ['manager', 'parent-1', 'parent-2', 'parent-3', 'parent-4', 'teacher1', 'teacher2'],
    ],
  ])('%s sending %j reaches %j', async (user, over, devices) => {
    const c = await clientAs(server, user);
    const res = await c.post('/api/sendNotification', sendBody(over));
    expect(res.body).toMatchObject({ status: 'success', sent: devices.length });
    expect(reached()).toEqual(devices);
  });

  it('the teachers list names each teacher of the school with a device', async () => {
    const manager = await clientAs(server, 'manager');
    const res = await manager.post('/api/get_school_teachers_with_tokens', { school_id: '1' });
    // The rows come ordered by tech_name, so this order is part of the check.
    expect((res.body.data as Record<string, unknown>[]).map((t) => [t.id, t.tech_name])).toEqual([
      [1, 'أحمد العمري'],
      [2, 'خالد الحربي'],
    ]);
  });
});

describe('a send that reaches nobody', () => {
  // No device is registered in this group, so the list of targets is empty and the route answers
  // before any delivery is tried.
  it.each([
    [
      'the administrator to all users',
      'admin',
      { target: 'all', role: 'admin', school_id: '0', session_id: '' },
    ],
    ['a teacher to his circle', 'teacher1', {}],
  ])('%s, none of whom has a device, is no success and says so', async (_case, user, over) => {
    const c = await clientAs(server, user);
    const res = await c.post('/api/sendNotification', sendBody(over));
    // Compared with toEqual so that the answer holds exactly these three fields, with sent present
    // even at 0.
    expect(res.body).toEqual({ status: 'failure', message: NO_DEVICE, sent: 0 });
  });
});

describe('send bodies', () => {
  // A title of spaces is trimmed to nothing, and 201 characters is one over the limit. '{"a":1}'
  // is valid JSON but no list, so it passes the parsing step and fails the array check after it.
  it.each([
    [{ title: '  ' }, 422],
    [{ body: '' }, 422],
    [{ title: 'x'.repeat(201) }, 422],
    [{ excluded_tokens: 'not json' }, 422],
    [{ excluded_tokens: '{"a":1}' }, 422],
    [{ target: 'everyone' }, 422],
  ])('%j is refused with %i', async (over, status) => {
    const teacher = await clientAs(server, 'teacher1');
    expect((await teacher.post('/api/sendNotification', sendBody(over))).status).toBe(status);
  });

  it('a message too long for a push is refused before anything is sent', async () => {
    await subscribeParent(1);
    const teacher = await clientAs(server, 'teacher1');
    // Both fields are within their own limits of 200 and 2000 characters. This letter takes two
    // bytes in UTF-8, so the text alone is 4400 bytes, and the limit on the whole payload is
    // counted in bytes.
    const res = await teacher.post(
      '/api/sendNotification',
      sendBody({ title: 'ع'.repeat(200), body: 'ع'.repeat(2000) }),
    );
    expect(res.status).toBe(422);
    expect(pushService.received).toEqual([]);
  });
});

describe('subscriptions stay on the server', () => {
  /** Every subscription stored, by device. */
  const subscriptions = new Map<string, string>();
  // Keyed by recipient, as in 'parent 2' or 'teacher 1', because a list gives one handle per
  // recipient however many devices he has.
  const handles = new Map<string, string>();

  // The maps outlive a single test while the server does not, so entries of the previous server
  // are dropped first.
  beforeEach(async () => {
    subscriptions.clear();
    handles.clear();
    subscriptions.set('parent-1-phone', await subscribeParent(1, 'parent-1-phone'));
    // Registered after the phone, so the list gives the tablet's handle as the latest. Unticking
    // parent 1 by it must silence the phone as well.
    subscriptions.set('parent-1-tablet', await subscribeParent(1, 'parent-1-tablet'));
    for (const p of [2, 3, 4]) subscriptions.set(`parent-${p}`, await subscribeParent(p));
    subscriptions.set('teacher1', await subscribeStaff('teacher1', 1, 'teacher'));
    subscriptions.set('teacher2', await subscribeStaff('teacher2', 2, 'teacher'));
    // the handles each sender was given, by recipient
    const teacher = await clientAs(server, 'teacher1');
    // Circle 2 is read for parent 3's handle, which a later case sends to circle 1. Parent 1 is in
    // both circles and is simply set again.
    for (const circle of ['1', '2']) {
      const res = await teacher.post('/api/get_parents_with_tokens', { session_id: circle, school_id: '1' });
      for (const p of res.body.data as { PARENT_ID: number; fcm_token: string }[])
        handles.set(`parent ${p.PARENT_ID}`, p.fcm_token);
    }
    const manager = await clientAs(server, 'manager');
    const res = await manager.post('/api/get_school_teachers_with_tokens', { school_id: '1' });
    for (const t of res.body.data as { id: number; fcm_token: string }[])
      handles.set(`teacher ${t.id}`, t.fcm_token);
  });

  // The last value of each row is the number of recipients expected.
  it.each([
    ['teacher1', '/api/get_parents_with_tokens', { session_id: '1', school_id: '1' }, 2],
    ['teacher1', '/api/get_parents_with_tokens', { session_id: '2', school_id: '1' }, 2],
    ['teacher2', '/api/get_parents_with_tokens', { session_id: '3', school_id: '1' }, 2],
    ['manager', '/api/get_parents_with_tokens', { session_id: '3', school_id: '1' }, 2],
    ['manager', '/api/get_school_teachers_with_tokens', { school_id: '1' }, 2],
  ])('%s reading %s %j gets recipients with handles and no subscription', async (user, path, body, n) => {
    const res = await (await clientAs(server, user)).post(path, body);
    expect(res.status).toBe(200);
    const rows = res.body.data as Record<string, unknown>[];
    expect(rows).toHaveLength(n);
    for (const row of rows) {
      expect(row.fcm_token).toMatch(HANDLE);
      expect(Object.keys(row)).not.toEqual(expect.arrayContaining(['endpoint']));
    }
    // no part of any subscription is anywhere in the answer
    const answer = JSON.stringify(res.body);
    for (const text of subscriptions.values()) {
      const { endpoint, keys } = JSON.parse(text) as {
        endpoint: string;
        keys: { p256dh: string; auth: string };
      };
      // Inside a JSON answer the quotes of the whole text would be escaped and it would not match,
      // so the endpoint and both keys are also looked for separately.
      for (const secret of [text, endpoint, keys.p256dh, keys.auth]) expect(answer).not.toContain(secret);
    }
    expect(answer).not.toMatch(/endpoint|p256dh|"keys"/);
  });

  // The exclusions are functions because this table is built while tests are collected, before
  // beforeEach has filled the maps. Exclusions are matched against handles of the target's own
  // devices, so a foreign handle, an unknown one or a raw subscription unticks nobody.
  it.each([
    ['nobody unticked', 'teacher1', {}, () => [], ['parent-1-phone', 'parent-1-tablet', 'parent-2']],
    [
      'parent 2 unticked',
      'teacher1',
      {},
      () => [handles.get('parent 2')],
      ['parent-1-phone', 'parent-1-tablet'],
    ],
    ['parent 1 unticked: none of his devices', 'teacher1', {}, () => [handles.get('parent 1')], ['parent-2']],
    [
      "a handle of another circle's parent",
      'teacher1',
      {},
      () => [handles.get('parent 3')],
      ['parent-1-phone', 'parent-1-tablet', 'parent-2'],
    ],
    [
      "a teacher's handle, sent to parents",
      'manager',
      { role: 'manager' },
      () => [handles.get('teacher 1'), handles.get('teacher 2')],
      ['parent-1-phone', 'parent-1-tablet', 'parent-2'],
    ],
    [
      'a raw subscription and an unknown handle',
      'teacher1',
      {},
      () => [subscriptions.get('parent-2'), 'f'.repeat(32)],
      ['parent-1-phone', 'parent-1-tablet', 'parent-2'],
    ],
    [
      'teacher 2 unticked',
      'manager',
      { target: 'teachers', role: 'manager', session_id: '' },
      () => [handles.get('teacher 2'), handles.get('parent 1')],
      ['teacher1'],
    ],
  ])(
    '%s: %s reaches exactly its own target less the unticked',
    async (_case, user, over, excluded, devices) => {
      const c = await clientAs(server, user);
      const res = await c.post(
        '/api/sendNotification',
        sendBody({ ...over, excluded_tokens: JSON.stringify(excluded()) }),
      );
      // For 'parent 2 unticked' the three devices of circle 1 become two, and sent must agree with
      // what arrived.
      expect(res.body).toMatchObject({ status: 'success', sent: devices.length });
      expect(reached()).toEqual(devices);
    },
  );
});
