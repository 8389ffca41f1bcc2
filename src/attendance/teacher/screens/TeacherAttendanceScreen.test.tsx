// @vitest-environment happy-dom
// The teacher attendance page over a controller whose lists the tests set: what each tab says when
// its tables could not be read.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { registerThemeScope } from '../../../../test-support/widgetTestKit';
import { ConnectivityController } from '../../../core/connectivity/ConnectivityController';
import { LOCAL_READ_FAILED_TEXT } from '../../../core/db/localRead';
import { appContainer } from '../../../core/di/container';
import { ScriptedConnectivity } from '../../../platform/connectivity';
import { TeacherAttendanceController } from '../TeacherAttendanceController';
import type { TeacherAttendanceRepository } from '../TeacherAttendanceRepository';
import { NO_TEACHERS_TEXT, TEACHER_TAB_TEXTS, TeacherAttendanceScreen } from './TeacherAttendanceScreen';
import { NO_ATTENDANCE_TEXT } from './teacherAttendanceWidgets';

// The page is unmounted first, so nothing is still drawn from the container when its contents are
// disposed.
afterEach(() => {
  cleanup();
  appContainer.disposeAll();
});

function controller(): TeacherAttendanceController {
  registerThemeScope();
  appContainer.put(ConnectivityController, new ConnectivityController(new ScriptedConnectivity()));
  return new TeacherAttendanceController({ localDb: {} } as unknown as TeacherAttendanceRepository, {
    container: appContainer,
  });
}

describe('a failed read of the tables', () => {
  // Pairs each tab with its own flag and the empty text it would otherwise show. "as const" keeps
  // the flag names literal, so c[flag] is type-checked.
  it.each([
    [TEACHER_TAB_TEXTS[0], 'localReadFailed', NO_TEACHERS_TEXT],
    [TEACHER_TAB_TEXTS[1], 'editReadFailed', NO_TEACHERS_TEXT],
    [TEACHER_TAB_TEXTS[2], 'reportReadFailed', NO_ATTENDANCE_TEXT],
    [TEACHER_TAB_TEXTS[3], 'summaryReadFailed', 'لا توجد تقارير'],
  ] as const)('is what the tab "%s" says in place of its empty text', (tab, flag, empty) => {
    const c = controller();
    // The flag is set before the first render; the lists stay empty, which is the branch that
    // looks at it.
    runInAction(() => {
      c[flag] = true;
    });
    render(<TeacherAttendanceScreen controller={c} />);
    fireEvent.click(screen.getByRole('tab', { name: tab }));
    // getByRole fails on two alerts as well as on none.
    expect(screen.getByRole('alert').textContent).toBe(LOCAL_READ_FAILED_TEXT);
    expect(screen.queryByText(empty)).toBeNull();
  });
});
