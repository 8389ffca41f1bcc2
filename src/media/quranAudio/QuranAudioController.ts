// The state of the Quran audio feature: the reciter and surah lists with their cache, the
// choices, the one player and its state, the downloaded files and the feature's notifications.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { appContainer, type Lifecycle } from '../../core/di/container';
import { log } from '../../core/log/logger';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { type SnackbarPort, snackbar } from '../../core/ui/snackbar';
import { AudioLoadError, type AudioPlayer, appAudioPlayer } from '../../platform/audio/audioPlayer';
import {
  createOpfsDocumentsTree,
  type DocumentsTree,
  NotFoundFileError,
} from '../../platform/files/documentsTree';
import {
  cancelWebNotification,
  listenToNotificationTaps,
} from '../../platform/notifications/cancelWebNotification';
import type { LocalNotifications } from '../../platform/notifications/localNotifications';
import { platform } from '../../platform/platform';
import { QuranAudioApi } from './QuranAudioApi';
import { AudioSurahModel, ReciterModel } from './quranAudioModels';
import {
  AUDIO_CHANNEL_ID,
  audioChannel,
  PLAYBACK_CHANNEL_ID,
  PLAYBACK_NOTIFICATION_ID,
  playbackChannel,
  STOP_AUDIO_PAYLOAD,
} from './quranAudioNotifications';
import {
  AUDIO_FOLDER,
  editionFolder,
  surahTreePath,
  surahUrl,
  treePathFromText,
  treePathText,
} from './surahAddress';

export const RECITERS_KEY = 'quran_reciters';
export const SURAHS_KEY = 'quran_surahs';
/** The server address of the edition chosen last, so that the next run, offline too, starts with it. */
export const CHOSEN_EDITION_KEY = 'quran_chosen_edition';

export interface DownloadedSurah {
  reciterFolder: string;
  surahNumber: number;
  filePath: string;
}

export interface QuranAudioDeps {
  api?: QuranAudioApi;
  tree?: DocumentsTree;
  player?: AudioPlayer;
  preferences?: PreferencesService;
  notifications?: LocalNotifications;
  cancelNotification?: (id: number) => Promise<void>;
  listenToTaps?: (listener: (payload: string) => void) => () => void;
  snackbar?: SnackbarPort;
  /** Whether a network connection is present. */
  hasNetwork?: () => boolean;
}

const PREFERRED_RECITER_NAMES = ['عبد الباسط عبد الصمد', 'المنشاوي', 'الحصري'] as const;

const NETWORK_TITLE = 'تنبيه الشبكة';
const WEAK_CONNECTION = 'الاتصال ضعيف، سنحاول إعادة الاتصال تلقائياً...';
export const NO_NETWORK = 'لا يوجد اتصال بالإنترنت. حمّل السورة لتستمع إليها دون اتصال.';
export const MISSING_FILE = 'ملف السورة غير موجود على الجهاز، حمّلها من جديد.';
export const UNPLAYABLE_FILE = 'ملف السورة تالف أو بصيغة لا يمكن تشغيلها.';
export const UNPLAYABLE_STREAM = 'تعذر تشغيل التسجيل: السورة غير متوفرة أو بصيغة لا يمكن تشغيلها.';

function defaultHasNetwork(): boolean {
  const watched = appContainer.tryFind(ConnectivityController)?.hasNetwork ?? true;
  return watched && (globalThis.navigator?.onLine ?? true);
}

export class QuranAudioController implements Lifecycle {
  readonly audioApi: QuranAudioApi;
  readonly audioPlayer: AudioPlayer;
  reciters: ReciterModel[] = [];
  surahs: AudioSurahModel[] = [];
  selectedReciter: ReciterModel | undefined = undefined;
  selectedSurah: AudioSurahModel | undefined = undefined;
  isPlaying = false;
  isLoading = false;
  isDownloading = false;
  playbackSpeed = 1.0;
  fontSize = 16;
  /** Seconds. */
  duration = 0;
  /** Seconds. */
  position = 0;
  filteredReciters: ReciterModel[] = [];
  filteredSurahs: AudioSurahModel[] = [];
  reciterSearchText = '';
  surahSearchText = '';
  isOffline = false;
  readonly preferences: PreferencesService;
  downloadedSurahs: DownloadedSurah[] = [];
  readonly preferredReciterNames: readonly string[] = PREFERRED_RECITER_NAMES;
  selectedVariantIndex = 0;
  readonly localNotifications: LocalNotifications;

  private readonly tree: DocumentsTree;
  private readonly cancelNotification: (id: number) => Promise<void>;
  private readonly listenToTaps: (listener: (payload: string) => void) => () => void;
  private readonly snack: SnackbarPort;
  private readonly hasNetwork: () => boolean;
  private readonly unsubscribe: (() => void)[] = [];
  private stopListeningToTaps?: () => void;
  private runningDownloads = 0;
  /** Notifications of one id go out in the order they were asked for. */
  private readonly notificationQueues = new Map<number, Promise<void>>();
  private lastProgress = new Map<number, number>();

  constructor(deps: QuranAudioDeps = {}) {
    this.tree = deps.tree ?? createOpfsDocumentsTree();
    this.audioApi = deps.api ?? new QuranAudioApi({ tree: this.tree });
    this.audioPlayer = deps.player ?? appAudioPlayer();
    this.preferences = deps.preferences ?? appContainer.find(PreferencesService);
    this.localNotifications = deps.notifications ?? platform().notifications;
    this.cancelNotification = deps.cancelNotification ?? cancelWebNotification;
    this.listenToTaps = deps.listenToTaps ?? listenToNotificationTaps;
    this.snack = deps.snackbar ?? snackbar;
    this.hasNetwork = deps.hasNetwork ?? defaultHasNetwork;
    makeObservable<QuranAudioController, 'setDownloading'>(this, {
      reciters: observable.shallow,
      surahs: observable.shallow,
      selectedReciter: observable.ref,
      selectedSurah: observable.ref,
      isPlaying: observable,
      isLoading: observable,
      isDownloading: observable,
      playbackSpeed: observable,
      fontSize: observable,
      duration: observable,
      position: observable,
      filteredReciters: observable.shallow,
      filteredSurahs: observable.shallow,
      reciterSearchText: observable,
      surahSearchText: observable,
      isOffline: observable,
      downloadedSurahs: observable.shallow,
      selectedVariantIndex: observable,
      increaseFontSize: action,
      decreaseFontSize: action,
      filterReciters: action,
      filterSurahs: action,
      selectReciter: action,
      selectVariant: action,
      selectSurah: action,
      setDownloading: action,
    });
  }

  onInit(): void {
    void this.loadReciterData();
    void this.initAudioNotifications();
    this.unsubscribe.push(
      this.audioPlayer.onState((s) =>
        runInAction(() => {
          this.isPlaying = s.playing;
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
          this.duration = d ?? 0;
        }),
      ),
    );
  }

  /** The controller lives for the whole run; this is for tests. */
  onClose(): void {
    for (const u of this.unsubscribe.splice(0)) u();
    this.stopListeningToTaps?.();
    this.stopListeningToTaps = undefined;
  }

  surahUrl(server: string, surah: number): string {
    return surahUrl(server, surah);
  }

  // ---- lists ----

  async loadReciterData(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      let reciters: ReciterModel[];
      let surahs: AudioSurahModel[];
      try {
        [reciters, surahs] = await Promise.all([this.audioApi.fetchReciters(), this.audioApi.fetchSurahs()]);
      } catch (error) {
        log.warn('Quran audio lists:', error instanceof Error ? error.message : String(error));
        await this.loadFromCache();
        return;
      }
      runInAction(() => {
        this.reciters = reciters;
        this.surahs = surahs;
        this.filteredReciters = [...reciters];
        this.filteredSurahs = [...surahs];
      });
      this.writeCaches(reciters, surahs);
      this.restoreChosenEdition();
      await this.scanDownloadedSurahs();
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  private writeCaches(reciters: readonly ReciterModel[], surahs: readonly AudioSurahModel[]): void {
    try {
      void this.preferences
        .setString(RECITERS_KEY, JSON.stringify(reciters.map((r) => r.toCacheJson())))
        .catch(() => undefined);
      void this.preferences
        .setString(SURAHS_KEY, JSON.stringify(surahs.map((s) => s.toCacheJson())))
        .catch(() => undefined);
    } catch {
      // a cache that cannot be written leaves the old one
    }
  }

  private async loadFromCache(): Promise<void> {
    runInAction(() => {
      this.isOffline = true;
    });
    try {
      const recitersText = this.preferences.getString(RECITERS_KEY);
      if (recitersText !== undefined) {
        const list = JSON.parse(recitersText) as unknown;
        if (!Array.isArray(list)) throw new TypeError('cached reciters are not a list');
        const reciters = list.map((r) => ReciterModel.fromCacheJson(r));
        runInAction(() => {
          this.reciters = reciters;
        });
      }
      const surahsText = this.preferences.getString(SURAHS_KEY);
      if (surahsText !== undefined) {
        const list = JSON.parse(surahsText) as unknown;
        if (!Array.isArray(list)) throw new TypeError('cached surahs are not a list');
        const surahs = list.map((s) => AudioSurahModel.fromCacheJson(s));
        runInAction(() => {
          this.surahs = surahs;
        });
      }
      runInAction(() => {
        this.filteredReciters = [...this.reciters];
        this.filteredSurahs = [...this.surahs];
      });
      this.restoreChosenEdition();
      await this.scanDownloadedSurahs();
    } catch (error) {
      log.warn('Quran audio cache:', String(error));
    }
  }

  filterReciters(query: string): void {
    this.reciterSearchText = query;
    if (query !== '') {
      const q = query.toLowerCase();
      this.filteredReciters = this.reciters.filter((r) => r.name.toLowerCase().includes(q));
      return;
    }
    const preferred = (r: ReciterModel) => this.preferredReciterNames.some((n) => r.name.includes(n));
    this.filteredReciters = [
      ...this.reciters.filter(preferred),
      ...this.reciters.filter((r) => !preferred(r)),
    ];
  }

  filterSurahs(query: string): void {
    this.surahSearchText = query;
    this.filteredSurahs = query === '' ? [...this.surahs] : this.surahs.filter((s) => s.name.includes(query));
  }

  selectReciter(reciter: ReciterModel): void {
    this.selectVariant(reciter, 0);
  }

  selectVariant(reciter: ReciterModel, index: number): void {
    this.selectedReciter = reciter;
    this.selectedVariantIndex = index;
    this.rememberChosenEdition();
  }

  private rememberChosenEdition(): void {
    const server = this.selectedServer();
    if (server === '') return;
    void this.preferences.setString(CHOSEN_EDITION_KEY, server).catch(() => undefined);
  }

  /** The edition chosen in an earlier run, when the loaded list still has it and none is chosen yet. */
  private restoreChosenEdition(): void {
    const server = this.preferences.getString(CHOSEN_EDITION_KEY);
    if (this.selectedReciter || !server) return;
    for (const reciter of this.reciters) {
      const index = reciter.variants.findIndex((v) => v.server === server);
      if (index >= 0) {
        runInAction(() => {
          this.selectedReciter = reciter;
          this.selectedVariantIndex = index;
        });
        return;
      }
    }
  }

  selectSurah(surah: AudioSurahModel): void {
    this.selectedSurah = surah;
  }

  /** The chosen edition's server; empty without a reciter. */
  selectedServer(): string {
    return this.selectedReciter?.serverOfVariant(this.selectedVariantIndex) ?? '';
  }

  /** The reciter and edition whose downloads lie in folder, by the loaded list. */
  editionOfFolder(folder: string): { reciter: ReciterModel; index: number } | undefined {
    for (const reciter of this.reciters) {
      const index = reciter.variants.findIndex((v) => {
        try {
          return editionFolder(v.server) === folder;
        } catch {
          return false;
        }
      });
      if (index >= 0) return { reciter, index };
    }
    return undefined;
  }

  // ---- playback ----

  async playSelectedSurah(): Promise<void> {
    const reciter = this.selectedReciter;
    const surah = this.selectedSurah;
    if (!reciter || !surah) {
      this.snack.show({ title: 'تنبيه', message: 'يرجى اختيار القارئ والسورة أولاً' });
      return;
    }
    await this.audioPlayer.stop();
    runInAction(() => {
      this.isLoading = true;
    });
    let fromFile = false;
    try {
      const server = reciter.serverOfVariant(this.selectedVariantIndex);
      const url = this.surahUrl(server, surah.id);
      fromFile = await this.audioApi.isSurahDownloaded(server, surah.id).catch(() => false);
      if (fromFile) {
        const path = surahTreePath(server, surah.id);
        await this.audioPlayer.setSource(await this.tree.playableUrl(path));
        log.info(`التشغيل من الذاكرة المحلية: ${treePathText(path)}`);
      } else {
        // the browser's HTTP cache keeps what the stream fetched
        await this.audioPlayer.setSource(url);
        log.info('التشغيل عبر البث المباشر مع التخزين المؤقت الذكي');
      }
      await this.audioPlayer.setSpeed(this.playbackSpeed);
      await this.startPlaying(`تشغيل ${surah.name}`, `القارئ: ${reciter.name}`);
    } catch (error) {
      log.error('Audio Error: ', error);
      this.reportPlaybackError(error, fromFile);
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  async playDownloadedFile(filePath: string): Promise<void> {
    try {
      await this.audioPlayer.stop();
      const path = treePathFromText(filePath);
      this.selectDownloaded(path);
      await this.audioPlayer.setSource(await this.tree.playableUrl(path));
      await this.startPlaying(
        `تشغيل ${this.selectedSurah?.name ?? ''}`,
        `القارئ: ${this.selectedReciter?.name ?? ''}`,
      );
    } catch (error) {
      log.error('Audio Error: ', error);
      await this.audioPlayer.stop().catch(() => undefined);
      this.reportPlaybackError(error, true);
    }
  }

  /** A played file names its surah and, through its folder, its reciter and edition: show those. */
  private selectDownloaded(path: readonly string[]): void {
    const [, folder, file] = path;
    const number = Number.parseInt(file ?? '', 10);
    const surah = this.surahs.find((s) => s.id === number);
    const edition = folder ? this.editionOfFolder(folder) : undefined;
    runInAction(() => {
      if (surah) this.selectedSurah = surah;
      if (edition) this.selectVariant(edition.reciter, edition.index);
    });
  }

  private async startPlaying(title: string, body: string): Promise<void> {
    const controls = { stop: () => void this.stopAudio() };
    this.audioPlayer.setNowPlaying(
      { title: this.selectedSurah?.name ?? '', artist: this.selectedReciter?.name ?? '' },
      controls,
    );
    await this.showPlaybackNotification(title, body).catch((e) =>
      log.warn('playback notification:', String(e)),
    );
    this.audioPlayer.play().catch((e) => log.warn('play:', String(e)));
    runInAction(() => {
      this.isPlaying = true;
    });
  }

  private reportPlaybackError(error: unknown, fromFile: boolean): void {
    if (error instanceof NotFoundFileError) {
      this.snack.show({ title: 'خطأ', message: MISSING_FILE });
    } else if (fromFile) {
      this.snack.show({
        title: 'خطأ',
        message: error instanceof AudioLoadError ? UNPLAYABLE_FILE : 'فشل تشغيل الملف المحلي',
      });
    } else if (!this.hasNetwork()) {
      this.snack.show({
        title: NETWORK_TITLE,
        message: NO_NETWORK,
        position: 'bottom',
        background: 'rgba(255, 152, 0, 0.8)',
      });
    } else if (error instanceof AudioLoadError && error.failure === 'unplayable') {
      this.snack.show({ title: 'تنبيه', message: UNPLAYABLE_STREAM });
    } else {
      this.snack.show({
        title: NETWORK_TITLE,
        message: WEAK_CONNECTION,
        position: 'bottom',
        background: 'rgba(255, 152, 0, 0.8)',
      });
    }
  }

  async stopAudio(): Promise<void> {
    await this.audioPlayer.stop();
    runInAction(() => {
      this.isPlaying = false;
    });
    await this.cancelNotification(PLAYBACK_NOTIFICATION_ID).catch(() => undefined);
  }

  async changeSpeed(speed: number): Promise<void> {
    try {
      await this.audioPlayer.setSpeed(speed);
      runInAction(() => {
        this.playbackSpeed = speed;
      });
    } catch {
      this.snack.show({ title: 'خطأ', message: 'لا يمكن تغيير سرعة التشغيل الآن' });
    }
  }

  increaseFontSize(): void {
    if (this.fontSize < 32) this.fontSize += 2;
  }

  decreaseFontSize(): void {
    if (this.fontSize > 10) this.fontSize -= 2;
  }

  // ---- downloads ----

  async scanDownloadedSurahs(): Promise<void> {
    runInAction(() => {
      this.downloadedSurahs = [];
    });
    try {
      for (const folder of await this.tree.folders([AUDIO_FOLDER])) {
        for (const file of await this.tree.files([AUDIO_FOLDER, folder])) {
          if (!file.endsWith('.mp3')) continue;
          const digits = file.slice(0, -'.mp3'.length);
          const entry: DownloadedSurah = {
            reciterFolder: folder,
            surahNumber: /^\d+$/.test(digits) ? Number.parseInt(digits, 10) : 0,
            filePath: treePathText([AUDIO_FOLDER, folder, file]),
          };
          runInAction(() => {
            this.downloadedSurahs = [...this.downloadedSurahs, entry];
          });
        }
      }
    } catch (error) {
      log.warn('scan of downloaded surahs:', String(error));
    }
  }

  private setDownloading(delta: number): void {
    this.runningDownloads += delta;
    this.isDownloading = this.runningDownloads > 0;
  }

  async downloadSelectedSurah(): Promise<void> {
    const reciter = this.selectedReciter;
    const surah = this.selectedSurah;
    if (!reciter || !surah) return;
    const server = reciter.serverOfVariant(this.selectedVariantIndex);
    const id = surah.id;
    const body = `القارئ: ${reciter.name}`;
    this.setDownloading(1);
    try {
      if (await this.audioApi.isSurahDownloaded(server, id)) {
        this.snack.show({ title: 'معلومة', message: 'السورة محملة مسبقًا' });
        await this.showDownloadNotification(
          id,
          'السورة محملة مسبقًا',
          `السورة ${surah.name} للقارئ ${reciter.name}`,
        );
        return;
      }
      this.lastProgress.delete(id);
      await this.audioApi.downloadSurah(server, id, (fraction) => {
        void this.showDownloadProgress(id, `تحميل سورة ${surah.name}`, body, fraction).catch(() => undefined);
      });
      await this.showDownloadNotification(id, `تم تحميل سورة ${surah.name}`, body);
      await this.scanDownloadedSurahs();
      this.snack.show({ title: 'نجاح', message: 'تم تحميل السورة بنجاح' });
    } catch (error) {
      log.error('download failed:', error);
      this.snack.show({ title: 'خطأ', message: 'فشل التحميل' });
      // the progress notification of this surah gives way to the failure
      await this.postInOrder(id, () =>
        this.localNotifications.show({
          id,
          title: `فشل تحميل سورة ${surah.name}`,
          body,
          channelId: AUDIO_CHANNEL_ID,
        }),
      ).catch(() => undefined);
    } finally {
      this.setDownloading(-1);
    }
  }

  // ---- notifications ----

  async initAudioNotifications(): Promise<void> {
    try {
      await this.localNotifications.createChannel(playbackChannel);
      await this.localNotifications.createChannel(audioChannel);
    } catch (error) {
      log.warn('Quran audio channels:', String(error));
    }
    // taps reach every listener, so the app's own tap handler stays in place
    this.stopListeningToTaps ??= this.listenToTaps((p) => this.onNotificationTap(p));
  }

  onNotificationTap(payload: string | undefined): void {
    if ((payload ?? '') === STOP_AUDIO_PAYLOAD) void this.stopAudio();
  }

  private postInOrder(id: number, post: () => Promise<void>): Promise<void> {
    const next = (this.notificationQueues.get(id) ?? Promise.resolve()).catch(() => undefined).then(post);
    this.notificationQueues.set(id, next);
    return next;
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
}

/** The one controller of the run, registered for good by the selection screen's first build. */
export function attachQuranAudioController(container = appContainer): QuranAudioController {
  return container.putIfAbsent(QuranAudioController, () => new QuranAudioController(), { permanent: true });
}
