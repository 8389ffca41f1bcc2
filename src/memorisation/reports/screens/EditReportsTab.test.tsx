// @vitest-environment happy-dom
// The edit tab and its correction sheet over a controller whose lists the tests set: the day's
// table, what reloads it, deleting, and the sheet's filling, checks and save order.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerThemeScope, type ThemeScope } from '../../../../test-support/widgetTestKit';
import { CircleMemberRecord, CircleRecord, StudentRecord } from '../../../circles/records';
import { ApiClient } from '../../../core/api/ApiClient';
import { ConnectivityController } from '../../../core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../../../core/db/LocalDatabaseService';
import { LOCAL_READ_FAILED_TEXT } from '../../../core/db/localRead';
import { appContainer } from '../../../core/di/container';
import { DialogHost } from '../../../core/widgets/dialogs';
import { ScriptedConnectivity } from '../../../platform/connectivity';
import { DailyReportRecord } from '../../dailyReportRecords';
import { DailyReportController } from '../DailyReportController';
import { DailyReportRepository } from '../DailyReportRepository';
import { EditReportsTab } from './EditReportsTab';

/**
 * Set anew by beforeEach, so controller() can only be called from inside a test: it reads
 * scope.prefs for both the API client and the repository.
 */
let scope: ThemeScope;

beforeEach(() => {
  scope = registerThemeScope({ stored: { lang: 'ar' } });
  // Registered before any test builds its controller, because DailyReportController is handed this
  // same container. The connectivity is scripted, so no test depends on the machine's real network
  // state.
  appContainer.put(ConnectivityController, new ConnectivityController(new ScriptedConnectivity()));
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  // The tree is unmounted first, while the container's entries still exist; disposing them earlier
  // would leave mounted components over disposed controllers. restoreAllMocks then puts
  // console.info and the spied store methods back for the next test.
  cleanup();
  appContainer.disposeAll();
  vi.restoreAllMocks();
});

const DAY = '2025-03-01';

/**
 * A stored report that is valid by default: student 10, type 1, surah 78 verses 1 to 10, grade 3.
 * The overrides are spread last, so a test names just the fields it is about; report({ end_ayah:
 * '5' }) keeps the rest. Values are strings, as the record keeps its ids and verses as text.
 */
function report(fields: Partial<Record<keyof DailyReportRecord, string>>): DailyReportRecord {
  return DailyReportRecord.fromJson({
    id: '7',
    student_id: '10',
    date: DAY,
    type: '1',
    start_surah_id: '78',
    start_ayah: '1',
    end_surah_id: '78',
    end_ayah: '10',
    evaluation: '3',
    notes: 'جيد',
    ...fields,
  });
}

/**
 * A real controller whose lists are filled by hand instead of loaded. The day's reports are passed
 * in, so each test decides what the table shows; with no argument the day is empty.
 */
function controller(dayReports: DailyReportRecord[] = []): DailyReportController {
  const repository = new DailyReportRepository(
    new ApiClient(scope.prefs, { session: null }),
    scope.prefs,
    new LocalDatabaseService(),
  );
  const c = new DailyReportController(repository, {
    container: appContainer,
    snackbar: { show: () => {}, isShowing: false },
  });
  // The day field is filled up front, so the day picker test can show that cancelling leaves this
  // same value in place.
  c.edit.editDateField.setText(DAY);
  runInAction(() => {
    c.lists.circles = [CircleRecord.fromJson({ session_id: '1', session_name: 'حلقة الفجر' })];
    // Student 10 is called سالم here and سالم أحمد among the students, so a test can tell which
    // list a name was taken from: the table reads the circle's members, while the sheet looks in
    // the students first. Student 11 is a circle member only.
    c.lists.circleMembers = [
      CircleMemberRecord.fromJson({ student_id: '10', student_name: 'سالم', session_id: '1' }),
      CircleMemberRecord.fromJson({ student_id: '11', student_name: 'ماجد', session_id: '1' }),
    ];
    c.lists.students = [StudentRecord.fromJson({ student_id: '10', student_name: 'سالم أحمد' })];
    c.edit.dayReports = dayReports;
  });
  return c;
}

/**
 * DialogHost is rendered beside the tab because the tab draws only its own sheet and has no host
 * for dialogs opened from code.
 */
function show(c: DailyReportController) {
  return render(
    <>
      <EditReportsTab edit={c.edit} />
      <DialogHost />
    </>,
  );
}

/**
 * The name and type of each body row, with the header row sliced off. Only the first child of a
 * cell is read, since the type cell also holds the range and perhaps a refusal below the type. An
 * empty name leaves its cell without a child, hence the fallback to ''.
 */
const rows = () =>
  within(screen.getByRole('table', { name: 'تقرير الطلاب' }))
    .getAllByRole('row')
    .slice(1)
    .map((r) =>
      within(r)
        .getAllByRole('cell')
        .slice(0, 2)
        .map((cell) => cell.firstChild?.textContent ?? ''),
    );

describe('the day list', () => {
  // Student 99 is in no list and type 7 matches no option; each leaves its own cell empty while
  // the row itself stays, so such a report can still be opened or deleted.
  it('names students and types from the lists, leaving unknown ones empty', () => {
    show(
      controller([
        report({ id: '1', student_id: '10', type: '1' }),
        report({ id: '2', student_id: '99', type: '2' }),
        report({ id: '3', student_id: '11', type: '7' }),
      ]),
    );
    expect(rows()).toEqual([
      ['سالم', 'حفظ'],
      ['', 'مراجعه'],
      ['ماجد', ''],
    ]);
  });

  it('says so when the day has no reports', () => {
    show(controller());
    expect(screen.getByText('لا توجد بيانات للتعديل.')).toBeTruthy();
  });

  it('says the day cannot be read, not that it has no reports, when its read failed', () => {
    const c = controller();
    runInAction(() => {
      c.edit.dayReadFailed = true;
    });
    show(c);
    expect(screen.getByRole('alert').textContent).toBe(LOCAL_READ_FAILED_TEXT);
    expect(screen.queryByText('لا توجد بيانات للتعديل.')).toBeNull();
  });

  // The load is replaced by a stub, so its calls can be counted without a read. The select opens
  // on mouse down rather than on click. Choosing the circle makes the first call within the same
  // event, which is why it is checked without waiting; the second comes only after the picker's
  // promise settles.
  it('reloads for the chosen circle, and after the day picker closes even without a pick', async () => {
    const c = controller();
    const load = vi.spyOn(c.edit, 'loadCircleDayReports').mockResolvedValue();
    show(c);
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'اسم الحلقة' }));
    fireEvent.click(screen.getByRole('option', { name: 'حلقة الفجر' }));
    expect([c.edit.editCircleId, load.mock.calls.length]).toEqual(['1', 1]);
    fireEvent.click(screen.getByRole('textbox', { name: 'تاريخ التقرير' }));
    fireEvent.click(within(await screen.findByTestId('date-picker')).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(c.edit.editDateField.text).toBe(DAY);
  });

  // Both rows share student and type, so only the range in the button's label separates them: the
  // row of surah 79 must pass id 5 to deleteReport. The refusal is keyed by that id too, and
  // getByRole would throw if the other row showed a status as well.
  it('tells two passages of one type apart, deletes only the one of its row, and shows a refused correction', () => {
    const c = controller([
      report({ id: '4', student_id: '11', type: '1' }),
      report({
        id: '5',
        student_id: '11',
        type: '1',
        start_surah_id: '79',
        end_surah_id: '79',
        end_ayah: '5',
      }),
    ]);
    runInAction(() => {
      c.edit.dayRefusals = { '5': 'لم يتم العثور على التقرير' };
    });
    const remove = vi.spyOn(c.edit, 'deleteReport').mockResolvedValue();
    show(c);
    fireEvent.click(screen.getByRole('button', { name: 'حذف تقرير ماجد حفظ النازعات 1 - النازعات 5' }));
    expect(remove.mock.calls).toEqual([['5']]);
    expect(screen.getByRole('status').textContent).toBe('رفض الخادم التعديل: لم يتم العثور على التقرير');
  });
});

describe('the correction sheet', () => {
  const sheet = () => screen.findByRole('dialog', { name: 'تعديل تقرير الطالب' });
  // Opens the sheet from a row's edit button. The name is matched as a prefix because the label
  // goes on with the range, which most tests don't care about.
  const open = async (name: string) => {
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${name}`) }));
    const s = await sheet();
    // the form shows once the verse lists have come and the report's values are in
    await within(s).findByRole('button', { name: 'حفظ' });
    return s;
  };

  // Three zeros become 1: the start surah, its verse and the end verse, so the range reads 1:1 to
  // 1:1. The sheet has its own form, so the entry tab's range stays empty and its draft note
  // survives.
  it('opens a report stored with surah and verse 0 at the first verse, leaving the entry form alone', async () => {
    const c = controller([
      report({ start_surah_id: '0', start_ayah: '0', end_surah_id: '1', end_ayah: '0' }),
    ]);
    c.entry.notesField.setText('مسودة');
    show(c);
    const s = await open('تعديل تقرير سالم حفظ');
    expect(within(s).getByText('الطالب : سالم أحمد')).toBeTruthy();
    expect(within(s).getByText(DAY).parentElement?.textContent).toBe(`تاريخ التقرير : ${DAY}`);
    expect(within(s).getAllByText('من: الفاتحة')).toHaveLength(1);
    const verses = within(s).getAllByRole('combobox', { name: /الآية/ });
    // An option's text starts with the verse number and a full stop; the part before the stop is
    // enough to know which verse is chosen.
    expect(verses.map((v) => v.textContent?.split('.')[0])).toEqual(['1', '1']);
    expect([
      c.entry.range.startSurahId,
      c.entry.range.startAyahOptions.length,
      c.entry.reportTypeId,
      c.entry.notesField.text,
    ]).toEqual(['', 0, '', 'مسودة']);
  });

  // Surah 2 from verse 20 to verse 10 runs backwards inside one surah. The check runs before the
  // save's first await, so the alert is there right after the click. The stub would answer true
  // and close the sheet if it were reached.
  it('refuses a range that ends before it starts, saying why, and saves nothing', async () => {
    const c = controller([
      report({ start_surah_id: '2', start_ayah: '20', end_surah_id: '2', end_ayah: '10' }),
    ]);
    const save = vi.spyOn(c.edit, 'saveReportEdit').mockResolvedValue(true);
    show(c);
    const s = await open('تعديل تقرير سالم حفظ');
    fireEvent.click(within(s).getByRole('button', { name: 'حفظ' }));
    expect(within(s).getByRole('alert').textContent).toBe(
      'آية النهاية (10) تأتي قبل آية البداية (20) في سورة البقرة.',
    );
    expect(save).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'تعديل تقرير الطالب' })).toBeTruthy();
  });

  it('stores the new grade and notes, and reads the list again only once the save is done', async () => {
    const c = controller([report({})]);
    // Assigned when the stubbed save is called, so the test holds the save open until it calls
    // finish(). A reload that did not wait would then show up in steps before 'save done'.
    let finish!: () => void;
    const steps: string[] = [];
    const save = vi.spyOn(c.edit, 'saveReportEdit').mockImplementation(
      () =>
        new Promise<boolean>((resolve) => {
          steps.push('save started');
          finish = () => {
            steps.push('save done');
            resolve(true);
          };
        }),
    );
    vi.spyOn(c.edit, 'loadCircleDayReports').mockImplementation(async () => {
      steps.push('reload');
    });
    show(c);
    const s = await open('تعديل تقرير سالم حفظ');
    fireEvent.click(within(s).getByRole('button', { name: 'ممتاز' }));
    fireEvent.change(within(s).getByRole('textbox', { name: 'الملاحظات' }), { target: { value: 'أحسنت' } });
    fireEvent.click(within(s).getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(steps).toEqual(['save started']));
    // Everything but the grade and notes must come back as stored, including the id and the range
    // that went through the form's verse lists. The grade goes from 3 to 5.
    expect(save.mock.calls[0][0].toJson()).toEqual({
      ...report({}).toJson(),
      evaluation: '5',
      notes: 'أحسنت',
    });
    // Resolving inside act lets the rest of the save run: the reload, then the close. The dialog
    // leaves the page only after its slide, so its absence is waited for.
    await act(async () => finish());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'تعديل تقرير الطالب' })).toBeNull());
    expect(steps).toEqual(['save started', 'save done', 'reload']);
  });

  // A save that answers false ends without a reload or a close, so the teacher can try again from
  // the same form.
  it('stays open with the changes when the save failed, and reads nothing again', async () => {
    const c = controller([report({})]);
    vi.spyOn(c.edit, 'saveReportEdit').mockResolvedValue(false);
    const reload = vi.spyOn(c.edit, 'loadCircleDayReports');
    show(c);
    const s = await open('تعديل تقرير سالم حفظ');
    fireEvent.click(within(s).getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(within(s).getByRole('button', { name: 'حفظ' })).toBeTruthy());
    // Lets pending promise steps run first; otherwise a mistaken close or reload could still come
    // after the checks below and go unnoticed.
    await act(async () => {});
    expect(screen.getByRole('dialog', { name: 'تعديل تقرير الطالب' })).toBeTruthy();
    expect(reload).not.toHaveBeenCalled();
  });

  // The grade is changed before closing, so this shows that an unsaved change is dropped and not
  // stored on the way out.
  it('closes without saving', async () => {
    const c = controller([report({})]);
    const save = vi.spyOn(c.edit, 'saveReportEdit').mockResolvedValue(true);
    show(c);
    const s = await open('تعديل تقرير سالم حفظ');
    fireEvent.click(within(s).getByRole('button', { name: 'ممتاز' }));
    fireEvent.click(within(s).getByRole('button', { name: 'إغلاق' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'تعديل تقرير الطالب' })).toBeNull());
    expect(save).not.toHaveBeenCalled();
  });
});
