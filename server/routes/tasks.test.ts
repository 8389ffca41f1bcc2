/*
 * Drives the task endpoints as two teachers and a parent, checking who can reach which rows, how a
 * resend is answered and which input is refused. Each request goes through a test client, and the
 * titles helper then reads the list back, so a test sees what was stored and not just what was
 * answered. The expected lists begin with one task that teacher1 already has, and added rows are
 * left behind, so the tests depend on each starting from fresh data. teacher1 is user 3, which the
 * direct insert in the last test relies on.
 */
import { describe, expect, it } from 'vitest';
import { BODY_LIMITS } from '../settings';
import { clientAs, type TestClient } from '../testClient';
import { CLIENT_KEY, expectDuplicateOf, idOf, twoTeachers } from './shared/ownRowsTestKit';
import {
  BAD_PRIORITY,
  BAD_STATUS,
  BAD_TASK_COLOR,
  BAD_TIME,
  MAX_TASK_DESCRIPTION,
  MAX_TASKS_PER_USER,
  TOO_MANY_TASKS,
} from './tasks';

const at = twoTeachers();
const titles = async (who: TestClient) =>
  ((await who.get('/api/tasks')).body.data as { title: string }[]).map((t) => t.title);

describe('tasks endpoints', () => {
  it('keep each user to his own tasks, whatever user a body names', async () => {
    // The id and user_id sent are deliberately not the real ones: the answer must carry user 3
    // from the token and an id made by the database. The seconds of 07:30:00 are dropped on the
    // way in.
    const made = await at.teacher1.post('/api/tasks', {
      id: 9,
      user_id: 4,
      title: 'مراجعة',
      description: null,
      task_date: '2026-03-10',
      reminder_time: '07:30:00',
      priority: 'high',
      status: 'pending',
      color: '4284704497',
      server_id: null,
      client_key: CLIENT_KEY,
    });
    expect(made.status).toBe(201);
    expect(made.body.data).toMatchObject({
      user_id: 3,
      title: 'مراجعة',
      description: null,
      task_date: '2026-03-10',
      reminder_time: '07:30',
      color: '4284704497',
      server_id: String(idOf(made)),
    });
    expect(idOf(made)).not.toBe(9);

    expect(await titles(at.teacher2)).toEqual([]);
    for (const [method, path] of [
      ['PUT', `/api/tasks/${idOf(made)}`],
      ['DELETE', `/api/tasks/${idOf(made)}`],
    ] as const) {
      // The title makes the PUT body valid, so the 404 comes from the ownership condition and not
      // from the schema. The method is compared as well, so a failure shows which of the two calls
      // broke.
      const answer = await at.teacher2.send(method, path, { title: 'x' });
      expect([method, answer.status, answer.body.code]).toEqual([method, 404, 'not_found']);
    }
    // the same key under another user is another task
    expect((await at.teacher2.post('/api/tasks', { title: 'له', client_key: CLIENT_KEY })).status).toBe(201);
    expect(await titles(at.teacher1)).toEqual(['تحضير درس التجويد', 'مراجعة']);
    // the delta download gives the same user's own only
    const delta = await at.teacher2.post('/api/download_tasks', { last_sync: '2000-01-01 00:00:00' });
    expect((delta.body.tasks as { title: string }[]).map((t) => t.title)).toEqual(['له']);
    const parent = await clientAs(at.server, 'parent1');
    expect((await parent.get('/api/tasks')).status).toBe(403);
  });

  it('answers a task sent again with its key as a duplicate naming the stored id', async () => {
    const first = await at.teacher1.post('/api/tasks', { title: 'أ', client_key: CLIENT_KEY });
    const again = await at.teacher1.post('/api/tasks', { title: 'أ معدلة', client_key: CLIENT_KEY });
    // The changed title of the second send is not saved; the list below still shows the first one.
    expectDuplicateOf(again, first);
    // without a key, the same task twice is two tasks: the user may mean it
    await at.teacher1.post('/api/tasks', { title: 'ب' });
    await at.teacher1.post('/api/tasks', { title: 'ب' });
    expect(await titles(at.teacher1)).toEqual(['تحضير درس التجويد', 'أ', 'ب', 'ب']);
  });

  it('edits and deletes; a second delete finds nothing', async () => {
    const id = idOf(await at.teacher1.post('/api/tasks', { title: 'أ' }));
    // Priority is left out and comes back as low, and an empty task_date comes back as null: an
    // edit replaces the whole task, defaults included.
    const edited = await at.teacher1.send('PUT', `/api/tasks/${id}`, {
      title: 'أ2',
      status: 'completed',
      reminder_time: null,
      task_date: '',
    });
    expect(edited.body).toMatchObject({
      status: 'success',
      data: { title: 'أ2', status: 'completed', priority: 'low', task_date: null, reminder_time: null },
    });
    expect((await at.teacher1.send('DELETE', `/api/tasks/${id}`)).status).toBe(200);
    expect((await at.teacher1.send('DELETE', `/api/tasks/${id}`)).body.code).toBe('not_found');
    expect(await titles(at.teacher1)).toEqual(['تحضير درس التجويد']);
  });

  // The third column is the expected message; where it is undefined, only the status is checked.
  // 4294967296 is 2^32, one more than the largest colour accepted.
  it.each([
    ['a reminder time that is no time of day', { reminder_time: '25:00' }, BAD_TIME],
    ['a colour past 32 bits', { color: '4294967296' }, BAD_TASK_COLOR],
    ['a colour as #rrggbb', { color: '#FF0000' }, BAD_TASK_COLOR],
    ['an unknown priority', { priority: 'urgent' }, BAD_PRIORITY],
    ['an unknown status', { status: 'done' }, BAD_STATUS],
    ['a day that is not in the calendar', { task_date: '2026-02-30' }, undefined],
    ['a description past its limit', { description: 'x'.repeat(MAX_TASK_DESCRIPTION + 1) }, undefined],
    ['a title that is a list', { title: ['أ'] }, undefined],
    ['a client key with odd characters', { client_key: "x'; DROP" }, undefined],
  ])('refuses %s with a 422', async (_what, fields, message) => {
    const answer = await at.teacher1.post('/api/tasks', { title: 'أ', ...fields });
    expect(answer.status).toBe(422);
    if (message) expect(answer.body.message).toBe(message);
    // Only the earlier task is listed, so the refused one was not stored.
    expect(await titles(at.teacher1)).toEqual(['تحضير درس التجويد']);
  });

  it('refuses path ids that name no task, bodies past the limit, and tasks past the per-user count', async () => {
    expect((await at.teacher1.send('PUT', '/api/tasks/abc', { title: 'x' })).status).toBe(404);
    // 1e3 would pass a loose number conversion as 1000, so this pins that a path id must be plain
    // digits.
    expect((await at.teacher1.send('DELETE', '/api/tasks/1e3')).status).toBe(404);
    const big = await at.teacher1.post('/api/tasks', {
      title: 'x',
      description: 'y'.repeat(BODY_LIMITS.json + 10),
    });
    // The description alone is longer than the body limit, so the size refusal must come before
    // the schema's 422.
    expect(big.status).toBe(413);
    const insert = at.server.db.prepare("INSERT INTO tasks (user_id, title) VALUES (3, 'n')");
    at.server.db.transaction(() => {
      // Starting at 1 adds 1999 rows for a maximum of 2000; with the task teacher1 already has, he
      // stands exactly at the limit.
      for (let i = 1; i < MAX_TASKS_PER_USER; i++) insert.run();
    })();
    const over = await at.teacher1.post('/api/tasks', { title: 'one more' });
    expect([over.status, over.body.message]).toEqual([422, TOO_MANY_TASKS]);
    // The count is per user, so teacher2 can still add while teacher1 is full.
    expect((await at.teacher2.post('/api/tasks', { title: 'his' })).status).toBe(201);
  });
});
