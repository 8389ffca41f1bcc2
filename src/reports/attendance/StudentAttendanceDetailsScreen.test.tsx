// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { preferencesOver, registerThemeScope } from '../../../test-support/widgetTestKit';
import { LOCAL_READ_FAILED_TEXT } from '../../core/db/localRead';
import { appContainer, Container } from '../../core/di/container';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import { ReportsController } from '../ReportsController';
import type { ReportsRepository } from '../ReportsRepository';
import {
  attendanceChartPoints,
  StudentAttendanceDetailsScreen,
  sliceLabel,
} from './StudentAttendanceDetailsScreen';

// Unmounting comes first, so no rendered page is still observing when the shared container is
// disposed. Skipping cleanup would leave the previous page in the document, and getByText throws
// on two matches.
afterEach(() => {
  cleanup();
  appContainer.disposeAll();
});

/** A controller whose repository gives these rows, or fails to read them. */
function controllerReading(rows: readonly SqlRow[] | 'fails') {
  registerThemeScope();
  // Keeps the arguments of each read in call order, so a case can check both how many reads there
  // were and for which range.
  const reads: string[][] = [];
  const repository = {
    preferences: preferencesOver(),
    // A failed read resolves with ok false instead of rejecting, so it reaches the page as a
    // result and not through the catch in its effect.
    readStudentAttendanceBetween: async (id: string, from: string, to: string, circle: string) => {
      reads.push([id, from, to, circle]);
      return rows === 'fails' ? { ok: false, error: new Error('disk I/O error') } : { ok: true, value: rows };
    },
  } as unknown as ReportsRepository;
  const c = new ReportsController(repository, { container: new Container('test') });
  // Set before anything is rendered, because the page's effect reads on mount with the values it
  // finds here; a later change would add a read.
  c.attendance.dateFrom.setText('2025-03-01');
  c.attendance.dateTo.setText('2025-03-31');
  c.attendance.setCircleId('1');
  return { c: c.attendanceDetails, reads };
}

/**
 * Codes 1 to 3 have labels, 7 has none, and the last day has no date. Keep one row of each oddity
 * and one Monday (2025-03-03), as getByText accepts exactly one match.
 */
const days: SqlRow[] = [
  { id: 1, student_id: 1, date_day: '2025-03-03', state: '1', notes: '', session_id: 1 },
  { id: 2, student_id: 1, date_day: '2025-03-04', state: '2', notes: 'مريض', session_id: 1 },
  { id: 3, student_id: 1, date_day: '2025-03-05', state: '7', notes: '', session_id: 1 },
  { id: 4, student_id: 1, date_day: '', state: '3', notes: '', session_id: 1 },
];

const data = {
  attendanceCount: 5,
  absenceCount: 1,
  permissionCount: 1,
  lateCount: 1,
  attendancePercentage: '63',
};

describe('the student attendance details page', () => {
  it('reads the days once per student and period, not on every redraw', async () => {
    const { c, reads } = controllerReading(days);
    const args = { student_id: '1', student_name: 'أحمد علي', data };
    const view = render(<StudentAttendanceDetailsScreen store={c} args={args} />);
    await screen.findByText('مريض');
    // The copied args are a new object with equal texts. The effect depends on the texts, not on
    // the object, so this redraw must not read again.
    view.rerender(<StudentAttendanceDetailsScreen store={c} args={{ ...args }} />);
    // Lets pending effects and promises finish, so that an unwanted second read would already be
    // in the list.
    await act(async () => {});
    expect(reads).toEqual([['1', '2025-03-01', '2025-03-31', '1']]);

    // another range is another read
    await act(async () => c.report.dateTo.setText('2025-03-15'));
    expect(reads).toEqual([
      ['1', '2025-03-01', '2025-03-31', '1'],
      ['1', '2025-03-01', '2025-03-15', '1'],
    ]);
  });

  it('shows the title, the chart with every state in its legend, and the days with their labels', async () => {
    const { c } = controllerReading(days);
    render(
      <StudentAttendanceDetailsScreen store={c} args={{ student_id: '1', student_name: 'أحمد علي', data }} />,
    );
    // The note appears only once the read has filled the table, so the synchronous lookups below
    // can follow.
    await screen.findByText('مريض');
    expect(screen.getByText('تفاصيل الطالب: أحمد علي')).toBeTruthy();
    expect(screen.getByText('إحصائيات الحضور')).toBeTruthy();
    for (const label of ['حضور', 'غياب', 'استئذان', 'تأخير']) expect(screen.getByText(label)).toBeTruthy();
    // weekday, then the state's label; an unknown code and an empty day say so
    expect(screen.getByText('الاثنين')).toBeTruthy();
    expect(screen.getByText('غير محدد')).toBeTruthy();
    expect(screen.getByText('غير متوفر')).toBeTruthy();
  });

  // An empty data object alone removes the chart. The last two cases both leave the table without
  // rows, and differ in that a failed read must not pass for a range without days.
  it.each([
    ['no report row: no chart', {}, [], 'لا توجد بيانات لعرض المخطط.'],
    ['no day in the range', data, [], 'لا توجد بيانات للحضور.'],
    ['days that cannot be read', data, 'fails', LOCAL_READ_FAILED_TEXT],
  ] as const)('%s', async (_name, given, rows, text) => {
    const { c } = controllerReading(rows);
    render(
      <StudentAttendanceDetailsScreen store={c} args={{ student_id: '1', student_name: 'x', data: given }} />,
    );
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('labels each slice with its share of the counted days, not with its count', () => {
    const points = attendanceChartPoints({
      attendanceCount: 5,
      absenceCount: 1,
      permissionCount: 1,
      lateCount: 1,
    });
    // The isolates are invisible, hence the escapes; the label must contain them exactly.
    const isolated = (share: string) => `\u2066${share}%\u2069`;
    expect(points.map((p) => sliceLabel(p, points))).toEqual([
      `حضور: ${isolated('62.5')}`,
      `غياب: ${isolated('12.5')}`,
      `استئذان: ${isolated('12.5')}`,
      `تأخير: ${isolated('12.5')}`,
    ]);
    // With no counts the total is 0, and the share must come out as 0.0 instead of NaN from 0 / 0.
    const none = attendanceChartPoints({});
    expect(sliceLabel(none[0], none)).toBe(`حضور: ${isolated('0.0')}`);
  });
});
