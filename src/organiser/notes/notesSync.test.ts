// The notes' two-way sync against the local API server: each case starts from one note "أ" in
// category "عام" that both sides hold, changes one side or both, and syncs.
import { describe, expect, it } from 'vitest';
import {
  NOTES_USER,
  type NotesHarness,
  notesHarness,
  notesOnBothSides,
} from '../../../test-support/notesTestKit';
import {
  lostThenDuplicateWithoutId,
  organiserTestScope,
  runSyncCase,
  type SyncCase,
} from '../../../test-support/organiserTestKit';
import { SyncScope } from '../../core/sync/syncScope';
import { ownRowsSyncOptions } from '../shared/ownRowsSync';
import { NotesSync } from './notesSync';

const ctx = organiserTestScope('tarvelo-notes-sync-');

const harness = () => notesHarness(ctx);
/**
 * Gives each side's notes as "title/category" texts, so a note filed under the wrong category
 * fails a case as surely as a missing one.
 */
const sides = () => notesOnBothSides(ctx);

/**
 * The notes each side must hold once all the runs are over, including the starting note where it
 * survives.
 */
interface NotesCase extends SyncCase<NotesHarness> {
  server: string[];
  phone: string[];
}

/**
 * `runs` lists the expected outcome of each sync in turn. Where it has two, the first sync fails
 * and the second finishes the work; `between` changes the phone after the failure and before the
 * second sync.
 */
const CASES: NotesCase[] = [
  {
    name: 'a note added on the phone',
    arrange: (h) => h.phone.addNote('ب'),
    runs: ['sent'],
    server: ['أ/عام', 'ب/عام'],
    phone: ['أ/عام', 'ب/عام'],
  },
  {
    name: 'a note edited on the phone',
    arrange: (h) => h.phone.editNote('أ', 'أ2'),
    runs: ['sent'],
    server: ['أ2/عام'],
    phone: ['أ2/عام'],
  },
  {
    name: 'a note deleted on the phone',
    arrange: (h) => h.phone.deleteNote('أ'),
    runs: ['sent'],
    server: [],
    phone: [],
  },
  {
    name: 'a note added, edited and deleted on the server',
    // The outcome tells what the phone had to send, not what it received: the run is "nothing"
    // although it brings two notes in and removes one.
    arrange: (h) => {
      h.server.addNote('ج');
      h.server.addNote('د');
      h.server.editNote('د', 'د2');
      h.server.deleteNote('أ');
    },
    runs: ['nothing'],
    server: ['ج/عام', 'د2/عام'],
    phone: ['ج/عام', 'د2/عام'],
  },
  {
    name: 'a delete on the phone of a note edited on the server',
    // The phone's delete wins over the server's newer text. The edited note must not come back to
    // the phone with the server's list.
    arrange: async (h) => {
      h.server.editNote('أ', 'أ2');
      await h.phone.deleteNote('أ');
    },
    runs: ['sent'],
    server: [],
    phone: [],
  },
  {
    name: 'an edit on the phone of a note deleted on the server: the delete wins',
    arrange: async (h) => {
      h.server.deleteNote('أ');
      await h.phone.editNote('أ', 'أ2');
    },
    runs: ['sent'],
    server: [],
    phone: [],
  },
  {
    name: 'both sides edit one note: the phone goes up over the server',
    // The phone's waiting edit replaces the server's text, and the losing text is not kept as a
    // second note.
    arrange: async (h) => {
      h.server.editNote('أ', 'من السيرفر');
      await h.phone.editNote('أ', 'من الهاتف');
    },
    runs: ['sent'],
    server: ['من الهاتف/عام'],
    phone: ['من الهاتف/عام'],
  },
  {
    name: "an add whose answer was lost once: the retry's duplicate answer names the stored row",
    // The server stores the note but its answer is dropped. One lost answer is made good within
    // the same run, so a single "sent" is expected, and the row's client_key keeps the resend from
    // storing a second note.
    arrange: (h) => h.phone.addNote('ب'),
    faults: [{ path: '/api/notes', method: 'POST', mode: 'drop-after-store', times: 1 }],
    runs: ['sent'],
    server: ['أ/عام', 'ب/عام'],
    phone: ['أ/عام', 'ب/عام'],
  },
  {
    name: 'an add whose answer was lost after the server stored it, then edited: a duplicate, then the edit',
    // Two lost answers are enough to fail the first run, while the server already holds "ب".
    arrange: (h) => h.phone.addNote('ب'),
    faults: [{ path: '/api/notes', method: 'POST', mode: 'drop-after-store', times: 2 }],
    // The phone still has the row as new, and an edit leaves it new, so it is posted again. The
    // duplicate answer refers to the stored "ب", so the new text must follow as an edit or the
    // server would keep the old one.
    between: (h) => h.phone.editNote('ب', 'ب2'),
    runs: ['failed', 'sent'],
    server: ['أ/عام', 'ب2/عام'],
    phone: ['أ/عام', 'ب2/عام'],
  },
  {
    name: 'a duplicate answer without the id: the list finds the row by its key',
    // Without an id in the duplicate answer the phone cannot address the stored row, so it has to
    // match the client_key in the fetched list before the edit can go up.
    arrange: async (h) => {
      await h.phone.addNote('ب');
    },
    faults: lostThenDuplicateWithoutId('/api/notes'),
    between: (h) => h.phone.editNote('ب', 'ب2'),
    runs: ['failed', 'sent'],
    server: ['أ/عام', 'ب2/عام'],
    phone: ['أ/عام', 'ب2/عام'],
  },
  {
    name: 'an add whose answer was lost, deleted before the next sync: the copy the server kept goes too',
    arrange: (h) => h.phone.addNote('ب'),
    faults: [
      { path: '/api/notes', method: 'POST', mode: 'drop-after-store', times: 2 },
      { path: '/api/getNotes', method: 'POST', mode: 'status', status: 500, times: 1 },
    ],
    // The phone holds no server id for this note, yet the server has a copy. Dropping the local
    // row as never sent would let that copy return with the next list.
    between: (h) => h.phone.deleteNote('ب'),
    runs: ['failed', 'sent'],
    server: ['أ/عام'],
    phone: ['أ/عام'],
  },
  {
    name: 'an edit answered 500 stays waiting and is reported, then goes up',
    // Both 500s fall in the first run. The row must stay in state 2 through the failure, or the
    // second run would have nothing to send.
    arrange: (h) => h.phone.editNote('أ', 'أ2'),
    faults: [{ path: '/api/notes/*', method: 'PUT', mode: 'status', status: 500, times: 2 }],
    runs: ['failed', 'sent'],
    server: ['أ2/عام'],
    phone: ['أ2/عام'],
  },
  {
    name: 'a delete answered 500 stays waiting and is reported, then goes',
    arrange: (h) => h.phone.deleteNote('أ'),
    faults: [{ path: '/api/notes/*', method: 'DELETE', mode: 'status', status: 500, times: 2 }],
    runs: ['failed', 'sent'],
    server: [],
    phone: [],
  },
  {
    name: 'a delete whose answer was lost after the server deleted',
    // No answer confirmed the delete, yet the run must end with the note gone from the phone and
    // not as a failure.
    arrange: (h) => h.phone.deleteNote('أ'),
    faults: [{ path: '/api/notes/*', method: 'DELETE', mode: 'drop-after-store', times: 1 }],
    runs: ['sent'],
    server: [],
    phone: [],
  },
  {
    name: 'a note added and deleted offline never reaches the server',
    // Clearing away the local row counts as work done, so the run is "sent" even though the
    // server's notes stay as they were.
    arrange: async (h) => {
      await h.phone.addNote('ب');
      await h.phone.deleteNote('ب');
    },
    runs: ['sent'],
    server: ['أ/عام'],
    phone: ['أ/عام'],
  },
  {
    name: 'a category added on the phone with a note in it: the note goes up under the server id',
    // The note row holds the phone's id of the category, which means nothing to the server. The
    // category has to go up first, so that its server id can take that place in the note.
    arrange: async (h) => {
      await h.phone.addCategory('جديد');
      await h.phone.addNote('ب', 'جديد');
    },
    runs: ['sent'],
    server: ['أ/عام', 'ب/جديد'],
    phone: ['أ/عام', 'ب/جديد'],
  },
  {
    name: 'a category deleted on the phone goes with its notes on both sides',
    arrange: async (h) => {
      await h.phone.addNote('ب');
      // Syncing here puts the second note on the server too, so the category's delete has to
      // remove notes both sides really hold.
      await h.sync();
      await h.phone.deleteCategory('عام');
    },
    runs: ['sent'],
    server: [],
    phone: [],
  },
  {
    name: 'a category and a note in it added on the server',
    // The same translation the other way: the category needs a row on the phone before the note
    // can point at its local id.
    arrange: (h) => {
      h.server.addCategory('خادم');
      h.server.addNote('س', 'خادم');
    },
    runs: ['nothing'],
    server: ['أ/عام', 'س/خادم'],
    phone: ['أ/عام', 'س/خادم'],
  },
];

describe('notes two-way sync', () => {
  it.each(CASES)('$name', async (c) => {
    const h = harness();
    await h.phone.addCategory('عام');
    await h.phone.addNote('أ');
    // Both sides must agree before the case begins, so that its outcomes come from its own changes
    // alone.
    expect(await h.sync()).toBe('sent');
    expect(await runSyncCase(ctx, h, c)).toEqual(c.runs);
    expect(await sides()).toEqual({ server: c.server, phone: c.phone });
  });

  it("keeps the phone's own times of a note once the server holds it; the server's clock is another zone", async () => {
    const h = harness();
    // Already in the form the notes tables use, local time with six fractional digits and no zone,
    // so the texts can be compared exactly.
    const written = '2026-01-02T08:14:00.000000';
    await h.repository.insertNoteLocal(
      {
        title: 'صباحية',
        content: '',
        user_id: NOTES_USER,
        category_id: 0,
        created_at: written,
        updated_at: written,
      },
      1,
    );
    expect(await h.sync()).toBe('sent');
    // The second sync meets the note again as a row the server holds. Taking over the server's
    // times at that point would shift the note by the difference between the zones.
    expect(await h.sync()).toBe('nothing');
    const rows = await (await ctx.db()).all(
      "SELECT created_at, updated_at, is_synced FROM notes WHERE title = 'صباحية'",
    );
    expect(rows).toEqual([{ created_at: written, updated_at: written, is_synced: 0 }]);
  });

  it("never sends or merges another user's rows on the same phone", async () => {
    const h = harness();
    const other = await h.repository.insertNoteLocal({ title: 'لغيري', user_id: 4, category_id: 0 }, 1);
    await h.phone.addNote('لي', 'بلا تصنيف');
    expect(await h.sync()).toBe('sent');
    const rows = await (await ctx.db()).all('SELECT title, user_id, is_synced FROM notes ORDER BY id');
    // The other user's note keeps state 1, still waiting for a sync of its own user.
    expect(rows).toEqual([
      { title: 'لغيري', user_id: 4, is_synced: 1 },
      { title: 'لي', user_id: 3, is_synced: 0 },
    ]);
    expect(other).toBeGreaterThan(0);
    expect(ctx.serverRows('SELECT title, user_id FROM notes')).toEqual([{ title: 'لي', user_id: 3 }]);
  });

  it('skips an unforced run within the quiet time after one that found rows, and a run while one runs', async () => {
    const h = harness();
    const notesSync = new NotesSync(
      h.repository,
      ownRowsSyncOptions(() => true),
      new SyncScope(),
    );
    await h.phone.addNote('ب');
    // Both runs start before either is awaited. The second does not queue behind the first but
    // returns "busy" at once.
    const [first, second] = await Promise.all([notesSync.run('أ'), notesSync.run('ب')]);
    expect([first.kind, second.kind]).toEqual(['sent', 'busy']);
    // The first run sent a note, so the quiet time holds back this one. Forcing the next run
    // passes over the quiet time, and it finds nothing left to send.
    expect((await notesSync.run('ج')).kind).toBe('recent');
    expect((await notesSync.run('د', { force: true })).kind).toBe('nothing');
    const offline = new NotesSync(
      h.repository,
      ownRowsSyncOptions(() => false),
      new SyncScope(),
    );
    expect((await offline.run('هـ')).kind).toBe('offline');
  });
});
