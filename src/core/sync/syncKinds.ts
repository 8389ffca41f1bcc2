// The synced record kinds. Each feature describes its own kinds — its tables, its task names, its
// label and texts, whether home runs it and where, which reports bring it up to date first — and
// src/app registers the list. From the list come the background jobs by task name, the order of
// home's uploads, the reports' pre-sync and the names the logout warning gives waiting rows: no
// other code names a kind's task by hand. A kind's heavy code comes with its first run.
import type { TaskInput } from '../../platform/scheduler/backgroundScheduler';
import { ApiClient } from '../api/ApiClient';
import { type BackgroundScope, backgroundJobs, registerBackgroundJob } from '../background/runBackgroundTask';
import { ConnectivityController } from '../connectivity/ConnectivityController';
import { LocalDatabaseService } from '../db/LocalDatabaseService';
import type { Container } from '../di/container';
import { PreferencesService } from '../preferences/PreferencesService';
import { type BatchTexts, isSettledOutcome, type UploadOutcome } from './BatchUpload';
import { type SyncScope, syncScopeOf } from './syncScope';

/**
 * How a kind's upload is named and speaks. Its feature's upload code reads these as well as the
 * app's list, so they live apart from the descriptor that loads that code.
 */
export interface SyncNames {
  /** The task of its job (its batch of new rows, or its only job), and its app-wide lock. */
  task?: string;
  /** The task of its edited rows, for a kind that sends them one by one on their own. */
  editTask?: string;
  /** Its rows as its texts name them ("التقارير"). */
  label: string;
  /** One of its rows after a number ("تقرير"); "سجل" when absent. */
  one?: string;
  /** Its rows without the article ("تقارير"); "بيانات" when absent. */
  some?: string;
  /** The texts of its batch that differ from those made from its names. */
  texts?: Partial<BatchTexts>;
}

export interface SyncTable {
  name: string;
  /** What the logout warning calls its waiting rows; a table without one is shown by its own name. */
  label?: string;
}

/** The reports that read the local tables: the report pages, a circle's day report, the school's reports. */
export type ReportRead = 'reportPages' | 'circleDay' | 'schoolReports';

/**
 * Where the school's daily reports stand for a report about to be built: brought from the server
 * just now, held from an earlier complete download (the server could not be reached), or not on
 * the phone at all.
 */
export type ReportDataState = 'brought' | 'stored' | 'unavailable';

/** What a report about to read asks of the kinds it reads. */
export interface ReportNeed {
  read: ReportRead;
  /** The caller label of the uploads it starts. */
  caller?: string;
  /** The circle of a circle's day report. */
  circleId?: string;
}

/** What a kind's code builds its upload service on. */
export interface SyncServiceScope extends BackgroundScope {
  /** A client and a database service of the service's own. */
  api: ApiClient;
  localDb: LocalDatabaseService;
  /** The scope its uploads and their retries run in. */
  sync: SyncScope;
}

/** A kind's upload service as the jobs, home and the reports run it. */
export interface SyncService {
  /** The run of the kind's task and what it starts; its outcome once those are over. */
  send(input?: TaskInput): Promise<UploadOutcome>;
  /** Whether rows of that task still wait. */
  waiting(): Promise<boolean>;
  /** The run of the edited rows, for a kind with an edit task. */
  sendEdits?(): Promise<UploadOutcome>;
  editsWaiting?(): Promise<boolean>;
  /** Brings the kind's rows up to date before a report reads them; raises to stop the report's sync. */
  beforeReport?(need: ReportNeed): Promise<ReportDataState | undefined>;
}

/** The heavy half of a kind, which comes with its first run. */
export interface SyncKindCode {
  service(scope: SyncServiceScope): SyncService;
}

export interface SyncKind extends SyncNames {
  /** The tables its rows wait in, in the order the logout warning names them. */
  tables: readonly SyncTable[];
  /** Its place among the uploads home runs at its start and when the internet comes back; absent, home leaves it. */
  home?: number;
  /** The reports that bring it up to date before they read, each with its place among the kinds it brings. */
  reports?: Partial<Record<ReportRead, number>>;
  load?(): Promise<SyncKindCode>;
}

/** A task name as the scheduler keeps it: lower-case words joined by "_", nothing around them. */
const TASK_NAME = /^[a-z]+(_[a-z]+)*$/;

interface Entry {
  kind: SyncKind;
  code: () => Promise<SyncKindCode>;
}

const entries: Entry[] = [];

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (!loading) {
      const started = load();
      loading = started;
      // a failed load (the network dropped) is tried again at the next run
      started.catch(() => {
        if (loading === started) loading = undefined;
      });
    }
    return loading;
  };
}

const tasksOf = (kind: SyncKind): string[] =>
  [kind.task, kind.editTask].filter((t): t is string => t !== undefined);

/** Why kinds cannot join the registered ones; undefined when they can. */
function refusal(kinds: readonly SyncKind[]): string | undefined {
  const all = [...entries.map((e) => e.kind), ...kinds];
  const taken = new Map<string, SyncKind>();
  const places = new Map<string, SyncKind>();
  for (const [i, kind] of all.entries()) {
    if (all.indexOf(kind) !== i) return `synced kind ${kind.label} is registered twice`;
    if (kind.editTask !== undefined && kind.task === undefined)
      return `synced kind ${kind.label} has an edit task without a task`;
    for (const task of tasksOf(kind)) {
      if (!TASK_NAME.test(task)) return `task name "${task}" of ${kind.label} is not a task name`;
      const other = taken.get(task);
      if (other) return `task ${task} belongs to ${other.label} and ${kind.label}`;
      taken.set(task, kind);
      if (i >= entries.length && backgroundJobs().has(task)) return `task ${task} already has a job`;
    }
    const runs = kind.task !== undefined || kind.home !== undefined || kind.reports !== undefined;
    if (runs && !kind.load) return `synced kind ${kind.label} runs but has no code to load`;
    if (kind.home !== undefined && kind.task === undefined)
      return `synced kind ${kind.label} is run by home but has no task`;
    const place = [
      ...(kind.home === undefined ? [] : [`home ${kind.home}`]),
      ...Object.entries(kind.reports ?? {}).map(([read, n]) => `${read} ${n}`),
    ];
    for (const p of place) {
      const other = places.get(p);
      if (other) return `${other.label} and ${kind.label} both stand at ${p}`;
      places.set(p, kind);
    }
  }
  return undefined;
}

/**
 * Adds kinds to the app's list and the dispatcher's jobs of their tasks; refuses (throws) a kind
 * given twice, a malformed or shared task name, or two kinds at one place. Returns a remover for tests.
 */
export function registerSyncKinds(kinds: readonly SyncKind[]): () => void {
  const why = refusal(kinds);
  if (why) throw new Error(why);
  const added: Entry[] = [];
  const removers: (() => void)[] = [];
  for (const kind of kinds) {
    const entry: Entry = { kind, code: once(() => kind.load?.() ?? Promise.reject(new Error('no code'))) };
    entries.push(entry);
    added.push(entry);
    for (const task of tasksOf(kind)) {
      removers.push(registerBackgroundJob(task, (scope, input) => runKindTask(entry, task, scope, input)));
    }
  }
  return () => {
    for (const remove of removers) remove();
    for (const entry of added) {
      const i = entries.indexOf(entry);
      if (i >= 0) entries.splice(i, 1);
    }
  };
}

/** The registered kinds, in the order they were registered. */
export function syncKinds(): readonly SyncKind[] {
  return entries.map((e) => e.kind);
}

/** What a kind's code builds its service on in a scope: a client and a database service of its own. */
export function serviceScope(scope: BackgroundScope): SyncServiceScope {
  return {
    ...scope,
    api: new ApiClient(scope.prefs),
    localDb: new LocalDatabaseService(),
    sync: syncScopeOf(scope.container),
  };
}

/**
 * The scope of a page's container: its preferences and the app's connectivity, unless the page
 * was handed its own.
 */
export function scopeOfContainer(
  container: Container,
  given: Partial<Pick<BackgroundScope, 'prefs' | 'connectivity'>> = {},
): BackgroundScope {
  return {
    container,
    prefs: given.prefs ?? container.find(PreferencesService),
    connectivity:
      given.connectivity ??
      container.tryFind(ConnectivityController) ??
      container.putIfAbsent(ConnectivityController, () => new ConnectivityController(), { permanent: true }),
  };
}

/**
 * One run of a task on a service, as its job reports it: true only when the run and the retries
 * it started went through and none of the task's rows waits; the scheduler retries otherwise.
 */
export async function runSyncTask(
  service: SyncService,
  which: 'send' | 'edits' = 'send',
  input?: TaskInput,
): Promise<boolean> {
  if (which === 'edits') {
    if (!service.sendEdits || !service.editsWaiting) throw new Error('this kind sends no edits');
    return isSettledOutcome(await service.sendEdits()) && !(await service.editsWaiting());
  }
  return isSettledOutcome(await service.send(input)) && !(await service.waiting());
}

async function runKindTask(
  entry: Entry,
  task: string,
  scope: BackgroundScope,
  input?: TaskInput,
): Promise<boolean> {
  const service = (await entry.code()).service(serviceScope(scope));
  return runSyncTask(service, task === entry.kind.editTask ? 'edits' : 'send', input);
}

/** The tasks home runs at its start and when the internet comes back, in their order. */
export function homeTasks(): string[] {
  return entries
    .map((e) => e.kind)
    .filter((k) => k.home !== undefined && k.task !== undefined)
    .sort((a, b) => (a.home ?? 0) - (b.home ?? 0))
    .map((k) => k.task as string);
}

const WORST: readonly ReportDataState[] = ['unavailable', 'stored', 'brought'];

/**
 * Brings the kinds a report reads up to date, one after another in their places, on upload
 * services of the page's scope (never a screen's controller). A step that raises stops the rest.
 * Resolves with where the daily reports stand: the worst any kind told, "stored" when none told.
 */
export async function bringBeforeReport(container: Container, need: ReportNeed): Promise<ReportDataState> {
  const place = (e: Entry) => e.kind.reports?.[need.read];
  const taking = entries
    .filter((e) => place(e) !== undefined)
    .sort((a, b) => (place(a) ?? 0) - (place(b) ?? 0));
  const told: ReportDataState[] = [];
  const scope = taking.length > 0 ? scopeOfContainer(container) : undefined;
  for (const entry of taking) {
    const service = (await entry.code()).service(serviceScope(scope as BackgroundScope));
    const state = await service.beforeReport?.(need);
    if (state) told.push(state);
  }
  return WORST.find((s) => told.includes(s)) ?? 'stored';
}

/** The labelled tables of the registered kinds, in their order: the logout warning's names. */
export function waitingTableLabels(): ReadonlyMap<string, string> {
  const labels = new Map<string, string>();
  for (const { kind } of entries) {
    for (const table of kind.tables) if (table.label !== undefined) labels.set(table.name, table.label);
  }
  return labels;
}
