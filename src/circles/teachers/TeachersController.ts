// The school's teachers: the list (local copy at once, then the server's, mirrored into the
// table teacher) and the form that adds, edits and deletes a teacher, with or without a photo.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { type FailureStatus, StatusRequest, statusText } from '../../core/api/StatusRequest';
import { apiUrl, uploadedImageUrl } from '../../core/api/urls';
import type { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { TableMirrorService } from '../../core/db/TableMirrorService';
import type { Lifecycle } from '../../core/di/container';
import { isMap, RecordReadError, readList } from '../../core/json/jsonReaders';
import { errorText } from '../../core/log/errorText';
import { log } from '../../core/log/logger';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import { INVALID_MOBILE_TEXT, isMobileNumber } from '../../core/widgets/forms/mobileNumber';
import { isSuccessAnswer, refusalText } from '../answers';
import { preferenceText, registeredApiClient, resolveUiDeps, Toasts, type UiDeps } from '../controllerDeps';
import type { Dialogs } from '../dialogs';
import { type FieldRule, FormState, required, requiredChoice, TextFieldController } from '../formState';
import { IdDocumentTypeOption, MaritalStatusOption } from '../options';
import { baseName, type PickedPhoto } from '../photoUpload';
import { TeacherRecord } from '../records';
import { buildTeacherUrl, TeachersApi, type TeacherValues } from './TeachersApi';

/**
 * These two labels are the values of saveButtonLabel. Adding is the resting state, and resetForm
 * always goes back to it.
 */
const ADD_LABEL = 'أضافة';
const EDIT_LABEL = 'تعديل';
/**
 * Compared word for word with the server's message in confirmDeleteTeacher, so any change in
 * wording there or here sends that case to the plain error branch.
 */
const PHOTO_MISSING = 'لم يتم العثور على الصورة.';
/** Single and engaged teachers have no children to count. */
const NO_CHILDREN_STATUSES = ['2', '3'];

/**
 * When teachersApi is left out, the constructor builds one from the registered API client, the
 * preferences and a new local database service.
 */
export interface TeachersControllerDeps extends UiDeps {
  teachersApi?: TeachersApi;
}

export const WRONG_PHONE_TEXT = INVALID_MOBILE_TEXT;

/** Required, and a real mobile number (local or with a country code). */
export function phoneRule(field: string, value: () => string, emptyMessage: string): FieldRule {
  return {
    field,
    // The text is fetched through the getter at every check, so one rule object keeps judging the
    // current input. An undefined result means the field passes.
    check: () => {
      const v = value();
      // Emptiness is tested first so that a blank field gets the caller's own message. Only a
      // non-empty text can lead to the wrong-number message.
      if (v === '') return emptyMessage;
      return isMobileNumber(v) ? undefined : WRONG_PHONE_TEXT;
    },
  };
}

/**
 * Holds one form that serves both adding and editing, plus the list shown below it. editingTeacher
 * decides which of the two a save performs, and status is shared by list loads and saves, so
 * either one shows as loading.
 */
export class TeachersController implements Lifecycle {
  /**
   * The text controllers are never replaced, only refilled by editTeacher and emptied by
   * resetForm, so widgets can keep their reference to them.
   */
  readonly nameField = new TextFieldController();
  readonly birthDateField = new TextFieldController();
  readonly idNumberField = new TextFieldController();
  readonly qualificationField = new TextFieldController();
  readonly qualificationDateField = new TextFieldController();
  readonly childrenCountField = new TextFieldController();
  readonly lastJobField = new TextFieldController();
  readonly workAddressField = new TextFieldController();
  readonly homeAddressField = new TextFieldController();
  readonly phoneField = new TextFieldController();
  isMale = true;
  canAddStudents = false;
  /**
   * Observed by reference: assign a new array to change the list, because pushing into this one
   * would not notify the screen.
   */
  teachers: TeacherRecord[] = [];
  /** The last read of the phone's teachers failed: the page says so instead of "no teachers". */
  localReadFailed = false;
  readonly teachersApi: TeachersApi;
  readonly idDocumentTypes = IdDocumentTypeOption.all;
  readonly maritalStatuses = MaritalStatusOption.all;
  /**
   * An empty id means that nothing is chosen yet. The same holds for maritalStatusId.
   */
  idTypeId = '';
  maritalStatusId = '';
  /**
   * Each rule reads its field through a closure, so it sees the value held when it is checked. The
   * children count has no rule, so a blank count passes and is sent as it stands.
   */
  readonly formKey = new FormState(() => [
    required('name', () => this.nameField.text, 'يرجى إدخال اسم المدرس'),
    required('birthDate', () => this.birthDateField.text, 'يرجى إدخال تاريخ الميلاد'),
    requiredChoice('idType', () => this.idTypeId, 'نوع الهوية'),
    required('idNumber', () => this.idNumberField.text, 'يرجى إدخال رقم الهوية'),
    required('qualification', () => this.qualificationField.text, 'يرجى إدخال المؤهل'),
    required('qualificationDate', () => this.qualificationDateField.text, 'يرجى إدخال تاريخ المؤهل'),
    requiredChoice('maritalStatus', () => this.maritalStatusId, 'الحالة الاجتماعية'),
    required('lastJob', () => this.lastJobField.text, 'يرجى إدخال آخر عمل'),
    required('workAddress', () => this.workAddressField.text, 'يرجى إدخال عنوان العمل'),
    required('homeAddress', () => this.homeAddressField.text, 'يرجى إدخال عنوان السكن'),
    phoneRule('phone', () => this.phoneField.text, 'يرجى إدخال رقم الهاتف'),
  ]);
  /**
   * Undefined while a new teacher is being added. It selects the branch in saveTeacher and also
   * what the photo box shows when no file is picked.
   */
  editingTeacher: TeacherRecord | undefined = undefined;
  status: StatusRequest = StatusRequest.none;
  /**
   * Holds only a newly picked photo. Its presence makes a save go out as a photo upload instead of
   * the plain call, while a photo already on the server is known only by photoPath and imageName.
   */
  photoFile: PickedPhoto | undefined = undefined;
  /** What the photo box shows: the picked file's path or the edited teacher's photo address. */
  photoPath = '';
  saveButtonLabel = ADD_LABEL;
  /** The file name sent as "image_Name". */
  imageName = '';
  readonly preferences: PreferencesService;
  readonly connectivity: ConnectivityController;

  private readonly dialogs: Dialogs;
  private readonly toasts: Toasts;
  private readonly isOnline: () => Promise<boolean>;

  constructor(deps: TeachersControllerDeps = {}) {
    const d = resolveUiDeps(deps);
    this.preferences = d.prefs;
    this.connectivity = d.connectivity;
    this.dialogs = d.dialogs;
    this.toasts = new Toasts(d.snackbar);
    this.isOnline = d.isOnline;
    this.teachersApi =
      deps.teachersApi ??
      new TeachersApi(registeredApiClient(d.container, d.prefs), d.prefs, new LocalDatabaseService());
    // The async methods are not listed as actions, because code after an await runs outside the
    // action that started it. They change state through runInAction, setStatus and setTeachers
    // instead. The ref entries are compared by identity, so their contents are not tracked.
    makeObservable(this, {
      isMale: observable,
      canAddStudents: observable,
      teachers: observable.ref,
      localReadFailed: observable,
      idTypeId: observable,
      maritalStatusId: observable,
      editingTeacher: observable.ref,
      status: observable,
      photoFile: observable.ref,
      photoPath: observable,
      saveButtonLabel: observable,
      imageName: observable,
      childrenCountEditable: computed,
      chooseMaritalStatus: action,
      editTeacher: action,
      resetForm: action,
      setPhoto: action,
    });
  }

  /**
   * The first load is started but not awaited, so initialisation ends before any teachers have
   * arrived.
   */
  onInit(): void {
    void this.loadTeachers();
    this.connectivity.addInternetListener(this.onConnectivityChanged);
  }

  onClose(): void {
    // Removal needs the same function object that was added, which is why the listener is a stored
    // property.
    this.connectivity.removeInternetListener(this.onConnectivityChanged);
  }

  /**
   * An arrow property keeps its this when the connectivity controller calls it, and gives onInit
   * and onClose one identical reference.
   */
  readonly onConnectivityChanged = (online: boolean): void => {
    if (online) {
      log.info('📶 الاتصال بالإنترنت متاح الآن في شاشة المدرسين.');
      // A load made offline ends after the local copy, so a returning connection has to run it
      // again to get the server's list.
      void this.loadTeachers();
    } else {
      log.info('🚫 الاتصال بالإنترنت مفقود في شاشة المدرسين.');
    }
  };

  /**
   * Computed from the marital status: '2' gives false, while '4' or the empty choice gives true.
   */
  get childrenCountEditable(): boolean {
    return !NO_CHILDREN_STATUSES.includes(this.maritalStatusId);
  }

  chooseMaritalStatus(id: string): void {
    this.maritalStatusId = id;
    // The count is overwritten, not remembered. Choosing another status afterwards makes the field
    // editable again but leaves it at 0.
    if (NO_CHILDREN_STATUSES.includes(id)) this.childrenCountField.setText('0');
  }

  /**
   * Local rows and server rows both pass through here, so the list has the same record type
   * whichever source filled it. An item that is not a map throws instead of becoming a blank
   * teacher.
   */
  readTeacherItem(item: unknown): TeacherRecord {
    if (!isMap(item)) throw new RecordReadError('a teacher is not a map');
    return TeacherRecord.fromJson(item);
  }

  /**
   * Wraps the write in an action because most callers reach it after an await.
   */
  private setStatus(status: StatusRequest): void {
    runInAction(() => {
      this.status = status;
    });
  }

  private setTeachers(list: TeacherRecord[]): void {
    runInAction(() => {
      this.teachers = list;
    });
  }

  /**
   * Shows the phone's rows first, then replaces them with the server's when online. Problems with
   * the server's answer are told by toast, and the rows already on screen stay.
   */
  async loadTeachers(): Promise<void> {
    this.setStatus(StatusRequest.loading);
    try {
      const local = await this.teachersApi.readLocalTeachers();
      // a table that cannot be read leaves the list as it was
      if (local.ok) this.setTeachers(local.value.map((row) => this.readTeacherItem(row)));
      runInAction(() => {
        // Set on each load, so a later successful read clears an earlier failure.
        this.localReadFailed = !local.ok;
      });
      // Offline the load ends here without a message. The local list stays, and the finally block
      // still ends the loading state.
      if (!(await this.isOnline())) return;
      const result = await this.teachersApi.fetchTeachers();
      // The check of result.ok also narrows the type, so that result.data can be read below.
      if (!isSuccessAnswer(result) || !result.ok) {
        this.toasts.error('خطأ', 'لم يتم تحميل المدرسين.');
        return;
      }
      const data = result.data.data;
      // A successful answer can still carry something other than a list. Stopping here keeps the
      // old rows on screen and the local table untouched.
      if (!Array.isArray(data)) {
        this.toasts.error('خطأ', 'تنسيق بيانات المدرسين غير صحيح.');
        return;
      }
      try {
        // The list is set before the table is written, so the screen does not wait for the
        // database.
        this.setTeachers(readList(data, (m) => this.readTeacherItem(m), 'data'));
        runInAction(() => {
          // The rows on screen now come from the server, so the notice about the failed local read
          // no longer applies.
          this.localReadFailed = false;
        });
        // The raw maps are mirrored, not the TeacherRecord objects, with id as the key column.
        await new TableMirrorService(this.teachersApi.database).mirrorServerRows(
          'teacher',
          data.filter(isMap),
          ['id'],
        );
      } catch (error) {
        // Covers both reading the rows and mirroring them. If only the mirroring fails, the fresh
        // list has already been set and remains.
        log.error(`Error processing teacher data: ${errorText(error)}`);
        this.toasts.error('خطأ', `حدث خطأ أثناء معالجة البيانات.${errorText(error)}`);
      }
    } finally {
      // Runs after every early return too, so no path can leave the screen loading. The status
      // therefore ends as success even after a failed fetch.
      this.setStatus(StatusRequest.success);
    }
  }

  async saveTeacher(): Promise<void> {
    if (this.editingTeacher) await this.updateTeacher(this.editingTeacher);
    else await this.addTeacher();
  }

  /**
   * Takes the form as plain strings for both saving paths. The two switches become '1' or '0', the
   * same coding editTeacher reads back.
   */
  private values(): TeacherValues {
    return {
      name: this.nameField.text,
      gender: this.isMale ? '1' : '0',
      canAddStudents: this.canAddStudents ? '1' : '0',
      birthDate: this.birthDateField.text,
      idTypeId: this.idTypeId,
      idNumber: this.idNumberField.text,
      qualification: this.qualificationField.text,
      qualificationDate: this.qualificationDateField.text,
      maritalStatusId: this.maritalStatusId,
      children: this.childrenCountField.text,
      lastJob: this.lastJobField.text,
      workAddress: this.workAddressField.text,
      homeAddress: this.homeAddressField.text,
      phone: this.phoneField.text,
    };
  }

  /**
   * Validates, sends, then sorts the outcome into four cases. The form is emptied only on success,
   * so after a refusal or an error the user's input is still there for another try.
   */
  async addTeacher(): Promise<void> {
    if (!this.formKey.validate()) {
      this.toasts.error('خطأ', 'يرجى التحقق من صحة البيانات المدخلة.');
      this.setStatus(StatusRequest.success);
      return;
    }
    this.setStatus(StatusRequest.loading);
    try {
      const schoolId = this.preferences.getString('schoolId') ?? '';
      const schoolName = this.preferences.getString('schoolName') ?? '';
      // The two sending routes meet in these variables. The plain call sets either answer or
      // failure, while the photo upload sets only answer.
      let failure: FailureStatus | undefined;
      let answer: unknown;
      // the server keeps the photo under its file name, never the phone's path
      if (this.photoFile) {
        answer = await this.teachersApi.sendTeacherWithImage(
          apiUrl('/teachers'),
          TeachersApi.photoFields(this.values(), this.imageName, schoolId, schoolName),
          this.photoFile,
        );
      } else {
        const result = await this.teachersApi.addTeacher(this.values(), '', schoolId, schoolName);
        if (result.ok) answer = result.data;
        else failure = result.status;
      }
      // The order matters: first a failed call, then a success, then a map with another status,
      // which is the server's refusal and shows its reason. Whatever is left is not a map and is
      // reported as an unreachable server.
      if (failure) {
        this.toasts.error(statusText(failure), 'حدث خطأ أثناء إضافة المدرس. حاول مرة أخرى.');
      } else if (isMap(answer) && answer.status === 'success') {
        this.toasts.success('نجاح', 'تم إضافة المدرس بنجاح!');
        // The form is emptied before the reload, so the user need not wait for the list before
        // typing the next teacher.
        this.resetForm();
        await this.loadTeachers();
      } else if (isMap(answer)) {
        this.toasts.warning('خطأ', refusalText(answer, 'لم يتم إضافة المدرس.'), 'top', 4000);
      } else {
        this.toasts.error('خطأ', 'تعذر الوصول إلى الخادم لإضافة المدرس. حاول مرة أخرى.');
      }
    } catch (error) {
      log.error(`❌ تعذر إضافة المدرس: ${errorText(error)}`);
      this.toasts.error('خطأ', 'حدث خطأ أثناء إضافة المدرس. حاول مرة أخرى.');
    } finally {
      this.setStatus(StatusRequest.success);
    }
  }

  /**
   * The teacher comes in as a parameter, so the id being updated stays fixed even if the form is
   * reset while the request runs.
   */
  async updateTeacher(teacher: TeacherRecord): Promise<void> {
    if (!this.formKey.validate()) {
      this.toasts.error('خطأ', 'يرجى التحقق من صحة البيانات المدخلة.');
      return;
    }
    this.setStatus(StatusRequest.loading);
    // The form is copied before the first await, so typing during the request cannot change what
    // is sent.
    const values = this.values();
    const schoolId = preferenceText(this.preferences, 'schoolId');
    const schoolName = preferenceText(this.preferences, 'schoolName');
    let failure: FailureStatus | undefined;
    let answer: unknown;
    try {
      if (this.photoFile) {
        // The _method field is the common form convention for asking a server to handle a request
        // as a PUT. It is what sets these fields apart from those of the add route.
        answer = await this.teachersApi.sendTeacherWithImage(
          buildTeacherUrl(teacher.id),
          { _method: 'PUT', ...TeachersApi.photoFields(values, teacher.image_Name, schoolId, schoolName) },
          this.photoFile,
        );
      } else {
        log.info(`Gender Sent: ${values.gender}`);
        const result = await this.teachersApi.updateTeacher(teacher.id, values, schoolId, schoolName);
        if (result.ok) answer = result.data;
        else failure = result.status;
      }
    } catch (error) {
      // A thrown error leaves both answer and failure unset, so the method carries on to the
      // warning dialog at its end.
      log.error(`❌ تعذر تعديل المدرس: ${errorText(error)}`);
    }
    if (failure) {
      // Here the failure status is kept, unlike in addTeacher, which returns to success on every
      // path.
      this.setStatus(failure);
      this.toasts.error(statusText(failure), 'حدث خطأ أثناء تعديل المدرس. حاول مرة أخرى.');
      return;
    }
    if (isMap(answer) && answer.status === 'success') {
      runInAction(() => {
        this.editingTeacher = undefined;
        this.saveButtonLabel = ADD_LABEL;
      });
      this.toasts.success('نجاح', 'تم تعديل المدرس بنجاح');
      // Leaves editing mode before the reload, so the next save adds a new teacher.
      this.resetForm();
      await this.loadTeachers();
      this.setStatus(StatusRequest.success);
      return;
    }
    // Not awaited, so the status below changes while the dialog is still open. This point is
    // reached by a refusal, an answer that is not a map, and a caught error.
    void this.dialogs.alert({
      title: 'تحذير',
      message: 'حدث خطأ أثناء تعديل المدرس.',
      buttonLabel: 'موافق',
      tone: 'warning',
    });
    this.setStatus(StatusRequest.failure);
  }

  /**
   * Copies a record into the form and switches it to editing. Nothing is sent until the form is
   * saved.
   */
  editTeacher(teacher: TeacherRecord): void {
    this.saveButtonLabel = EDIT_LABEL;
    this.editingTeacher = teacher;
    // Only the exact text '1' turns the switch on. Any other value counts as no.
    this.canAddStudents = teacher.can_add_students === '1';
    this.nameField.setText(teacher.tech_name);
    this.isMale = teacher.algans === '1';
    this.birthDateField.setText(teacher.date_of_birth);
    this.idTypeId = teacher.identity_type;
    this.idNumberField.setText(teacher.identity_num);
    this.qualificationField.setText(teacher.almuhal);
    this.qualificationDateField.setText(teacher.almuhal_date);
    // Assigned directly and not through chooseMaritalStatus, which could replace the teacher's
    // stored children count with 0.
    this.maritalStatusId = teacher.scoil_state;
    this.lastJobField.setText(teacher.work_other);
    this.workAddressField.setText(teacher.address_work);
    this.homeAddressField.setText(teacher.address_home);
    this.phoneField.setText(teacher.tel);
    this.childrenCountField.setText(String(teacher.child_num));
    // Drops a file picked earlier, which would otherwise be uploaded as this teacher's photo.
    this.photoFile = undefined;
    this.imageName = teacher.image_Name;
    // A record without an image name gets an empty path, which the photo box turns into its "no
    // photo" text.
    this.photoPath =
      teacher.image_Name !== ''
        ? uploadedImageUrl(this.preferences.getString('schoolName') ?? 'null', teacher.image_Name)
        : '';
  }

  /**
   * Returns the form to adding mode. It is shared by the clear button, successful saves and
   * deletion, and it leaves the list and status alone.
   */
  resetForm(): void {
    this.editingTeacher = undefined;
    for (const f of [
      this.nameField,
      this.birthDateField,
      this.idNumberField,
      this.qualificationField,
      this.qualificationDateField,
      this.childrenCountField,
      this.lastJobField,
      this.workAddressField,
      this.homeAddressField,
      this.phoneField,
    ])
      f.clear();
    this.idTypeId = '';
    this.maritalStatusId = '';
    this.photoPath = '';
    this.photoFile = undefined;
    this.imageName = '';
    this.canAddStudents = false;
    this.saveButtonLabel = ADD_LABEL;
    // Removes the marks of an earlier check, so that the emptied form does not start out with
    // errors.
    this.formKey.clearErrors();
  }

  /** A picked photo, or none to drop it; its file name is what the server stores. */
  setPhoto(photo: PickedPhoto | undefined): void {
    // The three photo fields change together. Dropping the photo during an edit also empties
    // photoPath, so the old picture leaves the box, but the record in the list is unchanged.
    this.photoFile = photo;
    this.photoPath = photo?.path ?? '';
    this.imageName = photo ? baseName(photo.path) : '';
  }

  /** Asks, then deletes; the form is emptied at once, without waiting for the answer. */
  async deleteTeacher(teacherId: string): Promise<void> {
    // Deletion happens only on the server, so without a connection nothing is asked and no request
    // is sent.
    if (!(await this.isOnline())) {
      this.toasts.plain('خطأ', 'يجب توفر الاتصال بالإنترنت لحذف المدرس.');
      this.resetForm();
      return;
    }
    // The promise is kept, not awaited, so that the form can be emptied while the question is
    // still open. Answering no therefore also leaves an empty form.
    const asked = this.dialogs.confirm({
      title: 'تحذير',
      message: 'هل تريد الاستمرار في حذف المدرس؟',
      confirmLabel: 'موافق',
      cancelLabel: 'إلغاء',
    });
    this.resetForm();
    if (await asked) await this.confirmDeleteTeacher(teacherId);
  }

  /**
   * Sends the request and sorts the answer. It asks no question of its own first, so callers must
   * already have the user's consent.
   */
  async confirmDeleteTeacher(teacherId: string): Promise<void> {
    const result = await this.teachersApi.deleteTeacher(teacherId);
    if (!result.ok) {
      this.toasts.error('خطأ', 'خطأ في البيانات العائدة من قاعدة البيانات.');
      return;
    }
    const map = result.data;
    // The list is reloaded only after a confirmed deletion. The dialog is not awaited, so the
    // reload runs behind it.
    if (map.status === 'success') {
      void this.dialogs.alert({
        title: 'نجاح',
        message: 'تم حذف المدرس بنجاح!',
        buttonLabel: 'موافق',
        tone: 'success',
      });
      await this.loadTeachers();
    } else if (map.status === 'failure' && map.message === PHOTO_MISSING) {
      // The server refused because the photo was not found, so the user is asked a second time
      // before the deletion goes on.
      const yes = await this.dialogs.confirm({
        title: 'تحذير',
        message: 'لم يتم العثور على صورة لهذا المدرس، هل تريد الاستمرار بالحذف؟',
        confirmLabel: 'نعم، احذف المدرس',
        cancelLabel: 'إلغاء',
      });
      if (yes) await this.deleteTeacherWithoutPhoto(teacherId);
    } else {
      this.toasts.error('خطأ', 'لم يتم حذف المدرس. حاول مرة أخرى.');
    }
  }

  async deleteTeacherWithoutPhoto(teacherId: string): Promise<void> {
    const result = await this.teachersApi.deleteTeacher(teacherId);
    // Any answer but success ends in an error toast here, even another report of a missing photo,
    // so the question is not asked in a loop.
    if (isSuccessAnswer(result)) {
      this.toasts.success('نجاح', 'تم حذف المدرس بنجاح!');
      await this.loadTeachers();
    } else {
      this.toasts.error('خطأ', 'حدث خطأ أثناء حذف المدرس.');
    }
  }
}
