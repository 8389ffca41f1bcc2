// The notes controller over a real SQLite database and a recording sync: what the lists show,
// what the tables hold after each edit, and when a sync is asked for.
import { describe, expect, it, vi } from 'vitest';
import { setUpTestDatabase } from '../../../test-support/dbTestKit';
import { preferencesOver } from '../../../test-support/widgetTestKit';
import { ApiClient } from '../../core/api/ApiClient';
import type { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { Container } from '../../core/di/container';
import type { TwoWayOutcome } from '../../core/sync/twoWaySync';
import { MemoryKeyValueBackend } from '../../platform/storage/keyValueStore';
import { ALL_CATEGORIES, NotesController } from './NotesController';
import { NotesRepository } from './NotesRepository';
import { NoteRecord } from './noteRecord';
import type { NotesSync } from './notesSync';

/**
 * The controller's LocalDatabaseService has to reach this same database: rows seeded through it
 * must show in the lists, and the controller's edits are read back through it.
 */
const ctx = setUpTestDatabase();

/**
 * With changed false, syncStoredNotes does not reload the lists, so a test using this outcome sees
 * only what the edit itself did to them.
 */
const NOTHING: TwoWayOutcome = { kind: 'nothing', sent: 0, failed: 0, changed: false };

/**
 * Builds a controller whose preferences, repository, sync and snackbar are all handed in, so none
 * is looked up in the container. By default the page is offline, belongs to user 7 and has a sync
 * that changes nothing.
 */
function notesPage(
  options: { online?: boolean; userId?: string; outcome?: () => Promise<TwoWayOutcome> } = {},
) {
  const backend = new MemoryKeyValueBackend();
  backend.data.set('userId', options.userId ?? '7');
  const preferences = preferencesOver(backend);
  // hasInternet stays as given at the start; calling onInternetChanged by hand does not alter it.
  // The edits read this field, while the listener goes by its own argument.
  const connectivity = {
    hasInternet: options.online ?? false,
    listeners: [] as unknown[],
    addInternetListener(l: unknown) {
      this.listeners.push(l);
    },
    removeInternetListener(l: unknown) {
      // Removal is by identity, so it works only if the controller passes the very function it
      // registered.
      this.listeners = this.listeners.filter((x) => x !== l);
    },
  };
  const runs: { source: string; force: boolean }[] = [];
  const sync = {
    isSyncing: false,
    run: vi.fn(async (source: string, o: { force?: boolean } = {}) => {
      // A missing force is recorded as false, so expected runs can be written out in full.
      runs.push({ source, force: o.force === true });
      // The run is recorded before the outcome is awaited. A test can therefore write rows inside
      // outcome, as a real merge would, before the controller looks at changed.
      return (await options.outcome?.()) ?? NOTHING;
    }),
  } as unknown as NotesSync;
  const shown: { title: string; message: string }[] = [];
  const controller = new NotesController({
    container: new Container('test'),
    preferences,
    connectivity: connectivity as unknown as ConnectivityController,
    repository: new NotesRepository(new ApiClient(preferences), new LocalDatabaseService()),
    sync,
    snackbar: { show: (m) => shown.push({ title: m.title, message: m.message }) },
    loadPauseMs: 0,
  });
  return { controller, runs, shown, connectivity };
}

const db = () => ctx.open();
const rows = async (sql: string) => (await db()).all(sql);
/**
 * Without an id this is a new note, and addNote fills the id in from the inserted row; with one it
 * is aimed at an existing row. Month 0 is January.
 */
const note = (title: string, category = 0, id?: number) =>
  new NoteRecord(
    id,
    7,
    category,
    title,
    `نص ${title}`,
    new Date(2026, 0, 2, 9, 30),
    new Date(2026, 0, 2, 9, 30),
  );

/**
 * User 7 owns categories 5 and 6 and notes 1 to 4; category 8 and note 10 belong to user 9. Note 2
 * has no category and note 4 already waits as deleted (state 3), so a load must handle both.
 */
async function seed() {
  const d = await db();
  await d.run(
    "INSERT INTO note_categories (id, user_id, name, color, is_synced, server_id) VALUES (5, 7, 'دروس', '#10B981', 0, '50'), (6, 7, 'أفكار', '#EF4444', 1, NULL), (8, 9, 'غيري', '#000000', 0, '80')",
  );
  await d.run(
    `INSERT INTO notes (id, user_id, category_id, title, content, is_synced, server_id) VALUES
       (1, 7, 5, 'أولى', '', 0, '11'), (2, 7, NULL, 'بلا تصنيف', '', 0, '12'), (3, 7, 6, 'ثالثة', '', 1, NULL),
       (4, 7, 5, 'محذوفة', '', 3, '14'), (10, 9, 8, 'لغيري', '', 1, NULL)`,
  );
}

describe('loading', () => {
  it('lists the user own rows only, the default category first, and asks for one forced sync', async () => {
    await seed();
    const { controller, runs } = notesPage();
    await controller.fetchNotesAndCategories();

    // Of the five seeded notes, 4 is dropped as deleted and 10 as another user's. Note 2 shows 0
    // although its row was read as NULL: the record is built from the row as read, apart from the
    // UPDATE.
    expect(controller.allNotes.map((n) => [n.id, n.category_id])).toEqual([
      [1, 5],
      [2, 0],
      [3, 6],
    ]);
    // No row with id 0 is seeded; ensureDefaultCategory puts that entry in front of the table's
    // rows.
    expect(controller.categories.map((c) => [c.id, c.name])).toEqual([
      [0, 'بدون تصنيف'],
      [5, 'دروس'],
      [6, 'أفكار'],
    ]);
    // a note without a category is given the default one in the table too
    expect(await rows('SELECT category_id FROM notes WHERE id = 2')).toEqual([{ category_id: 0 }]);
    // The page is offline, yet the run is asked for: a load does not check the connection itself.
    // It awaits the run, so no waiting is needed here.
    expect(runs).toEqual([{ source: 'فتح الشاشة', force: true }]);
    expect(controller.isLoading).toBe(false);
  });

  it('starts with the default category on an empty table and reloads when a sync changed rows', async () => {
    // The outcome looks this variable up at each run, so the first load's sync adds nothing and
    // the later one runs the replacement.
    let afterSync = async () => {};
    const { controller } = notesPage({
      outcome: async () => {
        await afterSync();
        return { kind: 'sent', sent: 0, failed: 0, changed: true };
      },
    });
    await controller.fetchNotesAndCategories();
    // That first sync also reports a change, so the lists were loaded twice. Each load replaces
    // them from the tables, which is why the default category is not doubled.
    expect(controller.categories.map((c) => c.id)).toEqual([0]);
    expect(controller.selectedCategoryId).toBe(0);

    // the server's notes, merged in by the sync, reach the list without another load
    afterSync = async () => {
      await (await db()).run(
        "INSERT INTO notes (user_id, category_id, title, is_synced) VALUES (7, 0, 'من السيرفر', 0)",
      );
    };
    await controller.onInternetChanged(true);
    expect(controller.allNotes.map((n) => n.title)).toEqual(['من السيرفر']);
  });
});

describe('editing notes', () => {
  it.each([
    [false, []],
    [true, [{ source: 'إضافة ملاحظة', force: true }]],
  ])('online %s: a new note stands first, waits as new, and syncs only online', async (online, expected) => {
    await seed();
    const page = notesPage({ online });
    await page.controller.fetchNotesAndCategories();
    // Emptied in place because the sync stub pushes into this same array; a new array on page
    // would miss the later runs.
    page.runs.length = 0;

    expect(await page.controller.addNote(note('جديدة', 5))).toBe(true);
    expect(page.controller.allNotes[0]?.title).toBe('جديدة');
    expect(await rows("SELECT user_id, category_id, is_synced FROM notes WHERE title = 'جديدة'")).toEqual([
      { user_id: 7, category_id: 5, is_synced: 1 },
    ]);
    // addNote starts the sync without awaiting it, so its result says nothing about the run; the
    // comparison is retried until it holds.
    await vi.waitFor(() => expect(page.runs).toEqual(expected));
  });

  // Columns are the case, the filter before, the edit, the note's category and the filter after.
  // With 0 shown and a note saved in 5, the filter moves to 5; with ALL_CATEGORIES (-1) it stays,
  // since that list holds the note anyway.
  it.each([
    ['the default category shown, a note saved in another', 0, 'add', 5, 5],
    ['every note shown', ALL_CATEGORIES, 'add', 5, ALL_CATEGORIES],
    ['its own category shown', 5, 'add', 5, 5],
    ['a note moved out of the category shown', 5, 'update', 0, 0],
  ] as const)(
    '%s: the list the user comes back to holds the saved note',
    async (_, shownBefore, verb, category, shownAfter) => {
      await seed();
      const { controller } = notesPage();
      await controller.fetchNotesAndCategories();
      controller.setSelectedCategory(shownBefore);
      const saved = verb === 'add' ? note('جديدة', category) : note('أولى', category, 1);
      expect(await (verb === 'add' ? controller.addNote(saved) : controller.updateNote(saved))).toBe(true);
      expect(controller.selectedCategoryId).toBe(shownAfter);
      expect(controller.shownNotes.map((n) => n.title)).toContain(saved.title);
    },
  );

  it('refuses a new note while loading, an update without an id and one of a row that is gone', async () => {
    const { controller, shown } = notesPage();
    // addNote turns back before its try block, so its finally does not clear this flag and the
    // test resets it by hand.
    controller.isLoading = true;
    expect(await controller.addNote(note('أثناء التحميل'))).toBe(false);
    controller.isLoading = false;
    expect(await rows('SELECT COUNT(*) AS n FROM notes')).toEqual([{ n: 0 }]);

    expect(await controller.updateNote(note('بلا معرف'))).toBe(false);
    expect(shown).toEqual([{ title: 'خطأ', message: 'لا يمكن تحديث الملاحظة بدون معرف' }]);
    // The table is empty, so updating id 99 changes no row, and a count below 1 means false.
    expect(await controller.updateNote(note('غائبة', 0, 99))).toBe(false);
    expect(controller.isLoading).toBe(false);
  });

  it('keeps a note whose delete the table did not take, and says the delete failed', async () => {
    await seed();
    const { controller, shown } = notesPage();
    await controller.fetchNotesAndCategories();
    // Without the table the delete cannot be stored. Whether the repository throws or reports no
    // row, deleteNote ends in its catch, before the list is filtered.
    await (await db()).exec('DROP TABLE notes');
    await controller.deleteNote(1);
    expect(controller.allNotes.map((n) => n.id)).toContain(1);
    expect(shown).toEqual([{ title: 'خطأ', message: 'حدث خطأ أثناء حذف الملاحظة' }]);
  });

  it('deletes the picked notes: they wait as deleted, leave the list and the selection ends', async () => {
    await seed();
    const { controller } = notesPage();
    await controller.fetchNotesAndCategories();

    controller.toggleNoteSelection(1);
    controller.toggleNoteSelection(3);
    controller.toggleNoteSelection(3);
    expect([controller.isSelectionMode, [...controller.selectedNoteIds]]).toEqual([true, [1]]);
    controller.toggleNoteSelection(1);
    expect(controller.isSelectionMode).toBe(false);

    controller.toggleNoteSelection(1);
    controller.toggleNoteSelection(3);
    // The ids are copied before the loop because each deleteNote takes its own out of the
    // selection. A full load follows, so the list checked next was read back from the table.
    await controller.deleteSelectedNotes();
    expect(controller.allNotes.map((n) => n.id)).toEqual([2]);
    expect([controller.isSelectionMode, controller.selectedNoteIds.size]).toEqual([false, 0]);
    // Deleting only marks the row, even for note 3, which has no server id.
    expect(await rows('SELECT id, is_synced FROM notes WHERE user_id = 7 ORDER BY id')).toEqual([
      { id: 1, is_synced: 3 },
      { id: 2, is_synced: 0 },
      { id: 3, is_synced: 3 },
      { id: 4, is_synced: 3 },
    ]);
  });
});

describe('categories', () => {
  it('adds a category first in the list and renames it in place', async () => {
    const { controller } = notesPage();
    await controller.fetchNotesAndCategories();
    expect(await controller.addCategory('مراجعة', '#7C3AED')).toBe(true);
    // The table assigns the id, and a category's id may be a number or a string, hence the
    // conversion.
    const id = Number(controller.categories[0]?.id);
    expect(controller.categories.map((c) => c.name)).toEqual(['مراجعة', 'بدون تصنيف']);

    expect(await controller.updateCategory(id, 'مراجعات', '#3B82F6')).toBe(true);
    expect(controller.categories[0]).toMatchObject({ name: 'مراجعات', color: '#3B82F6' });
    // The only row is the added one, as the default category lives in the list alone. The rename
    // leaves it in state 1, still new.
    expect(await rows('SELECT name, color, user_id, is_synced FROM note_categories')).toEqual([
      { name: 'مراجعات', color: '#3B82F6', user_id: 7, is_synced: 1 },
    ]);
    // the default category has no row to change
    expect(await controller.updateCategory(0, 'عام', '#000000')).toBe(false);
  });

  it('deletes a category with its notes, and never the default one', async () => {
    await seed();
    const { controller, shown } = notesPage();
    await controller.fetchNotesAndCategories();
    // Category 5 is chosen first so that its delete has a filter to reset; otherwise the page
    // would keep listing a category that is gone.
    controller.setSelectedCategory(5);

    expect(await controller.deleteCategory(0)).toBe(false);
    expect(shown).toEqual([{ title: 'تنبيه', message: 'لا يمكن حذف التصنيف الافتراضي (عام)' }]);

    expect(await controller.deleteCategory(5)).toBe(true);
    expect(controller.categories.map((c) => c.id)).toEqual([0, 6]);
    expect(controller.allNotes.map((n) => n.id)).toEqual([2, 3]);
    expect(controller.selectedCategoryId).toBe(ALL_CATEGORIES);
    // both wait for the server's delete; the other category's note and other users' rows are untouched
    expect(await rows('SELECT id, is_synced FROM note_categories ORDER BY id')).toEqual([
      { id: 5, is_synced: 3 },
      { id: 6, is_synced: 1 },
      { id: 8, is_synced: 0 },
    ]);
    expect(await rows('SELECT id, is_synced FROM notes ORDER BY id')).toEqual([
      { id: 1, is_synced: 3 },
      { id: 2, is_synced: 0 },
      { id: 3, is_synced: 1 },
      { id: 4, is_synced: 3 },
      { id: 10, is_synced: 1 },
    ]);
    // The category has left the list, so a second delete stops there without touching the table.
    expect(await controller.deleteCategory(5)).toBe(false);
  });
});

describe('life cycle', () => {
  it('listens for the internet while open; a return of the internet syncs unforced', async () => {
    const page = notesPage({ online: true });
    await page.controller.onInit();
    // onInit registers only after its load has finished, and a page closed in the meantime
    // registers nothing.
    expect(page.connectivity.listeners).toEqual([page.controller.onInternetChanged]);
    await page.controller.onInternetChanged(false);
    await page.controller.onInternetChanged(true);
    // The load's forced run comes first, then the one onInit starts because the page is online.
    // Losing the internet adds none, and its return adds the third.
    expect(page.runs).toEqual([
      { source: 'فتح الشاشة', force: true },
      { source: 'التشغيل الأولي للتطبيق', force: false },
      { source: 'الاتصال بالإنترنت', force: false },
    ]);
    page.controller.onClose();
    expect(page.connectivity.listeners).toEqual([]);
  });
});
