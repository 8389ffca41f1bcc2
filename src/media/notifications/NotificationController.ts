// The one controller of push messaging and the notification inbox, and the push handler that
// runs for messages reaching the app in the background.
import { format } from 'date-fns';
import { makeObservable, observable, runInAction } from 'mobx';
import { CircleRecord } from '../../circles/records';
import { ApiClient } from '../../core/api/ApiClient';
import { backgroundJobs } from '../../core/background/runBackgroundTask';
import { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { readAllLocalCircles } from '../../core/db/LocalDatabaseService';
import { appContainer, Container, type Lifecycle } from '../../core/di/container';
import { textOrEmpty } from '../../core/json/jsonReaders';
import { errorText } from '../../core/log/errorText';
import { log } from '../../core/log/logger';
import { Navigator } from '../../core/navigation/Navigator';
import { ensureNotificationChannel } from '../../core/notifications/generalChannel';
import { openPreferencesService, PreferencesService } from '../../core/preferences/PreferencesService';
import { snackbar } from '../../core/ui/snackbar';
import { parseIsoDate } from '../../core/widgets/dates/dateText';
import type {
  LocalNotifications,
  NotificationTapHandler,
} from '../../platform/notifications/localNotifications';
import { platform } from '../../platform/platform';
import {
  type PushMessage,
  type PushMessaging,
  unavailablePushMessaging,
} from '../../platform/push/pushMessaging';
import { HIGH_IMPORTANCE_CHANNEL_ID, highImportanceChannel } from './notificationChannels';
import { NotificationApi } from './send/NotificationApi';

export const INBOX_KEY = 'notifications';
export const DEFAULT_NOTIFICATION_TITLE = '🔔 إشعار';
export const NO_TARGET_MESSAGE = 'تم الضغط على الإشعار، ولكن لم يتم تحديد شاشة.';
const NOTIFICATION_ICON = '/icons/icon.svg';

/** Target keys of a notification's "screen" and the routes they open. */
export const NOTIFICATION_TARGETS: Readonly<Record<string, string>> = Object.freeze({
  notifications: '/notifications',
  attendance: '/attendanceScreen',
  AttendanceReportParentScreen: '/ParentDashboardScreen',
});

const LOCAL_ISO = "yyyy-MM-dd'T'HH:mm:ss.SSS";

function textValue(map: Record<string, unknown>, key: string): string | undefined {
  const v = map[key];
  return typeof v === 'string' ? v : undefined;
}

function newId(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

/** A stable id for an entry saved before entries carried one. */
function contentId(parts: unknown[]): string {
  let h = 0x811c9dc5;
  for (const ch of JSON.stringify(parts)) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return `saved-${h.toString(16).padStart(8, '0')}`;
}

/** One inbox entry. */
export class NotificationModel {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
    readonly receivedAt: Date,
    readonly targetScreen?: string,
  ) {}

  static fromJson(map: Record<string, unknown>): NotificationModel {
    const rawTime = map.receivedAt;
    const target = map.targetScreen;
    const id =
      typeof map.id === 'string' && map.id !== ''
        ? map.id
        : contentId([map.title, map.body, rawTime, target]);
    return new NotificationModel(
      id,
      textOrEmpty(map.title),
      textOrEmpty(map.body),
      (typeof rawTime === 'string' ? parseIsoDate(rawTime) : undefined) ?? new Date(),
      target === undefined || target === null ? undefined : String(target),
    );
  }

  toJson(): { title: string; body: string; receivedAt: string; targetScreen: string | null; id: string } {
    return {
      title: this.title,
      body: this.body,
      receivedAt: format(this.receivedAt, LOCAL_ISO),
      targetScreen: this.targetScreen ?? null,
      id: this.id,
    };
  }

  /**
   * The entry of a message's notification part; undefined for a hidden message. A queued message
   * may be handled well after it came: it is dated when it reached the device.
   */
  static fromPushMessage(
    message: PushMessage,
    now: Date = message.sentTime !== undefined ? new Date(message.sentTime) : new Date(),
  ): NotificationModel | undefined {
    const n = message.notification;
    if (!n) return undefined;
    return new NotificationModel(
      message.messageId || newId(),
      n.title || DEFAULT_NOTIFICATION_TITLE,
      n.body ?? '',
      now,
      textValue(message.data, 'screen'),
    );
  }
}

/** The saved inbox text as entries; throws when it is not a JSON array of maps. */
export function parseInbox(text: string): NotificationModel[] {
  const decoded = JSON.parse(text) as unknown;
  if (!Array.isArray(decoded)) throw new TypeError('the saved notifications are not a list');
  const seen = new Set<string>();
  const out: NotificationModel[] = [];
  for (const item of decoded) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) {
      throw new TypeError('a saved notification is not a map');
    }
    const entry = NotificationModel.fromJson(item as Record<string, unknown>);
    if (seen.has(entry.id)) continue;
    seen.add(entry.id);
    out.push(entry);
  }
  return out;
}

/** Newest first: an entry goes before the first one older than it. */
function insertByTime(list: NotificationModel[], entry: NotificationModel): void {
  const at = list.findIndex((e) => e.receivedAt.getTime() < entry.receivedAt.getTime());
  list.splice(at < 0 ? list.length : at, 0, entry);
}

// Another scope of this page saved inbox entries; the registered controller takes them in.
const storedListeners = new Set<() => void>();

export function onInboxStored(listener: () => void): () => void {
  storedListeners.add(listener);
  return () => storedListeners.delete(listener);
}

function announceInboxStored(): void {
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

/** The teaching-time alarms' part of the controller, supplied by their feature at start-up. */
export interface AlarmPart {
  initLocalAlarms(): Promise<void>;
  loadSavedAlarms(): Promise<void>;
}

let alarmPartFactory: ((controller: NotificationController) => AlarmPart) | undefined;

export function provideAlarmPart(factory: (controller: NotificationController) => AlarmPart): void {
  alarmPartFactory = factory;
}

/** Claims a tap whose payload belongs to another feature (alarms, audio); true stops the default. */
export type TapClaim = (payload: string | undefined, actionId: string | undefined) => boolean;

export interface NotificationControllerOptions {
  container?: Container;
  preferences?: PreferencesService;
  pushMessaging?: PushMessaging;
  localNotifications?: LocalNotifications;
  navigator?: () => Navigator | undefined;
  /** The saved inbox as stored now; defaults to the device's preferences. */
  readStoredInbox?: () => string | undefined;
  /** What a foreground message starts for its "sync" handling. */
  backgroundHandler?: (message: PushMessage, storeNotification: boolean) => Promise<unknown>;
  notificationApi?: NotificationApi;
  /** The rows of the local circles table. */
  readCircles?: () => Promise<Record<string, unknown>[]>;
}

/** "schoolId" as a number: 0 when absent or not a number. */
export function storedSchoolNumber(prefs: PreferencesService): number {
  const n = Number.parseInt(prefs.getString('schoolId') ?? '0', 10);
  return Number.isNaN(n) ? 0 : n;
}

function withoutExceptionWord(error: unknown): string {
  return errorText(error).replaceAll('Exception: ', '');
}

export class NotificationController implements Lifecycle {
  readonly pushMessaging: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly preferences: PreferencesService;
  readonly notificationApi: NotificationApi;
  // the send screen's lists, each recipient with the server's handle of his device, in memory only
  selectedCircleId = '';
  circles: CircleRecord[] = [];
  inbox: NotificationModel[] = [];
  pushInitialised = false;
  circleParents: Record<string, unknown>[] = [];
  isLoadingParents = false;
  schoolTeachers: Record<string, unknown>[] = [];
  isLoadingTeachers = false;

  private readonly container: Container;
  readonly navigator: () => Navigator | undefined;
  private readonly readStoredInbox: () => string | undefined;
  private readonly backgroundHandler: (message: PushMessage, storeNotification: boolean) => Promise<unknown>;
  /** Every entry id this controller has held, so a deleted entry is not merged back in. */
  private readonly knownIds = new Set<string>();
  private readonly tapClaims: TapClaim[] = [];
  private readonly subscriptions: (() => void)[] = [];
  private readonly readCircles: () => Promise<Record<string, unknown>[]>;

  constructor(options: NotificationControllerOptions = {}) {
    this.container = options.container ?? appContainer;
    this.preferences = options.preferences ?? this.container.find(PreferencesService);
    this.pushMessaging = options.pushMessaging ?? platform().push ?? unavailablePushMessaging;
    this.localNotifications = options.localNotifications ?? platform().notifications;
    this.navigator = options.navigator ?? (() => this.container.tryFind(Navigator));
    this.readStoredInbox = options.readStoredInbox ?? (() => readStoredPreference(INBOX_KEY));
    this.backgroundHandler = options.backgroundHandler ?? handleBackgroundPushMessage;
    this.readCircles = options.readCircles ?? (() => readAllLocalCircles());
    this.notificationApi =
      options.notificationApi ??
      this.container.putIfAbsent(NotificationApi, () => new NotificationApi(new ApiClient(this.preferences)));
    makeObservable(this, {
      inbox: observable.shallow,
      selectedCircleId: observable,
      circles: observable.ref,
      circleParents: observable.ref,
      isLoadingParents: observable,
      schoolTeachers: observable.ref,
      isLoadingTeachers: observable,
    });
  }

  onInit(): void {
    void this.initPushMessaging().catch((e) => log.error('❌ تعذر تهيئة الإشعارات:', e));
    void this.loadCircles();
    void this.loadSavedNotifications();
    this.subscriptions.push(onInboxStored(() => this.mergeStoredNotifications()));
    void this.initLocalAlarms();
    void this.loadSavedAlarms();
  }

  onClose(): void {
    for (const stop of this.subscriptions.splice(0)) stop();
  }

  /** The send screen's circles, from the local circles table. */
  async loadCircles(): Promise<void> {
    try {
      const circles = (await this.readCircles()).map((row) => CircleRecord.fromJson(row));
      runInAction(() => {
        this.circles = circles;
      });
    } catch (error) {
      log.error(`❌ تعذر قراءة الحلقات: ${errorText(error)}`);
    }
  }

  /** The parents with a push token of one circle. */
  loadCircleParents(circleId: string): Promise<void> {
    return this.loadRecipients({
      setLoading: (v) => {
        this.isLoadingParents = v;
      },
      setList: (list) => {
        this.circleParents = list;
      },
      fetch: (school) => {
        if (circleId === '') throw new Error('Session ID cannot be empty');
        return this.notificationApi.fetchParentsWithTokens(school, circleId);
      },
      fallback: 'فشل في جلب بيانات أولياء الأمور',
      prefix: 'حدث خطأ أثناء جلب بيانات أولياء الأمور: ',
    });
  }

  /** The school's teachers with a push token. */
  loadSchoolTeachers(): Promise<void> {
    return this.loadRecipients({
      setLoading: (v) => {
        this.isLoadingTeachers = v;
      },
      setList: (list) => {
        this.schoolTeachers = list;
      },
      fetch: (school) => this.notificationApi.fetchTeachersWithTokens(school),
      fallback: 'فشل في جلب بيانات المدرسين',
      prefix: 'حدث خطأ أثناء جلب بيانات المدرسين: ',
    });
  }

  private async loadRecipients(o: {
    setLoading: (v: boolean) => void;
    setList: (list: Record<string, unknown>[]) => void;
    fetch: (school: number) => Promise<Record<string, unknown>>;
    fallback: string;
    prefix: string;
  }): Promise<void> {
    try {
      runInAction(() => {
        o.setLoading(true);
        o.setList([]);
      });
      const school = storedSchoolNumber(this.preferences);
      if (school < 1) throw new Error('Invalid school ID');
      const answer = await o.fetch(school);
      if (String(answer.status ?? '').toLowerCase() !== 'success') {
        throw new Error(typeof answer.message === 'string' ? answer.message : o.fallback);
      }
      if (!Array.isArray(answer.data)) throw new Error('Invalid data format received from API');
      const list = answer.data.filter(
        (d): d is Record<string, unknown> => !!d && typeof d === 'object' && !Array.isArray(d),
      );
      runInAction(() => o.setList(list));
    } catch (error) {
      snackbar.show({
        title: '❌ خطأ',
        message: `${o.prefix}${withoutExceptionWord(error)}`,
        position: 'bottom',
        durationMs: 4000,
        severity: 'error',
      });
    } finally {
      runInAction(() => o.setLoading(false));
    }
  }

  async initLocalAlarms(): Promise<void> {
    await alarmPartFactory?.(this).initLocalAlarms();
  }

  async loadSavedAlarms(): Promise<void> {
    await alarmPartFactory?.(this).loadSavedAlarms();
  }

  /** Lets another feature serve the taps on its own notifications through the one tap handler. */
  addTapClaim(claim: TapClaim): () => void {
    this.tapClaims.push(claim);
    return () => {
      const i = this.tapClaims.indexOf(claim);
      if (i >= 0) this.tapClaims.splice(i, 1);
    };
  }

  async initPushMessaging(): Promise<void> {
    if (this.pushInitialised) return;
    this.pushInitialised = true;
    log.info('🛠️ جاري تهيئة إدارة الإشعارات...');
    const status = await this.pushMessaging.requestPermission();
    log.info(`🔑 صلاحية الإشعارات: ${status}`);
    // registered with the server at sign-in; never logged
    await this.pushMessaging.getToken();
    await this.localNotifications.initialize({ icon: NOTIFICATION_ICON, onTap: this.onLocalNotificationTap });
    this.subscriptions.push(
      this.pushMessaging.onMessage(this.handleForegroundMessage),
      this.pushMessaging.onMessageOpenedApp(this.handleOpenedMessage),
    );
    const initial = await this.pushMessaging.getInitialMessage();
    if (initial) this.openNotificationTarget(textValue(initial.data, 'screen'));
  }

  readonly handleForegroundMessage = (message: PushMessage): void => {
    log.info(`📩 تم استقبال إشعار في الخلفية: ${message.notification?.title ?? 'null'}`);
    void this.backgroundHandler(message, false).catch((e) =>
      log.error(`⚠️ خطأ في تنفيذ المزامنة الخلفية: ${errorText(e)}`),
    );
    const entry = NotificationModel.fromPushMessage(message);
    if (!entry) return;
    void this.addNotification(entry).catch((e) => log.error('❌ تعذر حفظ الإشعار:', e));
    void this.showPushAsLocalNotification(entry).catch((e) => log.error('❌ تعذر عرض الإشعار:', e));
  };

  readonly handleOpenedMessage = (message: PushMessage): void => {
    if (Object.keys(message.data).length === 0) {
      this.openNotificationTarget(undefined);
      return;
    }
    this.openNotificationTarget(textValue(message.data, 'screen'));
  };

  async addNotification(entry: NotificationModel): Promise<void> {
    // the same message reaching us twice is filed once
    if (this.knownIds.has(entry.id)) return;
    this.knownIds.add(entry.id);
    runInAction(() => {
      this.inbox = [entry, ...this.inbox];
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
    const text = JSON.stringify(this.inbox.map((e) => e.toJson()));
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
        this.inbox = entries;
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
    if (!Number.isInteger(index) || index < 0 || index >= this.inbox.length) return;
    const removed = this.inbox[index];
    runInAction(() => {
      this.inbox = this.inbox.filter((_, i) => i !== index);
    });
    await this.saveNotifications();
    log.info('🗑️ تم حذف الإشعار:');
    log.info(`   - الفهرس: ${index}`);
    log.info(`   - العنوان: ${removed.title}`);
    log.info(`   - الوقت: ${format(removed.receivedAt, LOCAL_ISO)}`);
  }

  /** Empties the inbox; entries saved elsewhere that nobody has seen yet stay. */
  async clearNotifications(): Promise<void> {
    log.info('🧹 جاري مسح جميع الإشعارات...');
    const unseen = this.unseenStored();
    for (const e of unseen) this.knownIds.add(e.id);
    runInAction(() => {
      this.inbox = unseen;
    });
    if (unseen.length > 0) {
      await this.preferences.setString(INBOX_KEY, JSON.stringify(unseen.map((e) => e.toJson())));
    } else {
      await this.preferences.remove(INBOX_KEY);
    }
    log.info('✅ تم حذف جميع الإشعارات.');
  }

  async showPushAsLocalNotification(entry: NotificationModel): Promise<void> {
    await ensureNotificationChannel(highImportanceChannel, this.localNotifications);
    await this.localNotifications.show({
      id: Date.now() % 100_000,
      title: entry.title,
      body: entry.body,
      channelId: HIGH_IMPORTANCE_CHANNEL_ID,
      payload: JSON.stringify({ screen: entry.targetScreen ?? null }),
    });
  }

  /** The one tap handler of the local notifications in the UI scope. */
  readonly onLocalNotificationTap: NotificationTapHandler = (payload, actionId) => {
    for (const claim of [...this.tapClaims]) {
      if (claim(payload, actionId)) return;
    }
    if (payload === undefined || payload === null || payload === '') {
      log.info('   - لا يوجد payload');
      this.openNotificationTarget(undefined);
      return;
    }
    let screen: string | undefined;
    try {
      const decoded = JSON.parse(payload) as unknown;
      log.info('   - Payload مفكوك: ', decoded);
      const value =
        decoded && typeof decoded === 'object' ? (decoded as Record<string, unknown>).screen : undefined;
      if (value !== undefined && value !== null && typeof value !== 'string') {
        throw new TypeError(`"screen" is not text: ${JSON.stringify(value)}`);
      }
      screen = value ?? undefined;
    } catch (error) {
      log.error(`❌ خطأ في تحليل payload: ${errorText(error)}`);
      this.openNotificationTarget(undefined);
      return;
    }
    this.openNotificationTarget(screen);
  };

  /** Opens the route of a target key, if the signed-in role may open it; otherwise "/home". */
  openNotificationTarget(key: string | undefined): void {
    const navigator = this.navigator();
    log.info('    🧭 معالجة تنقل الإشعار:');
    log.info(`    - الشاشة المطلوبة: ${key ?? 'null'}`);
    log.info(`    - المسار الحالي: ${navigator?.currentRoute ?? 'null'}`);
    if (key === undefined) {
      log.info('🚫 لا يوجد شاشة محددة في الإشعار');
      return;
    }
    const route = Object.hasOwn(NOTIFICATION_TARGETS, key) ? NOTIFICATION_TARGETS[key] : undefined;
    if (!route) {
      log.info(`🚫 لا يوجد مسار مطابق لـ: ${key}`);
      snackbar.show({ title: DEFAULT_NOTIFICATION_TITLE, message: NO_TARGET_MESSAGE, position: 'bottom' });
      return;
    }
    log.info(`🔄 جاري التنقل إلى: ${route}`);
    if (!navigator) return;
    // a payload is data from outside: it opens only what this role's menus lead to
    const allowed = navigator.canOpen(route);
    const target = navigator.resolve(allowed ? route : '/home');
    if (!allowed) log.warn(`⛔ لا يمكن لهذا الحساب فتح ${route}، الانتقال إلى ${target}`);
    if (navigator.currentRoute === target) {
      log.info(`ℹ️ نحن بالفعل على الصفحة المطلوبة: ${target}`);
      return;
    }
    navigator.toNamed(target);
    log.info(`✅ تم التنقل بنجاح إلى: ${target}`);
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
    const next = [...this.inbox];
    for (const e of unseen) {
      this.knownIds.add(e.id);
      insertByTime(next, e);
    }
    runInAction(() => {
      this.inbox = next;
    });
    return unseen.length;
  }
}

/**
 * The construction step of the screens that work on the inbox: the registered controller, or a
 * new one registered when there is none.
 */
export function attachNotificationController(container: Container = appContainer): NotificationController {
  return container.putIfAbsent(NotificationController, () => new NotificationController({ container }));
}

/** The local notifications' tap handler for any initialisation in the UI scope. */
export const appNotificationTapHandler: NotificationTapHandler = (payload, actionId) =>
  appContainer.tryFind(NotificationController)?.onLocalNotificationTap(payload, actionId);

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
      const store = new NotificationController({ container, preferences: prefs });
      await store.loadSavedNotifications();
      await store.addNotification(entry);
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
