// The notification inbox: the entries the notifications screen lists, kept in a preference. The
// push handler files entries in scopes of its own; the registered inbox takes them in when told
// and before each save, so no write drops what another scope stored.
import { makeObservable, observable, runInAction } from 'mobx';
import { errorText } from '../../core/log/errorText';
import { log } from '../../core/log/logger';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import { localDateTimeText } from '../../core/widgets/dates/dateText';
import { platform } from '../../platform/platform';
import { type NotificationModel, parseInbox } from './NotificationModel';

export const INBOX_KEY = 'notifications';

/** Newest first: an entry goes before the first one older than it. */
function insertByTime(list: NotificationModel[], entry: NotificationModel): void {
  const at = list.findIndex((e) => e.receivedAt.getTime() < entry.receivedAt.getTime());
  list.splice(at < 0 ? list.length : at, 0, entry);
}

// Another scope of this page saved inbox entries; the registered inbox takes them in.
const storedListeners = new Set<() => void>();

export function onInboxStored(listener: () => void): () => void {
  storedListeners.add(listener);
  return () => storedListeners.delete(listener);
}

export function announceInboxStored(): void {
  for (const l of [...storedListeners]) {
    try {
      l();
    } catch (error) {
      log.error('❌ تعذر دمج الإشعارات المحفوظة:', error);
    }
  }
}

/** The stored text of a preference as the device holds it now, not a scope's loaded copy. */
function readStoredPreference(key: string): string | undefined {
  const v = platform().keyValueBackend.load().get(key);
  return typeof v === 'string' ? v : undefined;
}

export class NotificationInbox {
  /** Newest first. */
  entries: NotificationModel[] = [];
  /** Every entry id this inbox has held, so a deleted entry is not merged back in. */
  private readonly knownIds = new Set<string>();

  constructor(
    private readonly preferences: PreferencesService,
    /** The saved inbox as stored now; defaults to the device's preferences. */
    private readonly readStoredInbox: () => string | undefined = () => readStoredPreference(INBOX_KEY),
  ) {
    makeObservable(this, { entries: observable.shallow });
  }

  async addNotification(entry: NotificationModel): Promise<void> {
    // the same message reaching us twice is filed once
    if (this.knownIds.has(entry.id)) return;
    this.knownIds.add(entry.id);
    runInAction(() => {
      this.entries = [entry, ...this.entries];
    });
    await this.saveNotifications();
    log.info('💾 تم حفظ الإشعار في التخزين المحلي');
  }

  /**
   * Writes the inbox to the preference. Another scope (the push handler) may have saved entries
   * since this one read the list: they are taken in first, so the write keeps both.
   */
  async saveNotifications(): Promise<void> {
    this.takeInStored();
    const text = JSON.stringify(this.entries.map((e) => e.toJson()));
    void this.preferences.setString(INBOX_KEY, text).catch((e) => log.error('❌ تعذر حفظ الإشعارات:', e));
  }

  async loadSavedNotifications(): Promise<void> {
    const text = this.readStoredInbox();
    if (text === undefined) {
      log.info('🚫 لا توجد إشعارات محفوظة.');
      return;
    }
    try {
      const entries = parseInbox(text);
      for (const e of entries) this.knownIds.add(e.id);
      runInAction(() => {
        this.entries = entries;
      });
      log.info(`✅ تم تحميل ${entries.length} إشعارات محفوظة.`);
    } catch (error) {
      log.error(`❌ خطأ في تحليل الإشعارات المحفوظة: ${errorText(error)}`);
    }
  }

  /** Takes in the entries that another scope saved; returns how many came in. */
  mergeStoredNotifications(): number {
    const added = this.takeInStored();
    if (added > 0) log.info(`📥 تم دمج ${added} إشعارات محفوظة.`);
    return added;
  }

  async deleteNotificationAt(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this.entries.length) return;
    const removed = this.entries[index];
    runInAction(() => {
      this.entries = this.entries.filter((_, i) => i !== index);
    });
    await this.saveNotifications();
    log.info('🗑️ تم حذف الإشعار:');
    log.info(`   - الفهرس: ${index}`);
    log.info(`   - العنوان: ${removed.title}`);
    log.info(`   - الوقت: ${localDateTimeText(removed.receivedAt)}`);
  }

  /** Empties the inbox; entries saved elsewhere that nobody has seen yet stay. */
  async clearNotifications(): Promise<void> {
    log.info('🧹 جاري مسح جميع الإشعارات...');
    const unseen = this.unseenStored();
    for (const e of unseen) this.knownIds.add(e.id);
    runInAction(() => {
      this.entries = unseen;
    });
    if (unseen.length > 0) {
      await this.preferences.setString(INBOX_KEY, JSON.stringify(unseen.map((e) => e.toJson())));
    } else {
      await this.preferences.remove(INBOX_KEY);
    }
    log.info('✅ تم حذف جميع الإشعارات.');
  }

  private unseenStored(): NotificationModel[] {
    let text: string | undefined;
    try {
      text = this.readStoredInbox();
    } catch (error) {
      log.error('❌ تعذر قراءة الإشعارات المحفوظة:', error);
      return [];
    }
    if (text === undefined) return [];
    try {
      return parseInbox(text).filter((e) => !this.knownIds.has(e.id));
    } catch {
      // unreadable: nothing to keep from it
      return [];
    }
  }

  private takeInStored(): number {
    const unseen = this.unseenStored();
    if (unseen.length === 0) return 0;
    const next = [...this.entries];
    for (const e of unseen) {
      this.knownIds.add(e.id);
      insertByTime(next, e);
    }
    runInAction(() => {
      this.entries = next;
    });
    return unseen.length;
  }
}
