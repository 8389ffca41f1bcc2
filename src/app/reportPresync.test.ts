/*
 * Runs the report pages' loading against a local database and a test server, once online and once
 * offline. Each test first stores one attendance row that waits to be sent, then loads through a
 * fresh controller and compares the server's rows, the local tables and the controller's lists.
 * The environment object at the top is shared by both tests and supplies the preferences,
 * container, network and databases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appSyncScope, SEEDED_TEACHER_PREFERENCES } from '../../test-support/appSyncScope';
import { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import { snackbar } from '../core/ui/snackbar';
import { ReportsController } from '../reports/ReportsController';
import { ReportsRepository } from '../reports/ReportsRepository';

const t = appSyncScope('tarvelo-report-sync-', 'teacher1', SEEDED_TEACHER_PREFERENCES);
// The offline test asserts that no message shows, so one left open by an earlier test would make
// it fail.
afterEach(() => snackbar.dismiss());

function controller(): ReportsController {
  return new ReportsController(new ReportsRepository(t.prefs, new LocalDatabaseService()), {
    container: t.container,
  });
}

/**
 * In these tests is_synced 1 marks a row that still waits and 0 one that was sent: the online test
 * sees this row go from 1 to 0.
 */
async function waitingAttendanceRow(): Promise<void> {
  await (await t.db()).run(
    `INSERT INTO attendance (student_id, session_id, date_day, state, notes, school_id, is_synced)
     VALUES (1, 1, '2025-02-01', '2', '', '1', 1)`,
  );
}

const count = async (table: string) =>
  Number((await (await t.db()).all(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);

describe("the report pages' start-up sync through the attendance and daily-report kinds", () => {
  it('online: sends what waits, then brings the attendance and daily reports into the local tables', async () => {
    await waitingAttendanceRow();
    const c = controller();
    await c.loadReportData();
    expect(
      t.serverRows("SELECT state FROM attendance WHERE student_id = 1 AND date_day = '2025-02-01'"),
    ).toEqual([{ state: '2' }]);
    const local = await (await t.db()).all(
      "SELECT is_synced FROM attendance WHERE student_id = 1 AND date_day = '2025-02-01'",
    );
    expect(local).toEqual([{ is_synced: 0 }]);
    // One row was inserted by the test itself, so only a count above 1 proves that others were
    // downloaded.
    expect(await count('attendance')).toBeGreaterThan(1);
    expect(await count('daily_report')).toBeGreaterThan(0);
    expect(await count('view_student_sessions')).toBeGreaterThan(0);
    // the lists were read before the downloads; the reports read the tables afresh
    expect(c.shared.students).toEqual([]);
    expect(await c.repository.isDailyReportTableEmpty()).toBe(false);
  });

  it('offline with nothing stored: every list stays empty, nothing is shown, the waiting row stays', async () => {
    await waitingAttendanceRow();
    t.net.set('none');
    // Makes the connectivity state follow the network just cut, before the controller relies on
    // it.
    await t.connectivity.checkNow();
    const c = controller();
    await expect(c.loadReportData()).resolves.toBeUndefined();
    expect([c.shared.students, c.shared.circles, c.shared.circleMembers]).toEqual([[], [], []]);
    expect(await count('daily_report')).toBe(0);
    // An exact match: the table holds just the inserted row, unsent.
    expect(await (await t.db()).all('SELECT is_synced FROM attendance')).toEqual([{ is_synced: 1 }]);
    expect(snackbar.isShowing).toBe(false);
    expect(t.serverRows("SELECT * FROM attendance WHERE date_day = '2025-02-01'")).toEqual([]);
  });
});
