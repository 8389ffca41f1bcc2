// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { registerThemeScope } from '../../../../test-support/widgetTestKit';
import { ConnectivityController } from '../../../core/connectivity/ConnectivityController';
import { LOCAL_READ_FAILED_TEXT, type LocalRead } from '../../../core/db/localRead';
import { appContainer } from '../../../core/di/container';
import { ScriptedConnectivity } from '../../../platform/connectivity';
import type { SqlRow } from '../../../platform/sql/sqlDatabase';
import { TeacherAttendanceController } from '../TeacherAttendanceController';
import type { TeacherAttendanceRepository } from '../TeacherAttendanceRepository';
import {
  segmentLabel,
  TeacherAttendanceStatsScreen,
  teacherChartPoints,
} from './TeacherAttendanceStatsScreen';
import { NO_ATTENDANCE_TEXT } from './teacherAttendanceWidgets';

// Unmounting comes first, while the things the screen observes are still in place.
afterEach(() => {
  cleanup();
  appContainer.disposeAll();
});

/**
 * Builds a controller whose repository gives one fixed answer and notes what it was asked. Passing
 * "read" overrides "rows", which is how a failure is set up. The returned reads array is the live
 * one, so it goes on filling after this returns.
 */
function controllerReading(rows: SqlRow[], read: LocalRead<SqlRow[]> = { ok: true, value: rows }) {
  registerThemeScope();
  appContainer.put(ConnectivityController, new ConnectivityController(new ScriptedConnectivity()));
  const reads: string[][] = [];
  const repository = {
    localDb: {},
    // The answer ignores the teacher and the dates; the tests judge the recorded arguments
    // instead.
    readTeacherAttendanceBetween: async (id: string, from: string, to: string) => {
      reads.push([id, from, to]);
      return read;
    },
  } as unknown as TeacherAttendanceRepository;
  const c = new TeacherAttendanceController(repository, { container: appContainer });
  // The period is set before rendering, so the screen's first effect already sees both dates and
  // reads once.
  c.summaryFromField.setText('2025-04-01');
  c.summaryToField.setText('2025-04-30');
  return { c, reads };
}

/**
 * Just the second day has a note, so finding that note shows that the rows have arrived and been
 * drawn.
 */
const days: SqlRow[] = [
  { id: 1, teacher_id: 2, date_day: '2025-04-06', state: '1', notes: '', school_id: 1 },
  { id: 2, teacher_id: 2, date_day: '2025-04-07', state: '2', notes: 'مريض', school_id: 1 },
];

describe('the teacher statistics screen', () => {
  it('reads the days once per teacher and period, not on every redraw', async () => {
    const { c, reads } = controllerReading(days);
    // An empty data map leads to the "no data for the chart" text, not to the empty ring drawn for
    // counts of zero.
    const args = { teacher_id: '2', teacher_name: 'خالد الحربي', data: {} };
    const view = render(<TeacherAttendanceStatsScreen controller={c} args={args} />);
    await screen.findByText('مريض');
    // redraws: the day list came in, the parent drew again
    view.rerender(<TeacherAttendanceStatsScreen controller={c} args={{ ...args }} />);
    // Lets pending effects and promises finish, so that an extra read would be recorded before the
    // count is checked. The rerender passed a new args object with equal values, which must not
    // trigger one.
    await act(async () => {});
    expect(reads).toEqual([['2', '2025-04-01', '2025-04-30']]);
    expect(screen.getByText('تفاصيل المدرس: خالد الحربي')).toBeTruthy();
    expect(screen.getByText('لا توجد بيانات لعرض المخطط.')).toBeTruthy();
    // 2025-04-07 is a Monday, so the weekday is drawn from the date.
    expect(screen.getByText('الاثنين')).toBeTruthy();

    // another period is another read
    await act(async () => c.summaryToField.setText('2025-04-15'));
    expect(reads.at(-1)).toEqual(['2', '2025-04-01', '2025-04-15']);
    expect(reads).toHaveLength(2);
  });

  it('says the days cannot be read, not that there are none, when their table fails', async () => {
    // The empty rows play no part here, as the failed read is what the repository returns.
    const { c } = controllerReading([], { ok: false, error: new Error('disk I/O error') });
    render(<TeacherAttendanceStatsScreen controller={c} args={{ teacher_id: '2', teacher_name: 'خالد' }} />);
    // findByRole waits for the read to settle; by then the empty text must be absent too.
    expect((await screen.findByRole('alert')).textContent).toBe(LOCAL_READ_FAILED_TEXT);
    expect(screen.queryByText(NO_ATTENDANCE_TEXT)).toBeNull();
  });

  it('names all four states in the legend, also those with no days', async () => {
    const { c } = controllerReading(days);
    // Absence and lateness are zero, the two states whose names could go missing.
    const data = { attendanceCount: 3, absenceCount: 0, permissionCount: 1, lateCount: 0 };
    render(
      <TeacherAttendanceStatsScreen
        controller={c}
        args={{ teacher_id: '2', teacher_name: 'خالد الحربي', data }}
      />,
    );
    await screen.findByText('مريض');
    expect(screen.getByText('إحصائيات الحضور')).toBeTruthy();
    // getByText matches the whole text, so a segment label, which adds a share to the name, does
    // not count as the legend's entry.
    for (const label of ['حضور', 'غياب', 'استئذان', 'تأخير']) expect(screen.getByText(label)).toBeTruthy();
  });

  it('labels each segment with its share of the counted days', () => {
    // Eight days in all: 1 / 8 is 12.5% and 5 / 8 is 62.5%.
    const points = teacherChartPoints({
      attendanceCount: 1,
      absenceCount: 5,
      permissionCount: 1,
      lateCount: 1,
    });
    // Permission comes before lateness here, although their state codes run the other way.
    expect(points.map((p) => [p.label, p.value])).toEqual([
      ['حضور', 1],
      ['غياب', 5],
      ['استئذان', 1],
      ['تأخير', 1],
    ]);
    // the share is an isolated left-to-right run, its "%" kept beside the number
    const isolated = (share: string) => `\u2066${share}%\u2069`;
    expect(points.map((p) => segmentLabel(p, points))).toEqual([
      `حضور: ${isolated('12.5')}`,
      `غياب: ${isolated('62.5')}`,
      `استئذان: ${isolated('12.5')}`,
      `تأخير: ${isolated('12.5')}`,
    ]);
    // Missing counts are read as 0. With a total of 0 the share is set to 0 without dividing,
    // where 0 / 0 would print NaN.
    const none = teacherChartPoints({ attendanceCount: 0 });
    expect(segmentLabel(none[0], none)).toBe(`حضور: ${isolated('0.0')}`);
  });
});
