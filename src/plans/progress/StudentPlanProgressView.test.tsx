// @vitest-environment happy-dom
// The progress page over a scripted source: the chosen plan's sections, the prompts without a plan,
// a failed count, folding a section, and the share button.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerThemeScope } from '../../../test-support/widgetTestKit';
import { appContainer } from '../../core/di/container';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import { PlanRecord } from '../planRecord';
import type { PlanProgressSource } from './planProgressSource';
import { StudentPlanProgressController } from './StudentPlanProgressController';
import { StudentPlanProgressView } from './StudentPlanProgressView';

// The theme scope is registered before each test because the view takes its primary colour from
// the theme while rendering.
beforeEach(() => {
  registerThemeScope({ stored: { lang: 'ar' } });
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// The view is unmounted before the container is emptied, so no mounted component still watches a
// controller that is being disposed.
afterEach(() => {
  cleanup();
  appContainer.disposeAll();
  vi.restoreAllMocks();
});

/**
 * Plan kinds and report kinds use different codes: this plan has type '0', and the reports that
 * belong to it have type '1'. Its range, 2:1 to 2:25, covers pages 2 to 5, hence the 4 required
 * pages below.
 */
const memorisation = new PlanRecord({
  id: 1,
  plan_type: '0',
  from_sura: '2',
  from_ayah: '1',
  to_sura: '2',
  to_ayah: '25',
  start_date: '2025-03-01',
  end_date: '2025-03-31',
});
// a verse beyond surah 1: its page cannot be counted
const broken = new PlanRecord({
  id: 2,
  plan_type: '1',
  from_sura: '1',
  from_ayah: '1',
  to_sura: '1',
  to_ayah: '9',
  start_date: '2025-03-01',
  end_date: '2025-03-31',
});

/**
 * The first report covers pages 2 and 3 and the second page 3 again, so they make 2 finished
 * pages, not 3. The third has the other kind and must drop out of both the count and the table.
 * The second has no notes, which the table shows as a dash.
 */
const REPORTS: SqlRow[] = [
  {
    id: 1,
    date: '2025-03-02',
    type: '1',
    start_surah_id: 2,
    start_ayah: 1,
    end_surah_id: 2,
    end_ayah: 16,
    notes: 'جيد',
  },
  { id: 2, date: '2025-03-03', type: '1', start_surah_id: 2, start_ayah: 6, end_surah_id: 2, end_ayah: 16 },
  { id: 3, date: '2025-03-04', type: '2', start_surah_id: 1, start_ayah: 1, end_surah_id: 1, end_ayah: 7 },
];

/**
 * Builds the page for student 10, with student 11 as the other choice. A student left out of the
 * argument has no plans, so an empty object gives the page without plans.
 */
function open(plansByStudent: Record<string, PlanRecord[]>) {
  const source: PlanProgressSource = {
    plansOn: async (id) => plansByStudent[id] ?? [],
    // The period is ignored here, so these tests prove the filter by kind but not the one by date;
    // the local tables cover that in the tests of the figures.
    reportsBetween: async (id) => (id === '10' ? REPORTS : []),
  };
  const share = vi.fn(async (_text: string) => {});
  const snackbar = { show: vi.fn() };
  const c = new StudentPlanProgressController(
    {
      studentId: '10',
      studentName: 'أحمد',
      date: '2025-03-10',
      students: [
        { id: '10', name: 'أحمد' },
        { id: '11', name: 'خالد' },
      ],
    },
    source,
    { share, snackbar },
  );
  // Neither the constructor nor the view loads the plans, so the load that the tests wait for
  // starts with this registration.
  appContainer.put(StudentPlanProgressController, c);
  render(<StudentPlanProgressView controller={c} />);
  return { c, share, snackbar };
}

/**
 * A section element with an accessible name has the role region, which lets a test look inside one
 * part of the page. The name stays when the section is folded.
 */
const section = (title: string) => screen.getByRole('region', { name: title });

describe('StudentPlanProgressView', () => {
  it('shows the first plan, its progress and its reports', async () => {
    open({ '10': [memorisation, broken] });
    // The plans and reports arrive after the first render, so the first check waits. The figures
    // then follow from the data above: 4 required, 2 done, 50%.
    expect(await screen.findByText('عدد الأوجه المطلوبة: 4')).toBeTruthy();
    expect(screen.getByText('عدد الأوجه المنجزة: 2')).toBeTruthy();
    expect(screen.getByText('النسبة المئوية للتقدم: 50%')).toBeTruthy();
    expect(within(section('تفاصيل الخطة')).getByText('من: سورة البقرة - آية 1')).toBeTruthy();
    // the review report of the period is left out of a memorisation plan
    const rows = within(section('عرض التقارير خلال فترة الخطة')).getAllByRole('row');
    // A row's text is its cells joined without a separator, so these strings check the column
    // order as well as the values.
    expect(rows.map((r) => r.textContent)).toEqual([
      'اليومالتاريخالنوعمنإلىملاحظات',
      'الأحد2025-03-02حفظسورة البقرة - آية 1سورة البقرة - آية 16جيد',
      'الاثنين2025-03-03حفظسورة البقرة - آية 6سورة البقرة - آية 16-',
    ]);
  });

  it('shows the error of a plan whose pages cannot be counted, and folds a section', async () => {
    const { c } = open({ '10': [memorisation, broken] });
    await screen.findByText('عدد الأوجه المطلوبة: 4');
    // Counting this plan throws inside refresh, which turns the error into a failed figure instead
    // of letting it out. The search for a single alert also holds the page to one message in this
    // section, although the finished pages are counted separately.
    act(() => c.choosePlan(broken));
    const progress = section('التقدم');
    expect((await within(progress).findByRole('alert')).textContent).toMatch(/^حدث خطأ: /);

    fireEvent.click(within(progress).getByRole('button', { name: 'التقدم' }));
    // Folding removes the body from the page, so the alert is gone rather than hidden, while the
    // heading button stays and reports the folded state.
    expect(within(section('التقدم')).queryByRole('alert')).toBeNull();
    expect(
      within(section('التقدم')).getByRole('button', { name: 'التقدم' }).getAttribute('aria-expanded'),
    ).toBe('false');
  });

  it('prompts for a plan when the student has none, and shares nothing', async () => {
    const { share, snackbar } = open({});
    expect(await screen.findByText('لا توجد خطط لهذا الطالب')).toBeTruthy();
    expect(screen.getByText('يرجى اختيار خطة لعرض التفاصيل.')).toBeTruthy();
    expect(screen.getByText('يرجى اختيار خطة لعرض التقدم.')).toBeTruthy();
    expect(screen.getByText('يرجى اختيار خطة لعرض التقارير.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'مشاركة عبر واتساب' }));
    await vi.waitFor(() =>
      expect(snackbar.show).toHaveBeenCalledWith({ title: 'تنبيه', message: 'لا توجد خطط للمشاركة' }),
    );
    expect(share).not.toHaveBeenCalled();
  });

  it('shares the figures of every plan; a plan that cannot be counted stops the share', async () => {
    const { c, share } = open({ '10': [memorisation], '11': [broken] });
    await screen.findByText('عدد الأوجه المطلوبة: 4');
    fireEvent.click(screen.getByRole('button', { name: 'مشاركة عبر واتساب' }));
    await vi.waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(share.mock.calls[0][0]).toContain('📊 نسبة التقدم: 50%');

    // Changing the student chooses no plan, unlike opening the page, so the prompt appears
    // although this student has a plan.
    await act(() => c.chooseStudent('11'));
    expect(screen.getByText('يرجى اختيار خطة لعرض التفاصيل.')).toBeTruthy();
    // The share is called directly and its count throws. The controller logs that and returns, so
    // the number of shares stays at the one made for the first student.
    await act(() => c.shareProgressReport());
    expect(share).toHaveBeenCalledTimes(1);
  });
});
