// Two rounds of notes changed on both sides between syncs, through 500s, connections dropped after
// the server stored a change, and a duplicate answer: notes and categories added, edited and
// deleted offline on the phone and meanwhile on the server, a delete of a note the other side
// edited, a category deleted with its notes. In the end both sides hold the same notes, none lost,
// none twice, and nothing deleted is left on either side.
import { describe, expect, it } from 'vitest';
import { notesHarness, notesOnBothSides } from '../../../test-support/notesTestKit';
import { organiserTestScope, range, syncUntilSettled } from '../../../test-support/organiserTestKit';
import type { TwoWayOutcomeKind } from '../../core/sync/twoWaySync';

const ctx = organiserTestScope('tarvelo-notes-faults-');

const CATEGORIES = ['عام', 'دروس', 'مراجعة'];

describe('notes sync through faults', () => {
  it('ends with the same notes on both sides, none lost, none twice, the deleted ones gone', async () => {
    const link = { online: false };
    const h = notesHarness(ctx, link);
    // what both sides must end with: title → category
    const expected = new Map<string, string>();
    const deleted = new Set<string>();
    const runs: TwoWayOutcomeKind[] = [];
    const gone = (title: string) => {
      expected.delete(title);
      deleted.add(title);
    };

    // round 1, offline: three categories and 24 notes
    for (const name of CATEGORIES) await h.phone.addCategory(name);
    for (const n of range(24)) {
      const category = CATEGORIES[n % 3];
      await h.phone.addNote(`هاتف ${n}`, category);
      expected.set(`هاتف ${n}`, category);
    }
    await h.phone.editNote('هاتف 2', 'هاتف 2 معدلة');
    expected.delete('هاتف 2');
    expected.set('هاتف 2 معدلة', CATEGORIES[2]);
    await h.phone.deleteNote('هاتف 3');
    gone('هاتف 3');
    expect(await h.sync()).toBe('offline');

    link.online = true;
    await ctx.fault([
      { path: '/api/note-categories', method: 'POST', mode: 'drop-after-store', times: 1 },
      { path: '/api/notes', method: 'POST', mode: 'status', status: 500, times: 3 },
      { path: '/api/notes', method: 'POST', mode: 'drop-after-store', times: 2 },
    ]);
    await syncUntilSettled(h.sync, runs);

    // between the syncs the server changes too: adds, edits, deletes, a category with notes
    for (const n of range(6)) {
      h.server.addNote(`سيرفر ${n}`, CATEGORIES[n % 3]);
      expected.set(`سيرفر ${n}`, CATEGORIES[n % 3]);
    }
    for (const n of [4, 5, 6]) {
      h.server.editNote(`هاتف ${n}`, `هاتف ${n} من السيرفر`);
      expected.set(`هاتف ${n} من السيرفر`, expected.get(`هاتف ${n}`) ?? '');
      expected.delete(`هاتف ${n}`);
    }
    h.server.deleteNote('هاتف 7');
    gone('هاتف 7');
    h.server.addCategory('من السيرفر');
    h.server.addNote('سيرفر في تصنيفه', 'من السيرفر');
    expected.set('سيرفر في تصنيفه', 'من السيرفر');

    // round 2, offline on the phone meanwhile
    link.online = false;
    for (const n of range(6, 25)) {
      await h.phone.addNote(`هاتف ${n}`, CATEGORIES[n % 3]);
      expected.set(`هاتف ${n}`, CATEGORIES[n % 3]);
    }
    // edits, one of a note the server deleted: the delete wins
    await h.phone.editNote('هاتف 7', 'هاتف 7 معدلة');
    for (const n of [8, 10, 11]) {
      await h.phone.editNote(`هاتف ${n}`, `هاتف ${n} معدلة`);
      expected.set(`هاتف ${n} معدلة`, expected.get(`هاتف ${n}`) ?? '');
      expected.delete(`هاتف ${n}`);
    }
    // deletes, one of a note the server edited
    await h.phone.deleteNote('هاتف 4');
    gone('هاتف 4 من السيرفر');
    for (const n of [13, 14]) {
      await h.phone.deleteNote(`هاتف ${n}`);
      gone(`هاتف ${n}`);
    }
    // a category deleted with its notes (those of n % 3 === 1 on both rounds)
    await h.phone.deleteCategory('دروس');
    for (const [title, category] of [...expected]) if (category === 'دروس') gone(title);
    // a note added and deleted again before any sync
    await h.phone.addNote('عابرة');
    await h.phone.deleteNote('عابرة');
    deleted.add('عابرة');

    link.online = true;
    await ctx.fault([
      { path: '/api/notes/*', method: 'PUT', mode: 'status', status: 500, times: 2 },
      { path: '/api/notes/*', method: 'DELETE', mode: 'status', status: 500, times: 1 },
      { path: '/api/notes/*', method: 'DELETE', mode: 'drop-after-store', times: 1 },
      { path: '/api/note-categories/*', method: 'DELETE', mode: 'drop-after-store', times: 1 },
      { path: '/api/notes', method: 'POST', mode: 'drop-after-store', times: 1 },
      { path: '/api/getNotes', method: 'POST', mode: 'status', status: 500, times: 1 },
    ]);
    await syncUntilSettled(h.sync, runs);
    // one more run finds nothing to do and changes nothing
    const last = await h.notesSync.run('test', { force: true });

    const want = [...expected].map(([title, category]) => `${title}/${category}`).sort();
    const { server, phone } = await notesOnBothSides(ctx);
    const sorted = (list: string[]) => [...list].sort();
    const twice = (list: string[]) => list.length - new Set(list).size;
    const lost = want.filter((w) => !server.includes(w) || !phone.includes(w)).length;
    const titleOf = (row: string) => row.slice(0, row.lastIndexOf('/'));
    const leftOver = [...server, ...phone].filter((row) => deleted.has(titleOf(row))).length;
    const serverCategories = ctx.serverRows(
      'SELECT name FROM note_categories WHERE user_id = 3 ORDER BY name',
    );
    const localCategories = await (await ctx.db()).all(
      'SELECT name, is_synced FROM note_categories WHERE user_id = 3 ORDER BY name',
    );
    const requests = async (path: string, method: string) =>
      (await ctx.requests(path)).filter((r) => r.method === method).length;
    const posts = await requests('/api/notes', 'POST');
    process.stdout.write(
      [
        '',
        'notes through faults: two rounds of changes on both sides between syncs',
        `  phone: ${24 + 6 + 1} notes and ${CATEGORIES.length} categories added, 5 notes edited (1 of a note the server deleted), 5 deleted (1 the server edited, 1 never sent), category "دروس" deleted with its notes`,
        '  server: 7 notes and 1 category added, 3 notes edited, 1 deleted',
        '  faults: status 500 on 3 note posts, 2 edits, 1 delete and 1 list; dropped after the server stored: 1 category post, 3 note posts, 1 note delete, 1 category delete',
        `  requests: ${posts} note posts, ${(await ctx.requests('/api/getNotes')).length} lists; runs: ${runs.join(', ')}, then ${last.kind}`,
        `  expected notes: ${want.length}; server: ${server.length}, phone: ${phone.length}; twice: server ${twice(server)}, phone ${twice(phone)}; lost: ${lost}; deleted ones left: ${leftOver}`,
        `  categories: server ${serverCategories.length}, phone ${localCategories.length}`,
        '',
      ].join('\n'),
    );

    expect(sorted(server)).toEqual(want);
    expect(sorted(phone)).toEqual(want);
    expect([twice(server), twice(phone), lost, leftOver]).toEqual([0, 0, 0, 0]);
    expect(serverCategories.map((c) => c.name)).toEqual(['عام', 'مراجعة', 'من السيرفر'].sort());
    expect(localCategories).toEqual(serverCategories.map((c) => ({ name: c.name, is_synced: 0 })));
    expect([last.kind, last.changed]).toEqual(['nothing', false]);
    // the 500s were reported as failed runs, not passed over
    expect(runs.filter((r) => r === 'failed').length).toBeGreaterThanOrEqual(2);
  }, 60_000);
});
