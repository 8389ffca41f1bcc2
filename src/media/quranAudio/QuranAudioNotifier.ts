// The feature's notifications: its two channels, the playback notice, download progress and
// outcomes, and taps on them.
import { log } from '../../core/log/logger';
import type { LocalNotifications } from '../../platform/notifications/localNotifications';
import {
  AUDIO_CHANNEL_ID,
  audioChannel,
  PLAYBACK_CHANNEL_ID,
  PLAYBACK_NOTIFICATION_ID,
  playbackChannel,
  STOP_AUDIO_PAYLOAD,
} from './quranAudioNotifications';

export interface QuranAudioNotifierDeps {
  notifications: LocalNotifications;
  cancelNotification: (id: number) => Promise<void>;
  listenToTaps: (listener: (payload: string) => void) => () => void;
}

export class QuranAudioNotifier {
  readonly localNotifications: LocalNotifications;

  private readonly cancelNotification: (id: number) => Promise<void>;
  private readonly listenToTaps: (listener: (payload: string) => void) => () => void;
  private stopListeningToTaps?: () => void;
  /** Notifications of one id go out in the order they were asked for. */
  private readonly notificationQueues = new Map<number, Promise<void>>();
  private readonly lastProgress = new Map<number, number>();

  constructor(deps: QuranAudioNotifierDeps) {
    this.localNotifications = deps.notifications;
    this.cancelNotification = deps.cancelNotification;
    this.listenToTaps = deps.listenToTaps;
  }

  async initAudioNotifications(onTap: (payload: string | undefined) => void): Promise<void> {
    try {
      await this.localNotifications.createChannel(playbackChannel);
      await this.localNotifications.createChannel(audioChannel);
    } catch (error) {
      log.warn('Quran audio channels:', String(error));
    }
    // taps reach every listener, so the app's own tap handler stays in place
    this.stopListeningToTaps ??= this.listenToTaps(onTap);
  }

  stopListening(): void {
    this.stopListeningToTaps?.();
    this.stopListeningToTaps = undefined;
  }

  showPlaybackNotification(title: string, body: string): Promise<void> {
    return this.localNotifications.show({
      id: PLAYBACK_NOTIFICATION_ID,
      title,
      body,
      channelId: PLAYBACK_CHANNEL_ID,
      payload: STOP_AUDIO_PAYLOAD,
    });
  }

  cancelPlaybackNotification(): Promise<void> {
    return this.cancelNotification(PLAYBACK_NOTIFICATION_ID);
  }

  /** A new download of the surah counts its percentages from the start. */
  resetDownloadProgress(id: number): void {
    this.lastProgress.delete(id);
  }

  /** The web has no progress bar: the percentage follows the body. One post per whole percent. */
  showDownloadProgress(id: number, title: string, body: string, fraction: number): Promise<void> {
    const percent = Math.trunc(fraction * 100);
    if (this.lastProgress.get(id) === percent) return Promise.resolve();
    this.lastProgress.set(id, percent);
    return this.postInOrder(id, () =>
      this.localNotifications.show({ id, title, body: `${body} — ${percent}%`, channelId: AUDIO_CHANNEL_ID }),
    );
  }

  showDownloadNotification(id: number, title: string, body: string): Promise<void> {
    return this.postInOrder(id, () =>
      this.localNotifications.show({
        id,
        title,
        body,
        channelId: AUDIO_CHANNEL_ID,
        payload: STOP_AUDIO_PAYLOAD,
      }),
    );
  }

  /** Posted after the surah's progress notices, which it replaces. */
  showDownloadFailure(id: number, title: string, body: string): Promise<void> {
    return this.postInOrder(id, () =>
      this.localNotifications.show({ id, title, body, channelId: AUDIO_CHANNEL_ID }),
    );
  }

  private postInOrder(id: number, post: () => Promise<void>): Promise<void> {
    const next = (this.notificationQueues.get(id) ?? Promise.resolve()).catch(() => undefined).then(post);
    this.notificationQueues.set(id, next);
    return next;
  }
}
