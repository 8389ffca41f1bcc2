// The circles, teachers and students pages' reads of the phone's tables: a broken database comes
// back as a failure, the pages keep what they showed and say so, and the circles' upload of a
// database that fails is not done but left to its background task.
import { describe, expect, it } from 'vitest';
import { databaseBreaks, setUpTestDatabase } from '../../test-support/dbTestKit';
import { describeLocalReads } from '../../test-support/localReadsTestKit';
import { preferencesOver } from '../../test-support/widgetTestKit';
import { ApiClient } from '../core/api/ApiClient';
import { ConnectivityController } from '../core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import { LOCAL_READ_FAILED_TEXT } from '../core/db/localRead';
import { Container } from '../core/di/container';
import { PreferencesService } from '../core/preferences/PreferencesService';
import { ScriptedConnectivity } from '../platform/connectivity';
import { CirclesApi } from './circles/CirclesApi';
import { CirclesController } from './circles/CirclesController';
import { StudentsController } from './students/StudentsController';
import { TeachersApi } from './teachers/TeachersApi';
import { TeachersController } from './teachers/TeachersController';

/**
 * Handle to the test database that seed() fills and the BREAKS cases damage, so the controllers
 * under test meet the same tables.
 */
const t = setUpTestDatabase();

/** An offline page scope whose snack bars are recorded. */
function offlineScope() {
  // The same preferences go into the container and into the ApiClient returned below, so code that
  // looks them up and code that is handed them agree.
  const prefs = preferencesOver();
  const container = new Container('circles-local-reads');
  container.put(PreferencesService, prefs);
  const connectivity = container.put(
    ConnectivityController,
    new ConnectivityController(new ScriptedConnectivity()),
  );
  const toasts: { title: string; message: string; severity?: string }[] = [];
  const deps = {
    container,
    prefs,
    connectivity,
    dialogs: { confirm: async () => true, alert: async () => {} },
    snackbar: { show: (m: { title: string; message: string; severity?: string }) => void toasts.push(m) },
    // Replaces the name look-up that resolveUiDeps would otherwise install, so these pages count
    // as offline without touching the network.
    isOnline: async () => false,
  };
  return { deps, toasts, api: new ApiClient(prefs) };
}

/**
 * Each call builds its own scope and service, so one read case leaves no recorded snack bar or
 * controller state for the next.
 */
const circlesApi = () => new CirclesApi(offlineScope().api, new LocalDatabaseService());
/**
 * The undefined leaves the second argument to the constructor's own default; only the database is
 * chosen here.
 */
const teachersApi = () => new TeachersApi(offlineScope().api, undefined, new LocalDatabaseService());

/**
 * The reads are wrapped in functions so that they start when a case calls them, which lets the
 * database be broken first.
 */
const READS = [
  ['circles', () => circlesApi().readLocalCircles()],
  ['waiting circles', () => circlesApi().readWaitingCircles()],
  ['teachers', () => teachersApi().readLocalTeachers()],
] as const;

/**
 * Adds a case in which both tables these pages read are gone, so a query fails outright instead of
 * returning no rows.
 */
const BREAKS = databaseBreaks(t, 'lost its tables', () => 'DROP TABLE session_create; DROP TABLE teacher');

async function seed(): Promise<void> {
  // One circle is unsynced (id 1, is_synced 0) and one is synced (id -5, is_synced 1). The page
  // test expects -5 before 1, the reverse of the insertion order, so the list's order is checked
  // too.
  await (await t.open()).exec(`
    INSERT INTO session_create (session_id, session_name, is_synced) VALUES (1, 'حلقة الفجر', 0), (-5, 'حلقة محفوظة', 1);
    INSERT INTO teacher (id, tech_name, can_add_students, date_of_birth, school_id)
      VALUES (1, 'أحمد العمري', 1, '1980-01-01', 1);`);
}

describeLocalReads('circles reads of the phone tables', READS, BREAKS);

describe.each(BREAKS)('the circles pages over a database that %s', (_how, breakIt) => {
  it('keep the circles and teachers they showed and say the table failed; a new page shows none', async () => {
    await seed();
    const { deps, toasts, api } = offlineScope();
    const circles = new CirclesController(new CirclesApi(api, new LocalDatabaseService()), deps);
    const teachers = new TeachersController({ ...deps, teachersApi: teachersApi() });
    // The first loads run over the intact tables: they give the pages something to keep, and the
    // two false flags show that the later true ones come from the break.
    await circles.loadCircles();
    await teachers.loadTeachers();
    expect([circles.localReadFailed, teachers.localReadFailed]).toEqual([false, false]);

    await breakIt();
    await circles.loadCircles();
    await teachers.loadTeachers();
    expect(circles.circles.map((c) => c.session_name)).toEqual(['حلقة محفوظة', 'حلقة الفجر']);
    expect(teachers.teachers.map((x) => x.tech_name)).toEqual(['أحمد العمري']);
    // The teachers' status stays 'success' after the failed read; the failure is carried by
    // localReadFailed alone, so the page goes on showing its list.
    expect([circles.localReadFailed, teachers.localReadFailed, teachers.status]).toEqual([
      true,
      true,
      'success',
    ]);

    // A controller made after the break has no earlier list to fall back on. Its list is empty,
    // and the flag is what tells a failed read from a table without rows.
    const fresh = new CirclesController(new CirclesApi(api, new LocalDatabaseService()), deps);
    await fresh.loadCircles();
    expect([fresh.circles, fresh.localReadFailed]).toEqual([[], true]);
    // Neither controller raises a snack bar for a failed local read here; the pages learn of it
    // through the flag.
    expect(toasts).toEqual([]);
  });

  it("keep the students page's circle pickers and say the table failed", async () => {
    await seed();
    const { deps, toasts, api } = offlineScope();
    // The factory hands over the scope's ApiClient, so the circles are read through the same
    // preferences as the rest of the page.
    const c = new StudentsController({ ...deps, circlesApiFactory: () => new CirclesApi(api) });
    await c.onInit();
    expect(c.circles).toHaveLength(2);
    await breakIt();
    await c.onInit();
    expect(c.circles).toHaveLength(2);
    // The list is filtered by text because other messages may be shown as well; the read failure
    // itself must appear twice, both times as an error.
    expect(toasts.filter((m) => m.message === LOCAL_READ_FAILED_TEXT).map((m) => m.severity)).toEqual([
      'error',
      'error',
    ]);
    // Balances onInit, so that what the controller set up there does not outlive the test.
    c.onClose();
  });

  it('do not take the stored circles for uploaded, and leave them to the background task', async () => {
    await seed();
    const { deps, api } = offlineScope();
    const scheduled: string[] = [];
    const c = new CirclesController(new CirclesApi(api, new LocalDatabaseService()), {
      ...deps,
      // Stands in for the real scheduling: it records the request and reports success, so the test
      // can count how often the upload was handed over.
      scheduleUpload: async () => {
        scheduled.push('send circles');
        return true;
      },
    });
    await breakIt();
    // A database that can't be read must not look like one with nothing left to send, so the
    // answer is false and exactly one background run is asked for.
    expect(await c.uploadStoredCircles()).toBe(false);
    expect(scheduled).toEqual(['send circles']);
  });
});
