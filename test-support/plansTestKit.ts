// The plan tests' scope: the local API server with circle 9 of teacher 1, a signed-in teacher,
// and plan entry controllers that record their snack bars and notifications.
import { ApiClient } from '../src/core/api/ApiClient';
import { LocalDatabaseService } from '../src/core/db/LocalDatabaseService';
import type { SnackbarPort } from '../src/core/ui/snackbar';
import { PlansController } from '../src/plans/PlansController';
import { PlansRepository } from '../src/plans/PlansRepository';
import type { SqlRow } from '../src/platform/sql/sqlDatabase';
import { seedFaultCircle } from './faultFixtures';
import { type LocalServerScope, setUpLocalServerScope } from './localServerScope';

export type PlansTestScope = TeacherTestScope & {
  pages: PlansController[];
  /** A snack bar that reads as showing, so "unless one is showing" snack bars are held back. */
  snackbarBusy: boolean;
};

export const CIRCLE_STUDENTS = [101, 102, 103, 104, 105];

/** A page that is closed when its test ends. */
type Closable = { onClose(): void };

export type TeacherTestScope = LocalServerScope & { pages: Closable[]; registeredTasks: number };

/**
 * The local API server and teacher1 of school 1 signed in; pages pushed to ctx.pages are closed
 * after each test.
 */
export function setUpTeacherTestScope<C extends TeacherTestScope>(
  ctx: C,
  dirPrefix: string,
  extra: { preferences?: readonly (readonly [string, string])[]; fill?: (c: C) => void } = {},
): void {
  setUpLocalServerScope(ctx, {
    dirPrefix,
    consoleLevels: ['log', 'warn', 'error', 'info'],
    username: 'teacher1',
    preferences: [['schoolId', '1'], ['role', 'teacher'], ['teacherId', '1'], ...(extra.preferences ?? [])],
    fill: (c) => {
      c.pages = [];
      c.registeredTasks = 0;
      extra.fill?.(c);
    },
    close: () => {
      for (const p of ctx.pages.splice(0)) p.onClose();
    },
  });
}

export function setUpPlansTestScope(ctx: PlansTestScope, dirPrefix: string): void {
  setUpTeacherTestScope(ctx, dirPrefix, {
    preferences: [['userId', '3']],
    fill: (c) => {
      c.snackbarBusy = false;
      seedFaultCircle(c.server.db, CIRCLE_STUDENTS);
    },
  });
}

const insertSql = (table: string, cols: string[]) =>
  `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;

/** Inserts a row into the phone's table; resolves with its id. */
export async function insertLocalRow(
  ctx: LocalServerScope,
  table: string,
  row: Record<string, unknown>,
): Promise<number> {
  const db = await ctx.db();
  return (await db.run(insertSql(table, Object.keys(row)), Object.values(row) as never[])).lastInsertRowid;
}

/** Inserts a row into the server's table; returns its id. */
export function insertServerRow(ctx: LocalServerScope, table: string, row: Record<string, unknown>): number {
  return Number(
    ctx.server.db.prepare(insertSql(table, Object.keys(row))).run(...Object.values(row)).lastInsertRowid,
  );
}

/** A plan of student 101: An-Naba whole, 1 to 10 March 2025. */
const PLAN_ROW = {
  student_id: 101,
  school_id: 1,
  plan_type: '0',
  from_sura: 78,
  from_ayah: 1,
  to_sura: 78,
  to_ayah: 40,
  start_date: '2025-03-01',
  end_date: '2025-03-10',
};

/** A plan in the phone's table, waiting unless synced is 1; values override the default plan. */
export function storeLocalPlan(
  ctx: LocalServerScope,
  values: Record<string, unknown>,
  synced: 0 | 1,
): Promise<number> {
  return insertLocalRow(ctx, 'plans', { ...PLAN_ROW, is_synced: synced, ...values });
}

/** A plan the server holds; values override the default plan. */
export function storeServerPlan(ctx: LocalServerScope, values: Record<string, unknown>): number {
  return insertServerRow(ctx, 'plans', { ...PLAN_ROW, ...values });
}

export function plansRepository(ctx: PlansTestScope): PlansRepository {
  return new PlansRepository(
    new ApiClient(ctx.prefs, { session: null }),
    ctx.prefs,
    new LocalDatabaseService(),
  );
}

/** A page's container and connectivity, with its notifications and task registrations recorded in ctx. */
export function recordingPageDeps(ctx: TeacherTestScope) {
  return {
    container: ctx.container,
    connectivity: ctx.connectivity,
    notify: async (title: string, body: string) => {
      ctx.notes.push({ title, body });
    },
    registerTask: async () => {
      ctx.registeredTasks++;
      return true;
    },
  };
}

export function plansPage(ctx: PlansTestScope): PlansController {
  const snackbar: SnackbarPort = {
    show: (m) => ctx.toasts.push(m),
    get isShowing() {
      return ctx.snackbarBusy;
    },
  };
  const controller = new PlansController(plansRepository(ctx), {
    ...recordingPageDeps(ctx),
    preferences: ctx.prefs,
    snackbar,
    hasNetworkConnection: async () => ctx.connectivity.hasNetwork,
    ayahChoices: async (n) => [1, 2, 3].map((v) => ({ number: String(v), text: `${v}. آية ${n}` })),
    timing: { retryDelayMs: () => 20, jobWaitMs: 10_000, jobPollMs: 5 },
  });
  ctx.pages.push(controller);
  return controller;
}

export async function setInternet(ctx: LocalServerScope, on: boolean): Promise<void> {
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
