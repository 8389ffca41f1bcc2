// The push handler that runs for messages reaching the app in the background, and for the
// "sync" handling of foreground ones.
import { backgroundJobs } from '../../core/background/runBackgroundTask';
import { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { Container } from '../../core/di/container';
import { errorText } from '../../core/log/errorText';
import { log } from '../../core/log/logger';
import { openPreferencesService, PreferencesService } from '../../core/preferences/PreferencesService';
import type { PushMessage } from '../../platform/push/pushMessaging';
import { announceInboxStored, NotificationInbox } from './NotificationInbox';
import { NotificationModel, textValue } from './NotificationModel';

/** What each upload job of a "sync" message came to, by task name. */
export type PushSyncReport = Record<string, 'done' | 'failed' | 'error'>;

let pushScopeCounter = 0;

/**
 * Runs for every push message that reaches the app in the background (storeNotification true)
 * and for every foreground one (false), in a scope of its own: a new container with its own
 * preferences and connectivity, sharing only the database and the stored preferences.
 * "type" "sync" runs every registered upload job, each on its own: one that fails or throws does
 * not keep the next from running.
 */
export async function handleBackgroundPushMessage(
  message: PushMessage,
  storeNotification = true,
): Promise<PushSyncReport> {
  const report: PushSyncReport = {};
  const sync = textValue(message.data, 'type') === 'sync';
  const entry = storeNotification ? NotificationModel.fromPushMessage(message) : undefined;
  if (!sync && !entry) {
    log.info(`📩 رسالة في الخلفية: ${message.messageId}`);
    return report;
  }
  pushScopeCounter += 1;
  const container = new Container(`push-${pushScopeCounter}`);
  try {
    const prefs = container.put(PreferencesService, await openPreferencesService());
    const connectivity = container.putIfAbsent(ConnectivityController, () => new ConnectivityController());
    if (sync) {
      const scope = { container, prefs, connectivity };
      for (const [taskName, job] of [...backgroundJobs()]) {
        try {
          const ok = (await job(scope)) === true;
          report[taskName] = ok ? 'done' : 'failed';
          if (ok) log.info(`✅ مزامنة ${taskName}: تمت`);
          else log.warn(`⛔ مزامنة ${taskName}: لم تكتمل`);
        } catch (error) {
          report[taskName] = 'error';
          log.error(`⚠️ خطأ في تنفيذ المزامنة الخلفية: ${taskName}: ${errorText(error)}`);
        }
      }
    }
    if (entry) {
      // reads the list as stored now and writes it back with the new entry at its head
      const inbox = new NotificationInbox(prefs);
      await inbox.loadSavedNotifications();
      await inbox.addNotification(entry);
      announceInboxStored();
    }
  } catch (error) {
    log.error(`⚠️ خطأ في تنفيذ المزامنة الخلفية: ${errorText(error)}`);
  } finally {
    container.disposeAll();
  }
  log.info(`📩 رسالة في الخلفية: ${message.messageId}`);
  return report;
}
