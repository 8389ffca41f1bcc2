// The one AlarmController of each NotificationController: the alarms belong to that controller,
// so every screen and the start-up hook reach the same list through it.
import { platform } from '../../platform/platform';
import { AlarmController, type AlarmControllerDeps } from './AlarmController';

/** What the alarms need of the notification controller that owns them. */
export interface AlarmHost {
  readonly preferences: AlarmControllerDeps['preferences'];
  readonly localNotifications: AlarmControllerDeps['localNotifications'];
  readonly onLocalNotificationTap: AlarmControllerDeps['tapHandler'];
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
    });
    controller.addTapClaim(part.claimSnoozeTap);
    parts.set(controller, part);
  }
  return part;
}
