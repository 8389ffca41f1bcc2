// The home page's controller: pushes the work waiting on the phone to the server when the page
// starts and whenever the internet comes back, reloads the registered blocks (the slides), and
// keeps a copy of the school's image for the PDF reports.
import { makeObservable, observable, runInAction } from 'mobx';
import { documentsFolder } from '../../platform/documents';
import { type BackgroundJob, backgroundJobs } from '../background/runBackgroundTask';
import { ConnectivityController } from '../connectivity/ConnectivityController';
import { appContainer, Container, type Lifecycle } from '../di/container';
import { log } from '../log/logger';
import { PreferencesService } from '../preferences/PreferencesService';
import { type HomeBlockPart, shell } from '../shell/shell';
import { homeTasks } from '../sync/syncKinds';
import { snackbar } from '../ui/snackbar';
import { UpdateChecker } from '../update/UpdateNotice';
import { safeSchoolImageName, schoolImageFileName, schoolImageUrl } from './schoolImage';

export const DEFAULT_SCHOOL_IMAGE = 'assets/images/logo2.png';
const HOME_CALLER = 'الشاشة الرئيسية';
const RECONNECT_CALLER = 'الشاشة الرئيسية - من تغير النت';

export { safeSchoolImageName, schoolImageFileName, schoolImageUrl } from './schoolImage';

export interface HomeControllerDeps {
  container?: Container;
  preferences?: PreferencesService;
  connectivity?: ConnectivityController;
  /** The blocks of the page; by default made from the shell's registered blocks. */
  blocks?: readonly HomeBlockPart[];
  jobs?: () => ReadonlyMap<string, BackgroundJob>;
  /** The tasks the page runs, in their order; by default those the synced kinds give home. */
  tasks?: () => readonly string[];
  files?: { exists(name: string): Promise<boolean>; write(name: string, bytes: Uint8Array): Promise<void> };
  fetchImpl?: typeof fetch;
  /** Runs a callback after the next frame is drawn. */
  afterFrame?: (run: () => void) => void;
  updateChecker?: Pick<UpdateChecker, 'checkForUpdate'>;
  /** The start-up prompts (alarm offer); the screen supplies them. */
  startupPrompts?: (controller: HomeController) => void | Promise<void>;
}

let uploadScope = 0;

export class HomeController implements Lifecycle {
  readonly preferences: PreferencesService;
  schoolImagePath = '';
  readonly connectivity: ConnectivityController;
  readonly blocks: readonly HomeBlockPart[];
  readonly updateChecker: Pick<UpdateChecker, 'checkForUpdate'>;

  private readonly container: Container;
  private readonly jobs: () => ReadonlyMap<string, BackgroundJob>;
  private readonly tasks: () => readonly string[];
  private readonly files: NonNullable<HomeControllerDeps['files']>;
  private readonly fetchImpl: typeof fetch;
  private readonly afterFrame: (run: () => void) => void;
  private readonly startupPrompts?: HomeControllerDeps['startupPrompts'];

  constructor(deps: HomeControllerDeps = {}) {
    this.container = deps.container ?? appContainer;
    this.preferences = deps.preferences ?? this.container.find(PreferencesService);
    // a cold start on "/home" builds the page before the root app registers the watcher
    this.connectivity =
      deps.connectivity ??
      this.container.putIfAbsent(ConnectivityController, () => new ConnectivityController(), {
        permanent: true,
      });
    this.blocks = deps.blocks ?? shell.blocks().map((b) => b.create(this.container));
    this.updateChecker = deps.updateChecker ?? new UpdateChecker();
    this.jobs = deps.jobs ?? backgroundJobs;
    this.tasks = deps.tasks ?? homeTasks;
    this.files = deps.files ?? {
      exists: (n) => documentsFolder().exists(n),
      write: (n, b) => documentsFolder().write(n, b),
    };
    this.fetchImpl = deps.fetchImpl ?? ((...a) => fetch(...a));
    this.afterFrame =
      deps.afterFrame ??
      ((run) =>
        typeof requestAnimationFrame === 'function'
          ? requestAnimationFrame(() => run())
          : setTimeout(run, 0));
    this.startupPrompts = deps.startupPrompts;
    makeObservable(this, { schoolImagePath: observable });
  }

  private shownBefore = false;

  async onInit(): Promise<void> {
    this.afterFrame(() => void this.runStartupPrompts());
    runInAction(() => {
      this.schoolImagePath = this.preferences.getString('schoolImage') ?? DEFAULT_SCHOOL_IMAGE;
    });
    await this.uploadPending(HOME_CALLER);
    this.reloadBlocks();
    this.connectivity.addInternetListener(this.onInternetChanged);
    // a parent's home shows no school-wide reports, so it keeps no copy of the school's image
    if (this.preferences.getString('role') !== 'parent') await this.downloadSchoolImageToDocuments();
  }

  onClose(): void {
    this.connectivity.removeInternetListener(this.onInternetChanged);
  }

  readonly onInternetChanged = async (connected: boolean): Promise<void> => {
    if (!connected) {
      log.info('🚫 الاتصال بالإنترنت مفقود في شاشة الرئيسية.');
      return;
    }
    log.info('📶 الاتصال بالإنترنت متاح الآن في شاشة الرئيسية .');
    await this.uploadPending(RECONNECT_CALLER);
    this.reloadBlocks();
  };

  /** The upload jobs known so far, one after another in the kinds' order; each reports its own outcome. */
  async uploadPending(caller: string): Promise<void> {
    const jobs = this.jobs();
    for (const task of this.tasks()) {
      const job = jobs.get(task);
      if (!job) continue;
      // a scope of its own per run: the jobs' in-progress flags do not span runs
      uploadScope += 1;
      const container = new Container(`home-upload-${uploadScope}`);
      try {
        await job({ container, prefs: this.preferences, connectivity: this.connectivity }, { caller });
      } catch (error) {
        log.error(`⚠️ خطأ أثناء رفع ${task}: ${error}`);
      } finally {
        container.disposeAll();
      }
    }
  }

  async runStartupPrompts(): Promise<void> {
    void this.updateChecker.checkForUpdate();
    try {
      await this.startupPrompts?.(this);
    } catch (error) {
      log.warn('home start-up prompts stopped:', String(error));
    }
  }

  /** Whether "alarms" holds a JSON list with at least one alarm; a bad value raises. */
  hasSavedAlarms(prefs: PreferencesService = this.preferences): boolean {
    const text = prefs.getString('alarms');
    if (text === undefined) return false;
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new TypeError('"alarms" is not a list');
    return list.length > 0;
  }

  /** The alarm offer: not for parents, not once declined for good, not while an alarm exists. */
  shouldOfferAlarmSetup(): boolean {
    if (this.hasSavedAlarms(shell.service('alarmPreferences')?.(this.container))) return false;
    if (this.preferences.getString('role') === 'parent') return false;
    return this.preferences.getBool('skip_alarm_check') !== true;
  }

  async declineAlarmSetup(doNotShowAgain: boolean): Promise<void> {
    if (doNotShowAgain) await this.preferences.setBool('skip_alarm_check', true);
  }

  async acceptAlarmSetup(doNotShowAgain: boolean, openAlarms: () => void): Promise<void> {
    if (doNotShowAgain) await this.preferences.setBool('skip_alarm_check', true);
    setTimeout(openAlarms, 0);
  }

  async downloadSchoolImageToDocuments(): Promise<void> {
    try {
      const value = this.preferences.getString('schoolImage');
      log.info('schoolImage:', value ?? '');
      if (!value) return;
      const name = safeSchoolImageName(value);
      if (!name) {
        log.warn('school image name refused:', value);
        return;
      }
      const fileName = schoolImageFileName(name);
      if (await this.files.exists(fileName)) return;
      const saved = await this.saveUrlToDocumentFile(schoolImageUrl(name), fileName);
      if (saved) snackbar.show({ title: 'نجاح', message: 'تم تحميل صورة المدرسة بنجاح' });
    } catch (error) {
      log.error(`خطأ أثناء تحميل الصورة: ${error}`);
    }
  }

  /** The file name when the body of a 200 answer was written, else undefined. */
  async saveUrlToDocumentFile(url: string, fileName: string): Promise<string | undefined> {
    try {
      const res = await this.fetchImpl(url);
      if (res.status !== 200) return undefined;
      await this.files.write(fileName, new Uint8Array(await res.arrayBuffer()));
      return fileName;
    } catch (error) {
      log.error(`خطأ في حفظ الصورة: ${error}`);
      return undefined;
    }
  }

  /**
   * The page is on screen again. The first showing is the start (onInit); each later one is the
   * user back from another page, where he may have changed what the blocks show.
   */
  pageShown(): void {
    if (!this.shownBefore) {
      this.shownBefore = true;
      return;
    }
    for (const block of this.blocks) {
      void block.resume?.().catch((e) => log.warn('home block refresh failed:', String(e)));
    }
  }

  private reloadBlocks(): void {
    for (const block of this.blocks) {
      void block.reload?.().catch((e) => log.warn('home block load failed:', String(e)));
    }
  }
}
