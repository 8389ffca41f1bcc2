// The state of the tasks screen: the user's tasks, the part the chosen filter shows (sorted), and
// the completion figures. Every change is written to the table first; the sync (TasksSync) then
// carries it to the server by the server's number, so an edit or delete of a task that has not
// gone up yet waits for its add. A reminder that cannot be set does not undo or fail the save.
import { action, makeObservable, observable, runInAction, when } from 'mobx';
import { StatusRequest } from '../../core/api/StatusRequest';
import { registerPeriodicUploadTask } from '../../core/background/runBackgroundTask';
import {
  type ConnectivityController,
  hasInternetByDnsLookup,
} from '../../core/connectivity/ConnectivityController';
import { appContainer, type Container, type Lifecycle } from '../../core/di/container';
import { log } from '../../core/log/logger';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { SyncScope } from '../../core/sync/syncScope';
import type { TwoWayOutcome } from '../../core/sync/twoWaySync';
import { snackbar as appSnackbar, type SnackbarPort } from '../../core/ui/snackbar';
import { pageConnectivity, pause } from '../shared/organiserPage';
import { ownRowsSyncOptions } from '../shared/ownRowsSync';
import { TaskReminderService } from './reminders/TaskReminderService';
import { TasksRepository } from './TasksRepository';
import { TASK_STATE, TaskRecord } from './taskRecord';
import { SYNC_TASKS_TASK, SYNC_TASKS_UNIQUE_NAME, TASKS_SYNC_SOURCE, TasksSync } from './tasksSync';

/** The filter chips' labels, in the screen's order. */
export const TASK_FILTERS = ['الكل', 'اليوم', 'غداً', 'قادمة', 'مكتملة'] as const;
export type TaskFilter = (typeof TASK_FILTERS)[number];

const GREEN = '#4CAF50';
const RED = '#F44336';

/** What the controller asks of the reminders; a failure is reported apart from the save. */
export interface TaskReminders {
  schedule(task: TaskRecord): Promise<unknown>;
  cancel(taskId: number): Promise<unknown>;
}

export interface TasksControllerDeps {
  container?: Container;
  repository?: TasksRepository;
  sync?: TasksSync;
  preferences?: PreferencesService;
  connectivity?: ConnectivityController;
  snackbar?: Pick<SnackbarPort, 'show'>;
  reminders?: TaskReminders;
  /** A live check of the internet (edits and deletes); the connectivity flag serves the rest. */
  hasInternet?: () => Promise<boolean>;
  /** Registers the periodic "sync_tasks" job after an offline save. */
  registerBackgroundSync?: () => Promise<unknown>;
  now?: () => Date;
  /** The pause between showing the table's rows and the network; tests make it 0. */
  loadPauseMs?: number;
}

const PRIORITY_RANK: Readonly<Record<string, number>> = { high: 1, medium: 2, low: 3 };

const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** Pending before completed; dated tasks by date-time; otherwise (and on a tie) by priority. */
export function compareTasks(a: TaskRecord, b: TaskRecord): number {
  const aDone = a.status === 'completed';
  const bDone = b.status === 'completed';
  if (aDone !== bDone) return aDone ? 1 : -1;
  if (a.task_date && b.task_date) {
    const diff = a.task_date.getTime() - b.task_date.getTime();
    if (diff !== 0) return diff;
  }
  return (PRIORITY_RANK[a.priority] ?? 3) - (PRIORITY_RANK[b.priority] ?? 3);
}

/** The tasks a filter shows, sorted; today is the day of now. */
export function filterTasks(tasks: readonly TaskRecord[], filter: string, now: Date): TaskRecord[] {
  const today = dayOf(now);
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  const byDay = (keep: (day: number) => boolean) => (t: TaskRecord) =>
    t.task_date !== undefined && keep(dayOf(t.task_date));
  let shown: TaskRecord[];
  switch (filter) {
    case 'اليوم':
      shown = tasks.filter(byDay((d) => d === today));
      break;
    case 'غداً':
      shown = tasks.filter(byDay((d) => d === tomorrow));
      break;
    case 'قادمة':
      shown = tasks.filter(byDay((d) => d > tomorrow));
      break;
    case 'مكتملة':
      shown = tasks.filter((t) => t.status === 'completed');
      break;
    default:
      shown = [...tasks];
  }
  return shown.sort(compareTasks);
}

export interface TaskStatistics {
  completionRatio: number;
  completedCount: number;
  remainingCount: number;
}

/** The header's figures over every task, whatever the filter. */
export function taskStatistics(tasks: readonly TaskRecord[]): TaskStatistics {
  if (tasks.length === 0) return { completionRatio: 0, completedCount: 0, remainingCount: 0 };
  const completed = tasks.filter((t) => t.status === 'completed').length;
  return {
    completionRatio: completed / tasks.length,
    completedCount: completed,
    remainingCount: tasks.length - completed,
  };
}

function defaultReminders(): TaskReminders {
  let service: TaskReminderService | undefined;
  const get = () => {
    service ??= new TaskReminderService();
    return service;
  };
  return {
    schedule: (task) => get().scheduleReminder(task),
    cancel: (taskId) => get().cancelReminder(taskId),
  };
}

export class TasksController implements Lifecycle {
  readonly tasksRepository: TasksRepository;
  readonly preferences: PreferencesService;
  readonly connectivity: ConnectivityController;
  readonly tasksSync: TasksSync;

  tasks: TaskRecord[] = [];
  filteredTasks: TaskRecord[] = [];
  selectedFilter: string = 'الكل';
  statusRequest: StatusRequest = StatusRequest.none;
  isLoading = false;
  /** The last read of the table failed: the page says so instead of "no tasks". */
  localReadFailed = false;
  completionRatio = 0;
  completedCount = 0;
  remainingCount = 0;

  private readonly snackbar: Pick<SnackbarPort, 'show'>;
  private readonly reminders: TaskReminders;
  private readonly hasInternet: () => Promise<boolean>;
  private readonly registerBackgroundSync: () => Promise<unknown>;
  private readonly now: () => Date;
  private readonly loadPauseMs: number;
  /**
   * The page's own scope: a run still out when the page closes (a session that ended, a logout)
   * stops there, and never goes on under the next user's token.
   */
  private readonly syncScope = new SyncScope();
  private closed = false;

  constructor(deps: TasksControllerDeps = {}) {
    const container = deps.container ?? appContainer;
    this.preferences = deps.preferences ?? container.find(PreferencesService);
    this.connectivity = pageConnectivity(container, deps.connectivity);
    this.tasksRepository = deps.repository ?? TasksRepository.create(container);
    this.tasksSync =
      deps.sync ??
      new TasksSync(
        this.tasksRepository,
        ownRowsSyncOptions(() => this.connectivity.hasInternet, this.preferences),
        this.syncScope,
      );
    this.snackbar = deps.snackbar ?? appSnackbar;
    this.reminders = deps.reminders ?? defaultReminders();
    this.hasInternet = deps.hasInternet ?? (() => hasInternetByDnsLookup());
    this.registerBackgroundSync =
      deps.registerBackgroundSync ??
      (() => registerPeriodicUploadTask(SYNC_TASKS_UNIQUE_NAME, SYNC_TASKS_TASK, { replace: true }));
    this.now = deps.now ?? (() => new Date());
    this.loadPauseMs = deps.loadPauseMs ?? 100;
    makeObservable<TasksController>(this, {
      tasks: observable.ref,
      filteredTasks: observable.ref,
      selectedFilter: observable,
      statusRequest: observable,
      isLoading: observable,
      localReadFailed: observable,
      completionRatio: observable,
      completedCount: observable,
      remainingCount: observable,
      applyDateFilter: action,
      updateStatistics: action,
      setFilter: action,
    });
  }

  get isSyncing(): boolean {
    return this.tasksSync.isSyncing;
  }

  private get userId(): string {
    return this.preferences.getString('userId') ?? '0';
  }

  // Life cycle

  async onInit(): Promise<void> {
    await this.fetchTasks();
    if (this.closed) return;
    try {
      this.connectivity.addInternetListener(this.onInternetChanged);
      if (this.connectivity.hasInternet) void this.syncTasks(TASKS_SYNC_SOURCE.start);
    } catch (error) {
      log.error(`No InternetChecker available: ${String(error)}`);
    }
  }

  onClose(): void {
    this.closed = true;
    this.connectivity.removeInternetListener(this.onInternetChanged);
    this.syncScope.close();
  }

  readonly onInternetChanged = (online: boolean): void => {
    if (!online) return;
    log.info('📶 الاتصال بالإنترنت متاح الآن في التحضير  .');
    void this.syncTasks(TASKS_SYNC_SOURCE.internet);
  };

  // Filter and figures

  /** What the filter chips call. */
  setFilter(label: string): void {
    this.selectedFilter = label;
    this.applyDateFilter();
  }

  applyDateFilter(): void {
    this.filteredTasks = filterTasks(this.tasks, this.selectedFilter, this.now());
  }

  updateStatistics(): void {
    const figures = taskStatistics(this.tasks);
    this.completionRatio = figures.completionRatio;
    this.completedCount = figures.completedCount;
    this.remainingCount = figures.remainingCount;
  }

  private setTasks(tasks: TaskRecord[]): void {
    runInAction(() => {
      this.tasks = tasks;
      this.applyDateFilter();
      this.updateStatistics();
    });
  }

  private setLoading(value: boolean): void {
    runInAction(() => {
      this.isLoading = value;
    });
  }

  // Loading and sync

  /**
   * The user's rows from the table (those waiting for deletion left out) into the lists. A table
   * that cannot be read leaves the lists as they were and says so on the page.
   */
  private async loadLocal(): Promise<void> {
    const rows = await this.tasksRepository.readLocalTasks(this.userId);
    if (!rows.ok) {
      if (!this.closed) runInAction(() => (this.localReadFailed = true));
      return;
    }
    const tasks: TaskRecord[] = [];
    for (const row of rows.value) {
      try {
        tasks.push(TaskRecord.fromJson(row));
      } catch (error) {
        log.error(`❌ fetchTasks error: ${String(error)}`);
      }
    }
    if (this.closed) return;
    runInAction(() => (this.localReadFailed = false));
    this.setTasks(tasks);
  }

  /**
   * The table's rows at once; then, unless localOnly, the waiting rows go up and the server's
   * list comes down. Only the table read counts as loading: a save is not refused for as long
   * as the network takes.
   */
  async fetchTasks(options: { localOnly?: boolean } = {}): Promise<void> {
    try {
      this.setLoading(true);
      try {
        await this.loadLocal();
      } finally {
        this.setLoading(false);
      }
      await pause(this.loadPauseMs);
      if (!options.localOnly) await this.downloadTasks();
    } catch (error) {
      log.error(`❌ fetchTasks error: ${String(error)}`);
    }
  }

  /** Sends the waiting rows and merges the server's list in; never raises. */
  async syncTasks(source: string): Promise<void> {
    await this.afterRun(await this.tasksSync.run(source));
  }

  /** The server's tasks brought down (after the waiting rows went up); nothing while offline. */
  async downloadTasks(): Promise<void> {
    if (!this.connectivity.hasInternet) return;
    await this.afterRun(await this.tasksSync.run(TASKS_SYNC_SOURCE.screen, { force: true }));
  }

  private async afterRun(outcome: TwoWayOutcome): Promise<void> {
    if (outcome.kind === 'busy' || outcome.kind === 'recent' || outcome.kind === 'offline') return;
    runInAction(() => {
      this.statusRequest = outcome.kind === 'failed' ? StatusRequest.failure : StatusRequest.success;
    });
    if (outcome.changed && !this.closed) await this.loadLocal();
  }

  /** A run for a save: when one is already under way, the next starts after it, forced. */
  private async syncForSave(): Promise<void> {
    let outcome = await this.tasksSync.run(TASKS_SYNC_SOURCE.save, { force: true });
    if (outcome.kind === 'busy') {
      await when(() => !this.tasksSync.isSyncing);
      outcome = await this.tasksSync.run(TASKS_SYNC_SOURCE.save, { force: true });
    }
    await this.afterRun(outcome);
  }

  // Reminders: reported on their own, never a failed save

  private async reminderStep(task: TaskRecord, step: () => Promise<unknown>): Promise<boolean> {
    try {
      await step();
      return true;
    } catch (error) {
      log.warn(`⚠️ تعذر ضبط تذكير المهمة id=${String(task.id)}: ${String(error)}`);
      this.snackbar.show({
        title: 'تنبيه',
        message: 'تم حفظ المهمة لكن تعذر ضبط التذكير',
        position: 'bottom',
        severity: 'warning',
      });
      return false;
    }
  }

  private async rescheduleReminder(task: TaskRecord): Promise<void> {
    await this.reminderStep(task, async () => {
      if (task.id !== undefined) await this.reminders.cancel(task.id);
      await this.reminders.schedule(task);
    });
  }

  // Editing

  /** Stores the task as new and sends it when online; true when it was stored. */
  async addTask(task: TaskRecord): Promise<boolean> {
    if (this.isLoading) return false;
    this.setLoading(true);
    try {
      task.user_id ??= Number(this.userId) || undefined;
      const id = await this.tasksRepository.insertTaskLocal(task.toJson());
      if (id === undefined) {
        this.snackbar.show({ title: 'خطأ', message: 'فشل حفظ المهمة محلياً', severity: 'error' });
        return false;
      }
      task.id = id;
      this.setTasks([...this.tasks, task]);
      await this.reminderStep(task, () => this.reminders.schedule(task));
      if (this.connectivity.hasInternet) {
        void this.syncForSave();
      } else {
        void this.registerBackgroundSync();
        this.snackbar.show({
          title: 'تم الحفظ',
          message: 'تم حفظ المهمة محلياً وسيتم مزامنتها تلقائياً',
          position: 'bottom',
        });
      }
      return true;
    } catch (error) {
      log.error(`❌ خطأ في addTask: ${String(error)}`);
      this.snackbar.show({ title: 'خطأ', message: 'حدث خطأ أثناء حفظ المهمة', severity: 'error' });
      return false;
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * Stores the edit as waiting and sends it when online; true when it was stored. What the
   * server did not take yet goes with a later run.
   */
  async updateTask(task: TaskRecord): Promise<boolean> {
    this.setLoading(true);
    try {
      const id = task.id;
      if (id === undefined) {
        this.snackbar.show({
          title: 'خطأ',
          message: 'لا يمكن تحديث المهمة بدون معرف',
          position: 'bottom',
          severity: 'error',
          background: RED,
        });
        return false;
      }
      if ((await this.tasksRepository.updateTaskLocalById(id, task.toJson(), TASK_STATE.edited)) < 1)
        return false;
      if (this.tasks.some((t) => t.id === id)) this.setTasks(this.tasks.map((t) => (t.id === id ? task : t)));
      await this.rescheduleReminder(task);
      if (await this.isOnlineNow()) {
        await this.syncForSave();
        const state = await this.tasksRepository.stateOf(id);
        if (state.ok && state.value === TASK_STATE.synced) return true;
      }
      this.snackbar.show({
        title: 'تم التعديل محلياً',
        message: 'سيتم مزامنة التعديل عند توفر الانترنت',
        position: 'bottom',
      });
      return true;
    } catch (error) {
      log.error(`Error updateTask: ${String(error)}`);
      return false;
    } finally {
      this.setLoading(false);
    }
  }

  /** Marks the task for deletion, takes it off the list and sends the delete when online. */
  async deleteTask(id: number): Promise<void> {
    try {
      if ((await this.tasksRepository.markTaskDeletedLocal(id)) < 1) {
        throw new Error(`no task row id=${id}`);
      }
      this.setTasks(this.tasks.filter((t) => t.id !== id));
      try {
        await this.reminders.cancel(id);
      } catch (error) {
        log.warn(`⚠️ تعذر إلغاء تذكير المهمة id=${id}: ${String(error)}`);
      }
      if (await this.isOnlineNow()) {
        await this.syncForSave();
        const state = await this.tasksRepository.stateOf(id);
        if (state.ok && state.value === undefined) {
          this.snackbar.show({
            title: 'نجاح',
            message: 'تم حذف المهمة بنجاح',
            position: 'bottom',
            severity: 'success',
            background: GREEN,
          });
          return;
        }
      }
      this.snackbar.show({
        title: 'محلياً',
        message: 'تم وضع المهمة للحذف عند توفر الانترنت',
        position: 'bottom',
      });
    } catch (error) {
      log.error(`Error deleteTask: ${String(error)}`);
      this.snackbar.show({
        title: 'خطأ',
        message: 'حدث خطأ أثناء حذف المهمة',
        position: 'bottom',
        severity: 'error',
        background: RED,
      });
    }
  }

  /** Completed ⇄ pending, then saved as an edit. */
  async toggleTaskStatus(task: TaskRecord): Promise<void> {
    task.status = task.status === 'completed' ? 'pending' : 'completed';
    await this.updateTask(task);
  }

  private async isOnlineNow(): Promise<boolean> {
    try {
      return await this.hasInternet();
    } catch {
      return false;
    }
  }
}
