// Local notifications for tests: everything shown is recorded, the permission answer is scripted.
import type {
  LocalNotificationRequest,
  LocalNotifications,
  NotificationChannel,
  NotificationTapHandler,
  PermissionState,
} from './localNotifications';

export class MemoryLocalNotifications implements LocalNotifications {
  permission: PermissionState = 'granted';
  /** What requestPermission turns the state into. */
  answer: PermissionState = 'granted';
  readonly shown: LocalNotificationRequest[] = [];
  readonly initializations: { icon: string; onTap?: NotificationTapHandler }[] = [];
  permissionRequests = 0;
  settingsOpened = 0;
  private readonly channelMap = new Map<string, NotificationChannel>();
  private onTap?: NotificationTapHandler;

  async initialize(options: { icon: string; onTap?: NotificationTapHandler }): Promise<void> {
    this.initializations.push(options);
    this.onTap = options.onTap;
  }

  async permissionState(): Promise<PermissionState> {
    return this.permission;
  }

  async requestPermission(): Promise<PermissionState> {
    this.permissionRequests++;
    this.permission = this.answer;
    return this.permission;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channelMap.has(channel.id)) this.channelMap.set(channel.id, { ...channel });
  }

  channels(): NotificationChannel[] {
    return [...this.channelMap.values()].map((c) => ({ ...c }));
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    this.shown.push({ ...request, actions: request.actions?.map((a) => ({ ...a })) });
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }

  /** Plays a tap on a shown notification, as the handler of the latest initialisation sees it. */
  tap(payload: string | undefined, actionId?: string): void {
    this.onTap?.(payload, actionId);
  }
}
