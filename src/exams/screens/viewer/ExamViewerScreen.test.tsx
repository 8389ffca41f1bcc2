// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpTestDatabase } from '../../../../test-support/dbTestKit';
import { registerThemeScope } from '../../../../test-support/widgetTestKit';
import { ApiClient } from '../../../core/api/ApiClient';
import { ConnectivityController } from '../../../core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../../../core/db/LocalDatabaseService';
import { LOCAL_READ_FAILED_TEXT } from '../../../core/db/localRead';
import { appContainer, Container } from '../../../core/di/container';
import { Navigator } from '../../../core/navigation/Navigator';
import { dialogs } from '../../../core/widgets/dialogs';
import { ScriptedConnectivity } from '../../../platform/connectivity';
import { ExamsController } from '../../ExamsController';
import { ExamsRepository } from '../../ExamsRepository';
import type { ExamDetailMap } from '../../examRecords';
import { ADD_EXAM_ROUTE, EXAM_DETAILS_ROUTE } from '../../examRouteNames';
import {
  ExamViewerScreen,
  NO_CIRCLE_EXAMS_TEXT,
  NO_EXAMS_TEXT,
  NO_STUDENT_EXAMS_TEXT,
  VIEWER_TAB_TEXTS,
} from './ExamViewerScreen';

const t = setUpTestDatabase();

const reportsMade = vi.hoisted(() => [] as { exams: number; circleName: string | undefined }[]);
vi.mock('../../pdf/examReportPdf', async (original) => ({
  ...(await original<typeof import('../../pdf/examReportPdf')>()),
  exportExamReport: async (exams: readonly unknown[], deps: { circleName?: string }) => {
    reportsMade.push({ exams: exams.length, circleName: deps.circleName });
  },
}));

afterEach(() => {
  cleanup();
  appContainer.disposeAll();
});

// criteria: 1 full 10 deduction 1, 2 full 5 deduction 2
const EXAMS: [id: number, student: number, day: string, errors: [number, number]][] = [
  [1, 1, '2024-02-29', [0, 0]],
  [2, 1, '2024-03-01', [1, 0]],
  [3, 2, '2024-03-31', [2, 4]],
  [4, 1, '2024-04-01', [0, 1]],
];

async function scope({ exams = true } = {}) {
  const theme = registerThemeScope();
  await theme.prefs.setString('step', '2');
  await theme.prefs.setString('role', 'teacher');
  const navigator = appContainer.put(
    Navigator,
    new Navigator(
      [ADD_EXAM_ROUTE, EXAM_DETAILS_ROUTE, '/home'].map((name) => ({
        name,
        roles: ['teacher'],
        build: () => null,
      })),
      appContainer,
      theme.prefs,
    ),
  );
  const db = await t.open();
  await db.run(
    "INSERT INTO session_create (session_id, session_name) VALUES (1, 'حلقة الفجر'), (2, 'حلقة العصر')",
  );
  await db.run("INSERT INTO student (student_id, student_name) VALUES (1, 'أحمد علي'), (2, 'خالد سالم')");
  await db.run(`INSERT INTO view_student_sessions (student_id, student_name, date_added, session_name, session_id, teacher_name)
    VALUES ('1', 'أحمد علي', '', 'حلقة الفجر', '1', ''), ('2', 'خالد سالم', '', 'حلقة الفجر', '1', '')`);
  await db.run("INSERT INTO exam_types (exam_type_id, type_name, school_id) VALUES (1, 'شهري', 7)");
  await db.run(`INSERT INTO evaluation_criteria (criterion_id, description, full_mark, deduction_value, school_id)
    VALUES (1, 'الحفظ', 10, 1, 7), (2, 'التجويد', 5, 2, 7)`);
  if (exams) {
    for (const [id, student, day, errors] of EXAMS) {
      await db.run(
        `INSERT INTO exams (exam_id, student_id, school_id, exam_type_id, exam_date, exam_month,
           start_surah_id, start_ayah, end_surah_id, end_ayah) VALUES (?, ?, 7, 1, ?, 'مارس', 2, 1, 3, 5)`,
        [id, student, day],
      );
      await db.run(
        `INSERT INTO exam_questions (question_id, exam_id, question_number, surah_id, ayah_number, school_id)
         VALUES (?, ?, 1, 2, 10, 7)`,
        [id * 10, id],
      );
      for (const [criterion, count] of [
        [1, errors[0]],
        [2, errors[1]],
      ]) {
        await db.run(
          `INSERT INTO exam_evaluations (exam_id, question_number, criterion_id, error_count, school_id)
           VALUES (?, ?, ?, ?, 7)`,
          [id, id * 10, criterion, count],
        );
      }
    }
  }
  const shown: string[] = [];
  const prefs = theme.prefs;
  const api = new ApiClient(prefs, {
    session: null,
    fetch: async () => new Response('{}', { status: 500 }),
    connectivity: new ScriptedConnectivity(),
  });
  const c = new ExamsController(new ExamsRepository(api, prefs, new LocalDatabaseService()), {
    container: new Container('viewer-test'),
    preferences: prefs,
    connectivity: new ConnectivityController(new ScriptedConnectivity()),
    snackbar: { show: (m) => shown.push(`${m.title}: ${m.message}`) },
  });
  await c.loadCircles();
  await c.loadStudents();
  return { c, navigator, shown };
}

async function choose(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  await act(async () => {
    fireEvent.click(await screen.findByRole('option', { name: option }));
  });
}

function rows(tableName: string): string[][] {
  const table = screen.getByRole('table', { name: tableName });
  return within(table)
    .getAllByRole('row')
    .slice(1)
    .map((r) =>
      within(r)
        .getAllByRole('cell')
        .map((cell) => cell.textContent ?? ''),
    );
}

async function openViewer(c: ExamsController) {
  render(<ExamViewerScreen controller={c} />);
  await screen.findByRole('tab', { name: VIEWER_TAB_TEXTS[0] });
}

describe('the exam viewer', () => {
  it('offers only a new exam while none is stored, even with circles and students', async () => {
    const { c, navigator } = await scope({ exams: false });
    render(<ExamViewerScreen controller={c} />);
    expect(await screen.findByText(NO_EXAMS_TEXT)).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByText('اسم الحلقة')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'إضافة اختبار جديد' }));
    expect(navigator.currentRoute).toBe(ADD_EXAM_ROUTE);
  });

  it('says the stored exams cannot be read, not that there are none, when the table fails', async () => {
    const { c } = await scope({ exams: false });
    await (await t.open()).exec('DROP TABLE exams');
    render(<ExamViewerScreen controller={c} />);
    expect((await screen.findByRole('alert')).textContent).toBe(LOCAL_READ_FAILED_TEXT);
    expect(screen.queryByText(NO_EXAMS_TEXT)).toBeNull();
  });

  it.each([
    [
      'student',
      async () => {
        await choose('اسم الحلقة', 'حلقة الفجر');
        await choose('اسم الطالب', 'أحمد علي');
      },
      NO_STUDENT_EXAMS_TEXT,
    ],
    [
      'circle',
      async () => {
        fireEvent.click(screen.getByRole('tab', { name: VIEWER_TAB_TEXTS[1] }));
        await choose('اسم الحلقة', 'حلقة الفجر');
      },
      NO_CIRCLE_EXAMS_TEXT,
    ],
  ])(
    'tells of a %s whose exams cannot be read that the table failed, not that there are none',
    async (_tab, search, empty) => {
      const { c, shown } = await scope();
      await openViewer(c);
      await (await t.open()).exec('DROP TABLE exam_questions');
      await search();
      expect(shown).toEqual([`خطأ: ${LOCAL_READ_FAILED_TEXT}`]);
      expect(screen.getByRole('alert').textContent).toBe(LOCAL_READ_FAILED_TEXT);
      expect(screen.queryByText(empty)).toBeNull();
      expect(screen.queryByRole('table')).toBeNull();
    },
  );

  it('says the circles and students cannot be read, and keeps offering those it had', async () => {
    const { c, shown } = await scope();
    await (await t.open()).exec('DROP TABLE session_create; DROP TABLE student');
    await c.loadCircles();
    await c.loadStudents();
    expect(shown).toEqual([`خطأ: ${LOCAL_READ_FAILED_TEXT}`, `خطأ: ${LOCAL_READ_FAILED_TEXT}`]);
    await openViewer(c);
    await choose('اسم الحلقة', 'حلقة الفجر');
    expect(c.studentTabCircleId).toBe('1');
    expect(c.students.map((s) => s.student_name)).toEqual(['أحمد علي', 'خالد سالم']);
  });

  it('lists a student’s exams, newest first, with the score the result page shows, and opens one', async () => {
    const { c, navigator } = await scope();
    await openViewer(c);
    await choose('اسم الحلقة', 'حلقة الفجر');
    await choose('اسم الطالب', 'أحمد علي');
    // type, date - month, from, to, score (obtained of 15, each criterion capped), details
    expect(await screen.findByRole('table', { name: 'اختبارات الطالب' })).toBeTruthy();
    expect(rows('اختبارات الطالب')).toEqual([
      ['شهري', '2024-04-01 - مارس', 'البقرة - 1', 'آل عمران - 5', '13.0 / 15.0', ''],
      ['شهري', '2024-03-01 - مارس', 'البقرة - 1', 'آل عمران - 5', '14.0 / 15.0', ''],
      ['شهري', '2024-02-29 - مارس', 'البقرة - 1', 'آل عمران - 5', '15.0 / 15.0', ''],
    ]);
    fireEvent.click(screen.getAllByRole('button', { name: 'تفاصيل اختبار 2024-03-01' })[0]);
    expect(navigator.currentRoute).toBe(EXAM_DETAILS_ROUTE);
    const opened = navigator.current?.args as ExamDetailMap;
    expect(opened.exam_id).toBe(2);
    expect(opened.questions[0].evaluations.map((e) => [e.criterion_description, e.error_count])).toEqual([
      ['الحفظ', 1],
      ['التجويد', 0],
    ]);
  });

  it('heads the student tab’s report with the circle chosen on that tab', async () => {
    reportsMade.length = 0;
    const { c } = await scope();
    await openViewer(c);
    await choose('اسم الحلقة', 'حلقة الفجر');
    await choose('اسم الطالب', 'أحمد علي');
    await screen.findByRole('table', { name: 'اختبارات الطالب' });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'PDF' }));
    });
    await vi.waitFor(() => expect(reportsMade).toEqual([{ exams: 3, circleName: 'حلقة الفجر' }]));
  });

  it('empties the student table and says so for a student without exams', async () => {
    const { c, shown } = await scope();
    const db = await t.open();
    await db.run(`INSERT INTO view_student_sessions (student_id, student_name, date_added, session_name, session_id, teacher_name)
      VALUES ('3', 'سالم حمد', '', 'حلقة العصر', '2', '')`);
    await openViewer(c);
    await choose('اسم الحلقة', 'حلقة الفجر');
    await choose('اسم الطالب', 'أحمد علي');
    await screen.findByRole('table', { name: 'اختبارات الطالب' });
    await choose('اسم الحلقة', 'حلقة العصر');
    expect(c.studentTabStudentId).toBe('');
    await choose('اسم الطالب', 'سالم حمد');
    expect(await screen.findByText(NO_STUDENT_EXAMS_TEXT)).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
    expect(shown).toEqual(['لا توجد بيانات: لم يتم العثور على اختبارات لهذا الطالب']);
  });

  it('numbers the circle’s exams, filters them by two days both included, and shows all again', async () => {
    const { c } = await scope();
    await openViewer(c);
    fireEvent.click(screen.getByRole('tab', { name: VIEWER_TAB_TEXTS[1] }));
    expect(screen.getByText(NO_CIRCLE_EXAMS_TEXT)).toBeTruthy();
    await choose('اسم الحلقة', 'حلقة الفجر');
    await screen.findByRole('table', { name: 'اختبارات الحلقة' });
    const all = [
      ['1', 'أحمد علي', 'شهري', '2024-04-01', 'من البقرة:1إلى آل عمران:513.0 / 15.0', ''],
      ['2', 'خالد سالم', 'شهري', '2024-03-31', 'من البقرة:1إلى آل عمران:58.0 / 15.0', ''],
      ['3', 'أحمد علي', 'شهري', '2024-03-01', 'من البقرة:1إلى آل عمران:514.0 / 15.0', ''],
      ['4', 'أحمد علي', 'شهري', '2024-02-29', 'من البقرة:1إلى آل عمران:515.0 / 15.0', ''],
    ];
    expect(rows('اختبارات الحلقة')).toEqual(all);

    await choose('فلترة حسب', 'بين تاريخين');
    act(() => {
      c.filterFromDateController.setText('2024-03-01');
      c.filterToDateController.setText('2024-03-31');
    });
    fireEvent.click(screen.getByRole('button', { name: 'بحث' }));
    expect(rows('اختبارات الحلقة')).toEqual([
      ['1', 'خالد سالم', 'شهري', '2024-03-31', 'من البقرة:1إلى آل عمران:58.0 / 15.0', ''],
      ['2', 'أحمد علي', 'شهري', '2024-03-01', 'من البقرة:1إلى آل عمران:514.0 / 15.0', ''],
    ]);

    await choose('فلترة حسب', 'عرض الكل');
    expect(screen.queryByRole('button', { name: 'بحث' })).toBeNull();
    expect(rows('اختبارات الحلقة')).toEqual(all);

    // a range that keeps nothing falls back to the whole circle
    await choose('فلترة حسب', 'بين تاريخين');
    act(() => {
      c.filterFromDateController.setText('2023-01-01');
      c.filterToDateController.setText('2023-01-31');
    });
    fireEvent.click(screen.getByRole('button', { name: 'بحث' }));
    expect(rows('اختبارات الحلقة')).toEqual(all);
  });

  it('prints the list the circle table shows behind a spinner until the report is done', async () => {
    const { c } = await scope();
    let finish = () => {};
    const exported = vi.spyOn(c, 'exportExamReportPdf').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    await openViewer(c);
    fireEvent.click(screen.getByRole('tab', { name: VIEWER_TAB_TEXTS[1] }));
    await choose('اسم الحلقة', 'حلقة الفجر');
    await screen.findByRole('table', { name: 'اختبارات الحلقة' });
    await choose('فلترة حسب', 'بين تاريخين');
    act(() => {
      c.filterFromDateController.setText('2024-04-01');
      c.filterToDateController.setText('2024-04-01');
    });
    fireEvent.click(screen.getByRole('button', { name: 'بحث' }));

    fireEvent.click(screen.getByRole('button', { name: 'PDF' }));
    expect(dialogs.isOpen).toBe(true);
    expect(exported.mock.calls[0][0].map((e) => e.exam_id)).toEqual([4]);
    // the report is headed with the circle chosen on the tab
    expect(exported.mock.calls[0][1]).toBe('1');
    await act(async () => finish());
    expect(dialogs.isOpen).toBe(false);
  });
});
