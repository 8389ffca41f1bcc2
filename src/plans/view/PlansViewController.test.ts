/*
 * Drives the real PlansViewController over a test database, while the server, the network state,
 * the snack bar, the progress dialog and the report writer are scripts that record what reaches
 * them. Each test builds this set with scope(), usually adds rows with insertPlans, calls the
 * controller, and then compares its lists, the recorded requests and messages, and the rows left
 * in the table. Circle searches and reports run after loadInitialData, which loads the circles,
 * members and students they work from. Tests that count requests or messages empty the recording
 * array just before the call they are about.
 */
import { describe, expect, it, vi } from 'vitest';
import { databaseBreaks, setUpTestDatabase } from '../../../test-support/dbTestKit';
import { preferencesOver } from '../../../test-support/widgetTestKit';
import { ApiClient } from '../../core/api/ApiClient';
import { ConnectivityController, hasNetworkConnection } from '../../core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { LOCAL_READ_FAILED_TEXT } from '../../core/db/localRead';
import { Container } from '../../core/di/container';
import type { JsonMap } from '../../core/json/jsonReaders';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { ScriptedConnectivity } from '../../platform/connectivity';
import type { SqlDatabase } from '../../platform/sql/sqlDatabase';
import { PlansRepository } from '../PlansRepository';
import { loadReport } from './PlansReportDialogs';
import {
  FILL_CIRCLE_SEARCH,
  LOCAL_DELETED,
  NO_PLANS_AVAILABLE,
  ONLINE_NEEDED_TO_DELETE,
  PlansViewController,
  STUDENT_PLANS_LOADED,
  SYNCED_DELETED,
  SYNCED_NOT_FOUND,
} from './PlansViewController';
import type { PlansReportInput } from './plansReport';

/**
 * `t` opens the database for scope() and collects the log lines that one of the delete tests
 * searches.
 */
const t = setUpTestDatabase();

interface Sent {
  path: string;
  body: JsonMap;
}

/**
 * The HTTP status and the status inside the body are separate things: a refusal by the server can
 * come as 200 with 'error' in the body.
 */
type Answer = { status: number; body: unknown };

async function scope(
  options: {
    /**
     * Keyed by path. A function is called for each request, so its answer can change between
     * calls; a path that is not listed gets a 500.
     */
    answers?: Record<string, Answer | (() => Answer)>;
    /**
     * Only false is treated as a failed write in the tests below; a writer that returns nothing
     * counts as a success.
     */
    writeReport?: (input: PlansReportInput) => Promise<boolean | undefined | void>;
  } = {},
) {
  const db = await t.open();
  await db.run(
    "INSERT INTO session_create (session_id, session_name) VALUES (1, 'حلقة الفجر'), (2, 'حلقة العصر')",
  );
  // Students 1 and 2 will be members of circle 1, and student 3 of circle 2, so student 3 serves
  // to show that another circle's plans stay out.
  await db.run(
    "INSERT INTO student (student_id, student_name) VALUES (1, 'أحمد علي'), (2, 'خالد سالم'), (3, 'سالم حمد')",
  );
  // member order differs from id order on purpose
  await db.run(`INSERT INTO view_student_sessions (student_id, student_name, date_added, session_name, session_id, teacher_name)
    VALUES ('2', 'خالد سالم', '', 'حلقة الفجر', '1', ''), ('1', 'أحمد علي', '', 'حلقة الفجر', '1', ''),
           ('3', 'سالم حمد', '', 'حلقة العصر', '2', '')`);
  const sent: Sent[] = [];
  const prefs = preferencesOver();
  // These three values come back in the '/api/get-plans' body that the circle test expects: school
  // 7, role teacher, teacher 4.
  await prefs.setString('schoolId', '7');
  await prefs.setString('role', 'teacher');
  await prefs.setString('teacherId', '4');
  const net = new ScriptedConnectivity();
  const api = new ApiClient(prefs, {
    session: null,
    connectivity: net,
    fetch: async (input, init) => {
      // The base is there so that a relative address can be parsed too; the path alone is kept.
      const path = new URL(String(input), 'http://127.0.0.1').pathname;
      // Recorded before the answer is chosen, so requests that end in a 500 are counted as well.
      sent.push({ path, body: JSON.parse(String(init?.body ?? '{}')) as JsonMap });
      const scripted = options.answers?.[path];
      // With no script for the path the answer is a 500. A scope() without answers is therefore a
      // phone that is online with a failing server, not a phone without a network.
      const answer = typeof scripted === 'function' ? scripted() : (scripted ?? { status: 500, body: {} });
      return new Response(JSON.stringify(answer.body), { status: answer.status });
    },
  });
  // A container of its own for every scope(), so no service is carried over from one test to the
  // next.
  const container = new Container('plans-view-test');
  container.put(PreferencesService, prefs);
  const connectivity = new ConnectivityController(net);
  container.put(ConnectivityController, connectivity);
  const shown: string[] = [];
  const progress = { opened: 0, closed: 0 };
  let showing = false;
  const c = new PlansViewController(new PlansRepository(api, prefs, new LocalDatabaseService()), {
    container,
    connectivity,
    hasNetworkConnection: () => hasNetworkConnection(net),
    snackbar: {
      // Title and message are joined into one string, so an expectation such as 'خطأ: ...' checks
      // the kind of message and its text together.
      show: (m) => {
        shown.push(`${m.title}: ${m.message}`);
      },
      // A getter, so the controller sees the value at the moment it asks, and setShowing works
      // after the controller has been built.
      get isShowing() {
        return showing;
      },
    },
    writeReport: options.writeReport,
    // Counts openings and closings apart. Equal counts at the end show that the progress dialog
    // was not left standing.
    showProgress: () => {
      progress.opened++;
      return { close: () => progress.closed++ };
    },
  });
  return {
    c,
    db,
    sent,
    shown,
    progress,
    connectivity,
    setShowing: (v: boolean) => {
      showing = v;
    },
  };
}

/**
 * `from` and `to` are pairs of sura and verse. Mind the meaning of `synced`: 1 is a plan still
 * waiting to be uploaded and 0 is one the server already has, the reverse of what the name
 * suggests.
 */
type PlanRow = [
  student: number,
  type: string,
  from: [number, number],
  to: [number, number],
  start: string | null,
  end: string | null,
  synced: number,
];

async function insertPlans(db: SqlDatabase, rows: PlanRow[]) {
  for (const [student, type, from, to, start, end, synced] of rows) {
    // The school is fixed to 7, the same as the schoolId in the preferences, and the notes are the
    // same on every row; no test here depends on them.
    await db.run(
      `INSERT INTO plans (student_id, school_id, plan_type, from_sura, from_ayah, to_sura, to_ayah,
         start_date, end_date, notes, is_synced) VALUES (?, 7, ?, ?, ?, ?, ?, ?, ?, 'ملاحظة', ?)`,
      [student, type, from[0], from[1], to[0], to[1], start, end, synced],
    );
  }
}

/**
 * The start day is enough to tell the plans of one list apart in the tests that use this.
 */
const starts = (plans: { start_date: string | null }[]) => plans.map((p) => p.start_date);

describe('the student tab', () => {
  it('lists the student’s local plans newest first, in both type forms, without asking the server', async () => {
    const { c, db, sent, shown } = await scope();
    await insertPlans(db, [
      [1, '0', [2, 1], [2, 5], '2025-01-01', '2025-01-31', 0],
      [1, 'مراجعه', [1, 1], [1, 7], '2025-03-01', '2025-03-31', 1],
      [2, '0', [3, 1], [3, 9], '2025-02-01', '2025-02-28', 0],
    ]);
    await c.loadStudentPlans('1');
    // The older plan was inserted first, so the reversed order comes from sorting by day and not
    // from the table. Student 2's plan from February is left out.
    expect(starts(c.studentPlans)).toEqual(['2025-03-01', '2025-01-01']);
    // The types come back as stored: the label 'مراجعه' is not turned into a code when the plans
    // are listed.
    expect(c.studentPlans.map((p) => p.plan_type)).toEqual(['مراجعه', '0']);
    expect(shown).toEqual([`نجاح: ${STUDENT_PLANS_LOADED}`]);
    expect(sent).toEqual([]);
    expect(c.isLoading).toBe(false);

    // a student without plans: said so, and the list is not touched
    shown.length = 0;
    // Student 3 exists but has no plans, so this is the empty result and not an unknown student.
    await c.loadStudentPlans('3');
    expect(shown).toEqual([`ملاحظة: ${NO_PLANS_AVAILABLE}`]);
  });

  it('clears the previous student’s plans on a new choice and drops the late answer for them', async () => {
    const { c, db, shown } = await scope();
    await insertPlans(db, [
      [1, '0', [2, 1], [2, 5], '2025-01-01', '2025-01-31', 0],
      [2, '1', [3, 1], [3, 9], '2025-02-01', '2025-02-28', 0],
    ]);
    c.chooseStudent('1', '1');
    await c.loadStudentPlans('1');
    expect(starts(c.studentPlans)).toEqual(['2025-01-01']);
    // The list must be empty straight after the choice, before any new search, or one student's
    // plans would stand under another's name.
    c.chooseStudent('1', '2');
    expect(c.studentPlans).toEqual([]);

    // a search for student 2 whose answer is held back, then student 1 chosen again
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Taken and bound before the spy replaces the method; calling it through the object later
    // would reach the mock, not the real opening of the database.
    const real = c.localDatabase.database.bind(c.localDatabase);
    // Holds back the next opening alone; after that one the spy passes calls to the real method
    // again.
    vi.spyOn(c.localDatabase, 'database').mockImplementationOnce(async () => {
      await held;
      return real();
    });
    shown.length = 0;
    // Deliberately not awaited, so that the search is still under way while the choice changes.
    const late = c.loadStudentPlans('2');
    expect(c.isLoading).toBe(true);
    c.chooseStudent('1', '1');
    // The new choice ends the loading state at once, although the old query has not come back yet.
    expect(c.isLoading).toBe(false);
    release();
    await late;
    // Student 2 does have a plan, so an answer that was not dropped would be visible here. The
    // late search must also show no message and leave the loading state alone.
    expect(c.studentPlans).toEqual([]);
    expect(shown).toEqual([]);
    expect(c.isLoading).toBe(false);
  });

  it('shows the query error once, unless a snack bar is already up, and gives no plans', async () => {
    const { c, shown, setShowing } = await scope();
    // Unlike the single held opening in the test above, this rejection stays in place, so both
    // queries below fail.
    vi.spyOn(c.localDatabase, 'database').mockRejectedValue(new Error('disk gone'));
    // The failure is turned into an empty list and a message; the caller gets no rejection.
    expect(await c.queryLocalPlans('1')).toEqual([]);
    expect(shown).toEqual(['خطأ: حدث خطأ أثناء جلب الخطط: Error: disk gone']);
    setShowing(true);
    expect(await c.queryLocalPlans('1')).toEqual([]);
    // Still one message: the second failure finds a snack bar up and stays silent, so repeated
    // failures do not pile up.
    expect(shown).toHaveLength(1);
  });
});

describe('deleting a student’s plans', () => {
  // Both answers have HTTP status 200, so the controller has to read the body to tell a deletion
  // from a refusal.
  const OK = { status: 200, body: { status: 'success' } };
  const REFUSED = { status: 200, body: { status: 'error', message: 'no' } };
  // `remaining` counts student 1's memorisation plans in both type forms, so it is 2 when nothing
  // was deleted and 0 when both went. `asked` says whether the server should receive a delete
  // request.
  const cases: {
    name: string;
    type: string;
    synced: number;
    network: boolean;
    answer?: Answer;
    snack: string;
    remaining: number;
    asked: boolean;
  }[] = [
    {
      name: 'a plan still waiting, offline',
      type: '0',
      synced: 1,
      network: false,
      snack: `نجاح: ${LOCAL_DELETED}`,
      remaining: 0,
      asked: false,
    },
    {
      name: 'an uploaded plan, offline',
      type: '0',
      synced: 0,
      network: false,
      snack: `ملاحظة: ${ONLINE_NEEDED_TO_DELETE}`,
      remaining: 2,
      asked: false,
    },
    {
      name: 'an uploaded plan, online',
      type: '0',
      synced: 0,
      network: true,
      answer: OK,
      snack: `نجاح: ${SYNCED_DELETED}`,
      remaining: 0,
      asked: true,
    },
    {
      name: 'an uploaded plan in the old label form, online',
      type: 'حفظ',
      synced: 0,
      network: true,
      answer: OK,
      snack: `نجاح: ${SYNCED_DELETED}`,
      remaining: 0,
      asked: true,
    },
    {
      name: 'an uploaded plan the server refuses to delete',
      type: '0',
      synced: 0,
      network: true,
      answer: REFUSED,
      snack: `تحذير: ${SYNCED_NOT_FOUND}`,
      remaining: 2,
      asked: true,
    },
  ];

  it.each(cases)('$name', async ({ type, synced, network, answer, snack, remaining, asked }) => {
    // The offline cases name no answer, so an unexpected request would get a 500 and also show up
    // in `sent`.
    const { c, db, sent, shown, progress, connectivity } = await scope({
      answers: answer ? { '/api/plans/delete': answer } : {},
    });
    // the plan and an old-form twin of the same day, another type, another student
    await insertPlans(db, [
      [1, type, [2, 1], [2, 5], '2025-01-01', '2025-01-31', synced],
      [1, type === '0' ? 'حفظ' : '0', [2, 6], [2, 9], '2025-01-01', '2025-01-31', synced],
      [1, '1', [1, 1], [1, 7], '2025-01-01', '2025-01-31', 0],
      [2, '0', [2, 1], [2, 5], '2025-01-01', '2025-01-31', 0],
    ]);
    connectivity.hasNetwork = network;
    // The student's plans are loaded first so that the last check can tell a list that was emptied
    // from one that was left as it was.
    await c.loadStudentPlans('1');
    // Drops the message of the load above, leaving the delete's own message to compare.
    shown.length = 0;

    // The plans are picked by student, start day and type, not by row id, so one call takes both
    // plans of that day even though their types are stored in different forms.
    await c.deleteStudentPlans('1', '2025-01-01', type);

    expect(shown).toEqual([snack]);
    expect(progress).toEqual({ opened: 1, closed: 1 });
    // Counts both stored forms, so a delete that matched only the form it was given would leave 1
    // and fail.
    const left = await db.all(
      "SELECT COUNT(*) AS n FROM plans WHERE student_id = 1 AND plan_type IN ('0', 'حفظ')",
    );
    expect(left[0].n).toBe(remaining);
    // the other type and the other student are never touched
    expect((await db.all('SELECT COUNT(*) AS n FROM plans'))[0].n).toBe(remaining + 2);
    // The server is sent the code '0' even in the case called with the label 'حفظ', and it gets
    // one request for the two rows.
    expect(sent.filter((s) => s.path === '/api/plans/delete').map((s) => s.body)).toEqual(
      asked ? [{ studentId: '1', startDate: '2025-01-01', type: '0' }] : [],
    );
    // only a local delete empties the table; the teacher searches again
    expect(c.studentPlans.length === 0).toBe(synced === 1);
  });

  // Runs once for each way of breaking the database that databaseBreaks gives, with the dropped
  // plans table as this suite's own.
  it.each(databaseBreaks(t, 'lost its plans', () => 'DROP TABLE plans'))(
    'over a database that %s says the delete failed rather than that no plan was found',
    async (_how, breakIt) => {
      const { c, db, shown, progress } = await scope();
      await insertPlans(db, [[1, '0', [2, 1], [2, 5], '2025-01-01', '2025-01-31', 1]]);
      // Broken after the insert, which still needs the table. The plan is there to be deleted, so
      // a message that none was found would be false.
      await breakIt();
      await c.deleteStudentPlans('1', '2025-01-01', '0');
      expect(shown).toEqual([`خطأ: حدث خطأ أثناء عملية الحذف: Error: ${LOCAL_READ_FAILED_TEXT}`]);
      // The progress dialog must be closed on the failing path as well.
      expect(progress).toEqual({ opened: 1, closed: 1 });
    },
  );

  it('reports the refusal in the log and keeps every row when the server is unreachable', async () => {
    const { c, db } = await scope({ answers: { '/api/plans/delete': { status: 500, body: 'down' } } });
    await insertPlans(db, [[1, '0', [2, 1], [2, 5], '2025-01-01', '2025-01-31', 0]]);
    // The failure comes back as false and not as a rejection, and the reason is found in the log
    // lines checked next.
    expect(await c.deleteSyncedPlans('1', '2025-01-01', '0')).toBe(false);
    expect(t.lines.some((l) => l.includes('خطأ في حذف السجلات المتزامنة: Error: فشل حذف من السيرفر'))).toBe(
      true,
    );
    // The local row goes only after the server has agreed; removing it here would hide a plan that
    // the server still has.
    expect((await db.all('SELECT COUNT(*) AS n FROM plans'))[0].n).toBe(1);
    // Student 9 has no rows, so the local delete finds nothing to remove and says so with false.
    expect(await c.deleteLocalPlans('9', '2025-01-01', '0')).toBe(false);
  });
});

describe('the circle tab', () => {
  const PERIOD = ['2025-01-01', '2025-01-31'] as const;
  // The student id may be a number or a string: plans 10 and 11 use one form each, and both have
  // to be matched to the members.
  const serverPlan = (id: number, student: number | string, start: string | null, end: string | null) => ({
    id,
    student_id: student,
    plan_type: '1',
    from_sura: 2,
    from_ayah: 1,
    to_sura: 2,
    to_ayah: 20,
    start_date: start,
    end_date: end,
  });

  it('online takes one server answer, per member in circle order, inside the period or without days', async () => {
    const { c, db, sent } = await scope({
      answers: {
        '/api/get-plans': {
          status: 200,
          body: {
            status: 'success',
            plans: [
              serverPlan(10, 1, '2025-01-05', '2025-01-20'),
              serverPlan(11, '2', '2024-12-20', '2025-01-10'),
              serverPlan(12, 2, '2024-12-01', '2025-03-01'),
              serverPlan(13, 1, null, null),
              serverPlan(14, 3, '2025-01-05', '2025-01-20'),
            ],
          },
        },
      },
    });
    // This local plan lies inside the period and belongs to a member, yet it must be missing from
    // the result: online the list comes from the server alone.
    await insertPlans(db, [[1, '0', [2, 1], [2, 5], '2025-01-02', '2025-01-03', 0]]);
    await c.loadInitialData();
    c.circleFromDate.setText(PERIOD[0]);
    c.circleToDate.setText(PERIOD[1]);
    // Drops whatever loadInitialData asked for, so the count below covers the search only.
    sent.length = 0;
    await c.loadCirclePlans('1');
    // Member 2 comes before member 1 in the circle, so 11 leads. It is in because it ends on 10
    // January, and 10 lies wholly inside. 12 covers the whole of January but neither starts nor
    // ends in it, so it is out. 13 has no days and is kept, and 14 belongs to circle 2.
    expect(c.circlePlans.map((p) => p.id)).toEqual([11, 10, 13]);
    // One request serves all members; a request for each member would make this list longer.
    expect(sent.map((s) => [s.path, s.body])).toEqual([
      ['/api/get-plans', { school_id: '7', role: 'teacher', teacher_id: '4' }],
    ]);
  });

  it('offline reads the table for the period; a failed server answer gives nothing', async () => {
    const { c, db, sent, connectivity } = await scope();
    await insertPlans(db, [
      [1, '0', [2, 1], [2, 5], '2024-12-20', '2025-01-10', 0],
      [1, '0', [2, 6], [2, 9], '2024-12-01', '2025-03-01', 0],
      [2, '1', [3, 1], [3, 9], '2025-01-31', '2025-02-28', 1],
      [2, '1', [3, 1], [3, 9], null, null, 1],
      [3, '0', [2, 1], [2, 5], '2025-01-05', '2025-01-20', 0],
    ]);
    await c.loadInitialData();
    c.circleFromDate.setText(PERIOD[0]);
    c.circleToDate.setText(PERIOD[1]);
    connectivity.hasInternet = false;
    sent.length = 0;
    await c.loadCirclePlans('1');
    // Member 2's plan starts on 31 January, the last day of the period, so the bounds are
    // inclusive. Member 1's first plan ends inside the period; the second spans all of it and is
    // left out. The plan without days is left out too, unlike in the online search.
    expect(c.circlePlans.map((p) => [p.student_id, p.start_date])).toEqual([
      ['2', '2025-01-31'],
      ['1', '2024-12-20'],
    ]);
    expect(sent).toEqual([]);

    // No answer is scripted, so the server replies with a 500. The table still holds the two plans
    // found a moment ago, and the empty list shows that an online failure does not fall back to
    // it.
    connectivity.hasInternet = true;
    await c.loadCirclePlans('1');
    expect(c.circlePlans).toEqual([]);
  });

  it('offline, with a plans table that cannot be read, lists no plans and says the table failed', async () => {
    const { c, db, connectivity } = await scope();
    await insertPlans(db, [[1, '0', [2, 1], [2, 5], '2025-01-05', '2025-01-20', 0]]);
    await c.loadInitialData();
    c.circleFromDate.setText(PERIOD[0]);
    c.circleToDate.setText(PERIOD[1]);
    connectivity.hasInternet = false;
    await c.loadCirclePlans('1');
    // A good search first: it proves that the plan is found while the table is there, so the zero
    // further down is due to the drop.
    expect([c.circlePlans.length, c.circleReadFailed]).toEqual([1, false]);

    await db.exec('DROP TABLE plans');
    await c.loadCirclePlans('1');
    // The old plan is gone from the list, the failure flag is set and loading has ended, which is
    // the state in which the tab shows its failure notice.
    expect([c.circlePlans.length, c.circleReadFailed, c.isLoading]).toEqual([0, true, false]);
  });

  it('asks for the circle and both days before loading anything', async () => {
    const { c, sent, shown } = await scope();
    await c.loadInitialData();
    // The end day is left empty on purpose. The first search lacks just that, the second lacks the
    // circle as well, and each gives the same message once.
    c.circleFromDate.setText('2025-01-01');
    sent.length = 0;
    await c.loadCirclePlans('1');
    await c.loadCirclePlans('');
    expect(shown).toEqual([`خطأ: ${FILL_CIRCLE_SEARCH}`, `خطأ: ${FILL_CIRCLE_SEARCH}`]);
    expect(sent).toEqual([]);
    expect(c.isLoading).toBe(false);
  });
});

describe('the start-up', () => {
  it('fills an empty table from the server and the lists from the local tables', async () => {
    const { c, db } = await scope({
      answers: {
        '/api/get-plans': {
          status: 200,
          body: {
            status: 'success',
            plans: [
              { id: 50, student_id: 1, plan_type: '0', start_date: '2025-01-01', end_date: '2025-01-31' },
              { id: 51, student_id: 2, plan_type: '1', start_date: '2025-02-01', end_date: '2025-02-28' },
            ],
          },
        },
      },
    });
    await c.onInit();
    expect(c.allPlans.map((p) => p.student_id)).toEqual(['1', '2']);
    // Downloaded plans are stored with 0, since the server has them already; with 1 they would
    // count as waiting to be uploaded.
    expect((await db.all('SELECT is_synced FROM plans')).map((r) => r.is_synced)).toEqual([0, 0]);
    expect(c.localStudents.map((s) => s.student_name)).toEqual(['أحمد علي', 'خالد سالم', 'سالم حمد']);
    expect(c.localCircles.map((x) => x.session_name)).toEqual(['حلقة الفجر', 'حلقة العصر']);
    // Student 2 comes first, as in the member rows that scope() inserted, so the order is neither
    // by id nor by name.
    expect((await c.studentsOfCircle('1')).map((m) => m.student_id)).toEqual(['2', '1']);
  });

  it('still fills the lists when the download fails', async () => {
    // With no answers scripted the plan download gets a 500, while circles, members and students
    // come from local tables and must be filled all the same.
    const { c } = await scope();
    await c.loadInitialData();
    expect(c.allPlans).toEqual([]);
    expect(c.localStudents).toHaveLength(3);
    expect(c.localCircleMembers).toHaveLength(3);
  });

  describe.each(
    databaseBreaks(
      t,
      'lost its lists',
      () => 'DROP TABLE view_student_sessions; DROP TABLE student; DROP TABLE session_create',
    ),
  )('over a database that %s', (_how, breakIt) => {
    it('keeps the lists, says the tables failed, and finds no circle plans without the members', async () => {
      const { c, sent, shown, connectivity } = await scope();
      // Loaded once while the tables are readable, so that there are lists to keep when the next
      // read fails.
      await c.loadInitialData();
      await breakIt();
      shown.length = 0;
      await c.loadLocalLists();
      expect(shown).toEqual([`خطأ: ${LOCAL_READ_FAILED_TEXT}`]);
      // Three students, two circles and three members are the counts from the good load; a failed
      // read must not replace them with empty lists.
      expect([c.localStudents.length, c.localCircles.length, c.localCircleMembers.length]).toEqual([3, 2, 3]);

      c.circleFromDate.setText('2025-01-01');
      c.circleToDate.setText('2025-01-31');
      // Both ways of searching need the circle's members first, so both stop at the failed read.
      // Even online no request is sent, and the result is marked as a failed read and not as a
      // circle without plans.
      for (const online of [true, false]) {
        connectivity.hasInternet = online;
        sent.length = 0;
        await c.loadCirclePlans('1');
        expect([c.circlePlans, c.circleReadFailed, c.isLoading, sent]).toEqual([[], true, false, []]);
      }
      // Here the failure reaches the caller as a rejection, so an empty list can be trusted to
      // mean a circle without members.
      await expect(c.studentsOfCircle('1')).rejects.toThrow(LOCAL_READ_FAILED_TEXT);
    });
  });
});

describe('the report', () => {
  it('lists the circle’s members in member order with their plans of the period', async () => {
    const written: PlansReportInput[] = [];
    const { c, db, shown } = await scope({
      writeReport: async (input) => {
        written.push(input);
      },
    });
    // Of student 1's plans the first starts inside January and is reported, the second spans the
    // month and is not, and the third has no end day and is not. Student 2's plan counts because
    // it ends on 10 January. Student 3 belongs to the other circle.
    await insertPlans(db, [
      [1, '0', [2, 1], [2, 5], '2025-01-20', '2025-02-10', 0],
      [1, '0', [2, 6], [2, 9], '2024-12-01', '2025-03-01', 0],
      [1, '1', [2, 6], [2, 9], '2025-01-05', null, 1],
      [2, 'مراجعه', [78, 1], [78, 40], '2024-12-20', '2025-01-10', 1],
      [3, '0', [2, 1], [2, 5], '2025-01-05', '2025-01-20', 0],
    ]);
    await c.loadInitialData();
    c.chooseReportType('session');
    c.chooseReportCircle('1');
    c.reportFromDate.setText('2025-01-01');
    c.reportToDate.setText('2025-01-31');
    // Two steps: the plans of the chosen kind and period are read first, then handed to the
    // export, which builds the input that the writer receives.
    await c.exportPlansReport(await c.loadReportPlans());
    expect(written).toHaveLength(1);
    const [report] = written;
    // The subject is the name of circle 1, looked up from the id chosen above.
    expect([report.title, report.subject, report.kind, report.from, report.to]).toEqual([
      'تقرير جماعي',
      'حلقة الفجر',
      'session',
      '2025-01-01',
      '2025-01-31',
    ]);
    expect(report.columns[0]).toBe('اسم الطالب');
    expect(shown.at(-1)).toBe('نجاح: تم تصدير تقرير الخطط إلى PDF بنجاح.');
    // The rows are keyed by the column titles. The stored label 'مراجعه' and the code '0' come out
    // as words, and suras 78 and 2 come out by name. Student 2 is first although its id is higher,
    // because the rows follow the member order.
    expect(report.rows.map((r) => [r['اسم الطالب'], r['من تاريخ'], r.نوع, r['من السورة']])).toEqual([
      ['خالد سالم', '2024-12-20', 'مراجعة', 'النبأ'],
      ['أحمد علي', '2025-01-20', 'حفظ', 'البقرة'],
    ]);
  });

  it('says so when the file could not be written', async () => {
    // A writer that answers false leads to an error message, while exportPlansReport itself still
    // resolves.
    const { c, shown } = await scope({ writeReport: async () => false });
    await c.loadInitialData();
    c.chooseReportType('session');
    c.chooseReportCircle('1');
    c.reportFromDate.setText('2025-01-01');
    c.reportToDate.setText('2025-01-31');
    await c.exportPlansReport(await c.loadReportPlans());
    expect(shown.at(-1)).toBe('خطأ: حدث خطأ أثناء إنشاء تقرير الخطط.');
  });

  describe.each(databaseBreaks(t, 'lost its plans', () => 'DROP TABLE plans'))(
    'over a database that %s',
    (_how, breakIt) => {
      // Both kinds are run over each broken database, since each is chosen through its own method.
      it.each([
        ['student', (c: PlansViewController) => c.chooseReportStudent('1', '1')],
        ['session', (c: PlansViewController) => c.chooseReportCircle('1')],
      ] as const)(
        'refuses a %s report, says the table cannot be read and writes nothing',
        async (kind, choose) => {
          const written: PlansReportInput[] = [];
          const { c, db, shown } = await scope({ writeReport: async (input) => void written.push(input) });
          await insertPlans(db, [[1, '0', [2, 1], [2, 5], '2025-01-05', '2025-01-20', 0]]);
          await c.loadInitialData();
          c.chooseReportType(kind);
          choose(c);
          c.reportFromDate.setText('2025-01-01');
          c.reportToDate.setText('2025-01-31');
          // Broken after the lists are loaded, so the student and the circle are known and only
          // the reading of the plans can fail.
          await breakIt();
          await expect(c.loadReportPlans()).rejects.toThrow(LOCAL_READ_FAILED_TEXT);
          let closed = false;
          // The same failure through the function behind the create button, which catches it: one
          // message, no file, the dialog closed and loading ended.
          await loadReport(c, () => {
            closed = true;
          });
          expect(written).toEqual([]);
          // The text has no 'Error: ' before the reason, because loadReport shows the error's
          // message alone. An array of one also shows that the direct call above put up no message
          // itself.
          expect(shown).toEqual([`خطأ: حدث خطأ أثناء إنشاء التقرير: ${LOCAL_READ_FAILED_TEXT}`]);
          expect(closed).toBe(true);
          expect(c.isLoading).toBe(false);
        },
      );
    },
  );

  it('fails for a student the phone does not know, and writes nothing', async () => {
    const written: PlansReportInput[] = [];
    const { c } = await scope({ writeReport: async (input) => void written.push(input) });
    await c.loadInitialData();
    c.chooseReportType('student');
    // No student in the table has id 99.
    c.chooseReportStudent('1', '99');
    c.reportFromDate.setText('2025-01-01');
    c.reportToDate.setText('2025-01-31');
    // The inner await has to succeed for the expectation to be reached, so reading the plans of an
    // unknown student does not fail; it is the export that rejects, before the writer is called.
    await expect(c.exportPlansReport(await c.loadReportPlans())).rejects.toThrow('الطالب غير موجود');
    expect(written).toEqual([]);
  });
});
