// The subjects and books controllers over a real SQLite file and a client whose server is a
// script: what a load mirrors, what a failure falls back to, what offline refuses, and what a
// change sends and reloads.
import { describe, expect, it } from 'vitest';
import { databaseBreaks, setUpTestDatabase } from '../../../test-support/dbTestKit';
import { preferencesOver } from '../../../test-support/widgetTestKit';
import { ApiClient } from '../../core/api/ApiClient';
import { Container } from '../../core/di/container';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import { ScriptedConnectivity } from '../../platform/connectivity';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import { BooksController } from './BooksController';
import type { CatalogueDeps } from './catalogueController';
import { SubjectsController } from './SubjectsController';

/**
 * Runs one set of tests over both catalogues by giving each entry of KINDS the same function names
 * around its own controller. A test fills the table with seed, builds a controller with
 * catalogueWith, and then compares the list, the recorded requests, the snack bars and the ids
 * left in the table. The controllers are handed no database, so the tests depend on their default
 * one being the database that t opens. Changes start a reload without awaiting it, which is why
 * the tests that expect one poll with until. The last block holds cases that fit a single
 * catalogue.
 */
const t = setUpTestDatabase();

type Body = Record<string, unknown>;
/**
 * 'throw' makes the fetch stub reject, the way a broken connection does, instead of giving a
 * response of any status.
 */
type Reply = Response | 'throw';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * The same shape serves as a server item and as a table row. The keys must be column names,
 * because seed builds its INSERT from them. Ids are numbers here, while the records hold them as
 * text: 1 is read as '1'.
 */
const subject = (id: number, name: string, description = 'وصف') => ({ id, name, description, is_synced: 0 });
/**
 * A null for notes is allowed since the reader turns it into empty text; a null title, author or
 * level would fail the read.
 */
const book = (id: number, title: string, notes: string | null = '') => ({
  id,
  subject_id: 1,
  title,
  author: 'المؤلف',
  level: 'الأول',
  notes,
  school_id: 7,
  is_synced: 0,
});

// One case per catalogue: its table, rows, and the controller's operation names.
const KINDS = [
  {
    name: 'subjects',
    table: 'Subjects',
    path: '/api/subjects/',
    local: [subject(1, 'الفقه'), subject(2, 'التجويد'), subject(3, 'محذوف على السيرفر')],
    server: [subject(2, 'التجويد', 'أحكام التلاوة'), subject(1, 'الفقه'), subject(4, 'السيرة')],
    unreadable: { id: 5, description: 'بلا اسم' },
    // the school the phone works in, which an administrator's token does not carry
    readBody: { schoolId: '7' },
    make: (
      deps: CatalogueDeps & { container: Container; preferences: PreferencesService; client: ApiClient },
    ) => new SubjectsController(deps),
    // Flattens each record to one string, so a single toEqual checks order and content together.
    // The server rows come as 2, 1, 4, so a list sorted by id would not match.
    list: (c: unknown) => (c as SubjectsController).subjects.map((s) => `${s.id}:${s.name}:${s.description}`),
    expected: ['2:التجويد:أحكام التلاوة', '1:الفقه:وصف', '4:السيرة:وصف'],
    load: (c: unknown) => (c as SubjectsController).loadSubjects(),
    // Goes past the controller to the repository, because the controller keeps only the rows and a
    // flag, not the read result itself.
    readLocal: (c: unknown) => (c as SubjectsController).repository.readLocalSubjects(),
    add: (c: unknown) => (c as SubjectsController).addSubject('الحديث', ''),
    // The edit body carries no school, unlike the add and unlike the edit of a book.
    edit: (c: unknown) => (c as SubjectsController).editSubject('2', 'التجويد', 'جديد'),
    remove: (c: unknown) => (c as SubjectsController).deleteSubject('2'),
    bodies: {
      add: { name: 'الحديث', description: '', schoolId: '7' },
      edit: { id: '2', name: 'التجويد', description: 'جديد' },
      delete: { id: '2' },
    },
    texts: {
      error: 'Error fetching subjects: ',
      empty: 'لا توجد بيانات أقسام محفوظة في اللوكل.',
      add: ['تم إضافة القسم بنجاح.', 'فشل في إضافة القسم. حاول مرة أخرى.'],
      edit: ['تم تعديل القسم بنجاح.', 'فشل في تعديل القسم. حاول مرة أخرى.'],
      delete: ['تم حذف القسم بنجاح.', 'فشل في حذف القسم. حاول مرة أخرى.'],
    },
  },
  {
    name: 'books',
    table: 'books',
    path: '/api/subject_book/',
    local: [book(1, 'متن الجزرية'), book(2, 'تحفة الأطفال'), book(3, 'محذوف على السيرفر')],
    server: [
      book(2, 'تحفة الأطفال', null),
      book(1, 'متن الجزرية', 'يحفظ'),
      { ...book(4, 'الأربعون'), notes: undefined },
    ],
    unreadable: { ...book(5, 'بلا مؤلف'), author: null },
    readBody: { schoolId: '7' },
    make: (
      deps: CatalogueDeps & { container: Container; preferences: PreferencesService; client: ApiClient },
    ) => new BooksController(deps),
    // Notes arrive as null for book 2 and are left out for book 4; both must read as empty text,
    // hence the expected strings that end in a colon.
    list: (c: unknown) => (c as BooksController).books.map((b) => `${b.id}:${b.title}:${b.notes}`),
    expected: ['2:تحفة الأطفال:', '1:متن الجزرية:يحفظ', '4:الأربعون:'],
    load: (c: unknown) => (c as BooksController).loadBooks(),
    readLocal: (c: unknown) => (c as BooksController).repository.readLocalBooks(),
    // Unlike addSubject, addBook takes no arguments: it reads the chosen subject and the text
    // fields, so these must be set before the call. Notes are left untouched and go out as ''.
    add: (c: unknown) => {
      const books = c as BooksController;
      books.selectedSubjectId = '1';
      books.title.setText('الأربعون');
      books.author.setText('النووي');
      books.level.setText('الثاني');
      return books.addBook();
    },
    // The arguments are id, subject id, title, author, level and notes. All are strings, so the
    // compiler cannot catch two that are swapped; the expected edit body does.
    edit: (c: unknown) => (c as BooksController).editBook('2', '1', 'التحفة', 'الجمزوري', 'الأول', ''),
    remove: (c: unknown) => (c as BooksController).deleteBook('2'),
    bodies: {
      add: { subjectId: '1', title: 'الأربعون', author: 'النووي', level: 'الثاني', notes: '', schoolId: '7' },
      edit: {
        id: '2',
        subjectId: '1',
        title: 'التحفة',
        author: 'الجمزوري',
        level: 'الأول',
        notes: '',
        schoolId: '7',
      },
      delete: { id: '2' },
    },
    texts: {
      error: 'Error fetching books: ',
      empty: 'لا توجد بيانات كتب محفوظة في اللوكل.',
      add: ['تم إضافة الكتاب بنجاح.', 'فشل في إضافة الكتاب. حاول مرة أخرى.'],
      edit: ['تم تعديل الكتاب بنجاح.', 'فشل في تعديل الكتاب. حاول مرة أخرى.'],
      delete: ['تم حذف الكتاب بنجاح.', 'فشل في حذف الكتاب. حاول مرة أخرى.'],
    },
  },
] as const;

type Kind = (typeof KINDS)[number];
/**
 * These names do three jobs: the last segment of the request path, the key into bodies and texts,
 * and the order in which the tests expect requests and snack bars. The controller function for
 * 'delete' is called remove, so the tests map that one name.
 */
const CHANGES = ['add', 'edit', 'delete'] as const;

/** A controller whose server answers by operation; requests and snack bars are kept in order. */
function catalogueWith(kind: Kind, replies: Partial<Record<string, () => Reply>>, online = true) {
  // An entry is pushed before the reply is chosen, so a request that then fails is still recorded,
  // and an empty array means the stub got no request it could record.
  const sent: { operation: string; body: Body }[] = [];
  const snacks: string[] = [];
  const prefs = preferencesOver();
  // Not awaited, so the value has to be readable by the time a request is built; the expected
  // bodies with schoolId '7' depend on it.
  void prefs.setString('schoolId', '7');
  // Returned to the caller, so a test can switch the same client between offline and online after
  // the controller is built.
  const connectivity = new ScriptedConnectivity();
  if (!online) connectivity.type = 'none';
  const fetchStub: typeof fetch = async (input, init = {}) => {
    const url = String(input);
    expect(url).toContain(kind.path);
    // The text after the last slash, for example 'add' from a path ending in
    // /api/subject_book/add.
    const operation = url.slice(url.lastIndexOf('/') + 1);
    sent.push({ operation, body: JSON.parse(String(init.body)) as Body });
    // An operation without a script gets a success that has no data. That is enough for a change,
    // but a read answered this way yields no list and sends the load to the local table.
    const reply = replies[operation]?.() ?? json({ status: 'success' });
    // fetch rejects with a TypeError on a network failure, so the client meets the same kind of
    // error here.
    if (reply === 'throw') throw new TypeError('connection reset');
    return reply;
  };
  const controller = kind.make({
    container: new Container('subjects-test'),
    preferences: prefs,
    client: new ApiClient(prefs, { session: null, fetch: fetchStub, connectivity }),
    snackbar: { show: (m) => snacks.push(`${m.title}: ${m.message}`) },
  });
  return { controller, sent, snacks, connectivity };
}

/**
 * Column names come from each row's own keys and the values are bound. A subject gives INSERT INTO
 * Subjects (id, name, description, is_synced) VALUES (?, ?, ?, ?). Rows are added to what the
 * table already holds, which one test uses to slip in a bad row later.
 */
async function seed(kind: Kind, rows: readonly Record<string, unknown>[]) {
  const db = await t.open();
  for (const row of rows) {
    const cols = Object.keys(row);
    await db.run(
      `INSERT INTO ${kind.table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      cols.map((c) => row[c] as string | number | null),
    );
  }
}

/**
 * Sorted by id, so the result does not depend on the order in which the mirror wrote the rows. The
 * ids are the stored numbers, not the text of the records.
 */
const tableIds = async (kind: Kind): Promise<unknown[]> =>
  ((await (await t.open()).all(`SELECT id FROM ${kind.table} ORDER BY id`)) as SqlRow[]).map((r) => r.id);

/**
 * Pairs of a name for the test title and a function that does the damage. The statement given here
 * needs a kind to know which table to drop.
 */
const BREAKS = databaseBreaks(t, 'lost its table', (kind: Kind) => `DROP TABLE ${kind.table}`);

/**
 * Waits for work nobody awaits, such as the reload after a change. It checks up to 200 times with
 * 5 ms timers between, roughly a second at least, and the final expect fails the test if the
 * condition never came true.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

describe.each(KINDS)('the $name catalogue', (kind) => {
  it('takes the server list in its order, mirrors it and drops local rows the server no longer has', async () => {
    await seed(kind, kind.local);
    const { controller, sent } = catalogueWith(kind, {
      read: () => json({ status: 'success', data: kind.server }),
    });
    await kind.load(controller);
    expect(sent).toEqual([{ operation: 'read', body: kind.readBody }]);
    expect(kind.list(controller)).toEqual(kind.expected);
    // The table began with 1, 2 and 3: row 3 is gone because the server did not list it, and row 4
    // is new.
    expect(await tableIds(kind)).toEqual([1, 2, 4]);
    expect(controller.loading).toBe(false);
  });

  // Every one of these replies must leave load without server rows. In the last case the three
  // good rows are given up as well, since one unreadable item fails the whole list and a partial
  // list would otherwise make the mirror drop rows.
  it.each([
    ['an error answer', () => json({ status: 'error', message: 'x' })],
    ['status 500', () => json({ message: 'boom' }, 500)],
    ['a dropped connection', () => 'throw' as const],
    ['data that is no list', () => json({ status: 'success', data: { rows: [] } })],
    ['a row that cannot be read', () => json({ status: 'success', data: [...kind.server, kind.unreadable] })],
  ])('after %s shows the local copy and leaves the table alone', async (_what, reply) => {
    await seed(kind, kind.local);
    const { controller } = catalogueWith(kind, { read: reply });
    await kind.load(controller);
    expect(kind.list(controller)).toHaveLength(3);
    // The server's list also has three rows, so the length alone would not tell the two sources
    // apart. Only the local copy has this name in third place.
    expect(kind.list(controller)[2]).toContain('محذوف على السيرفر');
    expect(await tableIds(kind)).toEqual([1, 2, 3]);
    expect(controller.loading).toBe(false);
  });

  it('offline shows the local copy and refuses every change without sending it', async () => {
    await seed(kind, kind.local);
    const { controller, sent, snacks } = catalogueWith(kind, {}, false);
    await kind.load(controller);
    expect(kind.list(controller)).toHaveLength(3);
    // When a result is not ok, load logs its status after the catalogue's error text, so the
    // status name itself appears in the line.
    expect(t.lines.some((l) => l.includes(`${kind.texts.error}offlineFailure`))).toBe(true);
    // Awaited one at a time, so the snack bars come in the order of CHANGES.
    for (const change of CHANGES) await kind[change === 'delete' ? 'remove' : change](controller);
    expect(sent).toEqual([]);
    expect(snacks).toEqual(CHANGES.map((c) => `خطأ: ${kind.texts[c][1]}`));
    expect(await tableIds(kind)).toEqual([1, 2, 3]);
    expect(controller.loading).toBe(false);
  });

  // Nothing is seeded, so the read succeeds with no rows, and loadLocal logs the empty text and
  // returns without touching the list.
  it('offline with an empty table keeps the list empty and says so in the log', async () => {
    const { controller } = catalogueWith(kind, {}, false);
    await kind.load(controller);
    expect(kind.list(controller)).toEqual([]);
    expect(t.lines.some((l) => l.includes(kind.texts.empty))).toBe(true);
  });

  // Success with an empty array has to stay distinct from a failure, because localReadFailed, and
  // with it the notice on the page, depends on the difference.
  it('reads an empty table as found, with nothing in it', async () => {
    const { controller } = catalogueWith(kind, {}, false);
    expect(await kind.readLocal(controller)).toEqual({ ok: true, value: [] });
  });

  it.each(BREAKS)(
    'reads the table of a database that %s as a failure and keeps the list it had',
    async (_how, breakIt) => {
      await seed(kind, kind.local);
      const { controller } = catalogueWith(kind, {}, false);
      // This load must succeed before the damage is done: it supplies the three rows that the
      // second load has to keep, and shows the flag starting from false.
      await kind.load(controller);
      expect(controller.localReadFailed).toBe(false);
      await breakIt(kind);
      expect((await kind.readLocal(controller)).ok).toBe(false);
      await kind.load(controller);
      expect(kind.list(controller)).toHaveLength(3);
      expect(controller.localReadFailed).toBe(true);
    },
  );

  it('takes the server list after a failed table read as the list again', async () => {
    // Called without a kind, so the first entry of BREAKS must be one that does not need a table
    // name; the DROP TABLE entry would not work here.
    await BREAKS[0][1]();
    const { controller, connectivity } = catalogueWith(
      kind,
      {
        read: () => json({ status: 'success', data: kind.server }),
      },
      false,
    );
    await kind.load(controller);
    expect(controller.localReadFailed).toBe(true);
    t.failOpens(undefined);
    connectivity.type = 'wifi';
    await kind.load(controller);
    // Rows from the server replace the list and clear the flag before the mirror is written, so
    // neither depends on the table being readable.
    expect(kind.list(controller)).toEqual(kind.expected);
    expect(controller.localReadFailed).toBe(false);
  });

  it.each(CHANGES)('%s: sends its body, says so and reloads on success', async (change) => {
    const { controller, sent, snacks } = catalogueWith(kind, {
      read: () => json({ status: 'success', data: kind.server }),
    });
    await kind[change === 'delete' ? 'remove' : change](controller);
    expect(sent[0]).toEqual({ operation: change, body: kind.bodies[change] });
    expect(snacks).toEqual([`نجاح: ${kind.texts[change][0]}`]);
    // The controller has not loaded anything before the change, so three rows can only come from
    // the reload.
    await until(() => kind.list(controller).length === 3);
    expect(sent.map((s) => s.operation)).toEqual([change, 'read']);
  });

  // The 403 carries a message of its own, yet the snack bar must show the catalogue's fixed
  // failure text. All three operations get the same reply, and the absence of a 'read' in the
  // requests shows that no reload followed.
  it.each([
    ['an answer whose status is not success', () => json({ status: 'error' })],
    ['a refusal', () => json({ status: 'error', message: 'غير مسموح بالوصول' }, 403)],
  ])('a change that meets %s shows the failure text and does not reload', async (_what, reply) => {
    const { controller, sent, snacks } = catalogueWith(kind, { add: reply, edit: reply, delete: reply });
    for (const change of CHANGES) await kind[change === 'delete' ? 'remove' : change](controller);
    expect(sent.map((s) => s.operation)).toEqual([...CHANGES]);
    expect(snacks).toEqual(CHANGES.map((c) => `خطأ: ${kind.texts[c][1]}`));
  });
});

describe('subject and book details', () => {
  it('keeps the books it has when a local row cannot be read', async () => {
    const kind = KINDS[1];
    await seed(kind, kind.local);
    const { controller, connectivity } = catalogueWith(kind, {});
    await kind.load(controller); // success without data: the local copy
    expect(kind.list(controller)).toHaveLength(3);
    // The added row has a null author, which makes the record reader throw while the rows are
    // being mapped, before the list is replaced. The list therefore stays at three instead of
    // shrinking or growing, and load still clears its flag in the finally block.
    await seed(kind, [kind.unreadable]);
    connectivity.type = 'none';
    await kind.load(controller);
    expect(kind.list(controller)).toHaveLength(3);
    expect(controller.loading).toBe(false);
  });

  it('empties the subjects at once on a delete, then shows the reloaded ones', async () => {
    const kind = KINDS[0];
    let reads = 0;
    // Starts as an empty function so that it has a value wherever it is used; the promise executor
    // below replaces it at once, as executors run synchronously.
    let release: () => void = () => {};
    const made = catalogueWith(kind, {
      read: () => {
        reads++;
        return json({ status: 'success', data: kind.server });
      },
    });
    const controller = made.controller as SubjectsController;
    await kind.load(controller);
    expect(controller.subjects).toHaveLength(3);
    const held = new Promise<void>((r) => {
      release = r;
    });
    // the reload waits until the empty list has been seen
    const original = controller.repository.fetchSubjects.bind(controller.repository);
    // Replaced on the repository instance after the first load, so this works only while the
    // controller looks the method up there at each load.
    controller.repository.fetchSubjects = async () => {
      await held;
      return original();
    };
    // Resolves although the reload is still held, because change starts the reload without
    // awaiting it. If it were awaited, this line would wait for a release that comes only further
    // down.
    await controller.deleteSubject('2');
    expect(controller.subjects).toEqual([]);
    release();
    await until(() => controller.subjects.length === 3);
    // One read from the first load and one from the reload, so the delete did not trigger a second
    // reload.
    expect(reads).toBe(2);
  });

  it('takes the error path when a book is added with no subject chosen, and keeps the typed fields', async () => {
    const made = catalogueWith(KINDS[1], {});
    const { sent, snacks } = made;
    const controller = made.controller as BooksController;
    controller.title.setText('الأربعون');
    await controller.addBook();
    expect(sent).toEqual([]);
    // The snack bar joins the error text of the change and String(error), which is where the
    // 'Error: ' before the message comes from.
    expect(snacks).toEqual(['خطأ: حدث خطأ أثناء إضافة الكتاب: Error: no subject chosen']);
    expect(controller.title.text).toBe('الأربعون');
  });
});
