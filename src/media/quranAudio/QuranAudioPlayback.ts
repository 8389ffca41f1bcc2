// The one player's state and its operations: playing the chosen surah from its file or its
// stream, playing a downloaded file, stopping, speed; and what a failed start tells the user.
import { makeObservable, observable, runInAction } from 'mobx';
import { log } from '../../core/log/logger';
import type { SnackbarPort } from '../../core/ui/snackbar';
import { AudioLoadError, type AudioPlayer } from '../../platform/audio/audioPlayer';
import { type DocumentsTree, NotFoundFileError } from '../../platform/files/documentsTree';
import type { QuranAudioApi } from './QuranAudioApi';
import type { QuranAudioChoice } from './QuranAudioChoice';
import type { QuranAudioNotifier } from './QuranAudioNotifier';
import type { AudioSurahModel, ReciterModel } from './quranAudioModels';
import { surahTreePath, surahUrl, treePathFromText, treePathText } from './surahAddress';

const NETWORK_TITLE = 'تنبيه الشبكة';
const WEAK_CONNECTION = 'الاتصال ضعيف، سنحاول إعادة الاتصال تلقائياً...';
export const NO_NETWORK = 'لا يوجد اتصال بالإنترنت. حمّل السورة لتستمع إليها دون اتصال.';
export const MISSING_FILE = 'ملف السورة غير موجود على الجهاز، حمّلها من جديد.';
export const UNPLAYABLE_FILE = 'ملف السورة تالف أو بصيغة لا يمكن تشغيلها.';
export const UNPLAYABLE_STREAM = 'تعذر تشغيل التسجيل: السورة غير متوفرة أو بصيغة لا يمكن تشغيلها.';

export interface QuranAudioPlaybackDeps {
  player: AudioPlayer;
  api: QuranAudioApi;
  tree: DocumentsTree;
  /** Names the surah and reciter being played. */
  choice: QuranAudioChoice;
  notifier: QuranAudioNotifier;
  snackbar: SnackbarPort;
  /** Whether a network connection is present. */
  hasNetwork: () => boolean;
}

/**
 * Starting a surah and starting a downloaded file both end in startPlaying, and their failures in
 * reportPlaybackError. Neither rethrows, so callers learn of a failure from the message and not
 * from a rejection.
 */
export class QuranAudioPlayback {
  readonly audioPlayer: AudioPlayer;
  /**
   * Written by the player's events and also directly when starting and stopping, so it is right
   * even before watchPlayer is called.
   */
  isPlaying = false;
  playbackSpeed = 1.0;
  /** Seconds. */
  duration = 0;
  /** Seconds. */
  position = 0;

  private readonly api: QuranAudioApi;
  private readonly tree: DocumentsTree;
  private readonly choice: QuranAudioChoice;
  private readonly notifier: QuranAudioNotifier;
  private readonly snack: SnackbarPort;
  private readonly hasNetwork: () => boolean;

  constructor(deps: QuranAudioPlaybackDeps) {
    this.audioPlayer = deps.player;
    this.api = deps.api;
    this.tree = deps.tree;
    this.choice = deps.choice;
    this.notifier = deps.notifier;
    this.snack = deps.snackbar;
    this.hasNetwork = deps.hasNetwork;
    makeObservable(this, {
      isPlaying: observable,
      playbackSpeed: observable,
      duration: observable,
      position: observable,
    });
  }

  /** Follows the player's state, position and duration; returns how to stop following. */
  watchPlayer(): () => void {
    const stops = [
      this.audioPlayer.onState((s) =>
        runInAction(() => {
          this.isPlaying = s.playing;
          // Completion outranks the playing flag: an event with both set still ends as not
          // playing, with the position back at 0.
          if (s.completed) {
            this.isPlaying = false;
            this.position = 0;
          }
        }),
      ),
      this.audioPlayer.onPosition((p) =>
        runInAction(() => {
          this.position = p;
        }),
      ),
      this.audioPlayer.onDuration((d) =>
        runInAction(() => {
          // A duration that is not known yet is kept as 0, so readers always get a number.
          this.duration = d ?? 0;
        }),
      ),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }

  /** Plays surah in the chosen edition of reciter: its downloaded file if there is one, else the stream. */
  async playSurah(reciter: ReciterModel, surah: AudioSurahModel): Promise<void> {
    // Declared outside the try because the catch needs it: the same error is explained differently
    // for a file and for a stream.
    let fromFile = false;
    try {
      const server = reciter.serverOfVariant(this.choice.selectedVariantIndex);
      const url = surahUrl(server, surah.id);
      // If the check itself fails, the surah counts as not downloaded and the stream is tried.
      fromFile = await this.api.isSurahDownloaded(server, surah.id).catch(() => false);
      if (fromFile) {
        const path = surahTreePath(server, surah.id);
        await this.audioPlayer.setSource(await this.tree.playableUrl(path));
        log.info(`التشغيل من الذاكرة المحلية: ${treePathText(path)}`);
      } else {
        // the browser's HTTP cache keeps what the stream fetched
        await this.audioPlayer.setSource(url);
        log.info('التشغيل عبر البث المباشر مع التخزين المؤقت الذكي');
      }
      // Applied for each surah, so a speed of 1.5 chosen earlier carries over to the next source.
      await this.audioPlayer.setSpeed(this.playbackSpeed);
      await this.startPlaying(`تشغيل ${surah.name}`, `القارئ: ${reciter.name}`);
    } catch (error) {
      log.error('Audio Error: ', error);
      this.reportPlaybackError(error, fromFile);
    }
  }

  /** Plays the file at filePath; showEdition chooses the surah and edition the path names first. */
  async playDownloadedFile(filePath: string, showEdition: (path: readonly string[]) => void): Promise<void> {
    try {
      // The running audio is stopped before anything else, so it ends even if the requested file
      // turns out to be missing.
      await this.audioPlayer.stop();
      const path = treePathFromText(filePath);
      // Must come before startPlaying, since the titles below and the now-playing details are read
      // from the choice.
      showEdition(path);
      await this.audioPlayer.setSource(await this.tree.playableUrl(path));
      await this.startPlaying(
        `تشغيل ${this.choice.selectedSurah?.name ?? ''}`,
        `القارئ: ${this.choice.selectedReciter?.name ?? ''}`,
      );
    } catch (error) {
      log.error('Audio Error: ', error);
      // A failing stop is swallowed here so that the original error still gets reported.
      await this.audioPlayer.stop().catch(() => undefined);
      // The source is a file in every case here, so the network messages are never used for it.
      this.reportPlaybackError(error, true);
    }
  }

  /**
   * The state changes only once the player has stopped; a notification that cannot be cancelled
   * does not make stopping fail.
   */
  async stopAudio(): Promise<void> {
    await this.audioPlayer.stop();
    runInAction(() => {
      this.isPlaying = false;
    });
    await this.notifier.cancelPlaybackNotification().catch(() => undefined);
  }

  async changeSpeed(speed: number): Promise<void> {
    try {
      // The speed is stored only after the player accepted it, so a refused one is not applied to
      // the next surah either.
      await this.audioPlayer.setSpeed(speed);
      runInAction(() => {
        this.playbackSpeed = speed;
      });
    } catch {
      this.snack.show({ title: 'خطأ', message: 'لا يمكن تغيير سرعة التشغيل الآن' });
    }
  }

  /**
   * The last step of both ways to play; the source has to be loaded by now.
   */
  private async startPlaying(title: string, body: string): Promise<void> {
    // Lets the now-playing controls stop the audio by the same route as the app, which also
    // removes the notification.
    const controls = { stop: () => void this.stopAudio() };
    this.audioPlayer.setNowPlaying(
      { title: this.choice.selectedSurah?.name ?? '', artist: this.choice.selectedReciter?.name ?? '' },
      controls,
    );
    // Awaited so that the notice is up before the sound starts, but a failure is only logged: the
    // audio plays without it.
    await this.notifier
      .showPlaybackNotification(title, body)
      .catch((e) => log.warn('playback notification:', String(e)));
    // Not awaited, so the caller's loading state does not depend on how long play takes; a
    // rejection is logged and does not reach reportPlaybackError.
    this.audioPlayer.play().catch((e) => log.warn('play:', String(e)));
    runInAction(() => {
      this.isPlaying = true;
    });
  }

  private reportPlaybackError(error: unknown, fromFile: boolean): void {
    // The order decides the message. A missing file comes first, then any other file trouble, and
    // only a stream is judged by the network. A damaged file opened offline is therefore reported
    // as damaged, not as a lack of connection.
    if (error instanceof NotFoundFileError) {
      this.snack.show({ title: 'خطأ', message: MISSING_FILE });
    } else if (fromFile) {
      // A load error means the player rejected the file's content; anything else, such as a
      // failure to get its address, has the general wording.
      this.snack.show({
        title: 'خطأ',
        message: error instanceof AudioLoadError ? UNPLAYABLE_FILE : 'فشل تشغيل الملف المحلي',
      });
    } else if (!this.hasNetwork()) {
      // Checked before the kind of load error, so an offline stream gets this message even when
      // the player called it unplayable.
      this.snack.show({
        title: NETWORK_TITLE,
        message: NO_NETWORK,
        position: 'bottom',
        background: 'rgba(255, 152, 0, 0.8)',
      });
    } else if (error instanceof AudioLoadError && error.failure === 'unplayable') {
      this.snack.show({ title: 'تنبيه', message: UNPLAYABLE_STREAM });
    } else {
      // What remains while online: broken transfers, and also errors that are no AudioLoadError.
      this.snack.show({
        title: NETWORK_TITLE,
        message: WEAK_CONNECTION,
        position: 'bottom',
        background: 'rgba(255, 152, 0, 0.8)',
      });
    }
  }
}
