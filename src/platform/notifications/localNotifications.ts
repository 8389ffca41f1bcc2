// Local notifications with channels, as data. The phone's channel settings are kept per device.

export type NotificationImportance = 'max' | 'high' | 'default' | 'low' | 'min';

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: NotificationImportance;
  sound: boolean;
  vibration: boolean;
  lights?: boolean;
  showBadge?: boolean;
}

export interface NotificationAction {
  id: string;
  title: string;
}

export interface LocalNotificationRequest {
  id: number;
  title: string;
  body: string;
  channelId: string;
  payload?: string;
  actions?: NotificationAction[];
}

export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'unsupported';

export type NotificationTapHandler = (payload: string | undefined, actionId: string | undefined) => void;

export interface LocalNotifications {
  initialize(options: { icon: string; onTap?: NotificationTapHandler }): Promise<void>;
  permissionState(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  createChannel(channel: NotificationChannel): Promise<void>;
  channels(): NotificationChannel[];
  show(request: LocalNotificationRequest): Promise<void>;
  /** Opens the browser's or phone's settings page for this app, where it can. */
  openAppSettings(): Promise<void>;
}
