// One entry of the notification inbox, and the saved inbox text as entries.
import { textOrEmpty } from '../../core/json/jsonReaders';
import { localDateTimeText, parseIsoDate } from '../../core/widgets/dates/dateText';
import type { PushMessage } from '../../platform/push/pushMessaging';

export const DEFAULT_NOTIFICATION_TITLE = '🔔 إشعار';

/** A text value of a message's data map; undefined for anything else. */
export function textValue(map: Record<string, unknown>, key: string): string | undefined {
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
      receivedAt: localDateTimeText(this.receivedAt),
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
