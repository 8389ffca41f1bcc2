// The surahs downloaded to the documents folder, and downloading one with its notifications.
import { makeObservable, observable, runInAction } from 'mobx';
import { log } from '../../core/log/logger';
import type { SnackbarPort } from '../../core/ui/snackbar';
import type { DocumentsTree } from '../../platform/files/documentsTree';
import type { QuranAudioApi } from './QuranAudioApi';
import type { QuranAudioNotifier } from './QuranAudioNotifier';
import type { AudioSurahModel, ReciterModel } from './quranAudioModels';
import { AUDIO_FOLDER, treePathText } from './surahAddress';

export interface DownloadedSurah {
  /**
   * The folder's name alone; the catalog's editionOfFolder leads from it back to the reciter and
   * edition.
   */
  reciterFolder: string;
  /**
   * 0 when the file name is not made of digits only.
   */
  surahNumber: number;
  /**
   * The path in text form, as playDownloadedFile takes it.
   */
  filePath: string;
}

export interface QuranAudioDownloadsDeps {
  api: QuranAudioApi;
  tree: DocumentsTree;
  notifier: QuranAudioNotifier;
  snackbar: SnackbarPort;
}

export class QuranAudioDownloads {
  downloadedSurahs: DownloadedSurah[] = [];
  isDownloading = false;

  private readonly api: QuranAudioApi;
  private readonly tree: DocumentsTree;
  private readonly notifier: QuranAudioNotifier;
  private readonly snack: SnackbarPort;
  /**
   * A count rather than a flag, because several downloads may run at once.
   */
  private runningDownloads = 0;

  constructor(deps: QuranAudioDownloadsDeps) {
    this.api = deps.api;
    this.tree = deps.tree;
    this.notifier = deps.notifier;
    this.snack = deps.snackbar;
    makeObservable(this, {
      downloadedSurahs: observable.shallow,
      isDownloading: observable,
    });
  }

  /**
   * Rebuilds the list from the folders on disk. Entries appear one by one, and if reading fails
   * the ones found so far stay and the error is only logged, so callers carry on.
   */
  async scanDownloadedSurahs(): Promise<void> {
    runInAction(() => {
      this.downloadedSurahs = [];
    });
    try {
      for (const folder of await this.tree.folders([AUDIO_FOLDER])) {
        for (const file of await this.tree.files([AUDIO_FOLDER, folder])) {
          if (!file.endsWith('.mp3')) continue;
          // 002.mp3 leaves 002 and so surah 2, while intro.mp3 would still be listed, with number
          // 0.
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

  /** Downloads the surah of the edition at server, which is one of reciter's. */
  async downloadSurah(reciter: ReciterModel, server: string, surah: AudioSurahModel): Promise<void> {
    // Serves both as the surah's number and as the id of its notifications, so each notice
    // replaces the surah's previous one.
    const id = surah.id;
    const body = `القارئ: ${reciter.name}`;
    this.setDownloading(1);
    try {
      // Inside the try, so a failing check is reported like a failed download.
      if (await this.api.isSurahDownloaded(server, id)) {
        this.snack.show({ title: 'معلومة', message: 'السورة محملة مسبقًا' });
        await this.notifier.showDownloadNotification(
          id,
          'السورة محملة مسبقًا',
          `السورة ${surah.name} للقارئ ${reciter.name}`,
        );
        return;
      }
      // Repeated percentages are not posted. Without the reset, a retry after a failure at 40%
      // would skip its own 40% notice.
      this.notifier.resetDownloadProgress(id);
      // Progress notices are not awaited, so they do not hold up the transfer, and one that fails
      // to post is ignored.
      await this.api.downloadSurah(server, id, (fraction) => {
        void this.notifier
          .showDownloadProgress(id, `تحميل سورة ${surah.name}`, body, fraction)
          .catch(() => undefined);
      });
      // Goes through the same queue as the progress notices, so a late percentage cannot overwrite
      // it.
      await this.notifier.showDownloadNotification(id, `تم تحميل سورة ${surah.name}`, body);
      await this.scanDownloadedSurahs();
      this.snack.show({ title: 'نجاح', message: 'تم تحميل السورة بنجاح' });
    } catch (error) {
      log.error('download failed:', error);
      // Shown before the notification, so the user hears of the failure even if that cannot be
      // posted.
      this.snack.show({ title: 'خطأ', message: 'فشل التحميل' });
      await this.notifier
        .showDownloadFailure(id, `فشل تحميل سورة ${surah.name}`, body)
        .catch(() => undefined);
    } finally {
      this.setDownloading(-1);
    }
  }

  /**
   * With two downloads the count goes 0, 1, 2; when the first ends it is 1 and isDownloading stays
   * true until the second ends too.
   */
  private setDownloading(delta: number): void {
    runInAction(() => {
      this.runningDownloads += delta;
      this.isDownloading = this.runningDownloads > 0;
    });
  }
}
