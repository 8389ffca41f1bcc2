// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { registerThemeScope } from '../../../../test-support/widgetTestKit';
import { ApiClient } from '../../../core/api/ApiClient';
import { ConnectivityController } from '../../../core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../../../core/db/LocalDatabaseService';
import { appContainer, Container } from '../../../core/di/container';
import { ScriptedConnectivity } from '../../../platform/connectivity';
import { ExamsController } from '../../ExamsController';
import { ExamsRepository } from '../../ExamsRepository';
import type { ExamDetailMap, ExamEvaluationDetail } from '../../examRecords';
import { ExamDetailsScreen, examDetailsArg } from './ExamDetailsScreen';
import { SCORE_GREEN, SCORE_ORANGE, SCORE_RED } from './examResultFigures';

// Every test renders into the same document and shares appContainer, so both are emptied each
// time; a page left mounted would make single-element queries such as getByTestId throw on
// duplicates. Unmounting comes first, so no mounted component outlives the container's contents.
afterEach(() => {
  cleanup();
  appContainer.disposeAll();
});

/**
 * The screen asks its controller only for a student's name, so the roster is assigned directly and
 * nothing is loaded from the database first.
 */
function controller() {
  const { prefs } = registerThemeScope();
  const c = new ExamsController(
    new ExamsRepository(new ApiClient(prefs), prefs, new LocalDatabaseService()),
    {
      container: new Container('result-test'),
      preferences: prefs,
      connectivity: new ConnectivityController(new ScriptedConnectivity()),
      snackbar: { show: () => {} },
    },
  );
  // The id is a number here while the screen looks it up as the text '12', so the heading test
  // also covers that match.
  c.students = [{ student_id: 12, student_name: 'أحمد علي' }];
  return c;
}

/**
 * The deduction is per error, not a total: ev(10, 1, 15) is a criterion of 10 marks losing 1 for
 * each of 15 errors.
 */
const ev = (
  full: number,
  deduction: number,
  errors: number,
  description = 'الحفظ',
): ExamEvaluationDetail => ({
  criterion_description: description,
  full_mark: full,
  deduction_value: deduction,
  error_count: errors,
});

/**
 * Goes through examDetailsArg, as a route argument would. `row` is spread after the defaults, so
 * it can blank one with null or undefined, but before `questions`, which it cannot replace. Ayah
 * numbers count from 1 in surah 2.
 */
const exam = (questions: ExamEvaluationDetail[][], row: Record<string, unknown> = {}): ExamDetailMap =>
  examDetailsArg({
    student_id: 12,
    exam_date: '2024-03-05',
    type_name: 'اختبار شهري',
    ...row,
    questions: questions.map((evaluations, i) => ({ surah_id: 2, ayah_number: i + 1, evaluations })),
  });

function show(e: ExamDetailMap) {
  render(<ExamDetailsScreen controller={controller()} exam={e} />);
}

/**
 * The value is the last element of a summary row, after its label; the text of the whole row would
 * include the label too.
 */
const line = (id: string) => screen.getByTestId(id).lastElementChild?.textContent;

// Each figure is rounded on its own. In the fractional case 3 × 0.5 + 1 × 0.25 = 1.75 shows as
// 1.8, 20 − 1.75 = 18.25 as 18.3 and 91.25% as 91.3%, so the shown deduction and total add up to
// 20.1. An exam without questions must give 0.0%, not the NaN of 0 / 0.
describe('the result summary', () => {
  // figures: full mark, total deduction, total, percentage, percentage colour
  const cases: [string, ExamDetailMap, string[], string][] = [
    [
      'five criteria of 20, deduction 2, three errors',
      exam([[ev(20, 2, 1), ev(20, 2, 2), ev(20, 2, 0), ev(20, 2, 0), ev(20, 2, 0)]]),
      ['100.0', '6.0', '94.0', '(94.0%)'],
      SCORE_GREEN,
    ],
    [
      // 15 errors cost the criterion its 10 marks, not the other criterion's too
      'a criterion whose errors exceed its full mark is capped',
      exam([[ev(10, 1, 15), ev(10, 1, 0)]]),
      ['20.0', '10.0', '10.0', '(50.0%)'],
      SCORE_ORANGE,
    ],
    [
      'deductions beyond every full mark leave 0',
      exam([[ev(10, 3, 5), ev(5, 1, 9)]]),
      ['15.0', '15.0', '0.0', '(0.0%)'],
      SCORE_RED,
    ],
    [
      'a deleted criterion counts 10 with deduction 1',
      exam([[{ error_count: 2 }]]),
      ['10.0', '2.0', '8.0', '(80.0%)'],
      SCORE_GREEN,
    ],
    [
      // every question counts its own criteria, not the first question's times n
      'questions with different criteria',
      exam([[ev(10, 1, 1)], [ev(10, 1, 0), ev(10, 1, 2)]]),
      ['30.0', '3.0', '27.0', '(90.0%)'],
      SCORE_GREEN,
    ],
    [
      'just under half is red',
      exam([[ev(10, 1, 6), ev(10, 1, 5)]]),
      ['20.0', '11.0', '9.0', '(45.0%)'],
      SCORE_RED,
    ],
    [
      'fractional deductions',
      exam([[ev(10, 0.5, 3), ev(10, 0.25, 1)]]),
      ['20.0', '1.8', '18.3', '(91.3%)'],
      SCORE_GREEN,
    ],
    ['no questions', exam([]), ['0.0', '0.0', '0.0', '(0.0%)'], SCORE_RED],
  ];

  it.each(cases)('%s', (_name, e, figures, colour) => {
    show(e);
    // The ids stand in the order of the expected figures: full mark, deductions, total,
    // percentage.
    expect(['summary-full', 'summary-deductions', 'summary-total', 'summary-percentage'].map(line)).toEqual(
      figures,
    );
    // The cases land exactly on both limits: 50.0% is already orange and 80.0% already green.
    expect(screen.getByTestId('summary-percentage-value').dataset.colour).toBe(colour);
  });
});

describe('the result page', () => {
  it('heads the page with the student, the day, the type and the number of questions', () => {
    show(exam([[ev(10, 1, 0)], [ev(10, 1, 0)], [ev(10, 1, 0)]]));
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('أحمد علي');
    for (const t of ['2024-03-05', 'اختبار شهري', '3 أسئلة']) expect(screen.getByText(t)).toBeTruthy();
  });

  // Student 99 is not in the roster. The null date and the undefined type give one "--" each, and
  // with no question cards nothing else can add a third.
  it('shows "--" and an unknown student where the exam lacks them', () => {
    show(exam([], { student_id: 99, exam_date: null, type_name: undefined }));
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('غير معروف');
    expect(screen.getAllByText('--')).toHaveLength(2);
    expect(screen.getByText('0 أسئلة')).toBeTruthy();
  });

  it('gives each question a card with its capped deduction and each criterion its own line', () => {
    show(
      exam([
        [ev(10, 1, 0, 'الحفظ'), ev(10, 1, 2, 'التجويد'), ev(4, 2, 3, 'المخارج'), { error_count: 1 }],
        [ev(10, 1, 0)],
      ]),
    );
    const cards = screen.getAllByRole('listitem');
    expect(cards).toHaveLength(2);
    const first = within(cards[0]);
    expect(first.getByText('1')).toBeTruthy();
    expect(first.getByText('سورة البقرة - آية 1')).toBeTruthy();
    // The chip adds up every error, 0 + 2 + 3 + 1 = 6, including those beyond a criterion's full
    // mark.
    expect(first.getByText('6 أخطاء')).toBeTruthy();
    // 0 + 2 + min(4, 6) + 1: the third criterion loses its 4 marks, not the 6 its errors cost
    expect(first.getByText('خصم 7.0 درجة')).toBeTruthy();

    // The button is found by the title alone because the summary's aria-label replaces the name
    // its position, chip and deduction would otherwise form.
    fireEvent.click(first.getByRole('button', { name: 'سورة البقرة - آية 1' }));
    // textContent joins description, chip and deduction without spaces, hence the run-together
    // texts expected below.
    const lines = first.getAllByTestId('evaluation-line').map((l) => ({
      text: l.textContent,
      colour: l.querySelector('[data-colour]')?.getAttribute('data-colour'),
    }));
    expect(lines).toEqual([
      { text: 'الحفظ0 أخطاءخصم 0.0', colour: SCORE_GREEN },
      { text: 'التجويد2 أخطاءخصم 2.0', colour: SCORE_ORANGE },
      // the line itself shows what the errors cost, uncapped
      { text: 'المخارج3 أخطاءخصم 6.0', colour: SCORE_RED },
      { text: '--1 أخطاءخصم 1.0', colour: SCORE_ORANGE },
    ]);
  });

  // The Quran has 114 surahs, so 200 has no name; the ayah number is still shown.
  it('names a surah outside the table as unknown', () => {
    show(examDetailsArg({ questions: [{ surah_id: 200, ayah_number: 3, evaluations: [] }] }));
    expect(screen.getByText('سورة غير معروفة - آية 3')).toBeTruthy();
  });
});

// A malformed argument must still yield an exam the page can draw: the entry 'x' is dropped
// because it is no map, while the question beside it stays and gains an empty evaluations list.
describe('the route argument', () => {
  it.each([
    ['nothing', undefined, []],
    ['questions that are no list', { questions: 'x' }, []],
    [
      'a question without evaluations',
      { questions: [{ surah_id: 1 }, 'x'] },
      [{ surah_id: 1, evaluations: [] }],
    ],
  ])('reads %s as an exam', (_name, args, questions) => {
    expect(examDetailsArg(args).questions).toEqual(questions);
  });
});
