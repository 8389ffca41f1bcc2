// Push messaging as the phone offers it: a permission, a device token, and the messages by where
// they find the app (on screen, opened from a notification, or in the background).

export type PushAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'unsupported';

export interface PushNotificationPart {
  title?: string;
  body?: string;
}

export interface PushMessage {
  messageId: string;
  /** The sender's data keys ("type", "school_id", "screen", ...). */
  data: Record<string, unknown>;
  /** Absent for a hidden message. */
  notification?: PushNotificationPart;
  /** Epoch milliseconds at which the message reached the device. */
  sentTime?: number;
}

export type PushMessageListener = (message: PushMessage) => void;
export type BackgroundMessageHandler = (message: PushMessage) => Promise<unknown>;
export type Unsubscribe = () => void;

export interface PushMessaging {
  requestPermission(): Promise<PushAuthorizationStatus>;
  /** The device token; undefined when push is not available. Never log it. */
  getToken(): Promise<string | undefined>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that reach the app while it is on screen. */
  onMessage(listener: PushMessageListener): Unsubscribe;
  /** Messages whose notification the user tapped while the app was running. */
  onMessageOpenedApp(listener: PushMessageListener): Unsubscribe;
  /** The message whose notification started the app, once. */
  getInitialMessage(): Promise<PushMessage | undefined>;
  /** Messages that arrived while the app was not on screen. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
}

/** A message as the service worker hands it over; undefined when it is not one. */
export function readPushMessage(raw: unknown): PushMessage | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const obj = raw as Record<string, unknown>;
  if (typeof obj.messageId !== 'string') return undefined;
  const data =
    obj.data && typeof obj.data === 'object' && !Array.isArray(obj.data)
      ? { ...(obj.data as Record<string, unknown>) }
      : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const n =
    obj.notification && typeof obj.notification === 'object'
      ? (obj.notification as Record<string, unknown>)
      : undefined;
  return {
    messageId: obj.messageId,
    data,
    notification: n ? { title: text(n.title), body: text(n.body) } : undefined,
    sentTime: typeof obj.sentTime === 'number' ? obj.sentTime : undefined,
  };
}

/** Where there is no push service: no permission to ask, no token, no messages. */
export const unavailablePushMessaging: PushMessaging = Object.freeze({
  requestPermission: async (): Promise<PushAuthorizationStatus> => 'unsupported',
  getToken: async () => undefined,
  onTokenRefresh: () => () => {},
  onMessage: () => () => {},
  onMessageOpenedApp: () => () => {},
  getInitialMessage: async () => undefined,
  setBackgroundMessageHandler: () => {},
});
