// The two server-kept settings lists over a real SQLite file and a client whose server is a
// script: what a fetch mirrors, what a failure keeps, what offline refuses, and when a change's
// snack bar comes relative to its reload.
import { describe, expect, it, vi } from 'vitest';
import { databaseBreaks, setUpTestDatabase } from '../../../test-support/dbTestKit';
import { preferencesOver } from '../../../test-support/widgetTestKit';
import { ApiClient } from '../../core/api/ApiClient';
import { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { Container } from '../../core/di/container';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { ScriptedConnectivity } from '../../platform/connectivity';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import { decimalText, markDisplayText, markRawText, parseDecimal } from './decimalNumbers';
import { EvaluationCriteriaController } from './EvaluationCriteriaController';
import { ExamTypesController } from './ExamTypesController';
import type { SettingsListDeps } from './serverSettingsList';

/**
 * The deps built below leave out localDatabase, so a controller makes its own
 * LocalDatabaseService. The tests count on it reaching the same file as t.open: that is how seeded
 * rows show up in a controller and mirrored rows in tableRows.
 */
const t = setUpTestDatabase();

type Body = Record<string, unknown>;
type Reply = Response | Promise<Response> | 'throw';

/**
 * The scripts below are functions that build a new Response per request, because a Response body
 * can be read only once and one script may answer several requests.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * The rows carry every column that SELECT * gives back, school_id and is_synced included, since
 * toEqual compares them whole both in the controller and in the table. A column added to the table
 * has to appear here too.
 */
const criterion = (id: number, description: string, full = 10, deduction = 1) => ({
  criterion_id: id,
  description,
  full_mark: full,
  deduction_value: deduction,
  school_id: 7,
  is_synced: 0,
});
const examType = (id: number, name: string) => ({
  exam_type_id: id,
  type_name: name,
  school_id: 7,
  is_synced: 0,
});

// One case per list: its table, rows, and the controller's operation names.
const KINDS = [
  {
    name: 'criteria',
    table: 'evaluation_criteria',
    key: 'criterion_id',
    path: '/api/evaluation_criteria',
    local: [criterion(1, 'الحفظ'), criterion(2, 'التجويد'), criterion(3, 'محذوف على السيرفر')],
    server: [criterion(1, 'الحفظ', 20, 2.5), criterion(2, 'التجويد'), criterion(4, 'جديد')],
    // The operations take unknown and cast, because kind and controller are unions in the tests: a
    // call through the union would otherwise ask for an argument that is both controllers at once.
    make: (deps: SettingsListDeps) => new EvaluationCriteriaController(deps),
    fetch: (c: unknown) => (c as EvaluationCriteriaController).fetchCriteria(),
    add: (c: unknown) => (c as EvaluationCriteriaController).addCriterion('الوقف', 20, 2.5),
    edit: (c: unknown) => (c as EvaluationCriteriaController).editCriterion('2', 'التجويد', 10, 0.5),
    remove: (c: unknown) => (c as EvaluationCriteriaController).deleteCriterion('2'),
    texts: {
      fetch: 'فشل في جلب معايير التقييم من السيرفر',
      empty: 'لا توجد بيانات معايير تقييم محفوظة في اللوكل.',
      add: ['تمت إضافة معيار التقييم بنجاح', 'فشل في إضافة معيار التقييم'],
      edit: ['تم تعديل معيار التقييم بنجاح', 'فشل في تعديل معيار التقييم'],
      delete: ['تم حذف معيار التقييم بنجاح', 'فشل في حذف معيار التقييم'],
    },
    bodies: {
      add: { description: 'الوقف', fullMark: '20.0', deductionValue: '2.5', schoolId: '7' },
      edit: { criterionId: '2', description: 'التجويد', fullMark: '10.0', deductionValue: '0.5' },
      delete: { criterionId: '2' },
    },
    awaitsReload: { add: false, edit: true, delete: false },
  },
  {
    name: 'exam types',
    table: 'exam_types',
    key: 'exam_type_id',
    path: '/api/exams/exam_types',
    local: [examType(1, 'شهري'), examType(2, 'فصلي'), examType(3, 'محذوف على السيرفر')],
    server: [examType(1, 'اختبار شهري'), examType(2, 'فصلي'), examType(4, 'نهائي')],
    make: (deps: SettingsListDeps) => new ExamTypesController(deps),
    fetch: (c: unknown) => (c as ExamTypesController).fetchExamTypes(),
    add: (c: unknown) => (c as ExamTypesController).addExamType(''),
    edit: (c: unknown) => (c as ExamTypesController).editExamType('2', 'فصلي أول'),
    remove: (c: unknown) => (c as ExamTypesController).deleteExamType('2'),
    texts: {
      fetch: 'فشل في جلب أنواع الاختبارات من السيرفر',
      empty: 'لا توجد بيانات أنواع اختبارات محفوظة في اللوكل.',
      add: ['تمت إضافة نوع الاختبار بنجاح', 'فشل في إضافة نوع الاختبار'],
      edit: ['تم تعديل نوع الاختبار بنجاح', 'فشل في تعديل نوع الاختبار'],
      delete: ['تم حذف نوع الاختبار بنجاح', 'فشل في حذف نوع الاختبار'],
    },
    bodies: {
      add: { typeName: '', schoolId: '7' },
      edit: { examTypeId: '2', typeName: 'فصلي أول' },
      delete: { examTypeId: '2' },
    },
    awaitsReload: { add: false, edit: false, delete: false },
  },
] as const;

type Kind = (typeof KINDS)[number];
/**
 * The order matters: tests that run add, edit and remove in turn map this list to the snack bars
 * they expect, so it has to match the order of those calls.
 */
const CHANGES = ['add', 'edit', 'delete'] as const;

/** A controller whose server answers by operation; requests, snack bars and events in order. */
function listWith(kind: Kind, replies: Partial<Record<string, () => Reply>>, online = true) {
  const sent: { operation: string; body: Body }[] = [];
  const events: string[] = [];
  const prefs = preferencesOver();
  void prefs.setString('schoolId', '7');
  const fetchStub: typeof fetch = async (input, init = {}) => {
    const url = String(input);
    expect(url).toContain(`${kind.path}/`);
    const operation = url.slice(url.lastIndexOf('/') + 1);
    sent.push({ operation, body: JSON.parse(String(init.body)) as Body });
    // An operation without a script gets a bare success. That is enough for a change, which looks
    // only at status, but not for a read: data is undefined there, so fetchList throws its
    // TypeError and falls back to the mirror. A test that cares about the reload must script read.
    const reply = replies[operation]?.() ?? json({ status: 'success' });
    if (reply === 'throw') throw new TypeError('connection reset');
    const answer = await reply;
    events.push(`answered ${operation}`);
    return answer;
  };
  const connectivity = new ConnectivityController(new ScriptedConnectivity());
  connectivity.hasInternet = online;
  // localDatabase and mirror are left out, so the real ones run against the test database. make
  // starts no fetch, so each test calls kind.fetch or a change itself.
  const controller = kind.make({
    container: new Container('settings-test'),
    preferences: prefs,
    connectivity,
    client: new ApiClient(prefs, {
      session: null,
      fetch: fetchStub,
      connectivity: new ScriptedConnectivity(),
    }),
    snackbar: { show: (m) => events.push(`${m.title}: ${m.message}`) },
  });
  return { controller, sent, events, connectivity };
}

async function seed(kind: Kind, rows: readonly Record<string, unknown>[]) {
  const db = await t.open();
  for (const row of rows) {
    const cols = Object.keys(row);
    await db.run(
      `INSERT INTO ${kind.table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      cols.map((c) => row[c] as string | number),
    );
  }
}

async function tableRows(kind: Kind): Promise<SqlRow[]> {
  // Sorted by key because SQLite promises no row order without ORDER BY; the fixtures list their
  // ids ascending, so toEqual can compare them directly.
  return (await t.open()).all(`SELECT * FROM ${kind.table} ORDER BY ${kind.key}`);
}

const snacks = (events: readonly string[]) => events.filter((e) => !e.startsWith('answered'));

const BREAKS = databaseBreaks(t, 'lost its table', (kind: Kind) => `DROP TABLE ${kind.table}`);

describe.each(KINDS)('the $name list', (kind) => {
  // Covers three differences at once: row 1 comes back changed, row 3 is gone from the server and
  // row 4 is new. The table must end as 1, 2, 4, so mirroring has to remove rows as well as write
  // them.
  it('takes a successful fetch, mirrors it and drops the rows the server no longer has', async () => {
    await seed(kind, kind.local);
    const { controller, sent, events } = listWith(kind, {
      read: () => json({ status: 'success', data: kind.server }),
    });
    await kind.fetch(controller);
    expect(sent).toEqual([{ operation: 'read', body: { schoolId: '7' } }]);
    expect(controller.rows).toEqual(kind.server);
    expect(await tableRows(kind)).toEqual(kind.server);
    expect(controller.isLoading).toBe(false);
    expect(snacks(events)).toEqual([]);
  });

  // These leave fetchList by both of its failure paths. A status other than success takes the else
  // branch, while data holding an object passes the status check and throws the TypeError, which
  // lands in catch. Either way one failure snack bar is shown and the mirror is loaded.
  const FAILED_FETCHES = [
    ['an error answer', () => json({ status: 'error', message: 'x' })],
    ['status 500 without a body', () => new Response('', { status: 500 })],
    ['a dropped connection', () => 'throw' as const],
    ['data that is no list', () => json({ status: 'success', data: { rows: [] } })],
  ] as const;

  it.each(FAILED_FETCHES)('keeps the list and the mirror after %s, and says so', async (_what, reply) => {
    await seed(kind, kind.local);
    let reads = 0;
    const { controller, events } = listWith(kind, {
      // The counter gives the first read a good list and the second the failure, so list and table
      // are both filled before anything goes wrong. Exactly two reads also means that the failed
      // one was not retried.
      read: () => (reads++ === 0 ? json({ status: 'success', data: kind.local }) : reply()),
    });
    await kind.fetch(controller);
    await kind.fetch(controller);
    expect(reads).toBe(2);
    expect(controller.rows).toEqual(kind.local);
    expect(await tableRows(kind)).toEqual(kind.local);
    expect(snacks(events)).toEqual([`خطأ: ${kind.texts.fetch}`]);
    expect(controller.isLoading).toBe(false);
  });

  // a page opened just as the network goes: the phone still believes it is online
  it.each(FAILED_FETCHES)('opens on the mirror when its first fetch meets %s', async (_what, reply) => {
    await seed(kind, kind.local);
    const { controller, events } = listWith(kind, { read: reply });
    await kind.fetch(controller);
    expect(controller.rows).toEqual(kind.local);
    expect(snacks(events)).toEqual([`خطأ: ${kind.texts.fetch}`]);
    expect(controller.isLoading).toBe(false);
  });

  it('offline shows the mirror and refuses every change without sending it', async () => {
    await seed(kind, kind.local);
    const { controller, sent, events } = listWith(kind, {}, false);
    await kind.fetch(controller);
    expect(controller.rows).toEqual(kind.local);
    await kind.add(controller);
    await kind.edit(controller);
    await kind.remove(controller);
    expect(sent).toEqual([]);
    expect(snacks(events)).toEqual(CHANGES.map((c) => `خطأ: ${kind.texts[c][1]}`));
    expect(await tableRows(kind)).toEqual(kind.local);
  });

  it('offline with an empty mirror keeps an empty list and logs it', async () => {
    const { controller } = listWith(kind, {}, false);
    await kind.fetch(controller);
    // loadLocalList returns before assigning when the mirror is empty, so rows is still the
    // initial array. The log line is what shows that the mirror was read at all.
    expect(controller.rows).toEqual([]);
    expect(t.lines.some((l) => l.includes(kind.texts.empty))).toBe(true);
  });

  it('reads an empty mirror as found, with nothing in it', async () => {
    const { controller } = listWith(kind, {}, false);
    expect(await controller.api.readLocalRows()).toEqual({ ok: true, value: [] });
  });

  it.each(BREAKS)(
    'reads the mirror of a database that %s as a failure and keeps the list it had',
    async (_how, breakIt) => {
      await seed(kind, kind.local);
      // The server fails on every read, so both fetches end in loadLocalList. The first fills the
      // list from the seeded table; after the break the second can read nothing, and the rows stay
      // because loadLocalList returns before replacing them.
      const { controller } = listWith(kind, { read: () => 'throw' });
      await kind.fetch(controller);
      expect(controller.localReadFailed).toBe(false);
      await breakIt(kind);
      expect((await controller.api.readLocalRows()).ok).toBe(false);
      await kind.fetch(controller);
      expect(controller.rows).toEqual(kind.local);
      expect(controller.localReadFailed).toBe(true);
    },
  );

  it('takes a working fetch after a failed mirror read as the list again', async () => {
    // The first break is called without a kind, so it has to be one that needs no table name.
    // failOpens(undefined) undoes it before the second fetch, since a successful fetch writes its
    // rows to the mirror as well as to the list.
    await BREAKS[0][1]();
    let reads = 0;
    const { controller } = listWith(kind, {
      read: () => (reads++ === 0 ? 'throw' : json({ status: 'success', data: kind.server })),
    });
    await kind.fetch(controller);
    expect(controller.localReadFailed).toBe(true);
    t.failOpens(undefined);
    await kind.fetch(controller);
    expect(controller.rows).toEqual(kind.server);
    expect(controller.localReadFailed).toBe(false);
  });

  it.each(CHANGES)('sends the %s as the server reads it', async (change) => {
    const { controller, sent } = listWith(kind, {
      read: () => json({ status: 'success', data: kind.server }),
    });
    // Of these changes only the criteria edit waits for its reload. The others resolve earlier, so
    // the table is polled below instead of being read once.
    await (change === 'add' ? kind.add : change === 'edit' ? kind.edit : kind.remove)(controller);
    expect(sent[0]).toEqual({ operation: change, body: kind.bodies[change] });
    // then the list again from the server, into the mirror
    await vi.waitFor(async () => expect(await tableRows(kind)).toEqual(kind.server));
    expect(sent.map((s) => s.operation)).toEqual([change, 'read']);
  });

  it.each(CHANGES)('shows the %s success before or after its reload as the list says', async (change) => {
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const { controller, events } = listWith(kind, {
      read: () => held.then(() => json({ status: 'success', data: kind.server })),
    });
    const run = (change === 'add' ? kind.add : change === 'edit' ? kind.edit : kind.remove)(controller);
    // While the read is held, the change is answered and a success that does not wait is shown.
    // Without this pause the read could be answered before such a success appears, and the two
    // orders could no longer be told apart.
    await new Promise((r) => setTimeout(r, 20));
    release();
    await run;
    // A change that does not wait has already resolved, so its reload gets this time to finish
    // before events and rows are compared.
    await new Promise((r) => setTimeout(r, 20));
    const success = `نجاح: ${kind.texts[change][0]}`;
    const expected = kind.awaitsReload[change]
      ? [`answered ${change}`, 'answered read', success]
      : [`answered ${change}`, success, 'answered read'];
    expect(events).toEqual(expected);
    expect(controller.rows).toEqual(kind.server);
    expect(controller.isLoading).toBe(false);
  });

  it.each([
    ['an error answer', () => json({ status: 'error' })],
    ['status 422', () => json({ status: 'error' }, 422)],
    ['a dropped connection', () => 'throw' as const],
  ])('reports a change that meets %s and reloads nothing', async (_what, reply) => {
    const { controller, sent, events } = listWith(kind, { add: reply, edit: reply, delete: reply });
    await kind.add(controller);
    await kind.edit(controller);
    await kind.remove(controller);
    // The reload starts only after a success status, so no read may follow any of the three.
    expect(sent.map((s) => s.operation)).toEqual(['add', 'edit', 'delete']);
    expect(snacks(events)).toEqual(CHANGES.map((c) => `خطأ: ${kind.texts[c][1]}`));
  });

  it('is found by an unregistered instance in the container it is given, and fetches there', async () => {
    await seed(kind, kind.local);
    const container = new Container('exams-scope');
    const prefs = container.put(PreferencesService, preferencesOver());
    const connectivity = container.put(
      ConnectivityController,
      new ConnectivityController(new ScriptedConnectivity()),
    );
    connectivity.hasInternet = false;
    // Neither preferences nor connectivity is handed over, so both must be found in this
    // container; a fallback to appContainer would give other instances and fail the toBe checks.
    // No client is scripted either, which works because hasInternet is false and fetchList goes
    // straight to the mirror.
    const controller = kind.make({ container });
    expect(controller.api.preferences).toBe(prefs);
    expect(controller.connectivity).toBe(connectivity);
    await kind.fetch(controller);
    expect(controller.rows).toEqual(kind.local);
    expect(container.isRegistered(EvaluationCriteriaController)).toBe(false);
    expect(container.isRegistered(ExamTypesController)).toBe(false);
  });
});

describe('marks as typed, sent and shown', () => {
  // Both digit ranges keep the value in the low four bits: U+0662 and U+06F2 each give 2 with &
  // 0xf, so "٢٫٥" is "2.5" before the pattern is tried. "1e3" would be 1000 to Number, but the
  // pattern allows no exponent, and a lone separator has no digit on either side.
  it.each([
    ['2.5', 2.5],
    ['٢٫٥', 2.5],
    ['۲٫۵', 2.5],
    ['2,5', 2.5],
    [' 20 ', 20],
    ['٢٠', 20],
    ['.5', 0.5],
    ['', undefined],
    ['  ', undefined],
    ['٫', undefined],
    ['2.5.1', undefined],
    ['عشرة', undefined],
    ['1e3', undefined],
  ])('reads %j as %s', (typed, value) => {
    expect(parseDecimal(typed)).toBe(value);
  });

  // String writes 1e-7 and 1e21 with an exponent, so these go through toLocaleString; 1e21 then
  // has no point and gets ".0". 0.1 + 0.2 keeps its long tail, since nothing is rounded on the way
  // to the server.
  it.each([
    [20, '20.0'],
    [2.5, '2.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [1e21, '1000000000000000000000.0'],
  ])('sends %s as %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
  });

  // "7.5" stored as text is edited unchanged but shown as "7.50", because the display tests the
  // text and not the stored type. null becomes the text "null", fails the number pattern and is
  // shown that way.
  it.each([
    [20, '20.0', '20.00'],
    [0.5, '0.5', '0.50'],
    ['7.5', '7.5', '7.50'],
    ['غير محدد', 'غير محدد', 'غير محدد'],
    [null, 'null', 'null'],
  ])('a stored %j is edited as %s and shown as %s', (stored, raw, shown) => {
    expect(markRawText(stored)).toBe(raw);
    expect(markDisplayText(stored)).toBe(shown);
  });
});
