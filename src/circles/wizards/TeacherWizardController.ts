// The teacher data wizard: the teacher's data and photo, a sign-in account and the link to a
// circle, sent as one multipart request.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { apiUrl } from '../../core/api/urls';
import type { Lifecycle } from '../../core/di/container';
import { isMap, readList } from '../../core/json/jsonReaders';
import { refusalMessage } from '../../core/json/refusalMessage';
import { errorText } from '../../core/log/errorText';
import { log } from '../../core/log/logger';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import { todayDateText } from '../../core/widgets/dates/dateText';
import { isSuccessAnswer } from '../answers';
import type { CirclesApi } from '../circles/CirclesApi';
import { resolveUiDeps, Toasts, type UiDeps } from '../controllerDeps';
import { type FieldRule, FormState, required, requiredChoice, TextFieldController } from '../formState';
import { IdDocumentTypeOption, MaritalStatusOption, pickerItems } from '../options';
import { buildPhotoForm, type PickedPhoto, postForm } from '../photoUpload';
import { CircleRecord } from '../records';

/**
 * The optional fetch is handed to postForm for the final request; the list of circles is loaded
 * through circlesApi and is not affected by it.
 */
export interface TeacherWizardDeps extends UiDeps {
  fetch?: typeof fetch;
}

/**
 * Marital status ids for which childrenCountEditable is false. They are strings because
 * maritalStatusId is one; numbers here would never match.
 */
const NO_CHILDREN_STATUSES = ['2', '3'];
/**
 * Fallback text for an answer that gives no usable reason of its own.
 */
const NO_ANSWER_TEXT = 'فشل في الاستجابة من الخادم.';

/**
 * Collects everything in memory across three steps and sends it only at the end. nextStep checks
 * the open step and moves on, and on the last step it starts saveTeacherWithAccount, which checks
 * all steps again before posting.
 */
export class TeacherWizardController implements Lifecycle {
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
  readonly usernameField = new TextFieldController();
  readonly passwordField = new TextFieldController();
  readonly accountDateField = new TextFieldController();
  readonly joinDateField = new TextFieldController();
  isMale = true;
  canAddStudents = false;
  isActive = true;
  /**
   * The three choice ids start empty, and requiredChoice rules guard them in steps 0 and 2.
   */
  idTypeId = '';
  maritalStatusId = '';
  chosenCircleId = '';
  /**
   * Counts from 0 and stays within 0 to 2: nextStep stops adding at 2 and previousStep stops at 0.
   */
  currentStep = 0;
  /**
   * Has to match the three entries of stepForms and the fixed last-step test in nextStep; changing
   * this number alone does not add a step.
   */
  readonly stepCount = 3;
  isSaving = false;
  /**
   * Observed by reference, so replace the whole array; pushing into it would not redraw anything.
   */
  circles: CircleRecord[] = [];
  /**
   * Follows photoFile: setPhoto and resetWizard change both together, and other code should do the
   * same.
   */
  photoPath = '';
  photoFile: PickedPhoto | undefined = undefined;
  /** The whole wizard's field checks, each with the step that shows its field, in step order. */
  private readonly fieldChecks: readonly (readonly [step: number, rule: FieldRule])[] = [
    [0, required('name', () => this.nameField.text, 'يرجى إدخال اسم المدرس')],
    [0, required('birthDate', () => this.birthDateField.text, 'يرجى إدخال تاريخ الميلاد')],
    [0, requiredChoice('idType', () => this.idTypeId, 'نوع الهوية')],
    [0, required('idNumber', () => this.idNumberField.text, 'يرجى إدخال رقم الهوية')],
    [0, required('qualification', () => this.qualificationField.text, 'يرجى إدخال المؤهل')],
    [0, required('qualificationDate', () => this.qualificationDateField.text, 'يرجى إدخال تاريخ المؤهل')],
    [0, requiredChoice('maritalStatus', () => this.maritalStatusId, 'الحالة الاجتماعية')],
    [0, required('lastJob', () => this.lastJobField.text, 'يرجى إدخال آخر عمل')],
    [0, required('workAddress', () => this.workAddressField.text, 'يرجى إدخال عنوان العمل')],
    [0, required('homeAddress', () => this.homeAddressField.text, 'يرجى إدخال عنوان السكن')],
    [0, required('phone', () => this.phoneField.text, 'يرجى إدخال رقم الهاتف')],
    [1, required('username', () => this.usernameField.text, 'يرجى إدخال اسم المستخدم')],
    [1, required('password', () => this.passwordField.text, 'يرجى إدخال كلمة المرور')],
    [1, required('accountDate', () => this.accountDateField.text, 'يرجى اختيار تاريخ الإضافة')],
    [2, requiredChoice('circle', () => this.chosenCircleId, 'اختر الحلقة')],
    [2, required('joinDate', () => this.joinDateField.text, 'يرجى إدخال تاريخ الانضمام')],
  ];
  /** One form per step: its fields' checks and the ones the screen registers for them. */
  readonly stepForms: readonly FormState[] = [0, 1, 2].map(
    (step) => new FormState(() => this.fieldChecks.filter(([s]) => s === step).map(([, rule]) => rule)),
  );
  readonly preferences: PreferencesService;
  readonly idTypes = pickerItems(IdDocumentTypeOption.all, true);
  readonly maritalStatuses = pickerItems(MaritalStatusOption.all, true);

  private readonly toasts: Toasts;
  private readonly fetchImpl?: typeof fetch;

  /**
   * Fields are initialised before this body runs, so the rules and forms already exist here; their
   * callbacks read the values later, at check time.
   */
  constructor(
    readonly circlesApi: CirclesApi,
    deps: TeacherWizardDeps = {},
  ) {
    const d = resolveUiDeps(deps);
    this.preferences = d.prefs;
    this.toasts = new Toasts(d.snackbar);
    this.fetchImpl = deps.fetch;
    // The async methods are not listed as actions, since an action covers only the code before the
    // first await. They wrap their state changes in runInAction instead.
    makeObservable(this, {
      isMale: observable,
      canAddStudents: observable,
      isActive: observable,
      idTypeId: observable,
      maritalStatusId: observable,
      chosenCircleId: observable,
      currentStep: observable,
      isSaving: observable,
      circles: observable.ref,
      photoPath: observable,
      photoFile: observable.ref,
      nextStep: action,
      previousStep: action,
      resetWizard: action,
      setPhoto: action,
    });
  }

  /**
   * Presets both dates to today, then starts loading the circles without waiting, so the wizard
   * can be used while the list is still empty.
   */
  onInit(): void {
    this.joinDateField.setText(todayDateText());
    this.accountDateField.setText(todayDateText());
    void this.loadCircles();
  }

  /**
   * Computed from the observable marital status, so an observer that reads it follows the choice.
   * It does not clear a count already typed, and the save sends childrenCountField whatever this
   * returns.
   */
  get childrenCountEditable(): boolean {
    return !NO_CHILDREN_STATUSES.includes(this.maritalStatusId);
  }

  /**
   * Ends in one of two ways: the new list is in place, or an error toast is shown and the earlier
   * list is kept.
   */
  async loadCircles(): Promise<void> {
    const result = await this.circlesApi.fetchCircles();
    if (isSuccessAnswer(result) && result.ok) {
      try {
        // The whole list is read before anything is assigned, so a record that makes the reading
        // throw cannot leave a half-filled list behind.
        const circles = readList(result.data.data, (m) => CircleRecord.fromJson(m), 'data');
        runInAction(() => {
          this.circles = circles;
        });
        // Skips the toast below, which serves both a refused answer and a list that could not be
        // read.
        return;
      } catch (error) {
        log.error(`❌ الحلقات غير صالحة: ${errorText(error)}`);
      }
    }
    this.toasts.error('خطأ', 'تعذر تحميل الحلقات.', 'bottom');
  }

  /** The picked picture as it is (the teacher photo is not compressed). */
  setPhoto(photo: PickedPhoto | undefined): void {
    // Passing undefined removes the photo and empties its path.
    this.photoFile = photo;
    this.photoPath = photo?.path ?? '';
  }

  /**
   * From step 0 two valid calls lead to step 2; a third valid call saves instead of moving. A
   * failed check leaves the step as it is.
   */
  nextStep(): void {
    if (!this.validateStep()) return;
    if (this.currentStep > 1) void this.saveTeacherWithAccount();
    else this.currentStep += 1;
  }

  /**
   * Goes back without checking, so a half-filled step can be left and finished later.
   */
  previousStep(): void {
    if (this.currentStep > 0) this.currentStep -= 1;
  }

  /** The current step's fields, all checked at once: each shows its message, the snack bar them all. */
  validateStep(): boolean {
    // Without a form for the current index the step counts as invalid, which keeps nextStep from
    // moving.
    const form = this.stepForms[this.currentStep];
    if (!form) return false;
    if (form.validate()) return true;
    // The Set removes repeated messages: three failing fields of which two share a text give two
    // messages in the snack bar.
    const messages = [...new Set(form.errors.values())];
    this.toasts.error('خطأ', `يرجى التحقق من صحة البيانات. ${messages.join('، ')}`, 'bottom');
    return false;
  }

  /** The first field check of the whole form that fails, with the step that shows its field. */
  firstInvalidField(): { step: number; message: string } | undefined {
    // The checks are listed in step order, so the earliest step wins: with both the phone (step 0)
    // and the username (step 1) missing, the result is step 0 with the phone's message. Checks
    // that the screen registers on the forms are not consulted here.
    for (const [step, rule] of this.fieldChecks) {
      const message = rule.check();
      if (message !== undefined) return { step, message };
    }
    return undefined;
  }

  /**
   * Returns the wizard to an empty first step for the next teacher; the loaded circles are kept,
   * as they do not depend on the teacher. A new text field has to be added to this list too, or
   * its text would carry over.
   */
  resetWizard(): void {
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
      this.usernameField,
      this.passwordField,
      this.accountDateField,
      this.joinDateField,
    ])
      f.clear();
    this.idTypeId = '';
    this.maritalStatusId = '';
    this.chosenCircleId = '';
    this.isMale = true;
    this.canAddStudents = false;
    this.isActive = true;
    this.photoPath = '';
    this.photoFile = undefined;
    this.currentStep = 0;
    // Drops messages left by earlier validation, so that the blank form does not open with errors.
    for (const form of this.stepForms) form.clearErrors();
  }

  async saveTeacherWithAccount(): Promise<void> {
    // every step's form, so each field at fault shows its message
    const valid = this.stepForms.map((form) => form.validate());
    // validate has already run on all the forms in the map above. Calling it inside every would
    // stop at the first invalid form and leave later steps without their messages.
    if (!valid.every(Boolean)) {
      // the field at fault may sit in a step closed long ago: open it, and say what is missing
      const first = this.firstInvalidField();
      // first is undefined when only a check registered by the screen failed; then the step stays
      // where it is and the toast carries the general text alone.
      if (first) runInAction(() => (this.currentStep = first.step));
      const text = first ? `يرجى التحقق من صحة البيانات. ${first.message}` : 'يرجى التحقق من صحة البيانات.';
      this.toasts.error('خطأ', text, 'bottom');
      return;
    }
    if (this.usernameField.text === '' || this.passwordField.text === '') {
      this.toasts.error('خطأ', 'يرجى إدخال اسم المستخدم وكلمة المرور لحساب المدرس.', 'bottom');
      return;
    }
    if (this.chosenCircleId === '') {
      this.toasts.error('خطأ', 'يرجى اختيار الحلقة.', 'bottom');
      return;
    }
    // Set only after the checks, whose early returns would otherwise leave it true. From here on
    // the work runs inside the try, so the finally resets it.
    runInAction(() => {
      this.isSaving = true;
    });
    try {
      // The flags travel as '1' or '0', and a school id or name absent from the preferences is
      // sent as an empty string.
      const form = buildPhotoForm(
        {
          tech_name: this.nameField.text,
          algans: this.isMale ? '1' : '0',
          can_add_students: this.canAddStudents ? '1' : '0',
          date_of_birth: this.birthDateField.text,
          identity_type: this.idTypeId,
          identity_num: this.idNumberField.text,
          almuhal: this.qualificationField.text,
          almuhal_date: this.qualificationDateField.text,
          scoil_state: this.maritalStatusId,
          child_num: this.childrenCountField.text,
          work_other: this.lastJobField.text,
          address_work: this.workAddressField.text,
          address_home: this.homeAddressField.text,
          tel: this.phoneField.text,
          username: this.usernameField.text,
          password: this.passwordField.text,
          session_id: this.chosenCircleId,
          school_id: this.preferences.getString('schoolId') ?? '',
          school_Name_Quran: this.preferences.getString('schoolName') ?? '',
        },
        this.photoFile,
        'teacher_image',
      );
      const answer = await postForm(apiUrl('/storeFullTeacherData'), form, this.preferences, this.fetchImpl);
      log.info(answer.body);
      let decoded: unknown;
      // A body that is not JSON is caught here on its own; otherwise the outer catch would report
      // it as a failed connection and the status code would go unused.
      try {
        decoded = JSON.parse(answer.body);
      } catch {
        decoded = undefined;
      }
      // Valid JSON that is not an object, such as a list, counts as having no fields, so status is
      // then undefined.
      const map = isMap(decoded) ? decoded : undefined;
      const reason = refusalMessage(map, '');
      // The code alone does not mean success: a 200 whose status is not 'success' shows the
      // server's reason or the fallback.
      if (answer.code === 200 || answer.code === 201) {
        if (map?.status === 'success') {
          this.toasts.success('نجاح', 'تم إضافة المدرس وإنشاء الحساب وربطه بالحلقة بنجاح.', 'bottom');
          // Runs only on success, so after any failure the entered data stays for another try.
          this.resetWizard();
        } else {
          this.toasts.error('خطأ', reason || NO_ANSWER_TEXT, 'bottom');
        }
      } else if (answer.code === 422) {
        this.toasts.error('خطأ', 'حصل خطا اسم المستخدم مستخدم من قبل', 'bottom');
        // Opens the account step, which holds the username; the write comes after an await and so
        // needs its own action.
        runInAction(() => {
          this.currentStep = 1;
        });
      } else {
        // a plain-text body is the server's words; a JSON answer without a message is never shown raw
        const plain = decoded === undefined && answer.body.trim() !== '';
        // With code 500, a body of "Busy" is shown as it is, while {"x":1} without a readable
        // reason, or an empty body, gives NO_ANSWER_TEXT.
        this.toasts.error('خطأ', reason || (plain ? answer.body : NO_ANSWER_TEXT), 'bottom');
      }
    } catch (error) {
      log.error(`❌ تعذر إرسال بيانات المدرس: ${errorText(error)}`);
      this.toasts.error('خطأ', `تعذر الاتصال بالخادم: ${errorText(error)}`, 'bottom');
    } finally {
      // Runs after success, refusal and exception alike, so the saving state cannot get stuck.
      runInAction(() => {
        this.isSaving = false;
      });
    }
  }
}
