// @vitest-environment happy-dom
// The exam entry page on a real local database behind the navigator: the question picker, the
// error counting, the results with their totals, the final save and the leave question.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestDatabase } from '../../../../test-support/dbTestKit';
import {
  chooseOption,
  dropdownField,
  ExamPageHost,
  offlineExams,
} from '../../../../test-support/examScreensTestKit';
import { registerThemeScope } from '../../../../test-support/widgetTestKit';
import { valueOrThrow } from '../../../core/db/localRead';
import { appContainer } from '../../../core/di/container';
import { Navigator } from '../../../core/navigation/Navigator';
import { snackbar } from '../../../core/ui/snackbar';
import { SurahTable } from '../../../quran/surahTable';
import type { ExamsController } from '../../ExamsController';
import type { ExamsRepository } from '../../ExamsRepository';
import { examTotals } from '../../examRecords';
import { ADD_EXAM_ROUTE, EXAM_ENTRY_ROUTE } from '../../examRouteNames';
import { ExamEntryScreen, examEntryArgs, LEAVE_TEXT } from './ExamEntryScreen';
import { NO_RESULTS_TEXT } from './ResultsCard';

/**
 * Drives the exam entry page through its visible controls and checks the screen, the controller
 * and the saved rows. Before each test the setup fills a database, prepares one controller with an
 * exam range, and opens the page on top of the add-exam route. The helpers build on one another:
 * openEntry shows the page, pickVerse chooses a verse, and record takes a question from the pick
 * to its saved tile. The shared navigator, controller and repository are reassigned for each test,
 * so questions recorded in one don't reach the next.
 */
const t = setUpTestDatabase();

let navigator: Navigator;
let controller: ExamsController;
let repository: ExamsRepository;

beforeEach(async () => {
  // The stored school id matches the school_id of the student and the two criteria inserted below.
  const scope = registerThemeScope({ stored: { schoolId: '7' } });
  const db = await t.open();
  await db.exec(`
    INSERT INTO student (student_id, student_name, school_id) VALUES (12, 'يوسف', 7);
    INSERT INTO evaluation_criteria (criterion_id, description, full_mark, deduction_value, school_id)
      VALUES (1, 'الحفظ', 10, 1, 7), (2, 'التجويد', 10, 1, 7);
  `);
  // The navigator goes in as a function because it is assigned further down. Passing the variable
  // itself here would hand over undefined in the first test and the previous test's navigator in
  // later ones.
  ({ repository, controller } = offlineExams(scope.prefs, () => navigator));
  await controller.loadStudents();
  await controller.loadCriteria();
  // Student 12 is the one inserted above and the one whose saved exam is read back later. The
  // range runs from 2:1 to 4:5, which is why openEntry offers surahs 2, 3 and 4.
  controller.set({
    selectedCircleId: '4',
    selectedStudentId: '12',
    selectedExamTypeId: '1',
    examMonth: 'مارس',
    fromSurahId: '2',
    fromAyah: '1',
    toSurahId: '4',
    toAyah: '5',
  });
  controller.examDateController.setText('2025-03-01');
  navigator = appContainer.put(
    Navigator,
    new Navigator(
      [
        { name: '/', roles: 'public', build: () => <p>first</p> },
        { name: ADD_EXAM_ROUTE, roles: 'public', build: () => <p>add exam</p> },
        {
          name: EXAM_ENTRY_ROUTE,
          roles: 'public',
          build: ({ args }) => <ExamEntryScreen controller={controller} args={examEntryArgs(args)} />,
        },
      ],
      appContainer,
      scope.prefs,
    ),
  );
  // The add-exam route must lie beneath the entry page: going back after a save or a confirmed
  // leave has to land there, and several tests wait for exactly that route.
  navigator.offAllNamed('/');
  act(() => navigator.toNamed(ADD_EXAM_ROUTE));
  render(<ExamPageHost navigator={navigator} />);
  await openEntry();
});

// The page is unmounted before the container is emptied, so its effects are cleaned up while the
// registered objects are still in place.
afterEach(() => {
  cleanup();
  appContainer.disposeAll();
});

/**
 * The evaluation rows are read from the controller, so the criteria must be loaded first. Waiting
 * for the student's name makes sure that the page has rendered before a test touches it.
 */
async function openEntry() {
  act(() =>
    navigator.toNamed(EXAM_ENTRY_ROUTE, {
      studentName: 'يوسف',
      evaluationRows: controller.evaluationRows,
      surahIds: ['2', '3', '4'],
    }),
  );
  await screen.findByText('اسم الطالب : يوسف');
}

const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

async function pickVerse(surah: string, ayah: number) {
  await chooseOption('اختر السورة', surah);
  // The verses load after the surah is chosen, and the previous surah's list can still be showing.
  // Waiting until the option count equals the surah's verse total avoids picking from the old
  // list. A misspelt surah name gives -1, a length no list has, so the wait fails instead of
  // passing by chance.
  const count = SurahTable.find((s) => s.name === surah)?.total_ayat;
  await waitFor(() => expect(controller.fromAyahOptions).toHaveLength(count ?? -1));
  // The anchor and the dot make the number exact: for 5 the pattern matches "5. " but neither "15.
  // " nor "50. ".
  await chooseOption('اختر الآية', new RegExp(`^${ayah}\\. `));
}

/**
 * Each round looks the button up again and sends one click, so 12 errors take 12 separate updates
 * of the count.
 */
const plus = (criterion: string, times = 1) => {
  for (let i = 0; i < times; i++) click(`خطأ زائد في ${criterion}`);
};

/** Records one question with the errors of the two criteria. */
async function record(surah: string, ayah: number, memorisation: number, tajweed: number) {
  await pickVerse(surah, ayah);
  click('سؤال جديد');
  plus('الحفظ', memorisation);
  plus('التجويد', tajweed);
  click('حفظ نتائج السؤال');
  // The surah field is back once the question has been saved and the picker has replaced the
  // evaluation card. Waiting for it lets calls to record follow each other directly.
  await screen.findByRole('combobox', { name: /^اختر السورة/ });
}

const total = (label: string) => screen.getByTestId(`total-${label}`).textContent;
/**
 * With no list items this gives an empty array, so it can also be used before anything is
 * recorded.
 */
const tiles = () => screen.queryAllByRole('listitem').map((li) => li.getAttribute('aria-label'));
const finalSave = () => screen.getByRole('button', { name: 'حفظ النتائج النهائية' }) as HTMLButtonElement;

async function answerDialog(title: string, answer: string) {
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText(title)).toBeTruthy();
  fireEvent.click(within(dialog).getByRole('button', { name: answer }));
  // Waiting for the dialog to disappear keeps a following answerDialog call from finding this one
  // again.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('the question picker', () => {
  it('offers only the surahs of the exam’s range', async () => {
    // The select opens its list on mouse down; a plain click event would leave it closed.
    fireEvent.mouseDown(within(dropdownField('اختر السورة')).getByRole('combobox'));
    const list = await screen.findByRole('listbox');
    expect(
      within(list)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['البقرة', 'آل عمران', 'النساء']);
  });

  it('clears the ayah on a new surah: the new-question button stays and asks for the ayah again', async () => {
    await pickVerse('البقرة', 5);
    expect(controller.questionAyah).toBe('5');
    await chooseOption('اختر السورة', 'النساء');
    // The button survives the surah change although the ayah is gone, so pressing it must end in
    // the field's own validation message and not in an evaluation.
    expect(controller.questionAyah).toBe('');
    click('سؤال جديد');
    expect(screen.getByText('يرجى اختيار اختر الآية')).toBeTruthy();
    expect(screen.queryByText('تقييم الأداء')).toBeNull();
  });
});

describe('the question’s verse', () => {
  it('is refused when picked from the verses of the surah before, still listed while the new ones load', async () => {
    await pickVerse('البقرة', 5);
    // an-Nisa's verses never arrive: al-Baqara's stay listed
    vi.spyOn(controller, 'chooseQuestionSurah').mockImplementation(async (id) =>
      controller.set({ questionSurahId: id, questionAyah: '' }),
    );
    await chooseOption('اختر السورة', 'النساء');
    // Verse 200 exists in al-Baqara with its 286 verses but not in an-Nisa with 176. The field is
    // filled, so form validation passes and the range check has to refuse it.
    await chooseOption('اختر الآية', /^200\. /);
    click('سؤال جديد');
    expect(snackbar.current).toMatchObject({
      title: 'خطأ',
      message: 'آية السؤال يجب أن تكون بين 1 و 176، عدد آيات سورة النساء.',
    });
    expect(screen.queryByText('تقييم الأداء')).toBeNull();
    // The last valid verse is accepted right after the refusal, which shows both that the upper
    // bound is inclusive and that a refused pick leaves the picker usable.
    await chooseOption('اختر الآية', /^176\. /);
    click('سؤال جديد');
    expect(screen.getByText('تقييم الأداء')).toBeTruthy();
  });
});

describe('the evaluation card', () => {
  beforeEach(async () => {
    await pickVerse('آل عمران', 3);
    click('سؤال جديد');
  });

  const block = (id: number) => within(screen.getByTestId(`criterion-${id}`));

  it('does nothing on minus at no errors, and keeps the remaining mark at 0 past the full mark', () => {
    click('خطأ أقل في الحفظ');
    expect(block(1).getByTestId('error-count').textContent).toBe('0');
    expect(block(1).getByTestId('remaining-mark').textContent).toBe('10.0/10.0');
    // Twelve errors at 1 mark each exceed the full mark of 10. The remaining mark stops at 0 while
    // the deduction line still shows 12.0, so one minus leads to 11 errors and still 0 remaining.
    plus('الحفظ', 12);
    expect(block(1).getByTestId('remaining-mark').textContent).toBe('0.0/10.0');
    expect(block(1).getByTestId('line-deduction').textContent).toBe('إجمالي الخصم: 12.0');
    click('خطأ أقل في الحفظ');
    expect(block(1).getByTestId('error-count').textContent).toBe('11');
    expect(block(1).getByTestId('remaining-mark').textContent).toBe('0.0/10.0');
  });

  it('records nothing when closed', async () => {
    plus('الحفظ', 2);
    click('إغلاق التقييم');
    expect(screen.getByText(NO_RESULTS_TEXT)).toBeTruthy();
    expect(controller.questionDrafts).toEqual([]);
    expect(controller.questionSurahId).toBe('');
  });
});

describe('the results and the final save', () => {
  it('totals two questions as the saved exam scores them, then saves, closes and resets', async () => {
    await record('البقرة', 5, 2, 1);
    await record('النساء', 1, 5, 0);
    expect(tiles()).toEqual(['سورة البقرة - آية 5', 'سورة النساء - آية 1']);
    // every question counts its own full marks
    expect([total('عدد الأسئلة:'), total('الدرجة الكلية القصوى:')]).toEqual(['2', '40.0']);
    // The deductions are (2 + 1) + (5 + 0) = 8, and 2 questions × 2 criteria × 10 marks give 40,
    // leaving 32.
    expect([total('إجمالي الخصومات:'), total('الدرجة النهائية:')]).toEqual(['8.0', '32.0']);

    fireEvent.click(finalSave());
    await waitFor(() => expect(navigator.currentRoute).toBe(ADD_EXAM_ROUTE));
    // The exam is read back from the database and totalled again, so the summary on the page and
    // the stored rows must agree on 40, 8 and 32.
    const [exam] = valueOrThrow(await repository.readStudentExamDetails('12'));
    expect(examTotals(exam.questions)).toMatchObject({ maximum: 40, deductions: 8, obtained: 32 });
    expect(controller).toMatchObject({ questionResults: [], questionDrafts: [], questionCounter: 1 });
  });

  it('keeps counting after a delete: the saved exam holds questions 2 and 3', async () => {
    await record('البقرة', 1, 1, 0);
    await record('البقرة', 2, 0, 1);
    await record('آل عمران', 3, 0, 0);
    // Every tile has a delete button of the same name, so the index selects the first question.
    // The cancelled round comes first to show that asking alone removes nothing.
    fireEvent.click(screen.getAllByRole('button', { name: 'حذف النتيجة' })[0]);
    await answerDialog('حذف النتيجة', 'إلغاء');
    expect(tiles()).toHaveLength(3);
    fireEvent.click(screen.getAllByRole('button', { name: 'حذف النتيجة' })[0]);
    await answerDialog('حذف النتيجة', 'حذف');
    expect(tiles()).toEqual(['سورة البقرة - آية 2', 'سورة آل عمران - آية 3']);

    fireEvent.click(finalSave());
    await waitFor(() => expect(navigator.currentRoute).toBe(ADD_EXAM_ROUTE));
    const [exam] = valueOrThrow(await repository.readStudentExamDetails('12'));
    // Numbers come from a counter that a delete doesn't turn back, so removing question 1 leaves 2
    // and 3 without renumbering. Sorting makes the check independent of the order in which the
    // rows are read.
    expect(exam.questions.map((q) => q.question_number).sort()).toEqual([2, 3]);
  });

  it('allows the final save only while a result stands', async () => {
    expect(screen.getByText(NO_RESULTS_TEXT)).toBeTruthy();
    expect(finalSave().disabled).toBe(true);
    // A question without errors still counts as a result and enables the save.
    await record('البقرة', 1, 0, 0);
    expect(finalSave().disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'حذف النتيجة' }));
    await answerDialog('حذف النتيجة', 'حذف');
    expect(finalSave().disabled).toBe(true);
    expect(screen.getByText(NO_RESULTS_TEXT)).toBeTruthy();
  });
});

describe('leaving the page', () => {
  it('by a reload or a closed tab asks the browser first while something would be lost', async () => {
    // dispatchEvent returns false when a listener cancelled the event, so the negation reads as
    // "the browser would ask". Without cancelable set, preventDefault would have no effect and
    // this would stay false.
    const unloadAsks = () => !window.dispatchEvent(new Event('beforeunload', { cancelable: true }));
    expect(unloadAsks()).toBe(false);
    await pickVerse('البقرة', 1);
    click('سؤال جديد');
    // errors being counted are lost too
    expect(unloadAsks()).toBe(true);
    click('حفظ نتائج السؤال');
    await screen.findByRole('combobox', { name: /^اختر السورة/ });
    expect(unloadAsks()).toBe(true);
    click('حفظ النتائج النهائية');
    await waitFor(() => expect(navigator.currentRoute).toBe(ADD_EXAM_ROUTE));
    expect(unloadAsks()).toBe(false);
  });

  it.each(['the arrow', 'the back key'])(
    'by %s asks first; confirmed, the next exam starts afresh',
    async (way) => {
      // The spy has to exist before the page registers its handler, so the page opened by the
      // setup is left and opened again. Nothing is recorded yet, so this first leave needs no
      // answer.
      const spy = vi.spyOn(navigator, 'onBackKey');
      // the page asks for the key when it opens
      act(() => navigator.back());
      await openEntry();
      // The most recent registration belongs to the reopened page; its first argument is the
      // handler that the back-key variant calls directly.
      const backKey = spy.mock.calls.at(-1)?.[0];
      const leave = () => (way === 'the arrow' ? click('رجوع') : act(() => backKey?.()));

      await record('البقرة', 1, 1, 1);
      leave();
      await answerDialog('تأكيد الخروج', 'إلغاء');
      expect(navigator.currentRoute).toBe(EXAM_ENTRY_ROUTE);
      expect(tiles()).toHaveLength(1);

      leave();
      expect(await screen.findByText(LEAVE_TEXT)).toBeTruthy();
      await answerDialog('تأكيد الخروج', 'تأكيد');
      expect(navigator.currentRoute).toBe(ADD_EXAM_ROUTE);

      await openEntry();
      expect(screen.getByText(NO_RESULTS_TEXT)).toBeTruthy();
      await record('النساء', 2, 0, 0);
      // Numbering restarts at 1 although the same controller is used again, because the confirmed
      // leave also reset its counter.
      expect(controller.questionDrafts.map((d) => d.question_number)).toEqual([1]);
    },
  );
});
