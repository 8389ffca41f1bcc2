// The plan tests' scope: the local API server with circle 9 of teacher 1, a signed-in teacher,
// and plan entry controllers that record their snack bars and notifications.
import { ApiClient } from '../src/core/api/ApiClient';
import { LocalDatabaseService } from '../src/core/db/LocalDatabaseService';
import type { SnackbarPort } from '../src/core/ui/snackbar';
import { PlansController } from '../src/plans/PlansController';
import { PlansRepository } from '../src/plans/PlansRepository';
import type { SqlRow } from '../src/platform/sql/sqlDatabase';
import { type AttendanceTestScope, setUpAttendanceTestScope } from './attendanceTestScope';
import { seedFaultCircle } from './faultFixtures';

export type PlansTestScope = AttendanceTestScope & {
  pages: PlansController[];
  registeredTasks: number;
  /** A snack bar that reads as showing, so "unless one is showing" snack bars are held back. */
  snackbarBusy: boolean;
};

export const CIRCLE_STUDENTS = [101, 102, 103, 104, 105];

export function setUpPlansTestScope(ctx: PlansTestScope, dirPrefix: string): void {
  setUpAttendanceTestScope(ctx, {
    dirPrefix,
    consoleLevels: ['log', 'warn', 'error', 'info'],
    username: 'teacher1',
    preferences: [
      ['schoolId', '1'],
      ['role', 'teacher'],
      ['teacherId', '1'],
      ['userId', '3'],
    ],
    fill: (c) => {
      c.pages = [];
      c.registeredTasks = 0;
      c.snackbarBusy = false;
      seedFaultCircle(c.server.db, CIRCLE_STUDENTS);
    },
    close: () => {
      for (const p of ctx.pages.splice(0)) p.onClose();
    },
  });
}

export function plansRepository(ctx: PlansTestScope): PlansRepository {
  return new PlansRepository(
    new ApiClient(ctx.prefs, { session: null }),
    ctx.prefs,
    new LocalDatabaseService(),
  );
}

export function plansPage(ctx: PlansTestScope): PlansController {
  const snackbar: SnackbarPort = {
    show: (m) => ctx.toasts.push(m),
    get isShowing() {
      return ctx.snackbarBusy;
    },
  };
  const controller = new PlansController(plansRepository(ctx), {
    container: ctx.container,
    preferences: ctx.prefs,
    connectivity: ctx.connectivity,
    snackbar,
    notify: async (title, body) => {
      ctx.notes.push({ title, body });
    },
    registerTask: async () => {
      ctx.registeredTasks++;
      return true;
    },
    hasNetworkConnection: async () => ctx.connectivity.hasNetwork,
    ayahChoices: async (n) => [1, 2, 3].map((v) => ({ number: String(v), text: `${v}. آية ${n}` })),
    timing: { retryDelayMs: () => 20, jobWaitMs: 10_000, jobPollMs: 5 },
  });
  ctx.pages.push(controller);
  return controller;
}

export async function setInternet(ctx: PlansTestScope, on: boolean): Promise<void> {
  ctx.net.defaultProbeAnswer = on ? 200 : null;
  await ctx.connectivity.checkNow();
}

export type FormPlan = {
  student?: string;
  type?: '1' | '2';
  from?: [string, string];
  to?: [string, string];
  start: string;
  end: string;
  notes?: string;
};

/** Fills the form as the screen would and adds the plan to the pending list. */
export async function addToPending(c: PlansController, p: FormPlan): Promise<void> {
  const students = CIRCLE_STUDENTS.map((id) => ({ id: String(id), name: `طالب ${id}` }));
  c.reportCircleStudent('9', p.student, students);
  c.set('fromSurahId', p.from?.[0] ?? '78');
  c.set('fromAyah', p.from?.[1] ?? '1');
  c.set('toSurahId', p.to?.[0] ?? '78');
  c.set('toAyah', p.to?.[1] ?? '40');
  c.set('selectedPlanTypeId', p.type ?? '1');
  c.startDateText.setText(p.start);
  c.endDateText.setText(p.end);
  c.notesText.setText(p.notes ?? '');
  await c.addPlanToPendingList();
}

export async function localPlans(ctx: PlansTestScope): Promise<SqlRow[]> {
  return (await ctx.db()).all('SELECT * FROM plans ORDER BY id');
}
