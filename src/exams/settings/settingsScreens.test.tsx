// @vitest-environment happy-dom
// The criteria and exam types screens over controllers whose server is a script: what a row
// shows, what the dialogs offer and send, and what keeps a dialog open.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerThemeScope, type ThemeScope } from '../../../test-support/widgetTestKit';
import { failure, type ServerResult } from '../../core/api/StatusRequest';
import type { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import type { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { LOCAL_READ_FAILED_TEXT } from '../../core/db/localRead';
import type { TableMirrorService } from '../../core/db/TableMirrorService';
import { appContainer } from '../../core/di/container';
import { DialogHost } from '../../core/widgets/dialogs';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import { EvaluationCriteriaController } from './EvaluationCriteriaController';
import { EvaluationCriteriaScreen } from './EvaluationCriteriaScreen';
import { ExamTypesController } from './ExamTypesController';
import { ExamTypesScreen } from './ExamTypesScreen';
import { NOT_A_NUMBER } from './SettingsListScreen';

/**
 * Set again before each test and read by scripted when it is called, so controllers have to be
 * built inside a test and not at module level.
 */
let scope: ThemeScope;
beforeEach(() => {
  scope = registerThemeScope({ stored: { lang: 'ar', schoolId: '7' } });
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  // The screens are unmounted first, while their controllers still exist; clearing appContainer
  // afterwards lets the next test put its own controller under the same class.
  cleanup();
  appContainer.disposeAll();
  vi.restoreAllMocks();
});

/** The mirror's rows, or the failure of a database that does not open. */
type Mirror = SqlRow[] | Error;

/** The deps of a controller whose server lists rows (null: the server fails); what it sends is kept. */
function scripted(rows: SqlRow[] | null, online = true, mirror: Mirror = []) {
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  // Bare objects with just the members these screens reach: fetchList looks at hasInternet, and
  // the mirror read goes through database and all. Mirroring does nothing here, so what a fetch
  // returns does not change what the mirror gives later.
  const deps = {
    preferences: scope.prefs,
    connectivity: { hasInternet: online } as ConnectivityController,
    client: {
      postData: async (url: string, body: Record<string, unknown>): Promise<ServerResult> => {
        const path = url.slice(url.indexOf('/api/'));
        sent.push({ path, body });
        if (rows === null) return failure('serverFailure');
        // Every operation gets the same answer. A change reads only its status; the reload that
        // follows gets the same rows back, so a row edited or deleted on the screen is still
        // listed as before.
        return { ok: true, data: { status: 'success', data: rows } };
      },
    },
    localDatabase: {
      database: async () => {
        if (mirror instanceof Error) throw mirror;
        return { all: async () => mirror };
      },
    } as unknown as LocalDatabaseService,
    mirror: { mirrorServerRows: async () => {} } as unknown as TableMirrorService,
    snackbar: { show: () => {} },
  };
  // Leaves out the first fetch and the reloads, so a test can compare the changes alone. It
  // filters on each call, so it can be polled inside waitFor.
  const changes = () => sent.filter((s) => !s.path.endsWith('/read'));
  return { deps, sent, changes };
}

async function showCriteria(rows: SqlRow[] | null, online = true, mirror?: Mirror) {
  const s = scripted(rows, online, mirror);
  const controller = appContainer.put(EvaluationCriteriaController, new EvaluationCriteriaController(s.deps));
  render(
    <>
      <EvaluationCriteriaScreen controller={controller} />
      <DialogHost />
    </>,
  );
  // Online, fetchList sets isLoading before its first await, so this ends once the fetch is done,
  // and the fallback to the mirror too if it failed. Offline the flag stays false and does not
  // hold the wait back.
  await waitFor(() => expect(controller.isLoading).toBe(false));
  return s;
}

async function showTypes(rows: SqlRow[] | null, online = true, mirror?: Mirror) {
  const s = scripted(rows, online, mirror);
  const controller = appContainer.put(ExamTypesController, new ExamTypesController(s.deps));
  render(
    <>
      <ExamTypesScreen controller={controller} />
      <DialogHost />
    </>,
  );
  await waitFor(() => expect(controller.isLoading).toBe(false));
  return s;
}

/**
 * Looked up inside the dialog because the page behind it uses the same names: a row's edit button
 * and the dialog's confirm button are both "تعديل". getByRole also throws unless exactly one
 * dialog is open.
 */
const field = (label: string) => within(screen.getByRole('dialog')).getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const press = (name: string) =>
  fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name }));

const CRITERION = {
  criterion_id: 3,
  description: 'الحفظ',
  full_mark: 20,
  deduction_value: 0.5,
  school_id: 7,
};

describe('the evaluation criteria screen', () => {
  it('shows each mark with two decimals, and the edit dialog offers its stored text and sends typed digits', async () => {
    const s = await showCriteria([CRITERION, { ...CRITERION, criterion_id: 4, full_mark: 'غير محدد' }]);
    expect(screen.getByText('العلامة الكاملة: 20.00 | قيمة الخصم: 0.50')).toBeTruthy();
    expect(screen.getByText('العلامة الكاملة: غير محدد | قيمة الخصم: 0.50')).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: 'تعديل' })[0]);
    expect(within(screen.getByRole('dialog')).getByText('تعديل معيار تقييم')).toBeTruthy();
    expect([field('الوصف').value, field('العلامة الكاملة').value, field('قيمة الخصم').value]).toEqual([
      'الحفظ',
      '20.0',
      '0.5',
    ]);
    // Only this field is changed: "٢٥" is sent as "25.0", while the untouched deduction goes out
    // as the "0.5" it was offered with, so saving does not alter a mark nobody edited.
    type('العلامة الكاملة', '٢٥');
    press('تعديل');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(s.changes()[0]).toEqual({
      path: '/api/evaluation_criteria/edit',
      body: { criterionId: '3', description: 'الحفظ', fullMark: '25.0', deductionValue: '0.5' },
    });
  });

  // Latin digits with the Arabic separator are a case of their own, since latinDecimal replaces
  // digits and separators independently; each of the four becomes "2.5" before it is parsed.
  it.each(['2.5', '2٫5', '٢٫٥', '2,5'])('adds a deduction typed as %s and sends it as 2.5', async (typed) => {
    const s = await showCriteria([]);
    fireEvent.click(screen.getByRole('button', { name: 'إضافة معيار تقييم' }));
    expect(field('العلامة الكاملة').inputMode).toBe('decimal');
    expect(field('قيمة الخصم').inputMode).toBe('decimal');
    type('الوصف', 'التجويد');
    type('العلامة الكاملة', '10');
    type('قيمة الخصم', typed);
    press('إضافة');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(s.changes()).toEqual([
      {
        path: '/api/evaluation_criteria/add',
        body: { description: 'التجويد', fullMark: '10.0', deductionValue: '2.5', schoolId: '7' },
      },
    ]);
  });

  it.each(['', 'عشرة', '2.5.1'])(
    'keeps the add dialog open and sends nothing for a full mark of %j',
    async (typed) => {
      const s = await showCriteria([]);
      fireEvent.click(screen.getByRole('button', { name: 'إضافة معيار تقييم' }));
      type('الوصف', 'التجويد');
      type('العلامة الكاملة', typed);
      type('قيمة الخصم', '1');
      press('إضافة');
      expect(within(screen.getByRole('dialog')).getByText(NOT_A_NUMBER)).toBeTruthy();
      // Gives a late close or request time to happen; without it the two checks below could pass
      // before either would show.
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(screen.getByRole('dialog')).toBeTruthy();
      expect(s.changes()).toEqual([]);
    },
  );

  it('asks before deleting and sends the row id', async () => {
    const s = await showCriteria([CRITERION]);
    fireEvent.click(screen.getByRole('button', { name: 'حذف' }));
    expect(within(screen.getByRole('dialog')).getByText('هل أنت متأكد من حذف هذا المعيار؟')).toBeTruthy();
    // The row's button only opens the question. The request goes out on the dialog's own button,
    // with the numeric id 3 sent as the text "3".
    press('حذف');
    await waitFor(() =>
      expect(s.changes()).toEqual([{ path: '/api/evaluation_criteria/delete', body: { criterionId: '3' } }]),
    );
  });
});

describe('the exam types screen', () => {
  it('lists a type without a name as such, renames and deletes by id', async () => {
    const s = await showTypes([
      { exam_type_id: 1, type_name: 'شهري', school_id: 7 },
      { exam_type_id: 2, type_name: '', school_id: 7 },
    ]);
    expect(screen.getByText('شهري')).toBeTruthy();
    expect(screen.getByText('اسم غير متوفر')).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: 'تعديل' })[0]);
    expect(field('اسم النوع').value).toBe('شهري');
    type('اسم النوع', 'شهري أول');
    press('تعديل');
    // The first dialog must be gone before the next opens, since the lookups need a single one.
    // The scripted server still returns both rows after the edit, so index 1 below is the type
    // with id 2.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getAllByRole('button', { name: 'حذف' })[1]);
    expect(within(screen.getByRole('dialog')).getByText('هل أنت متأكد من حذف هذا النوع؟')).toBeTruthy();
    press('حذف');
    await waitFor(() =>
      expect(s.changes()).toEqual([
        { path: '/api/exams/exam_types/edit', body: { examTypeId: '1', typeName: 'شهري أول' } },
        { path: '/api/exams/exam_types/delete', body: { examTypeId: '2' } },
      ]),
    );
  });

  it('sends an empty name as typed', async () => {
    const s = await showTypes([]);
    fireEvent.click(screen.getByRole('button', { name: 'إضافة نوع اختبار' }));
    press('إضافة');
    await waitFor(() =>
      expect(s.changes()).toEqual([
        { path: '/api/exams/exam_types/add', body: { typeName: '', schoolId: '7' } },
      ]),
    );
  });
});

it.each([
  ['criteria', showCriteria, 'لا توجد معايير تقييم.'],
  ['exam types', showTypes, 'لا توجد أنواع اختبارات.'],
])('the %s screen opened offline with an empty mirror says the list is empty', async (_what, show, text) => {
  // The mirror defaults to an empty one. Offline not even the read may go out, which is why the
  // whole request list is checked below and not just the changes.
  const s = await show([], false);
  expect(screen.getByText(text)).toBeTruthy();
  expect(s.sent).toEqual([]);
});

describe.each([
  ['criteria', showCriteria, 'لا توجد معايير تقييم.'],
  ['exam types', showTypes, 'لا توجد أنواع اختبارات.'],
])('the %s screen over a mirror that cannot be read', (_what, show, empty) => {
  it.each([
    ['opened offline', false],
    ['after a failed fetch', true],
  ])('%s says so, not that the list is empty', async (_how, online) => {
    // With null the server fails every request, so both cases end in loadLocalList over a database
    // that throws: offline straight away, online after the failed fetch.
    await show(null, online, new Error('disk I/O error'));
    expect(screen.getByRole('alert').textContent).toBe(LOCAL_READ_FAILED_TEXT);
    // The list holds no rows in this state either, so the page has to let localReadFailed win over
    // an empty list.
    expect(screen.queryByText(empty)).toBeNull();
  });
});
