// The teaching-time alarms of the one NotificationController: the list kept in the preference
// "alarms" and its notifications planned on the platform's notification scheduler.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { errorText } from '../../core/log/errorText';
import { log } from '../../core/log/logger';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import { type SnackbarPort, snackbar } from '../../core/ui/snackbar';
import { localDateTimeText } from '../../core/widgets/dates/dateText';
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationTapHandler,
} from '../../platform/notifications/localNotifications';
import type {
  FiredNotification,
  NotificationScheduler,
} from '../../platform/scheduler/notificationScheduler';
import { deviceTimeZone, nextDailyAt, nextWeekdayAt } from '../../platform/scheduler/zonedTime';
import { ALARMS_KEY, type AlarmModel, type AlarmTime, alarmsToText, parseAlarms } from './alarmModel';
import { isAlarmReminderTap } from './alarmReminder';
import {
  ALARM_CHANNEL_ID,
  alarmNotificationId,
  alarmNotifications,
  SNOOZE_ACTION,
  slotOfNotificationId,
  snoozeNotification,
} from './alarmSchedule';

/** Where an unreadable stored list is kept once a new list has to be written. */
export const UNREADABLE_ALARMS_KEY = 'alarms_unreadable';
const ICON = '/icons/icon.svg';

export const alarmChannel: Readonly<NotificationChannel> = Object.freeze({
  id: ALARM_CHANNEL_ID,
  name: 'Alarms',
  importance: 'max',
  sound: true,
  vibration: true,
});

export interface AlarmControllerDeps {
  preferences: PreferencesService;
  localNotifications: LocalNotifications;
  scheduler: NotificationScheduler | undefined;
  /** The app's one tap handler, kept in force by the alarms' own initialisation. */
  tapHandler?: NotificationTapHandler;
  snackbar?: SnackbarPort;
  /** Opens the reminder page that a tap on a ringing alarm leads to. */
  openReminder?: () => void;
  now?: () => number;
  deviceZone?: () => string;
}

export class AlarmController {
  alarms: AlarmModel[] = [];
  nextAlarmId = 1;
  /** The stored text that could not be read at start, kept until it is set aside. */
  unreadableText: string | undefined;

  private readonly prefs: PreferencesService;
  private readonly notifications: LocalNotifications;
  private readonly scheduler: NotificationScheduler | undefined;
  private readonly tapHandler?: NotificationTapHandler;
  private readonly snackbar: SnackbarPort;
  private readonly openReminder: () => void;
  private readonly now: () => number;
  private readonly deviceZone: () => string;
  private stopListening?: () => void;

  constructor(deps: AlarmControllerDeps) {
    this.prefs = deps.preferences;
    this.notifications = deps.localNotifications;
    this.scheduler = deps.scheduler;
    this.tapHandler = deps.tapHandler;
    this.snackbar = deps.snackbar ?? snackbar;
    this.openReminder = deps.openReminder ?? (() => {});
    this.now = deps.now ?? Date.now;
    this.deviceZone = deps.deviceZone ?? deviceTimeZone;
    makeObservable(this, { alarms: observable.ref, nextAlarmId: observable, switchOffRung: action });
  }

  async initLocalAlarms(): Promise<void> {
    log.info('⏰ تهيئة نظام المنبّه المحلي...');
    try {
      void this.notifications
        .initialize({ icon: ICON, onTap: this.tapHandler })
        .catch((e) => log.error(`❌ فشل تهيئة المنبّه المحلي: ${errorText(e)}`));
      await this.notifications.createChannel(alarmChannel);
      this.stopListening ??= this.scheduler?.onFired((fired) => {
        // late ones are handled by loadSavedAlarms, before the alarms are planned again
        if (!fired.late && this.switchOffRung([fired])) void this.saveAlarms();
      });
      log.info('✅ تم تهيئة المنبّه المحلي');
    } catch (error) {
      log.error(`❌ فشل تهيئة المنبّه المحلي: ${errorText(error)}`);
    }
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  async loadSavedAlarms(): Promise<void> {
    const text = this.prefs.getString(ALARMS_KEY);
    if (text === undefined) {
      await this.scheduler?.start();
      return;
    }
    let read: AlarmModel[];
    try {
      read = parseAlarms(text);
    } catch (error) {
      // the text stays as stored: the first save sets it aside before writing a new list
      this.unreadableText = text;
      log.error(`❌ خطأ في تحليل المنبهات المحفوظة: ${errorText(error)}`);
      this.snackbar.show({
        title: 'خطأ',
        message: 'تعذرت قراءة المنبهات المحفوظة، وقد حُفظت كما هي',
        position: 'bottom',
        severity: 'error',
      });
      await this.scheduler?.start();
      return;
    }
    runInAction(() => {
      this.alarms = read;
      if (read.length) this.nextAlarmId = Math.max(...read.map((a) => a.id)) + 1;
    });
    log.info(`✅ تم تحميل ${read.length} منبهات`);
    // what rang while the app was closed is shown first, so a one-time alarm that rang is off
    const missed = (await this.scheduler?.start()) ?? [];
    if (this.switchOffRung(missed)) await this.saveAlarms();
    for (const alarm of this.alarms) {
      if (alarm.isActive) await this.scheduleAlarm(alarm);
    }
  }

  /** Switches off the one-time alarms among rung notifications; true when one changed. */
  switchOffRung(fired: readonly FiredNotification[]): boolean {
    let changed = false;
    for (const f of fired) {
      const slot = slotOfNotificationId(f.notification.request.id);
      if (slot?.slot !== 'once') continue;
      const i = this.alarms.findIndex((a) => a.id === slot.alarmId);
      const alarm = this.alarms[i];
      if (!alarm?.isActive || alarm.repeatDays.length) continue;
      const next = [...this.alarms];
      next[i] = { ...alarm, isActive: false, lastTriggered: localDateTimeText(new Date(f.dueAt)) };
      this.alarms = next;
      changed = true;
    }
    return changed;
  }

  /** The next ring at hour:minute in the zone (the device's when none is given). */
  nextInstanceOfTime(hour: number, minute: number, zone = this.deviceZone()): Date {
    return new Date(nextDailyAt(this.now(), zone, hour, minute));
  }

  /** The next weekday (1 = Monday) at hour:minute; today when its time is still to come. */
  nextInstanceOfWeekday(weekday: number, hour: number, minute: number, zone = this.deviceZone()): Date {
    return new Date(nextWeekdayAt(this.now(), zone, weekday, hour, minute));
  }

  private async mayNotify(): Promise<boolean> {
    let state = await this.notifications.permissionState();
    if (state === 'denied') state = await this.notifications.requestPermission();
    return state === 'granted';
  }

  async scheduleAlarm(alarm: AlarmModel): Promise<void> {
    if (!this.scheduler || !(await this.mayNotify())) {
      log.warn('No exact alarm permission!!');
      return;
    }
    for (const n of alarmNotifications(alarm, this.now())) await this.scheduler.schedule(n);
    log.info(`⏰ تم جدولة المنبه: ${alarm.title}`);
  }

  async addAlarm(title: string, time: AlarmTime, repeatDays: number[]): Promise<void> {
    const alarm: AlarmModel = {
      id: this.nextAlarmId,
      title,
      time: { ...time },
      repeatDays: [...repeatDays],
      isActive: true,
      isSnoozed: false,
      timeZone: this.deviceZone(),
    };
    runInAction(() => {
      this.alarms = [...this.alarms, alarm];
      this.nextAlarmId += 1;
    });
    await this.scheduleAlarm(alarm);
    await this.saveAlarms();
    this.snackbar.show({
      title: '✅ تمت الإضافة',
      message: `تم إضافة المنبه "${title}"`,
      position: 'bottom',
    });
  }

  async saveAlarms(): Promise<void> {
    if (this.unreadableText !== undefined) {
      await this.prefs.setString(UNREADABLE_ALARMS_KEY, this.unreadableText);
      this.unreadableText = undefined;
    }
    void this.prefs.setString(ALARMS_KEY, alarmsToText(this.alarms));
  }

  async updateAlarm(alarm: AlarmModel): Promise<void> {
    const i = this.alarms.findIndex((a) => a.id === alarm.id);
    if (i < 0) return;
    await this.cancelAlarmNotifications(this.alarms[i]!);
    runInAction(() => {
      const next = [...this.alarms];
      next[i] = alarm;
      this.alarms = next;
    });
    if (alarm.isActive) await this.scheduleAlarm(alarm);
    await this.saveAlarms();
  }

  /** Cancels every notification id the alarm may hold, the snooze included. */
  async cancelAlarmNotifications(alarm: AlarmModel): Promise<void> {
    if (!this.scheduler) return;
    for (const slot of ['once', 1, 2, 3, 4, 5, 6, 7, 'snooze'] as const) {
      await this.scheduler.cancel(alarmNotificationId(alarm.id, slot));
    }
  }

  async toggleAlarm(id: number): Promise<void> {
    const alarm = this.alarms.find((a) => a.id === id);
    if (!alarm) return;
    const isActive = !alarm.isActive;
    await this.updateAlarm({ ...alarm, isActive, isSnoozed: false, lastTriggered: undefined });
    this.snackbar.show({
      title: isActive ? '🔔 تم التشغيل' : '⏸️ تم الإيقاف',
      message: `${alarm.title} - ${isActive ? 'مفعل' : 'متوقف'}`,
      position: 'bottom',
    });
  }

  async snoozeAlarm(id: number): Promise<void> {
    const i = this.alarms.findIndex((a) => a.id === id);
    const alarm = this.alarms[i];
    if (!alarm) return;
    const snoozed = { ...alarm, isSnoozed: true, lastTriggered: undefined };
    runInAction(() => {
      const next = [...this.alarms];
      next[i] = snoozed;
      this.alarms = next;
    });
    await this.saveAlarms();
    await this.scheduler?.schedule(snoozeNotification(snoozed, this.now()));
  }

  async deleteAlarm(id: number): Promise<void> {
    const alarm = this.alarms.find((a) => a.id === id);
    if (!alarm) return;
    await this.cancelAlarmNotifications(alarm);
    runInAction(() => {
      this.alarms = this.alarms.filter((a) => a.id !== id);
    });
    await this.saveAlarms();
    this.snackbar.show({ title: '🗑️ تم الحذف', message: 'تم حذف المنبه', position: 'bottom' });
  }

  async deleteAllAlarms(): Promise<void> {
    for (const alarm of this.alarms) await this.cancelAlarmNotifications(alarm);
    runInAction(() => {
      this.alarms = [];
    });
    await this.saveAlarms();
    this.snackbar.show({ title: '❌ تم الإلغاء', message: 'تم إلغاء جميع المنبهات', position: 'bottom' });
  }

  /** The snooze button of a ringing alarm; true when the tap was one. */
  readonly claimSnoozeTap = (payload: string | undefined, actionId: string | undefined): boolean => {
    if (actionId !== SNOOZE_ACTION || !payload) return false;
    try {
      const id = (JSON.parse(payload) as { alarmId?: unknown }).alarmId;
      if (typeof id === 'number') void this.snoozeAlarm(id);
    } catch {
      return false;
    }
    return true;
  };

  /** A tap on a ringing alarm (or its "open app" button) opens the reminder page; true when it was one. */
  readonly claimReminderTap = (payload: string | undefined, actionId: string | undefined): boolean => {
    if (!isAlarmReminderTap(payload, actionId)) return false;
    this.openReminder();
    return true;
  };
}
