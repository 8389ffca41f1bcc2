// Two rounds of tasks changed on both sides between syncs, through 500s, connections dropped
// after the server stored a change, and a duplicate answer: tasks added, edited, completed and
// deleted offline on the phone and meanwhile on the server, a delete of a task the other side
// edited, an edit of one the other side deleted, a task added and deleted before any sync. In the
// end both sides hold the same tasks, none lost, none twice, and nothing deleted left on either.
import { describe, expect, it } from 'vitest';
import {
  lostThenDuplicateWithoutId,
  organiserTestScope,
  range,
  syncUntilSettled,
} from '../../../test-support/organiserTestKit';
import { SEEDED_TASK, tasksHarness, tasksOnBothSides } from '../../../test-support/tasksTestKit';
import type { TwoWayOutcomeKind } from '../../core/sync/twoWaySync';

const ctx = organiserTestScope('tarvelo-tasks-faults-');

describe('tasks sync through faults', () => {
  it('ends with the same tasks on both sides, none lost, none twice, the deleted ones gone', async () => {
    const link = { online: false };
    const h = tasksHarness(ctx, link);
    // what both sides must end with: title → status
    const expected = new Map<string, string>([[SEEDED_TASK, 'pending']]);
    const deleted = new Set<string>();
    const runs: TwoWayOutcomeKind[] = [];
    const rename = (from: string, to: string, status = expected.get(from) ?? 'pending') => {
      expected.delete(from);
      expected.set(to, status);
    };
    const gone = (title: string) => {
      expected.delete(title);
      deleted.add(title);
    };

    // round 1, offline: 30 tasks, an edit and a delete before any of them went up
    for (const n of range(30)) {
      await h.phone.add(`هاتف ${n}`);
      expected.set(`هاتف ${n}`, 'pending');
    }
    await h.phone.edit('هاتف 2', 'هاتف 2 معدلة', 'completed');
    rename('هاتف 2', 'هاتف 2 معدلة', 'completed');
    await h.phone.delete('هاتف 3');
    gone('هاتف 3');
    expect(await h.sync()).toBe('offline');

    link.online = true;
    await ctx.fault([
      { path: '/api/tasks', method: 'POST', mode: 'status', status: 500, times: 3 },
      { path: '/api/tasks', method: 'POST', mode: 'drop-after-store', times: 3 },
      // a POST whose first answer was lost, answered "Duplicate" without the id on its retry
      ...lostThenDuplicateWithoutId('/api/tasks'),
    ]);
    await syncUntilSettled(h.sync, runs);

    // between the syncs the server changes too
    for (const n of range(5)) {
      h.server.add(`سيرفر ${n}`);
      expected.set(`سيرفر ${n}`, 'pending');
    }
    for (const n of [4, 5, 6]) {
      h.server.edit(`هاتف ${n}`, `هاتف ${n} من السيرفر`);
      rename(`هاتف ${n}`, `هاتف ${n} من السيرفر`);
    }
    h.server.delete('هاتف 7');
    gone('هاتف 7');

    // round 2, offline on the phone meanwhile
    link.online = false;
    for (const n of range(10, 31)) {
      await h.phone.add(`هاتف ${n}`);
      expected.set(`هاتف ${n}`, 'pending');
    }
    // an edit of a task the server deleted: the delete wins
    await h.phone.edit('هاتف 7', 'هاتف 7 معدلة');
    for (const n of [8, 10, 11]) {
      await h.phone.edit(`هاتف ${n}`, `هاتف ${n} مكتملة`, 'completed');
      rename(`هاتف ${n}`, `هاتف ${n} مكتملة`, 'completed');
    }
    // both sides edit one: the phone goes up over the server
    h.server.edit('هاتف 12', 'هاتف 12 من السيرفر');
    await h.phone.edit('هاتف 12', 'هاتف 12 من الهاتف');
    rename('هاتف 12', 'هاتف 12 من الهاتف');
    // deletes, one of a task the server edited, one of a task never sent
    await h.phone.delete('هاتف 4');
    gone('هاتف 4 من السيرفر');
    for (const n of [13, 14, 31]) {
      await h.phone.delete(`هاتف ${n}`);
      gone(`هاتف ${n}`);
    }
    await h.phone.add('عابرة');
    await h.phone.delete('عابرة');
    deleted.add('عابرة');

    link.online = true;
    await ctx.fault([
      { path: '/api/tasks/*', method: 'PUT', mode: 'status', status: 500, times: 2 },
      { path: '/api/tasks/*', method: 'PUT', mode: 'drop-after-store', times: 1 },
      { path: '/api/tasks/*', method: 'DELETE', mode: 'status', status: 500, times: 1 },
      { path: '/api/tasks/*', method: 'DELETE', mode: 'drop-after-store', times: 1 },
      { path: '/api/tasks', method: 'POST', mode: 'drop-after-store', times: 2 },
      { path: '/api/tasks', method: 'GET', mode: 'status', status: 500, times: 1 },
    ]);
    await syncUntilSettled(h.sync, runs);
    const last = await h.tasksSync.run('test', { force: true });

    const want = [...expected].map(([title, status]) => `${title}/${status}`).sort();
    const { server, phone } = await tasksOnBothSides(ctx);
    const twice = (list: string[]) => list.length - new Set(list).size;
    const lost = want.filter((w) => !server.includes(w) || !phone.includes(w)).length;
    const titleOf = (row: string) => row.slice(0, row.lastIndexOf('/'));
    const leftOver = [...server, ...phone].filter((row) => deleted.has(titleOf(row))).length;
    const posts = (await ctx.requests('/api/tasks')).filter((r) => r.method === 'POST').length;
    const lists = (await ctx.requests('/api/tasks')).filter((r) => r.method === 'GET').length;
    process.stdout.write(
      [
        '',
        'tasks through faults: two rounds of changes on both sides between syncs',
        '  phone: 41 tasks added, 6 edited (4 completed, 1 of a task the server deleted, 1 the server edited too), 6 deleted (1 the server edited, 3 never sent)',
        '  server: 5 tasks added, 4 edited, 1 deleted',
        '  faults: status 500 on 3 posts, 2 edits, 1 delete and 1 list; dropped after the server stored: 6 posts, 1 edit, 1 delete; 1 duplicate answer without the id',
        `  requests: ${posts} posts, ${lists} lists; runs: ${runs.join(', ')}, then ${last.kind}`,
        `  expected tasks: ${want.length}; server: ${server.length}, phone: ${phone.length}; twice: server ${twice(server)}, phone ${twice(phone)}; lost: ${lost}; deleted ones left: ${leftOver}`,
        '',
      ].join('\n'),
    );

    expect(server).toEqual(want);
    expect(phone).toEqual(want);
    expect([twice(server), twice(phone), lost, leftOver]).toEqual([0, 0, 0, 0]);
    expect([last.kind, last.changed]).toEqual(['nothing', false]);
    // the 500s were reported as failed runs, not passed over
    expect(runs.filter((r) => r === 'failed').length).toBeGreaterThanOrEqual(2);
  }, 60_000);
});
