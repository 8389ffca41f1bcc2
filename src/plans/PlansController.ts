// The state of the plan entry screen: the form, the pending list, the overlap check and local save,
// and the upload of waiting plans. The screen only reads this state and calls these operations;
// the upload itself lives in PlanUploads, which the background jobs build on their own.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { registerPeriodicUploadTask } from '../core/background/runBackgroundTask';
import { ConnectivityController, hasNetworkConnection } from '../core/connectivity/ConnectivityController';
import type { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import { localIsoTimestamp } from '../core/db/TableDownloadService';
import { appContainer, type Container, type Lifecycle } from '../core/di/container';
import { errorText } from '../core/log/errorText';
import { log } from '../core/log/logger';
import { showLocalNotification } from '../core/notifications/generalChannel';
import { PreferencesService } from '../core/preferences/PreferencesService';
import type { BatchTiming, UploadOutcome } from '../core/sync/BatchUpload';
import { syncScopeOf } from '../core/sync/syncScope';
import { snackbar as appSnackbar, type SnackbarPort } from '../core/ui/snackbar';
import { TextFieldController } from '../core/widgets/forms/TextFieldController';
import type { SqlValue } from '../platform/sql/sqlDatabase';
import { buildAyahOptions } from '../quran/ayahOptions';
import { describeMemorisedPages } from '../quran/mushafPages';
import { rangeProblem, SurahTable } from '../quran/surahTable';
import { PlanFormState, required, requiredChoice } from './entry/planForm';
import { PlanUploads, SEND_PLANS_TASK, SEND_PLANS_UNIQUE_NAME } from './entry/planUploads';
import type { PlansRepository } from './PlansRepository';
import { MEMORISATION_PLAN_LABEL, PlanRecord, planTypeOnWire, REVIEW_PLAN_LABEL } from './planRecord';

/**
 * The id is the form's value and the type is the label. Adding a plan looks up id to label and
 * loading one for edit looks up label to id, so both must be unique in the option list.
 */
export interface PlanTypeOption {
  readonly id: string;
  readonly type: string;
}

export const PLAN_TYPE_OPTIONS: readonly PlanTypeOption[] = [
  { id: '1', type: MEMORISATION_PLAN_LABEL },
  { id: '2', type: REVIEW_PLAN_LABEL },
];

export const DATABASE_UNAVAILABLE = '⚠️ فشل في الاتصال بقاعدة البيانات';
export const OVERLAP_TITLE = 'تنبيه: تداخل في الخطط';
export const OVERLAP_MESSAGE = 'يوجد خطة سابقة لنفس الطالب ونفس النوع في الفترة:';

/**
 * The verse number is text here and in the form. It turns into a number when insertPlansLocally
 * passes it through integerColumn.
 */
export type AyahChoice = { number: string; text: string };
export type CircleStudent = { id: string; name: string };

const RED = '#d32f2f';
const GREEN = '#2e7d32';

/**
 * The fields that set() accepts. isAdding, pendingPlans and the connection flags are left out, so
 * their changes stay with the methods that guard them.
 */
type SettableField =
  | 'selectedCircleId'
  | 'selectedStudentId'
  | 'fromSurahId'
  | 'fromAyah'
  | 'toSurahId'
  | 'toAyah'
  | 'selectedPlanTypeId'
  | 'circleStudents';

/**
 * Everything here is optional. The constructor fills each gap from the container or from the app's
 * own functions, so a test can replace one dependency and keep the rest.
 */
export interface PlansControllerDeps {
  container?: Container;
  preferences?: PreferencesService;
  connectivity?: ConnectivityController;
  snackbar?: SnackbarPort;
  notify?: (title: string, body: string) => Promise<void>;
  /** Registers the periodic "send_plans" task after an offline save. */
  registerTask?: () => Promise<boolean>;
  hasNetworkConnection?: () => Promise<boolean>;
  ayahChoices?: (surah: number) => Promise<AyahChoice[]>;
  timing?: Partial<BatchTiming>;
}

/**
 * Fixed width with leading zeros. This is what lets addPlanToPendingList and the overlap query
 * compare days as plain text.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A "yyyy-MM-dd" text naming a real day. */
export function isDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  // Date.UTC rolls an impossible day over instead of failing: 30 February becomes a day in March,
  // so the month no longer matches and the text is refused. UTC keeps the phone's time zone out of
  // the check.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** A verse field as the table takes it: 0 when absent, null when not a number. */
function integerColumn(value: string | null): SqlValue {
  if (value === null) return 0;
  // Surrounding spaces and a minus sign are accepted, so " 7 " gives 7. Empty text and "3.5" do
  // not match and become null, not 0, which stands for an absent value.
  return /^\s*-?\d+\s*$/.test(value) ? Number(value) : null;
}

export class PlansController implements Lifecycle {
  readonly localDatabase: LocalDatabaseService;
  readonly plansRepository: PlansRepository;
  readonly formKey: PlanFormState;
  readonly preferences: PreferencesService;
  readonly connectivity: ConnectivityController;
  readonly uploads: PlanUploads;
  /**
   * The last value the internet listener reported. It stays false until the first report, whereas
   * hasConnection comes from asking checkNetwork.
   */
  isOnline = false;
  selectedCircleId = '';
  readonly planTypeOptions = PLAN_TYPE_OPTIONS;
  selectedStudentId = '';
  fromSurahId = '';
  fromAyah = '';
  toSurahId = '';
  toAyah = '';
  selectedPlanTypeId = '';
  readonly notesText = new TextFieldController();
  readonly startDateText = new TextFieldController();
  readonly endDateText = new TextFieldController();
  fromAyahChoices: AyahChoice[] = [];
  toAyahChoices: AyahChoice[] = [];
  /**
   * Held in memory until savePendingPlans stores them. The records carry the type's label, and the
   * stored code is made at insert time.
   */
  pendingPlans: PlanRecord[] = [];
  circleStudents: CircleStudent[] = [];
  /**
   * Doubles as the lock of savePendingPlans: while it is true, a second save is ignored.
   */
  isAdding = false;
  hasConnection = false;

  private readonly snackbar: SnackbarPort;
  private readonly notify: (title: string, body: string) => Promise<void>;
  private readonly registerTask: () => Promise<boolean>;
  private readonly checkNetwork: () => Promise<boolean>;
  private readonly ayahChoices: (surah: number) => Promise<AyahChoice[]>;
  // the surah chosen last wins when the verses of an earlier choice come later
  private fromTicket = 0;
  /**
   * Counted apart from fromTicket, so changing the end surah does not cancel a load still running
   * for the start surah.
   */
  private toTicket = 0;

  constructor(plansRepository: PlansRepository, deps: PlansControllerDeps = {}) {
    // Still needed when preferences and connectivity are both passed in, because the sync scope
    // given to PlanUploads is derived from it.
    const container = deps.container ?? appContainer;
    this.localDatabase = plansRepository.localDatabase;
    this.plansRepository = plansRepository;
    this.preferences = deps.preferences ?? container.find(PreferencesService);
    this.connectivity = deps.connectivity ?? container.find(ConnectivityController);
    this.snackbar = deps.snackbar ?? appSnackbar;
    this.notify = deps.notify ?? ((title, body) => showLocalNotification(title, body));
    this.registerTask =
      deps.registerTask ??
      (() => registerPeriodicUploadTask(SEND_PLANS_UNIQUE_NAME, SEND_PLANS_TASK, { replace: true }));
    this.checkNetwork = deps.hasNetworkConnection ?? (() => hasNetworkConnection());
    this.ayahChoices = deps.ayahChoices ?? buildAyahOptions;
    // The rules hold getters, not values, so each validation reads the fields as they are at that
    // moment. The two dates are only required to be present here; their form and order are checked
    // in addPlanToPendingList.
    this.formKey = new PlanFormState(() => [
      requiredChoice('fromSurah', () => this.fromSurahId, 'من سورة'),
      requiredChoice('toSurah', () => this.toSurahId, 'إلى سورة'),
      requiredChoice('fromAyah', () => this.fromAyah, 'من الآية'),
      requiredChoice('toAyah', () => this.toAyah, 'إلى الآية'),
      requiredChoice('planType', () => this.selectedPlanTypeId, 'نوع الخطة'),
      required('startDate', () => this.startDateText.text, 'يجب تحديد تاريخ البداية'),
      required('endDate', () => this.endDateText.text, 'يجب تحديد تاريخ النهاية'),
    ]);
    // Must come after preferences, connectivity and notify are assigned, since it takes them from
    // this object.
    this.uploads = new PlanUploads({
      repository: plansRepository,
      preferences: this.preferences,
      connectivity: this.connectivity,
      scope: syncScopeOf(container),
      notify: this.notify,
      timing: deps.timing,
    });
    // The lists are observable.ref, so MobX notices a new array but not a push into the old one.
    // Every change to them must assign a fresh array, as the methods below do.
    makeObservable<PlansController>(this, {
      isOnline: observable,
      selectedCircleId: observable,
      selectedStudentId: observable,
      fromSurahId: observable,
      fromAyah: observable,
      toSurahId: observable,
      toAyah: observable,
      selectedPlanTypeId: observable,
      fromAyahChoices: observable.ref,
      toAyahChoices: observable.ref,
      pendingPlans: observable.ref,
      circleStudents: observable.ref,
      isAdding: observable,
      hasConnection: observable,
      set: action,
      reportCircleStudent: action,
      clearPlanForm: action,
      removePendingPlan: action,
    });
  }

  /** An upload of this controller runs. */
  get isSending(): boolean {
    // Covers the upload alone. The local save is shown by isAdding, which also stays true during
    // an upload that the save started.
    return this.uploads.isUploading;
  }

  /**
   * Plain assignment wrapped in a MobX action. It triggers no follow-up work: setting a surah this
   * way does not load its verses, which is what chooseFromSurah and chooseToSurah add.
   */
  set<K extends SettableField>(field: K, value: this[K]): void {
    this[field] = value;
  }

  // --- form changes made by the screen

  /** The circle and student picker's report; no student chosen means the whole circle. */
  reportCircleStudent(
    circleId: string | undefined,
    studentId: string | undefined,
    students: readonly CircleStudent[] | undefined,
  ): void {
    this.selectedCircleId = circleId ?? '';
    this.selectedStudentId = studentId ?? '';
    // Copied, so later changes to the caller's array do not reach the list that studentsOfEntry
    // picks from.
    this.circleStudents = students ? [...students] : [];
  }

  /**
   * Moves both ends of the range to the chosen surah, overwriting an end surah picked earlier. A
   * plan across two surahs therefore needs the start chosen first, then chooseToSurah.
   */
  async chooseFromSurah(surah: string): Promise<void> {
    this.set('fromSurahId', surah);
    this.set('toSurahId', surah);
    await Promise.all([this.fillFromAyahChoices(surah), this.fillToAyahChoices(surah)]);
  }

  async chooseToSurah(surah: string): Promise<void> {
    this.set('toSurahId', surah);
    await this.fillToAyahChoices(surah);
  }

  async fillFromAyahChoices(surah: string): Promise<void> {
    // Choosing surah 2 and then 3 hands out tickets 1 and 2. If the verses of 2 arrive last,
    // ticket 1 no longer equals the counter 2 and they are dropped.
    const ticket = ++this.fromTicket;
    const choices = await this.choicesOf(surah);
    if (ticket !== this.fromTicket) return;
    // List and selection change in one action, so no observer sees the new surah's list with the
    // old verse. The first verse is preselected, or '' when the list is empty, which the form then
    // reports as missing.
    runInAction(() => {
      this.fromAyahChoices = choices;
      this.fromAyah = choices[0]?.number ?? '';
    });
  }

  async fillToAyahChoices(surah: string): Promise<void> {
    const ticket = ++this.toTicket;
    const choices = await this.choicesOf(surah);
    // After chooseFromSurah('2') and a quick chooseToSurah('3'), the verses of 2 still fill the
    // start list, but here they are outdated and only those of 3 are kept.
    if (ticket !== this.toTicket) return;
    runInAction(() => {
      this.toAyahChoices = choices;
      this.toAyah = choices[0]?.number ?? '';
    });
  }

  private choicesOf(surah: string): Promise<AyahChoice[]> {
    const n = Number(surah);
    // Number('') is 0, so a cleared surah falls below 1 and gives an empty list, as does any text
    // that is not a whole number from 1 to 114.
    return Number.isInteger(n) && n >= 1 && n <= 114 ? this.ayahChoices(n) : Promise.resolve([]);
  }

  // --- the pending list

  /**
   * Adds the form's plan to the pending list: for the chosen student, or for every student of
   * the chosen circle when none is chosen. Refusals are told by snack bar and change nothing.
   */
  async addPlanToPendingList(): Promise<void> {
    // The checks run from missing fields to verses to dates, and each returns at the first
    // problem. The later steps rely on this order, for the type lookup and the page amount need
    // filled fields.
    if (!this.formKey.validate()) {
      this.showUnlessShowing('تنبيه', 'يرجى التأكد من تعبئة الحقول المطلوبة.');
      return;
    }
    const verses = rangeProblem({
      startSurahId: this.fromSurahId,
      startAyah: this.fromAyah,
      endSurahId: this.toSurahId,
      endAyah: this.toAyah,
    });
    if (verses) {
      this.show('خطأ في الآيات', verses, RED);
      return;
    }
    const start = this.startDateText.text.trim();
    const end = this.endDateText.text.trim();
    if (!isDay(start) || !isDay(end)) {
      this.showUnlessShowing('تنبيه', 'يرجى التأكد من إدخال تاريخ صالح.');
      return;
    }
    // Text comparison is right only because isDay has just accepted both sides as yyyy-MM-dd.
    if (end < start) {
      this.show('خطأ في التواريخ', 'تاريخ النهاية يجب أن يكون بعد تاريخ البداية.', RED);
      return;
    }
    // A plan must end at least one day after it starts, so a one-day plan is refused.
    if (end === start) {
      this.show('خطأ في التواريخ', 'تاريخ البداية وتاريخ النهاية لا يمكن أن يكونا متساويين.', RED);
      return;
    }
    // From here to the append, several steps may throw: no student, an unknown surah, an unknown
    // type. They all run before pendingPlans is touched, so a throw leaves the list and the form
    // as they were.
    const students = this.studentsOfEntry();
    const amount = describeMemorisedPages(this.fromAyah, this.fromSurahId, this.toAyah, this.toSurahId);
    log.info(`مقدار التسميع: ${amount}`);
    const fromName = surahName(this.fromSurahId);
    const toName = surahName(this.toSurahId);
    const type = this.planTypeOptions.find((o) => o.id === this.selectedPlanTypeId);
    if (!type) throw new Error(`نوع الخطة غير معروف: ${this.selectedPlanTypeId}`);
    // The students who already have a pending plan of this type, whatever its dates or verses.
    // Plans in the database are not looked at here; insertPlansLocally checks those.
    const taken = new Set(
      this.pendingPlans.filter((p) => p.plan_type === type.type).map((p) => p.student_id ?? ''),
    );
    // For a whole circle, students already taken are skipped without a message. With 10 students
    // and 3 taken, 7 plans are added; the refusal below appears only when none is left.
    const fresh = students.filter((s) => !taken.has(s.id));
    if (fresh.length === 0) {
      this.showUnlessShowing('تنبيه', 'يوجد تقرير بنفس النوع لهذا الطالب.');
      return;
    }
    const notes = this.notesText.text;
    // One separate record per student, even though the contents are shared. Each can then be
    // edited, removed or refused by itself.
    const added = fresh.map(
      (s) =>
        new PlanRecord({
          student_id: s.id,
          student_name: s.name,
          plan_type: type.type,
          from_sura: this.fromSurahId,
          from_ayah: this.fromAyah,
          to_sura: this.toSurahId,
          to_ayah: this.toAyah,
          start_date: start,
          end_date: end,
          notes,
          memorization_amount: amount,
          start_surah_name: fromName,
          end_surah_name: toName,
        }),
    );
    runInAction(() => {
      this.pendingPlans = [...this.pendingPlans, ...added];
    });
    // Must follow the building of the records, which reads the surah and verse fields that this
    // empties.
    this.clearPlanForm();
    this.showUnlessShowing('تمت الإضافة', 'تم إضافة التقرير إلى القائمة بنجاح.');
  }

  /** The chosen student, or the whole chosen circle. */
  private studentsOfEntry(): CircleStudent[] {
    if (this.selectedStudentId !== '') {
      // Looked up in the list last reported by the picker, so a student left selected from another
      // circle is rejected instead of being saved under the wrong name.
      const found = this.circleStudents.find((s) => s.id === this.selectedStudentId);
      if (!found) throw new Error(`الطالب غير موجود في الحلقة: ${this.selectedStudentId}`);
      return [found];
    }
    if (this.selectedCircleId === '' || this.circleStudents.length === 0) {
      throw new Error('لم يتم اختيار الطالب');
    }
    // Returns the controller's own array, not a copy. Callers must not change it.
    return this.circleStudents;
  }

  /** Empties the plan's own fields; the circle, the student, the dates and the verse lists stay. */
  clearPlanForm(): void {
    this.selectedPlanTypeId = '';
    this.fromSurahId = '';
    this.fromAyah = '';
    this.toSurahId = '';
    this.toAyah = '';
    this.notesText.clear();
    this.formKey.clearErrors();
  }

  /** Copies the pending plan at position into the form. */
  loadPendingPlanForEdit(position: number): void {
    try {
      // A position outside the list gives undefined. The error thrown for it is caught below and
      // shown as a snack bar, so callers never see an exception.
      const plan = this.pendingPlans[position];
      if (!plan) throw new Error(`لا توجد خطة في الموضع ${position}`);
      runInAction(() => {
        this.selectedStudentId = plan.student_id ?? '';
        // The record holds the label while the form needs the id. A label that matches no option
        // leaves the type empty, and validation then asks for it.
        this.selectedPlanTypeId = this.planTypeOptions.find((o) => o.type === plan.plan_type)?.id ?? '';
        this.fromSurahId = plan.from_sura ?? '';
        this.toSurahId = plan.to_sura ?? '';
        this.fromAyah = plan.from_ayah ?? '';
        this.toAyah = plan.to_ayah ?? '';
      });
      this.notesText.setText(plan.notes ?? '');
      this.startDateText.setText(plan.start_date ?? '');
      this.endDateText.setText(plan.end_date ?? '');
      this.show('تم تحميل البيانات', 'تم تحميل البيانات بنجاح للتعديل.');
    } catch (error) {
      this.show('خطأ', `حدث خطأ أثناء تحميل البيانات: ${errorText(error)}`, RED);
    }
  }

  /** The edit action of a pending row: the plan moves into the form and out of the list. */
  editPendingPlan(position: number): void {
    // Loading has to come first, because removal shifts the later plans down by one. With a bad
    // position the load reports the error and the removal does nothing.
    this.loadPendingPlanForEdit(position);
    this.removePendingPlan(position);
  }

  removePendingPlan(position: number): void {
    if (position < 0 || position >= this.pendingPlans.length) return;
    // Builds a new array, since an in-place splice would go unnoticed by observers of this
    // reference.
    this.pendingPlans = this.pendingPlans.filter((_, i) => i !== position);
  }

  // --- local save

  /** Stores the pending plans, then uploads them at once or leaves them to the background task. */
  async savePendingPlans(): Promise<void> {
    if (this.pendingPlans.length === 0) return;
    // No await stands between this test and setting the flag, so two quick taps cannot both get
    // through.
    if (this.isAdding) {
      log.warn('⛔ عملية إضافة خطط أخرى جارية - يتم تجاهل الطلب');
      return;
    }
    runInAction(() => {
      this.isAdding = true;
    });
    try {
      // Passes the array as it is now. A plan added while the save runs goes into a new array, is
      // not part of this save and stays pending.
      await this.insertPlansLocally(this.pendingPlans);
      // Reached even when some or all plans were refused, because insertPlansLocally counts those
      // instead of throwing. The upload covers whatever waits in the database, not just this save.
      if (this.connectivity.hasInternet) {
        await this.uploadPendingPlans();
      } else {
        log.info('📦 تم تسجيل مهمة خلفية للخطط');
        await this.registerTask();
      }
    } catch (error) {
      log.error(`❌ خطأ أثناء إضافة الخطط: ${errorText(error)}`);
      // Failure of the notification itself is swallowed, so the save still ends normally.
      await this.notify('خطأ', `فشل في إضافة الخطط: ${errorText(error)}`).catch(() => {});
    } finally {
      runInAction(() => {
        this.isAdding = false;
      });
    }
  }

  /**
   * Stores each plan unless a stored plan of the same student and type meets its period; each is
   * checked and stored in one transaction, so plans of one save are checked against each other.
   * Stored plans leave the pending list; refused and failed ones stay for correction.
   */
  async insertPlansLocally(plans: readonly PlanRecord[]): Promise<{ added: number; failed: number }> {
    // Without a database nothing is attempted: the throw comes before the first plan, the pending
    // list stays whole and savePendingPlans reports the failure.
    const db = await this.localDatabase.tryDatabase();
    if (!db) throw new Error(DATABASE_UNAVAILABLE);
    // Holds the record objects themselves. Two plans with equal contents stay distinct, and only
    // the one really stored leaves the list.
    const added = new Set<PlanRecord>();
    let failed = 0;
    const school = this.preferences.getString('schoolId') ?? null;
    for (const plan of plans) {
      try {
        const start = plan.start_date ?? '';
        const end = plan.end_date ?? '';
        // The callback's result tells the outcome: the conflicting rows when the plan was refused,
        // an empty array when it was inserted. Check and insert share tx, so no other write should
        // come between them.
        const conflicts = await db.transaction(async (tx) => {
          const found = await this.plansRepository.findOverlappingPlans(
            tx,
            plan.student_id,
            plan.plan_type,
            start,
            end,
          );
          // Periods that share a single day already conflict. A stored plan for days 1 to 10
          // blocks a new one for days 10 to 20, because its end lies within the new period.
          if (found.length > 0) return found;
          await this.plansRepository.insertPlan(tx, {
            student_id: plan.student_id,
            school_id: plan.school_id ?? school,
            plan_type: planTypeOnWire(plan.plan_type),
            from_sura: integerColumn(plan.from_sura),
            from_ayah: integerColumn(plan.from_ayah),
            to_sura: integerColumn(plan.to_sura),
            to_ayah: integerColumn(plan.to_ayah),
            start_date: start,
            end_date: end,
            notes: plan.notes,
            created_at: plan.created_at ?? localIsoTimestamp(),
          });
          return [];
        });
        if (conflicts.length > 0) {
          const periods = conflicts.map((r) => `\n- من ${r.start_date} إلى ${r.end_date}`).join('');
          // When several plans conflict, those met while a snack bar is still up show no periods
          // of their own. They are counted in failed all the same.
          if (!this.snackbar.isShowing) {
            this.snackbar.show({
              title: OVERLAP_TITLE,
              message: OVERLAP_MESSAGE + periods,
              durationMs: 5000,
            });
          }
          failed++;
          continue;
        }
        // Reached only once the transaction has completed, so a plan whose insert or commit failed
        // is not dropped from the pending list.
        added.add(plan);
      } catch (error) {
        // One plan's error does not stop the loop. The plans after it are still tried, and this
        // one stays pending.
        log.error(`❌ خطأ في إضافة الخطة: ${errorText(error)}`);
        failed++;
      }
    }
    runInAction(() => {
      // Filters the current list rather than the plans argument, which keeps plans that were added
      // during the awaits above.
      this.pendingPlans = this.pendingPlans.filter((p) => !added.has(p));
    });
    const n = added.size;
    // With three plans of which one overlaps, n is 2 and failed is 1, giving the mixed message.
    // With n at 0 the last message is used, on red.
    const result =
      n > 0 && failed > 0
        ? `تم إضافة ${n} خطة بنجاح. فشل إضافة ${failed} خطة بسبب التداخل.`
        : n > 0
          ? 'تم إضافة جميع الخطط بنجاح.'
          : 'فشلت عملية الإضافة لجميع الخطط بسبب التداخل.';
    // An overlap warning still on screen takes precedence and this result is not shown. The log
    // line below records it in either case.
    if (!this.snackbar.isShowing) {
      this.snackbar.show({
        title: 'نتيجة العملية',
        message: result,
        durationMs: 3000,
        background: n > 0 ? GREEN : RED,
      });
    }
    log.info(`✅ ${result}`);
    return { added: n, failed };
  }

  // --- upload and lifecycle

  async onInit(): Promise<void> {
    // Registered before the first await, so a change of connection during the initial upload is
    // not missed.
    this.connectivity.addInternetListener(this.onInternetChanged);
    if (this.connectivity.hasInternet) await this.uploadPendingPlans();
    const connected = await this.checkNetwork();
    runInAction(() => {
      this.hasConnection = connected;
    });
  }

  onClose(): void {
    // Needs the very function that onInit registered. onInternetChanged is an arrow function kept
    // in a field, so both calls pass the same object and it keeps its this.
    this.connectivity.removeInternetListener(this.onInternetChanged);
    this.uploads.batch.stopRetrying();
    for (const field of [this.notesText, this.startDateText, this.endDateText]) field.dispose();
  }

  readonly onInternetChanged = async (connected: boolean): Promise<void> => {
    const network = await this.checkNetwork();
    runInAction(() => {
      this.hasConnection = network;
      this.isOnline = connected;
    });
    // Decided by the listener's argument, not by the network check above, whose answer only feeds
    // hasConnection.
    if (connected) {
      log.info('📶 اتصال بالإنترنت');
      await this.uploadPendingPlans();
    } else {
      log.info('❌ لا يوجد اتصال بالإنترنت');
    }
  };

  /** One upload run of the waiting plans; a failed run is retried after (n + 1) × 5 s, five times at most. */
  uploadPendingPlans(attempt = 0): Promise<UploadOutcome> {
    // Startup, a returning connection and a save all come through here to the one PlanUploads
    // instance, which is also what isSending reads.
    return this.uploads.uploadPendingPlans(attempt, 'الخطط');
  }

  private show(title: string, message: string, background?: string): void {
    // Leaves the background key out entirely when no colour is given, instead of passing it as
    // undefined.
    this.snackbar.show({ title, message, ...(background ? { background } : {}) });
  }

  private showUnlessShowing(title: string, message: string): void {
    // The message is dropped, not queued, when another is on screen. Errors that must be seen go
    // through show directly.
    if (!this.snackbar.isShowing) this.show(title, message);
  }
}

function surahName(idText: string): string {
  // Compares as text, so "2" is found but "02" is not. An unknown id throws, which stops the
  // adding before any plan is made.
  const found = SurahTable.find((s) => String(s.id) === idText);
  if (!found) throw new Error(`سورة غير معروفة: ${idText}`);
  return found.name;
}
