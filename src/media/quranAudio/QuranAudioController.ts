// The Quran audio feature as the screens see it: the lists, the choices, the one player, the
// downloaded files and the notifications, each a part of its own, and the operations that join them.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { appContainer, type Lifecycle } from '../../core/di/container';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { type SnackbarPort, snackbar } from '../../core/ui/snackbar';
import { type AudioPlayer, appAudioPlayer } from '../../platform/audio/audioPlayer';
import { createOpfsDocumentsTree, type DocumentsTree } from '../../platform/files/documentsTree';
import {
  cancelWebNotification,
  listenToNotificationTaps,
} from '../../platform/notifications/cancelWebNotification';
import type { LocalNotifications } from '../../platform/notifications/localNotifications';
import { platform } from '../../platform/platform';
import { QuranAudioApi } from './QuranAudioApi';
import { QuranAudioCatalog } from './QuranAudioCatalog';
import { QuranAudioChoice } from './QuranAudioChoice';
import { QuranAudioDownloads } from './QuranAudioDownloads';
import { QuranAudioNotifier } from './QuranAudioNotifier';
import { QuranAudioPlayback } from './QuranAudioPlayback';
import { STOP_AUDIO_PAYLOAD } from './quranAudioNotifications';

/**
 * Each dependency left out is replaced by the application's real one; tests pass in-memory ones.
 */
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

/**
 * Both signals must agree that there is a connection. A signal that is absent counts as connected,
 * so a missing watcher alone does not produce the offline message; a watcher reporting true with
 * navigator.onLine false gives false.
 */
function defaultHasNetwork(): boolean {
  const watched = appContainer.tryFind(ConnectivityController)?.hasNetwork ?? true;
  return watched && (globalThis.navigator?.onLine ?? true);
}

/**
 * The constructor only wires the parts together. Loading, notification setup and following the
 * player begin in onInit, so a test can call single operations without them.
 */
export class QuranAudioController implements Lifecycle {
  readonly audioApi: QuranAudioApi;
  readonly catalog: QuranAudioCatalog;
  readonly choice: QuranAudioChoice;
  readonly playback: QuranAudioPlayback;
  readonly downloads: QuranAudioDownloads;
  readonly notifier: QuranAudioNotifier;
  /** Set while the lists load and while a chosen surah starts. */
  isLoading = false;
  /**
   * Moves in steps of 2 and stays within 10 to 32.
   */
  fontSize = 16;

  private readonly snack: SnackbarPort;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(deps: QuranAudioDeps = {}) {
    // The one tree is shared by the API, playback and downloads. A caller passing its own api
    // should build it on the same tree, or the check for a downloaded file and its playback would
    // look in different places.
    const tree = deps.tree ?? createOpfsDocumentsTree();
    this.audioApi = deps.api ?? new QuranAudioApi({ tree });
    const player = deps.player ?? appAudioPlayer();
    const preferences = deps.preferences ?? appContainer.find(PreferencesService);
    this.notifier = new QuranAudioNotifier({
      notifications: deps.notifications ?? platform().notifications,
      cancelNotification: deps.cancelNotification ?? cancelWebNotification,
      listenToTaps: deps.listenToTaps ?? listenToNotificationTaps,
    });
    this.snack = deps.snackbar ?? snackbar;
    this.catalog = new QuranAudioCatalog(this.audioApi, preferences);
    this.choice = new QuranAudioChoice(preferences);
    this.playback = new QuranAudioPlayback({
      player,
      api: this.audioApi,
      tree,
      choice: this.choice,
      notifier: this.notifier,
      snackbar: this.snack,
      hasNetwork: deps.hasNetwork ?? defaultHasNetwork,
    });
    this.downloads = new QuranAudioDownloads({
      api: this.audioApi,
      tree,
      notifier: this.notifier,
      snackbar: this.snack,
    });
    makeObservable(this, {
      isLoading: observable,
      fontSize: observable,
      increaseFontSize: action,
      decreaseFontSize: action,
    });
  }

  /**
   * Nothing is awaited here: the lists and the notification channels get ready in the background
   * while the player is already being followed.
   */
  onInit(): void {
    void this.loadReciterData();
    void this.notifier.initAudioNotifications((p) => this.onNotificationTap(p));
    this.unsubscribe.push(this.playback.watchPlayer());
  }

  /** The controller lives for the whole run; this is for tests. */
  onClose(): void {
    // splice(0) empties the list as it hands out the entries, so a second call does not
    // unsubscribe twice.
    for (const u of this.unsubscribe.splice(0)) u();
    this.notifier.stopListening();
  }

  /** The lists, the edition chosen in an earlier run, and the downloaded files. */
  async loadReciterData(): Promise<void> {
    this.setLoading(true);
    try {
      // Without lists there is nothing to match a remembered edition against, so the choice and
      // the downloaded files stay as they were; finally still clears the flag.
      if (!(await this.catalog.loadLists())) return;
      // Needs the reciters just loaded, because the remembered server is looked up among their
      // editions.
      this.choice.restoreChosenEdition(this.catalog.reciters);
      await this.downloads.scanDownloadedSurahs();
    } finally {
      this.setLoading(false);
    }
  }

  async playSelectedSurah(): Promise<void> {
    const reciter = this.choice.selectedReciter;
    const surah = this.choice.selectedSurah;
    if (!reciter || !surah) {
      this.snack.show({ title: 'تنبيه', message: 'يرجى اختيار القارئ والسورة أولاً' });
      return;
    }
    // Silences the previous surah before the new one loads. It runs before the flag is set, so a
    // rejected stop cannot leave isLoading on.
    await this.playback.audioPlayer.stop();
    this.setLoading(true);
    try {
      // playSurah reports its own failures to the user and does not rethrow them, so the flag
      // covers the whole start whether it succeeds or not.
      await this.playback.playSurah(reciter, surah);
    } finally {
      this.setLoading(false);
    }
  }

  playDownloadedFile(filePath: string): Promise<void> {
    // Playback has no access to the catalog, so the controller passes in the step that turns a
    // path into a choice.
    return this.playback.playDownloadedFile(filePath, (path) => this.selectDownloaded(path));
  }

  async downloadSelectedSurah(): Promise<void> {
    const reciter = this.choice.selectedReciter;
    const surah = this.choice.selectedSurah;
    // An incomplete choice ends here without a message, unlike in playSelectedSurah.
    if (!reciter || !surah) return;
    // The server is worked out now, so changing the choice during the download does not redirect
    // it.
    await this.downloads.downloadSurah(
      reciter,
      reciter.serverOfVariant(this.choice.selectedVariantIndex),
      surah,
    );
  }

  onNotificationTap(payload: string | undefined): void {
    if ((payload ?? '') === STOP_AUDIO_PAYLOAD) void this.playback.stopAudio();
  }

  increaseFontSize(): void {
    // From 16, eight steps reach 32, where further calls do nothing.
    if (this.fontSize < 32) this.fontSize += 2;
  }

  decreaseFontSize(): void {
    // From 16, three steps reach 10, the lower end.
    if (this.fontSize > 10) this.fontSize -= 2;
  }

  /** A played file names its surah and, through its folder, its reciter and edition: show those. */
  private selectDownloaded(path: readonly string[]): void {
    // The first part is the common audio folder and is skipped; the folder identifies the edition
    // and the file name the surah.
    const [, folder, file] = path;
    // parseInt stops at the first character that is no digit, so 002.mp3 gives 2. A name without
    // leading digits gives NaN, which matches no surah.
    const number = Number.parseInt(file ?? '', 10);
    const surah = this.catalog.surahs.find((s) => s.id === number);
    const edition = folder ? this.catalog.editionOfFolder(folder) : undefined;
    // One action, so observers see the surah and the edition change together. Whichever was not
    // found keeps its earlier choice.
    runInAction(() => {
      if (surah) this.choice.selectSurah(surah);
      if (edition) this.choice.selectVariant(edition.reciter, edition.index);
    });
  }

  private setLoading(on: boolean): void {
    // Callers reach this after an await, where an enclosing action no longer applies, so the
    // change needs its own.
    runInAction(() => {
      this.isLoading = on;
    });
  }
}

/** The one controller of the run, registered for good by the selection screen's first build. */
export function attachQuranAudioController(container = appContainer): QuranAudioController {
  return container.putIfAbsent(QuranAudioController, () => new QuranAudioController(), { permanent: true });
}
