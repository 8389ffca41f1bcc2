// The one AlarmController of each NotificationController: the alarms belong to that controller,
// so every screen and the start-up hook reach the same list through it.
import type { Navigator } from '../../core/navigation/Navigator';
import { platform } from '../../platform/platform';
import { AlarmController, type AlarmControllerDeps } from './AlarmController';
import { openAlarmReminder } from './alarmReminder';

/** What the alarms need of the notification controller that owns them. */
export interface AlarmHost {
  readonly preferences: AlarmControllerDeps['preferences'];
  readonly localNotifications: AlarmControllerDeps['localNotifications'];
  readonly onLocalNotificationTap: AlarmControllerDeps['tapHandler'];
  /** The navigator of the scope the taps open pages in. */
  readonly navigator: () => Navigator | undefined;
  addTapClaim(claim: (payload: string | undefined, actionId: string | undefined) => boolean): void;
}

const parts = new WeakMap<AlarmHost, AlarmController>();

export function alarmsOf(controller: AlarmHost): AlarmController {
  let part = parts.get(controller);
  if (!part) {
    part = new AlarmController({
      preferences: controller.preferences,
      localNotifications: controller.localNotifications,
      scheduler: platform().notificationScheduler,
      tapHandler: controller.onLocalNotificationTap,
      openReminder: () => openAlarmReminder(controller.navigator()),
    });
    // the snooze button first: a tap on the notification itself opens the reminder
    controller.addTapClaim(part.claimSnoozeTap);
    controller.addTapClaim(part.claimReminderTap);
    parts.set(controller, part);
  }
  return part;
}
