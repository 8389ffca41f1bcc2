// The circle day report online brings the circle's lessons before it reads them: a lesson entered
// on another phone is in the message.
import { describe, expect, it } from 'vitest';
import { appSyncScope, SEEDED_TEACHER_PREFERENCES } from '../../test-support/appSyncScope';
import { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import { bringBeforeReport } from '../core/sync/syncKinds';
import { LESSON_AND_REPORT } from '../reports/dayReport/dayReportText';
import { SendReportController } from '../reports/dayReport/SendReportController';
import { REPORTS_UPLOAD_CALLER } from '../reports/ReportsController';
import { ReportsRepository } from '../reports/ReportsRepository';

const t = appSyncScope('tarvelo-day-report-', 'teacher1', SEEDED_TEACHER_PREFERENCES);

describe('the circle day report', () => {
  it("online brings the circle's lessons of the day from the server into the message", async () => {
    // Written straight into the server's database, as if another phone had sent it. Circle 1 and
    // 2025-01-05 have to match the choices made below, or the lesson would not belong to the
    // message.
    t.server.db
      .prepare(
        `INSERT INTO session_lessons (session_id, book_id, lesson_title, content, lesson_date, school_id, created_at, updated_at)
         VALUES (1, 1, 'أحكام النون الساكنة', 'الإظهار', '2025-01-05', 1, '2025-01-05 09:00:00', '2025-01-05 09:00:00')`,
      )
      .run();
    // the phone holds the circles and their students, not the lesson
    await bringBeforeReport(t.container, { read: 'reportPages', caller: REPORTS_UPLOAD_CALLER });
    // Given the scope's container, so the controller can bring the lessons itself; the test does
    // not fetch them.
    const c = new SendReportController(new ReportsRepository(t.prefs, new LocalDatabaseService()), {
      snackbar: { show: () => {}, isShowing: false },
      container: t.container,
    });
    c.chooseCircle('1');
    c.chooseMode(LESSON_AND_REPORT);
    // The download and the reading both happen within this call, so reportText is checked only
    // after it is awaited.
    await c.buildCircleDayReportText('2025-01-05');
    expect(c.reportText).toContain('🔘 *متابعة الطلاب لحلقة أبي بكر الصديق* 🔘');
    // The row holds only book_id 1; the book's title in the expected text comes from the book's
    // own record.
    expect(c.reportText).toContain('📖 أحكام النون الساكنة من كتاب تحفة الأطفال \n الإظهار');
  });
});
