// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preferencesOver, registerThemeScope } from '../../test-support/widgetTestKit';
import { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import { appContainer } from '../core/di/container';
import { ReportsController } from './ReportsController';
import { ReportsRepository } from './ReportsRepository';
import { ReportKindMenu } from './reportKindMenu';

beforeEach(() => registerThemeScope());
// The rendered menus are unmounted before the shared container is disposed, so no mounted
// component is left reading a registration that is gone. The container outlives a single test, so
// it is emptied here each time.
afterEach(() => {
  cleanup();
  appContainer.disposeAll();
});

function controller(): ReportsController {
  return new ReportsController(new ReportsRepository(preferencesOver(), new LocalDatabaseService()));
}

/** Two pages' menus over one controller, as the period page and one of its tabs hold it. */
function twoPages(c: ReportsController) {
  render(
    <>
      <section aria-label="page one">
        <ReportKindMenu shared={c.shared} />
      </section>
      <section aria-label="page two">
        <ReportKindMenu shared={c.shared} />
      </section>
    </>,
  );
  // Both pages show a button with the same accessible name, so the lookup goes through the
  // labelled section first; a search of the whole screen would find two buttons and throw.
  const open = (page: string) =>
    fireEvent.click(
      within(screen.getByRole('region', { name: page })).getByRole('button', { name: 'نوع التقرير' }),
    );
  return { open };
}

/** The entries of the open menu as [label, marked]. */
function entries(): [string, boolean][] {
  // An entry counts as marked only when aria-checked and the check icon agree, so a menu that sets
  // one without the other reads as unmarked. getByRole also demands that exactly one menu is open.
  return within(screen.getByRole('menu'))
    .getAllByRole('menuitemradio')
    .map((item) => [
      item.textContent ?? '',
      item.getAttribute('aria-checked') === 'true' && within(item).queryByTestId('CheckIcon') !== null,
    ]);
}

async function choose(label: string): Promise<void> {
  fireEvent.click(within(screen.getByRole('menu')).getByText(label));
  // The menu leaves the page some time after the click, so the next step waits for it; opening the
  // second page's menu earlier could find two menus.
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
}

describe('the period menu', () => {
  it('marks the periodic kind at first, and the kind one page chose when another page opens it', async () => {
    const c = controller();
    const pages = twoPages(c);
    pages.open('page one');
    expect(entries()).toEqual([
      ['تقرير أسبوعي', false],
      ['تقرير شهري', false],
      ['تقرير سنوي', false],
      ['تقرير دوري', true],
    ]);
    await choose('تقرير شهري');
    expect(c.shared.reportKind).toBe('الشهري');
    pages.open('page two');
    // Page two never had a choice made on it, so this one marked entry can only come from the
    // state that both menus share.
    expect(entries().filter(([, marked]) => marked)).toEqual([['تقرير شهري', true]]);
  });

  it('changes no date and no computed row when a kind is chosen', async () => {
    const c = controller();
    const { attendance, achievement } = c;
    attendance.dateFrom.setText('2025-01-01');
    attendance.dateTo.setText('2025-01-31');
    achievement.dateFrom.setText('2025-02-01');
    achievement.dateTo.setText('2025-02-28');
    const rows = [{ student_id: '1', attendanceRate: 50 }];
    // The rows are MobX state, so the test writes them in an action, as code outside the
    // controller must when actions are enforced.
    runInAction(() => {
      attendance.rows = rows;
      achievement.rows = [{ student_id: '1' }];
    });
    twoPages(c).open('page one');
    await choose('تقرير سنوي');
    expect(c.shared.reportKind).toBe('السنوي');
    // The two panes hold different ranges, January and February, so a kind that reset the dates or
    // copied one pane's range to the other would show here.
    expect(
      [attendance.dateFrom, attendance.dateTo, achievement.dateFrom, achievement.dateTo].map((f) => f.text),
    ).toEqual(['2025-01-01', '2025-01-31', '2025-02-01', '2025-02-28']);
    expect(attendance.rows).toEqual(rows);
    expect(achievement.rows).toEqual([{ student_id: '1' }]);
  });
});
