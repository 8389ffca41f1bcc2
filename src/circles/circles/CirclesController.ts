// The circles management form and list: load (local rows at once, then the server's), add
// (online, or stored on the phone to upload later), edit and delete.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { StatusRequest } from '../../core/api/StatusRequest';
import type { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { LOCAL_READ_FAILED_TEXT } from '../../core/db/localRead';
import { TableMirrorService } from '../../core/db/TableMirrorService';
import type { Lifecycle } from '../../core/di/container';
import { isMap, readList } from '../../core/json/jsonReaders';
import { errorText } from '../../core/log/errorText';
import { log } from '../../core/log/logger';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import { answerText, isSuccessAnswer } from '../answers';
import { preferenceText, resolveUiDeps, Toasts, type UiDeps } from '../controllerDeps';
import type { Dialogs } from '../dialogs';
import { FormState, required, requiredChoice, TextFieldController } from '../formState';
import { CirclePeriodOption, CircleTypeOption, StudentCategoryOption } from '../options';
import { CircleRecord } from '../records';
import { type CircleFields, type CirclesApi, isLocalCircleId, registerCircleUploadTask } from './CirclesApi';

/**
 * Omitted members get their defaults in the constructor: scheduleUpload falls back to
 * registerCircleUploadTask, and the others come from resolveUiDeps.
 */
export interface CirclesControllerDeps extends UiDeps {
  /** Registers the background upload of stored circles. */
  scheduleUpload?: () => Promise<boolean>;
}

const ADD_LABEL = 'أضافة';
const EDIT_LABEL = 'تعديل';
// what a refusal says when the server gave no reason of its own
const ADD_REFUSED = 'حدث خطأ أثناء إضافة الحلقة.';
const EDIT_REFUSED = 'حدث خطأ أثناء تعديل الحلقة.';

/**
 * Names a value's kind for the log line in loadCircles. Null and arrays are tested first because
 * typeof answers 'object' for both: [] gives 'List', {} gives 'Map' and 'x' gives 'string'.
 */
function valueKind(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (Array.isArray(value)) return 'List';
  return typeof value === 'object' ? 'Map' : typeof value;
}

/**
 * Holds the form's state and the shown list as MobX observables and reports outcomes through
 * toasts. Add, edit and delete don't patch the list themselves: after a success they call
 * loadCircles, which rebuilds it from the phone and the server.
 */
export class CirclesController implements Lifecycle {
  /**
   * Undefined means the form adds a new circle; a record means that saving changes that record.
   * startEdit sets it and resetForm clears it.
   */
  editingCircle: CircleRecord | undefined = undefined;
  readonly circleTypes = CircleTypeOption.all;
  /**
   * An empty string stands for "nothing chosen" in this and the other two chosen ids.
   */
  chosenTypeId = '';
  readonly studentCategories = StudentCategoryOption.all;
  chosenCategoryId = '';
  readonly periods = CirclePeriodOption.all;
  chosenPeriodId = '';
  saveButtonLabel = ADD_LABEL;
  /**
   * Observed by reference, so it must be replaced as a whole, as setCircles does; a push or a
   * splice would not re-render the page.
   */
  circles: CircleRecord[] = [];
  /** The last read of the phone's circles failed: the page says so instead of "no circles". */
  localReadFailed = false;
  readonly nameField = new TextFieldController();
  readonly dateAddedField = new TextFieldController();
  readonly locationField = new TextFieldController();
  readonly notesField = new TextFieldController();
  /**
   * Each rule reads its value through a closure, so validate() sees what the form holds at that
   * moment. The notes have no rule and may stay empty.
   */
  readonly formKey = new FormState(() => [
    required('name', () => this.nameField.text, 'يرجى إدخال اسم الحلقة'),
    required('dateAdded', () => this.dateAddedField.text, 'يرجى إدخال تاريخ الإضافة'),
    required('location', () => this.locationField.text, 'يرجى إدخال موقع الحلقة'),
    requiredChoice('period', () => this.chosenPeriodId, 'فترة الحلقة'),
    requiredChoice('type', () => this.chosenTypeId, 'نوع الحلقة'),
    requiredChoice('category', () => this.chosenCategoryId, 'نوع فئة طلاب الحلقة'),
  ]);
  readonly preferences: PreferencesService;
  /**
   * Success doubles as the idle state. Only addCircle moves it to loading and back.
   */
  status: StatusRequest = StatusRequest.success;
  readonly connectivity: ConnectivityController;

  private readonly dialogs: Dialogs;
  private readonly toasts: Toasts;
  private readonly isOnline: () => Promise<boolean>;
  private readonly scheduleUpload: () => Promise<boolean>;

  constructor(
    readonly circlesApi: CirclesApi,
    deps: CirclesControllerDeps = {},
  ) {
    const d = resolveUiDeps(deps);
    this.preferences = d.prefs;
    this.connectivity = d.connectivity;
    this.dialogs = d.dialogs;
    this.toasts = new Toasts(d.snackbar);
    this.isOnline = d.isOnline;
    this.scheduleUpload = deps.scheduleUpload ?? registerCircleUploadTask;
    // The two records-based members are observable.ref because they are swapped, not changed in
    // place. startEdit and resetForm are actions, so their several assignments reach the page as
    // one update.
    makeObservable(this, {
      editingCircle: observable.ref,
      chosenTypeId: observable,
      chosenCategoryId: observable,
      chosenPeriodId: observable,
      saveButtonLabel: observable,
      circles: observable.ref,
      localReadFailed: observable,
      status: observable,
      startEdit: action,
      resetForm: action,
    });
  }

  get database() {
    return this.circlesApi.database;
  }

  onInit(): void {
    // The listener is an arrow property, which keeps `this` and gives onClose the same function
    // reference to remove.
    this.connectivity.addInternetListener(this.onConnectivityChanged);
    void this.loadCircles();
  }

  onClose(): void {
    this.connectivity.removeInternetListener(this.onConnectivityChanged);
  }

  readonly onConnectivityChanged = (online: boolean): void => {
    if (online) {
      log.info('📶 الاتصال بالإنترنت متاح الآن في شاشة الحلقات .');
      // circles stored while offline go up as soon as the internet is back; when the list
      // shows some of them, it is read again so that its rows carry the server's ids
      if (this.circles.some((c) => isLocalCircleId(c.session_id))) void this.loadCircles();
      else void this.uploadStoredCircles();
    } else {
      log.info('🚫 الاتصال بالإنترنت مفقود في شاشة الحلقات.');
    }
  };

  startEdit(circle: CircleRecord): void {
    this.editingCircle = circle;
    this.nameField.setText(circle.session_name);
    this.dateAddedField.setText(circle.session_data_create);
    this.locationField.setText(circle.session_location);
    // A stored '0' counts as no choice and becomes '', the value resetForm uses too; any other id,
    // such as '2', passes unchanged.
    const chosen = (v: string) => (v === '0' ? '' : v);
    this.chosenPeriodId = chosen(circle.session_data_study);
    this.chosenTypeId = chosen(circle.session_type);
    this.chosenCategoryId = chosen(circle.session_type_cat);
    this.notesField.setText(circle.session_note ?? '');
    this.saveButtonLabel = EDIT_LABEL;
  }

  resetForm(): void {
    this.editingCircle = undefined;
    this.nameField.clear();
    this.dateAddedField.clear();
    this.locationField.clear();
    this.chosenPeriodId = '';
    this.chosenTypeId = '';
    this.chosenCategoryId = '';
    this.notesField.clear();
    this.saveButtonLabel = ADD_LABEL;
    // Errors left by an earlier failed validation would otherwise stay beside the emptied fields.
    this.formKey.clearErrors();
  }

  /** Uploads the circles stored on the phone; a failure leaves them to the background task. */
  async uploadStoredCircles(): Promise<boolean> {
    try {
      const outcome = await this.circlesApi.uploadPendingCircles();
      // The background task is registered only when circles are left and no other upload is
      // running. With done false and busy true this returns false and registers nothing.
      if (!outcome.done && !outcome.busy) await this.scheduleUpload();
      return outcome.done;
    } catch (error) {
      log.error(`❌ تعذر رفع الحلقات المحفوظة: ${errorText(error)}`);
      await this.scheduleUpload();
      return false;
    }
  }

  /** The local rows at once, then the server's; a table that cannot be read leaves the local list and says so. */
  async loadCircles(): Promise<void> {
    // The phone is read before the connection is tested, so the list appears without waiting for
    // the network. A failed read leaves the current list in place and only sets the flag.
    const local = await this.circlesApi.readLocalCircles();
    if (local.ok) this.setCircles(local.value.map((row) => CircleRecord.fromJson(row)));
    runInAction(() => {
      this.localReadFailed = !local.ok;
    });
    // Offline, the local rows are the final result.
    if (!(await this.isOnline())) return;
    // Uploading comes before fetching so that circles accepted just now can already be in the
    // server's answer, under the server's ids.
    await this.uploadStoredCircles();
    const result = await this.circlesApi.fetchCircles();
    if (!isSuccessAnswer(result) || !result.ok) {
      this.toasts.error('خطأ', 'لم يتم تحميل الحلقات قم بأضافة حلقة جديدة .', 'bottom');
      return;
    }
    const data = result.data.data;
    if (!Array.isArray(data)) {
      log.error(`Expected data to be a List, but got: ${valueKind(data)}`);
      this.toasts.error('خطأ', 'تنسيق البيانات غير صحيح.', 'bottom');
      return;
    }
    try {
      // Rows are converted before the table is written: if a conversion throws, the phone's table
      // is untouched and the local list stays on the page.
      const fromServer = readList(data, (m) => CircleRecord.fromJson(m), 'data');
      // The mirror takes the raw maps, not the converted records, and entries that are not maps
      // are left out.
      await new TableMirrorService(this.database).mirrorServerRows('session_create', data.filter(isMap), [
        'session_id',
      ]);
      // circles still waiting for upload stay in view next to the server's; when they cannot be
      // read the server's are shown, and the red snack bar says the phone's part is missing
      const waiting = await this.circlesApi.readWaitingCircles();
      const stored = waiting.ok ? waiting.value.map((row) => CircleRecord.fromJson(row)) : [];
      // Server rows come first and waiting ones last: three from the server and one waiting give
      // four rows, with the waiting circle as number 4.
      this.setCircles([...fromServer, ...stored]);
      runInAction(() => {
        // This second read overrides the flag set at the start, since it is the one behind the
        // list now shown.
        this.localReadFailed = !waiting.ok;
      });
      if (!waiting.ok) this.toasts.error('خطأ', LOCAL_READ_FAILED_TEXT, 'bottom');
    } catch (error) {
      log.error(`Error processing session data: ${errorText(error)}`);
      this.toasts.error('خطأ', 'حدث خطأ أثناء معالجة البيانات.', 'bottom');
    }
  }

  private setCircles(list: CircleRecord[]): void {
    // Callers get here after an await, where an enclosing action no longer applies, so the
    // assignment needs its own.
    runInAction(() => {
      this.circles = list;
    });
  }

  private setStatus(status: StatusRequest): void {
    runInAction(() => {
      this.status = status;
    });
  }

  /**
   * Takes a snapshot of the form under the server's field names. The names differ from the form's:
   * session_data_study carries the period id and session_type_cat the student category id.
   */
  private formFields(): CircleFields {
    return {
      session_name: this.nameField.text,
      session_data_create: this.dateAddedField.text,
      session_location: this.locationField.text,
      session_data_study: this.chosenPeriodId,
      session_type: this.chosenTypeId,
      session_type_cat: this.chosenCategoryId,
      session_note: this.notesField.text,
    };
  }

  async addCircle(): Promise<void> {
    // Validation runs before the status changes, so an incomplete form never shows the spinner.
    if (!this.formKey.validate()) {
      this.toasts.plain('خطأ', 'تأكد من أنك قمت بتعبئة الحقول المطلوبة');
      return;
    }
    this.setStatus(StatusRequest.loading);
    try {
      if (await this.isOnline()) {
        const f = this.formFields();
        const result = await this.circlesApi.addCircle(
          f.session_name,
          f.session_data_create,
          f.session_location,
          f.session_data_study,
          f.session_type,
          f.session_type_cat,
          f.session_note,
        );
        if (isSuccessAnswer(result)) {
          this.toasts.plain('نجاح', 'تم أضافة حلقة جديدة');
          this.resetForm();
          // Awaited inside the try, so the status stays loading until the list has been read
          // again.
          await this.loadCircles();
        } else {
          // A refusal keeps the form filled in, so the user can correct it and save again.
          this.toasts.warning('خطأ', answerText(result, ADD_REFUSED), 'top', 4000);
        }
      } else {
        await this.saveCircleLocally();
      }
    } finally {
      // Runs after a success, a refusal and a thrown error alike; without it the save button would
      // stay replaced by the spinner.
      this.setStatus(StatusRequest.success);
    }
  }

  /**
   * The offline half of addCircle. A duplicate or an unavailable store returns early with the form
   * still filled in; only a stored circle clears the form, registers the upload and refreshes the
   * list.
   */
  async saveCircleLocally(): Promise<void> {
    const outcome = await this.circlesApi.storeCircleLocally(
      this.formFields(),
      preferenceText(this.preferences, 'schoolId'),
    );
    if (outcome === 'duplicate') {
      this.toasts.plain('خطأ', 'الحلقة موجودة مسبقًا.');
      return;
    }
    if (outcome === 'unavailable') {
      this.toasts.error('خطأ', 'تعذر حفظ الحلقة على الجهاز.');
      return;
    }
    this.toasts.plain('نجاح', 'تم تخزين الحلقة محليًا');
    this.resetForm();
    await this.scheduleUpload();
    await this.loadCircles();
  }

  /**
   * Saves the circle being edited. The finally block clears the form on every exit, early returns
   * included, so edit mode ends whatever the outcome.
   */
  async updateCircle(): Promise<void> {
    try {
      if (!this.connectivity.hasInternet) {
        this.toasts.plain('خطأ', 'يجب الاتصال بالإنترنت لإجراء عملية التعديل.');
        return;
      }
      // Kept in a local variable so that the rest of the method works on one record, even if
      // editingCircle changes during an await.
      const circle = this.editingCircle;
      if (!circle) return;
      // A local id is unknown to the server, so the change goes to the stored row instead. The
      // internet check above applies to these circles as well.
      if (isLocalCircleId(circle.session_id)) {
        await this.updateStoredCircle(circle);
        return;
      }
      const f = this.formFields();
      const result = await this.circlesApi.updateCircle(
        circle.session_id,
        f.session_name,
        f.session_data_create,
        f.session_location,
        f.session_data_study,
        f.session_type,
        f.session_type_cat,
        f.session_note,
        preferenceText(this.preferences, 'schoolId'),
      );
      if (isSuccessAnswer(result)) {
        await this.loadCircles();
        this.toasts.plain('نجاح', 'تم تعديل بيانات حلقة ');
      } else {
        this.toasts.plain('خطأ', answerText(result, EDIT_REFUSED));
      }
    } finally {
      this.resetForm();
    }
  }

  // a circle the server has not accepted yet is changed on the phone and sent as new
  private async updateStoredCircle(circle: CircleRecord): Promise<void> {
    const outcome = await this.circlesApi.editWaitingCircle(circle.session_id, this.formFields());
    // Any other outcome means the stored row could not be changed. The list is read again in both
    // cases, so the user picks from current rows.
    if (outcome === 'done') {
      this.toasts.plain('نجاح', 'تم تعديل بيانات حلقة ');
      await this.loadCircles();
    } else {
      this.toasts.plain('خطأ', 'الحلقة قيد الرفع الآن، أعد المحاولة بعد تحديث القائمة.');
      await this.loadCircles();
    }
  }

  /**
   * Asks for confirmation, then takes one of two paths by the kind of id: withdraw a circle still
   * waiting on the phone, or delete it on the server. Both need the internet flag to be set.
   */
  async deleteCircle(circleId: string): Promise<void> {
    if (!this.connectivity.hasInternet) {
      this.toasts.plain('خطأ', 'يجب توفر الاتصال بالإنترنت لحذف الحلقة.');
      return;
    }
    const yes = await this.dialogs.confirm({
      title: 'تحذير',
      message: 'في حالة الاستمرار في حذف الحلقة، فسيتم إلغاء الارتباط مع المدرس. هل تريد الاستمرار؟',
      confirmLabel: 'استمرار',
      cancelLabel: 'إلغاء',
    });
    if (!yes) return;
    if (isLocalCircleId(circleId)) {
      const outcome = await this.circlesApi.withdrawWaitingCircle(circleId);
      if (outcome === 'done') this.toasts.success('نجاح', 'تم الحذف بنجاح');
      // uploaded since the list was read: the row now goes by the server's id
      else if (outcome === 'gone')
        this.toasts.plain('خطأ', 'الحلقة قيد الرفع الآن، أعد المحاولة بعد تحديث القائمة.');
      else this.toasts.error('خطأ', 'خطأ في الحذف');
      // Reloads after all three outcomes, because a failed withdrawal can mean that the shown row
      // is out of date.
      await this.loadCircles();
      return;
    }
    // The server goes first and the phone's row is removed only after it agrees; a refusal leaves
    // both the row and the list as they were.
    const result = await this.circlesApi.deleteCircle(circleId);
    if (isSuccessAnswer(result)) {
      this.toasts.success('نجاح', 'تم الحذف بنجاح');
      // only this circle's row: the rest of the table (and circles waiting for upload) stays
      await this.circlesApi.deleteLocalCircleRow(circleId);
      await this.loadCircles();
    } else {
      this.toasts.error('خطأ', 'خطأ في الحذف');
    }
  }
}
