// The state of the lessons screen: the add form and its local save, the upload of waiting
// lessons, the lists of one circle's lessons, the books and the circles, and the online-only
// edit and deletion. The upload itself lives in LessonUploads, which the background job builds
// on its own.
import { makeObservable, observable, runInAction } from 'mobx';
import { CircleRecord } from '../../circles/records';
import { registerPeriodicUploadTask } from '../../core/background/runBackgroundTask';
import { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { LOCAL_READ_FAILED_TEXT } from '../../core/db/localRead';
import { TableMirrorService } from '../../core/db/TableMirrorService';
import { appContainer, type Container, type Lifecycle } from '../../core/di/container';
import { isMap, type JsonMap, textOrEmpty } from '../../core/json/jsonReaders';
import { errorText } from '../../core/log/errorText';
import { log } from '../../core/log/logger';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import type { BatchTiming, UploadOutcome, UploadWait } from '../../core/sync/BatchUpload';
import { syncScopeOf } from '../../core/sync/syncScope';
import { snackbar as appSnackbar, type SnackbarPort } from '../../core/ui/snackbar';
import { todayDateText } from '../../core/widgets/dates/dateText';
import { FormController } from '../../core/widgets/forms/AppForm';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import type { LessonEdit, LessonsRepository } from './LessonsRepository';
import {
  downloadBooks,
  downloadCircleLessons,
  LESSON_UPLOAD_WAIT,
  type LessonDownloadDeps,
} from './lessonDownload';
import { LessonRecord } from './lessonRecord';
import {
  allLessonsSentNotice,
  LessonUploads,
  SYNC_LESSONS_TASK,
  SYNC_LESSONS_UNIQUE_NAME,
} from './lessonUploads';
import { deleteWaitingLesson, editWaitingLesson, type WaitingLessonHost } from './waitingLessons';

const RED = '#d32f2f';
const GREEN = '#2e7d32';
const ORANGE = '#ed6c02';
export const OFFLINE_TEXT = 'لا يوجد اتصال بالإنترنت.';
export const NOT_UPLOADED_TEXT = 'لم يُرفع هذا الدرس إلى الخادم بعد.';

export interface LessonsControllerDeps {
  container?: Container;
  connectivity?: ConnectivityController;
  snackbar?: SnackbarPort;
  notify?: (title: string, body: string) => Promise<void>;
  /** Registers the periodic "sync_lessons" task after an offline save. */
  registerTask?: () => Promise<boolean>;
  mirror?: TableMirrorService;
  timing?: Partial<BatchTiming>;
  /** How long a load waits for a running upload of lessons before it reads without mirroring. */
  uploadWait?: UploadWait;
  /** The pause before the offline notice of an edit or deletion. */
  offlineNoticeDelayMs?: number;
  today?: () => string;
}

export class LessonsController implements Lifecycle {
  readonly repository: LessonsRepository;
  isLoadingCircles = false;
  isLoadingLessons = false;
  isLoadingBooks = false;
  isSending = false;
  /** The last read of the lessons table failed: the list says so instead of "no lessons". */
  localReadFailed = false;
  readonly formKey = new FormController();
  circles: CircleRecord[] = [];
  lessons: LessonRecord[] = [];
  books: JsonMap[] = [];
  readonly titleText = new TextFieldController();
  readonly detailsText = new TextFieldController();
  readonly notesText = new TextFieldController();
  readonly lessonDateText = new TextFieldController();
  selectedBookId = '';
  readonly connectivity: ConnectivityController;
  selectedCircleId = '';

  readonly uploads: LessonUploads;
  private readonly preferences: PreferencesService;
  private readonly snackbar: SnackbarPort;
  private readonly registerTask: () => Promise<boolean>;
  private readonly downloads: LessonDownloadDeps;
  private readonly offlineNoticeDelayMs: number;
  private readonly today: () => string;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(repository: LessonsRepository, deps: LessonsControllerDeps = {}) {
    const container = deps.container ?? appContainer;
    this.repository = repository;
    this.preferences = repository.preferences;
    this.connectivity = deps.connectivity ?? container.find(ConnectivityController);
    this.snackbar = deps.snackbar ?? appSnackbar;
    this.registerTask =
      deps.registerTask ?? (() => registerPeriodicUploadTask(SYNC_LESSONS_UNIQUE_NAME, SYNC_LESSONS_TASK));
    this.downloads = {
      repository,
      mirror: deps.mirror ?? new TableMirrorService(repository.localDatabase),
      uploadWait: deps.uploadWait ?? LESSON_UPLOAD_WAIT,
    };
    this.offlineNoticeDelayMs = deps.offlineNoticeDelayMs ?? 300;
    this.today = deps.today ?? (() => todayDateText());
    this.uploads = new LessonUploads({
      repository,
      preferences: this.preferences,
      connectivity: this.connectivity,
      scope: syncScopeOf(container),
      notify: deps.notify,
      timing: deps.timing,
      onAllSent: allLessonsSentNotice(this.snackbar),
    });
    makeObservable<LessonsController>(this, {
      isLoadingCircles: observable,
      isLoadingLessons: observable,
      isLoadingBooks: observable,
      isSending: observable,
      localReadFailed: observable,
      circles: observable.ref,
      lessons: observable.ref,
      books: observable.ref,
      selectedBookId: observable,
      selectedCircleId: observable,
    });
  }

  /** An upload of this controller runs. */
  get isUploading(): boolean {
    return this.uploads.isUploading;
  }

  // --- lifecycle

  async onInit(): Promise<void> {
    this.lessonDateText.setText(this.today());
    await this.uploadPendingLessons(0);
    void this.loadCircles();
    void this.loadBooks();
    void this.loadLessons();
    this.connectivity.addInternetListener(this.onInternetChanged);
  }

  onClose(): void {
    this.connectivity.removeInternetListener(this.onInternetChanged);
    this.uploads.batch.stopRetrying();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const field of [this.titleText, this.detailsText, this.notesText, this.lessonDateText])
      field.dispose();
  }

  readonly onInternetChanged = async (reachable: boolean): Promise<void> => {
    if (reachable) {
      log.info('📶 الاتصال بالإنترنت متاح الآن في شاشة الدروس .');
      await this.uploadPendingLessons(0);
    } else {
      log.info('🚫 الاتصال بالإنترنت مفقود في شاشة الدرس.');
    }
  };

  /** One upload run of the waiting lessons; a failed run is retried after (n + 1) × 5 s, five times at most. */
  uploadPendingLessons(retryCount = 0): Promise<UploadOutcome> {
    return this.uploads.uploadPendingLessons(retryCount, 'الدروس');
  }

  /** A later run of the upload, or the end of the retries. */
  scheduleUploadRetry(retryCount: number): void {
    this.uploads.batch.scheduleRetry(retryCount);
  }

  // --- choices made on the screen

  selectCircle(circleId: string | undefined): void {
    runInAction(() => {
      this.selectedCircleId = circleId ?? '';
    });
  }

  selectBook(bookId: string | undefined): void {
    runInAction(() => {
      this.selectedBookId = bookId ?? '';
    });
  }

  // --- loads

  /** The selected circle's lessons from the server (downloadCircleLessons), else the local ones. */
  async loadLessons(): Promise<void> {
    const circle = this.selectedCircleId;
    if (circle === '') return;
    this.setFlag('isLoadingLessons', true);
    try {
      const list = await downloadCircleLessons(this.downloads, circle);
      if (!list) await this.loadLocalLessons();
      else if (this.selectedCircleId === circle)
        runInAction(() => {
          this.lessons = list;
          this.localReadFailed = false;
        });
    } catch (error) {
      log.error(`Error fetching lessons: ${errorText(error)}`);
      await this.loadLocalLessons();
    } finally {
      this.setFlag('isLoadingLessons', false);
    }
  }

  /** The table's lessons of the circle; a table that cannot be read leaves the list and says so. */
  async loadLocalLessons(): Promise<void> {
    const rows = await this.repository.readLocalLessons();
    runInAction(() => (this.localReadFailed = !rows.ok));
    if (!rows.ok) return;
    try {
      if (rows.value.length === 0) return;
      const circle = this.selectedCircleId;
      const list = rows.value
        .filter((r) => textOrEmpty(r.session_id) === circle)
        .map(LessonRecord.fromLocalRow);
      runInAction(() => (this.lessons = list));
    } catch (error) {
      log.error(`Error reading local lessons: ${errorText(error)}`);
    }
  }

  async loadBooks(): Promise<void> {
    this.setFlag('isLoadingBooks', true);
    try {
      const brought = await downloadBooks(this.downloads, (rows) => runInAction(() => (this.books = rows)));
      if (!brought) await this.loadLocalBooks();
    } catch (error) {
      log.error(`Error fetching books: ${errorText(error)}`);
      await this.loadLocalBooks();
    } finally {
      this.setFlag('isLoadingBooks', false);
    }
  }

  async loadLocalBooks(): Promise<void> {
    const read = await this.repository.readLocalBooks();
    if (!read.ok) return this.showLocalReadFailed();
    try {
      const rows = read.value;
      if (rows.length === 0) {
        log.info('لا توجد بيانات كتب محفوظة في اللوكل.');
        return;
      }
      runInAction(() => (this.books = rows));
    } catch (error) {
      log.error(`Error reading local books: ${errorText(error)}`);
    }
  }

  async loadCircles(): Promise<void> {
    this.setFlag('isLoadingCircles', true);
    try {
      const data = await this.repository.fetchCircles();
      if (Array.isArray(data)) {
        const rows = data.filter(isMap);
        runInAction(() => (this.circles = rows.map((r) => CircleRecord.fromJson(r))));
        await this.downloads.mirror.mirrorServerRows('session_create', rows, ['session_id']);
      } else {
        await this.loadLocalCircles();
      }
    } catch (error) {
      log.error(`Error fetching sessions: ${errorText(error)}`);
      await this.loadLocalCircles();
    } finally {
      this.setFlag('isLoadingCircles', false);
    }
  }

  async loadLocalCircles(): Promise<void> {
    const read = await this.repository.readLocalCircles();
    if (!read.ok) return this.showLocalReadFailed();
    try {
      const rows = read.value;
      if (rows.length === 0) {
        log.info('لا توجد بيانات حلقات محفوظة في اللوكل.');
        return;
      }
      runInAction(() => (this.circles = rows.map((r) => CircleRecord.fromJson(r))));
    } catch (error) {
      log.error(`Error reading local circles: ${errorText(error)}`);
    }
  }

  // --- the local save

  /**
   * Stores the form's lesson, then uploads at once or leaves it to the background task. The form
   * is emptied only when the lesson was stored: a refused or failed save keeps what was typed.
   */
  async saveLessonLocally(): Promise<void> {
    if (!this.formKey.validate()) {
      this.snackbar.show({
        title: 'تنبيه',
        message: 'يرجى التأكد من تعبئة الحقول المطلوبة.',
        background: ORANGE,
      });
      return;
    }
    this.setFlag('isSending', true);
    try {
      const row = {
        session_id: this.selectedCircleId,
        book_id: this.selectedBookId,
        lesson_title: this.titleText.text,
        content: this.detailsText.text,
        notes: this.notesText.text,
        lesson_date: this.lessonDateText.text,
        school_id: this.preferences.getString('schoolId') ?? null,
      };
      const stored = await this.insertLessonLocally(row);
      if (stored === 'duplicate') return;
      if (this.connectivity.hasInternet) {
        await this.uploadPendingLessons(0);
      } else {
        void this.registerTask();
        log.info('تم تسجيل المهمه في الخلفية');
      }
    } catch (error) {
      log.error(`حدث خطأ أثناء معالجة البيانات: ${errorText(error)}`);
      this.snackbar.show({
        title: 'خطأ',
        message: `حدث خطأ أثناء معالجة البيانات: ${errorText(error)}`,
        background: RED,
      });
    } finally {
      this.setFlag('isSending', false);
    }
  }

  /** Stores the lesson unless the same day, book and circle has one; tells the outcome. */
  async insertLessonLocally(
    row: Parameters<LessonsRepository['insertLessonUnlessPresent']>[0],
  ): Promise<'stored' | 'duplicate' | 'failed'> {
    let id: number | undefined;
    try {
      id = await this.repository.insertLessonUnlessPresent(row);
    } catch (error) {
      log.error(`حدث خطأ أثناء حفظ الدرس محليًا: ${errorText(error)}`);
      this.snackbar.show({
        title: 'خطأ',
        message: `حدث خطأ أثناء حفظ الدرس محليًا: ${errorText(error)}`,
        background: RED,
      });
      return 'failed';
    }
    if (id === undefined) {
      this.snackbar.show({
        title: 'تنبيه',
        message: 'تم إدخال درس لهذا اليوم من نفس الكتاب مسبقًا.',
        background: ORANGE,
      });
      return 'duplicate';
    }
    this.snackbar.show({ title: 'نجاح', message: 'تم حفظ الدرس محليًا بنجاح.', background: GREEN });
    this.clearLessonForm();
    return 'stored';
  }

  /** Empties the add form: the date must be picked, the circle and the book chosen again. */
  clearLessonForm(): void {
    for (const field of [this.titleText, this.detailsText, this.notesText, this.lessonDateText])
      field.clear();
    runInAction(() => {
      this.selectedBookId = '';
      this.selectedCircleId = '';
    });
    // the circle picker keeps its own shown choice; the form's reset clears it and the messages
    this.formKey.reset();
  }

  // --- online-only changes

  async editLesson(
    id: string,
    title: string,
    details: string,
    notes: string,
    lessonDate: string,
    circleId: string,
    closeDialog: () => void = () => {},
  ): Promise<void> {
    if (!this.connectivity.hasInternet) {
      log.info('🚫 لا يوجد اتصال بالإنترنت');
      closeDialog();
      this.later(() => this.snackbar.show({ title: 'تنبيه', message: OFFLINE_TEXT, background: ORANGE }));
      return;
    }
    if (id === '') {
      closeDialog();
      this.snackbar.show({ title: 'تنبيه', message: NOT_UPLOADED_TEXT, background: ORANGE });
      return;
    }
    this.setFlag('isSending', true);
    try {
      const answer = await this.repository.updateLessonOnServer(
        id,
        circleId,
        title,
        details,
        notes,
        lessonDate,
      );
      if (answer?.status === 'success') {
        this.snackbar.show({ title: 'نجاح', message: 'تم تعديل الدرس بنجاح' });
        void this.loadLessons();
      } else {
        this.snackbar.show({ title: 'خطأ', message: 'فشل في تعديل الدرس. حاول مرة أخرى.', background: RED });
      }
    } catch (error) {
      log.error(`Error editing lesson: ${errorText(error)}`);
      this.snackbar.show({ title: 'خطأ', message: 'حدث خطأ أثناء تعديل الدرس', background: RED });
    } finally {
      closeDialog();
      this.setFlag('isSending', false);
    }
  }

  async deleteLesson(lessonId: string): Promise<void> {
    if (!this.connectivity.hasInternet) {
      log.info('🚫 لا يوجد اتصال بالإنترنت');
      this.later(() => this.snackbar.show({ title: 'تنبيه', message: OFFLINE_TEXT, background: ORANGE }));
      return;
    }
    if (lessonId === '') {
      this.snackbar.show({ title: 'تنبيه', message: NOT_UPLOADED_TEXT, background: ORANGE });
      return;
    }
    this.setFlag('isSending', true);
    try {
      const answer = await this.repository.deleteLessonOnServer(lessonId);
      if (answer?.status === 'success') {
        this.snackbar.show({ title: 'نجاح', message: 'تم حذف الدرس بنجاح' });
        await this.loadLessons();
      } else {
        this.snackbar.show({ title: 'خطأ', message: 'فشل في حذف الدرس. حاول مرة أخرى.', background: RED });
      }
    } catch (error) {
      log.error(`Error deleting lesson: ${errorText(error)}`);
      this.snackbar.show({ title: 'خطأ', message: 'حدث خطأ أثناء حذف الدرس', background: RED });
    } finally {
      this.setFlag('isSending', false);
    }
  }

  /** The edit dialog's save: a lesson on the server is edited there, one that never left the phone here. */
  editLessonRecord(
    lesson: LessonRecord,
    edit: LessonEdit,
    closeDialog: () => void = () => {},
  ): Promise<void> {
    if (lesson.isOnServer) {
      return this.editLesson(
        lesson.id,
        edit.lesson_title,
        edit.content,
        edit.notes,
        edit.lesson_date,
        lesson.session_id,
        closeDialog,
      );
    }
    return this.editLocalLesson(lesson, edit, closeDialog);
  }

  /** The delete button: a lesson on the server is deleted there, one that never left the phone here. */
  deleteLessonRecord(lesson: LessonRecord): Promise<void> {
    return lesson.isOnServer ? this.deleteLesson(lesson.id) : this.deleteLocalLesson(lesson);
  }

  /** Changes a lesson that has not left the phone, offline too; a held-back one goes again. */
  editLocalLesson(lesson: LessonRecord, edit: LessonEdit, closeDialog: () => void = () => {}): Promise<void> {
    return editWaitingLesson(this.waitingHost, lesson, edit, closeDialog);
  }

  /** Deletes a lesson that has not left the phone, offline too; the server never held it. */
  deleteLocalLesson(lesson: LessonRecord): Promise<void> {
    return deleteWaitingLesson(this.waitingHost, lesson);
  }

  private get waitingHost(): WaitingLessonHost {
    return {
      repository: this.repository,
      snackbar: this.snackbar,
      uploadWait: this.downloads.uploadWait,
      setSending: (value) => this.setFlag('isSending', value),
      refresh: () => (this.connectivity.hasInternet ? this.loadLessons() : this.loadLocalLessons()),
      send: async () => {
        if (this.connectivity.hasInternet) {
          await this.uploadPendingLessons(0);
          await this.loadLessons();
        } else {
          void this.registerTask();
          log.info('تم تسجيل المهمه في الخلفية');
        }
      },
    };
  }

  /** The title of the loaded book with that id, "غير متوفر" when none or untitled. */
  bookTitleOf(bookId: string): string {
    const book = this.books.find((b) => textOrEmpty(b.id) === bookId);
    const title = book?.title;
    return typeof title === 'string' && title !== '' ? title : 'غير متوفر';
  }

  private later(fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, this.offlineNoticeDelayMs);
    this.timers.add(timer);
  }

  /** The red snack bar of a table that cannot be read, unless one is already showing. */
  private showLocalReadFailed(): void {
    if (this.snackbar.isShowing) return;
    this.snackbar.show({ title: 'خطأ', message: LOCAL_READ_FAILED_TEXT, background: RED });
  }

  private setFlag(
    flag: 'isLoadingCircles' | 'isLoadingLessons' | 'isLoadingBooks' | 'isSending',
    value: boolean,
  ): void {
    runInAction(() => {
      this[flag] = value;
    });
  }
}
