// The composition root of push messaging and the notification screens: the inbox the
// notifications screen lists (NotificationInbox) and the send screen's lists
// (NotificationRecipients) are stores of their own; the controller itself holds what the whole
// app shares: push set-up, the one tap handler of local notifications and the opening of a
// notification's target.
import { ApiClient } from '../../core/api/ApiClient';
import { readLocalCircles } from '../../core/db/LocalDatabaseService';
import type { LocalRead } from '../../core/db/localRead';
import { appContainer, type Container, type Lifecycle } from '../../core/di/container';
import { errorText } from '../../core/log/errorText';
import { log } from '../../core/log/logger';
import { Navigator } from '../../core/navigation/Navigator';
import { ensureNotificationChannel } from '../../core/notifications/generalChannel';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { snackbar } from '../../core/ui/snackbar';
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
import { handleBackgroundPushMessage } from './backgroundPush';
import { NotificationInbox, onInboxStored } from './NotificationInbox';
import { DEFAULT_NOTIFICATION_TITLE, NotificationModel, textValue } from './NotificationModel';
import { HIGH_IMPORTANCE_CHANNEL_ID, highImportanceChannel } from './notificationChannels';
import { NotificationApi } from './send/NotificationApi';
import { NotificationRecipients } from './send/NotificationRecipients';

export { handleBackgroundPushMessage, type PushSyncReport } from './backgroundPush';

export const NO_TARGET_MESSAGE = 'تم الضغط على الإشعار، ولكن لم يتم تحديد شاشة.';
const NOTIFICATION_ICON = '/icons/icon.svg';

/** Target keys of a notification's "screen" and the routes they open. */
export const NOTIFICATION_TARGETS: Readonly<Record<string, string>> = Object.freeze({
  notifications: '/notifications',
  attendance: '/attendanceScreen',
  AttendanceReportParentScreen: '/ParentDashboardScreen',
});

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
  /** The rows of the local circles table, or the failure of the database. */
  readCircles?: () => Promise<LocalRead<Record<string, unknown>[]>>;
}

export class NotificationController implements Lifecycle {
  readonly pushMessaging: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly preferences: PreferencesService;
  readonly notificationApi: NotificationApi;
  /** The notifications screen's entries. */
  readonly inbox: NotificationInbox;
  /** The send screen's circles and recipients. */
  readonly recipients: NotificationRecipients;
  pushInitialised = false;

  private readonly container: Container;
  readonly navigator: () => Navigator | undefined;
  private readonly backgroundHandler: (message: PushMessage, storeNotification: boolean) => Promise<unknown>;
  private readonly tapClaims: TapClaim[] = [];
  private readonly subscriptions: (() => void)[] = [];

  constructor(options: NotificationControllerOptions = {}) {
    this.container = options.container ?? appContainer;
    this.preferences = options.preferences ?? this.container.find(PreferencesService);
    this.pushMessaging = options.pushMessaging ?? platform().push ?? unavailablePushMessaging;
    this.localNotifications = options.localNotifications ?? platform().notifications;
    this.navigator = options.navigator ?? (() => this.container.tryFind(Navigator));
    this.backgroundHandler = options.backgroundHandler ?? handleBackgroundPushMessage;
    this.notificationApi =
      options.notificationApi ??
      this.container.putIfAbsent(NotificationApi, () => new NotificationApi(new ApiClient(this.preferences)));
    this.inbox = new NotificationInbox(this.preferences, options.readStoredInbox);
    this.recipients = new NotificationRecipients(
      this.preferences,
      this.notificationApi,
      options.readCircles ?? (() => readLocalCircles()),
    );
  }

  onInit(): void {
    void this.initPushMessaging().catch((e) => log.error('❌ تعذر تهيئة الإشعارات:', e));
    void this.recipients.loadCircles();
    void this.inbox.loadSavedNotifications();
    this.subscriptions.push(onInboxStored(() => this.inbox.mergeStoredNotifications()));
    void this.initLocalAlarms();
    void this.loadSavedAlarms();
  }

  onClose(): void {
    for (const stop of this.subscriptions.splice(0)) stop();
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
    void this.inbox.addNotification(entry).catch((e) => log.error('❌ تعذر حفظ الإشعار:', e));
    void this.showPushAsLocalNotification(entry).catch((e) => log.error('❌ تعذر عرض الإشعار:', e));
  };

  readonly handleOpenedMessage = (message: PushMessage): void => {
    if (Object.keys(message.data).length === 0) {
      this.openNotificationTarget(undefined);
      return;
    }
    this.openNotificationTarget(textValue(message.data, 'screen'));
  };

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
