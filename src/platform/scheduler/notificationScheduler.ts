// Scheduled local notifications. A browser cannot show a notification for a page that is closed,
// so the scheduler keeps what is planned persisted and rings it from an open window at its time;
// at start it shows once what fell due while no window was open.
import type { LocalNotificationRequest } from '../notifications/localNotifications';

export type NotificationRepeat = 'daily' | 'weekly';

export interface ScheduledNotification {
  /** What is shown; its id is the schedule's key, so scheduling the same id replaces the earlier one. */
  request: LocalNotificationRequest;
  /** Epoch milliseconds of the next ring. */
  at: number;
  /** Rings again every day or week at the same wall-clock time in `timeZone`. */
  repeat?: NotificationRepeat;
  /** IANA zone in which a repeat keeps its wall-clock time; the device's zone when absent. */
  timeZone?: string;
}

export interface FiredNotification {
  notification: ScheduledNotification;
  /** The instant it was due. */
  dueAt: number;
  /** True when it fell due while no window was open and was shown at start. */
  late: boolean;
}

export type FiredListener = (fired: FiredNotification) => void;

export interface NotificationScheduler {
  /**
   * Reads the persisted schedule, shows once what fell due while the app was closed (a repeat
   * once, however many times it was missed; then it moves on to its next time), and from then on
   * rings each notification at its time. Calling it again does nothing.
   */
  start(): Promise<FiredNotification[]>;
  /**
   * Plans or replaces the notification with this request id. A one-time notification whose time is
   * not later than now is refused with a RangeError, as the phone's scheduler refuses it; a repeat
   * whose first time has passed starts at its next time.
   */
  schedule(notification: ScheduledNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** What is planned, soonest first. */
  pending(): ScheduledNotification[];
  /** Told of every notification rung, late ones at start included; returns the unsubscribe. */
  onFired(listener: FiredListener): () => void;
  /** Stops the timers; the schedule stays persisted. */
  dispose(): void;
}
