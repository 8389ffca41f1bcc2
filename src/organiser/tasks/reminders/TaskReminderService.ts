// One scheduled notification per task that has a reminder time: at that time on the task's day, or
// on the next day when that moment has already passed when the task is saved.
import { log } from '../../../core/log/logger';
import { ensureNotificationChannel } from '../../../core/notifications/generalChannel';
import type {
  LocalNotificationRequest,
  LocalNotifications,
  NotificationChannel,
} from '../../../platform/notifications/localNotifications';
import { platform } from '../../../platform/platform';
import type { NotificationScheduler } from '../../../platform/scheduler/notificationScheduler';
import { addZonedDays, deviceTimeZone, instantAt } from '../../../platform/scheduler/zonedTime';
import { motivationalTitle } from './motivationalTitle';

export const TASKS_CHANNEL_ID = 'tasks_channel';

export const tasksChannel: Readonly<NotificationChannel> = Object.freeze({
  id: TASKS_CHANNEL_ID,
  name: 'Task Reminders',
  description: 'Motivational task reminders',
  importance: 'max',
  sound: true,
  vibration: true,
});

/** What the service reads of a task. */
export interface ReminderTask {
  id?: number | null;
  title: string;
  description?: string | null;
  task_date?: Date | null;
  reminder_time?: { hour: number; minute: number } | null;
  status?: string | null;
}

/**
 * Task reminders share the platform's one id space with the alarms and the upload reports, whose
 * ids are all positive, so a task's reminder takes the negative of its id and never replaces or
 * cancels theirs.
 */
export function taskReminderId(taskId: number): number {
  return -Math.abs(taskId);
}

/** The task id a reminder's notification id stands for, when it is one of ours. */
function taskIdOfReminder(notificationId: number): number | undefined {
  return notificationId < 0 ? -notificationId : undefined;
}

export type ReminderOutcome =
  /** no id or no reminder time: nothing done */
  | 'none'
  /** completed: nothing left to remind of, an earlier reminder is cancelled */
  | 'completed'
  | 'scheduled';

/** A reminder whose moment is still behind now after the one-day shift (a day two or more back). */
export class ReminderInPastError extends RangeError {
  constructor(readonly taskId: number) {
    super(`the reminder of task ${taskId} lies in the past`);
    this.name = 'ReminderInPastError';
  }
}

export interface TaskReminderServiceOptions {
  scheduler?: NotificationScheduler;
  notifications?: LocalNotifications;
  now?: () => number;
  random?: () => number;
}

const DEFAULT_BODY = 'تذكير بالمهمة';

export class TaskReminderService {
  private initialized = false;
  private readonly options: TaskReminderServiceOptions;

  constructor(options: TaskReminderServiceOptions = {}) {
    this.options = options;
  }

  private get scheduler(): NotificationScheduler | undefined {
    return this.options.scheduler ?? platform().notificationScheduler;
  }

  private get notifications(): LocalNotifications {
    return this.options.notifications ?? platform().notifications;
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** The task's day and time are the phone's wall clock, in the zone the phone is set to. */
  private zone(): string {
    return deviceTimeZone();
  }

  /**
   * Creates the reminders' channel. The platform's notifications are initialised once at start with
   * the app's tap handler; initialising them again here would drop that handler for every feature.
   */
  async ensureInitialized(): Promise<void> {
    if (this.initialized) return;
    await ensureNotificationChannel(tasksChannel, this.notifications);
    this.initialized = true;
  }

  /**
   * Plans the task's reminder, replacing an earlier one. A task without a reminder time keeps
   * whatever was planned (the caller cancels that); a completed task's reminder is cancelled.
   */
  async scheduleReminder(task: ReminderTask): Promise<ReminderOutcome> {
    const id = task.id;
    const time = task.reminder_time;
    if (id === undefined || id === null || !time) return 'none';
    await this.ensureInitialized();
    await this.cancelReminder(id);
    if (task.status === 'completed') return 'completed';
    const now = this.now();
    let at = this.momentOnTaskDay(task, now);
    if (at < now) at = addZonedDays(at, this.zone(), 1);
    if (at <= now) throw new ReminderInPastError(id);
    await this.requireScheduler().schedule({ request: this.request(id, task), at });
    log.info(`⏰ تم جدولة تذكير المهمة ${id} في ${new Date(at).toString()}`);
    return 'scheduled';
  }

  async cancelReminder(taskId: number): Promise<void> {
    await this.ensureInitialized();
    await this.scheduler?.cancel(taskReminderId(taskId));
  }

  /**
   * Makes the schedule follow the tasks as they are now (synced, edited elsewhere, deleted while
   * the app was closed). A reminder whose moment has already passed is not planned again: it rang,
   * or was shown at start as missed; one moved to the next day when it was saved keeps that day.
   */
  async replan(tasks: readonly ReminderTask[]): Promise<void> {
    const scheduler = this.scheduler;
    if (!scheduler) return;
    await this.ensureInitialized();
    const now = this.now();
    const wanted = new Map<number, ReminderTask>();
    for (const t of tasks) {
      if (t.id !== undefined && t.id !== null && t.reminder_time && t.status !== 'completed')
        wanted.set(t.id, t);
    }
    const planned = new Map<number, number>();
    for (const n of scheduler.pending()) {
      const taskId = taskIdOfReminder(n.request.id);
      if (taskId === undefined || n.request.channelId !== TASKS_CHANNEL_ID) continue;
      if (wanted.has(taskId)) planned.set(taskId, n.at);
      else await scheduler.cancel(n.request.id);
    }
    for (const [id, task] of wanted) {
      const onDay = this.momentOnTaskDay(task, now);
      const kept = planned.get(id);
      const nextDay = addZonedDays(onDay, this.zone(), 1);
      const at =
        onDay > now ? onDay : kept !== undefined && kept === nextDay && kept > now ? kept : undefined;
      if (at === undefined) {
        if (kept !== undefined) await scheduler.cancel(taskReminderId(id));
        continue;
      }
      await scheduler.schedule({ request: this.request(id, task), at });
    }
  }

  private requireScheduler(): NotificationScheduler {
    const s = this.scheduler;
    if (!s) throw new Error('scheduled notifications are not available here');
    return s;
  }

  /** The reminder's wall-clock time on the task's day (today without one), in the device's zone. */
  private momentOnTaskDay(task: ReminderTask, now: number): number {
    const zone = this.zone();
    const time = task.reminder_time!;
    const day = task.task_date ?? new Date(now);
    return instantAt(zone, {
      year: day.getFullYear(),
      month: day.getMonth() + 1,
      day: day.getDate(),
      hour: time.hour,
      minute: time.minute,
      second: 0,
    });
  }

  private request(id: number, task: ReminderTask): LocalNotificationRequest {
    const description = task.description;
    return {
      id: taskReminderId(id),
      title: motivationalTitle(task.title, this.options.random),
      body: description ? description : DEFAULT_BODY,
      channelId: TASKS_CHANNEL_ID,
      payload: JSON.stringify({ type: 'task', taskId: String(id) }),
    };
  }
}
