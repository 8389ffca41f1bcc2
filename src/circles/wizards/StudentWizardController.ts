// The student data wizard: a student, the guardian (chosen or new) and the circle membership,
// sent as one multipart request. Its fields live in the students, parent-form and membership
// controllers, which the wizard edits in place.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { ApiClient } from '../../core/api/ApiClient';
import { apiUrl } from '../../core/api/urls';
import type { Container, Lifecycle } from '../../core/di/container';
import { isMap } from '../../core/json/jsonReaders';
import { errorText } from '../../core/log/errorText';
import { log } from '../../core/log/logger';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import type { GuardianForm } from '../../core/shell/guardianForm';
import { shell } from '../../core/shell/shell';
import { CircleMembershipController } from '../circles/CircleMembershipController';
import { resolveUiDeps, Toasts, type UiDeps } from '../controllerDeps';
import { FormState, required, requiredChoice } from '../formState';
import { StudentCircleLinkApi } from '../links/StudentCircleLinkApi';
import { buildPhotoForm, postForm } from '../photoUpload';
import { StudentsController } from '../students/StudentsController';

/**
 * Each controller may be handed in; otherwise onInit takes it from the container or the shell. A
 * given fetch is passed on to the upload.
 */
export interface StudentWizardDeps extends UiDeps {
  studentsController?: StudentsController;
  /** The guardians screen's form; the shell's otherwise. */
  parentForm?: GuardianForm;
  membershipController?: CircleMembershipController;
  fetch?: typeof fetch;
}

/**
 * Walks through three steps, checking each before the next, and sends everything at the end. Its
 * own state is only the step, the guardian choice and the saving flag.
 */
export class StudentWizardController implements Lifecycle {
  /**
   * These three are filled by onInit and not by the constructor, so nothing that touches the
   * fields may run before it.
   */
  studentsController!: StudentsController;
  parentsController!: GuardianForm;
  membershipController!: CircleMembershipController;
  readonly preferences: PreferencesService;
  /**
   * Runs from 0 to 2: student, guardian, circle.
   */
  currentStep = 0;
  readonly stepCount = 3;
  /**
   * Decides which guardian data counts. When true, only chosenParentId is checked and sent; when
   * false, the guardian form is.
   */
  useExistingParent = true;
  chosenParentId = '';
  /**
   * The controllers do not exist yet when this is constructed, so they must be read inside the
   * function and not outside it.
   */
  readonly studentFormKey = new FormState(() => {
    const s = this.studentsController;
    return [
      required('name', () => s.nameField.text, 'يرجى إدخال اسم الطالب'),
      required('birthDate', () => s.birthDateField.text, 'يرجى إدخال تاريخ الميلاد'),
      requiredChoice('grade', () => s.chosenGradeId, 'الصف'),
      required('schoolName', () => s.schoolNameField.text, 'يرجى إدخال اسم المدرسة'),
      requiredChoice('relation', () => s.chosenRelationId, 'صلة القربى مع ولي الامر'),
    ];
  });
  /**
   * The phone is judged by the guardian form's own validator, so both screens apply one rule. The
   * second phone has no rule here and may stay empty.
   */
  readonly parentFormKey = new FormState(() => {
    const p = this.parentsController;
    return [
      required('parentName', () => p.nameField.text, 'يرجى إدخال اسم ولي الأمر'),
      required('work', () => p.workField.text, 'يرجى إدخال العمل'),
      required('workAddress', () => p.workAddressField.text, 'يرجى إدخال عنوان العمل'),
      required('homeAddress', () => p.homeAddressField.text, 'يرجى إدخال عنوان السكن'),
      { field: 'phone', check: () => p.validatePhone(p.phoneField.text) },
    ];
  });
  readonly circleFormKey = new FormState(() => {
    const m = this.membershipController;
    return [
      requiredChoice('circle', () => m.chosenCircleId, 'اختر الحلقة'),
      required('joinDate', () => m.joinDateField.text, 'حدد التاريخ'),
    ];
  });
  isSaving = false;

  private readonly container: Container;
  private readonly toasts: Toasts;
  private readonly deps: StudentWizardDeps;

  constructor(deps: StudentWizardDeps = {}) {
    const d = resolveUiDeps(deps);
    // Kept because onInit, which runs later, still needs the controllers and the fetch that were
    // handed in.
    this.deps = deps;
    this.container = d.container;
    this.preferences = d.prefs;
    this.toasts = new Toasts(d.snackbar);
    makeObservable(this, {
      currentStep: observable,
      useExistingParent: observable,
      chosenParentId: observable,
      isSaving: observable,
      nextStep: action,
      previousStep: action,
      resetWizard: action,
      chooseParent: action,
    });
  }

  /** Registers the three controllers it edits; ones already registered stay and serve. */
  onInit(): void {
    const c = this.container;
    // The resolved container replaces the given one, so controllers created here use the same
    // container as the wizard.
    const deps = { ...this.deps, container: c };
    this.studentsController =
      this.deps.studentsController ?? c.putIfAbsent(StudentsController, () => new StudentsController(deps));
    this.parentsController = this.deps.parentForm ?? guardianFormOf(c);
    this.membershipController =
      this.deps.membershipController ??
      c.putIfAbsent(
        CircleMembershipController,
        () =>
          new CircleMembershipController(
            new StudentCircleLinkApi(new ApiClient(this.preferences), this.preferences),
            deps,
          ),
      );
  }

  /** The request headers of the submission; the form's multipart type replaces the JSON one. */
  static buildRequestHeaders(token: string | null | undefined): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'X-Requested-With': 'XMLHttpRequest',
      'Content-Type': 'application/json; charset=UTF-8',
    };
    if (token !== null && token !== undefined) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  readAuthToken(): Promise<string | undefined> {
    return this.preferences.readSecret('authToken');
  }

  /**
   * The id is stored in both places on purpose: buildFields sends the wizard's copy, while the
   * students controller keeps its own. Setting only one would let them disagree.
   */
  chooseParent(parentId: string): void {
    this.studentsController.chosenParentId = parentId;
    this.chosenParentId = parentId;
  }

  nextStep(): void {
    // Step 2 is the last. From 0 and 1 a valid form moves one step on, and from 2 the same button
    // submits; that step is then checked inside the submission.
    if (this.currentStep > 1) {
      void this.submitWizard();
      return;
    }
    if (this.validateStep()) this.currentStep += 1;
  }

  previousStep(): void {
    if (this.currentStep > 0) this.currentStep -= 1;
  }

  /**
   * Checks the current step only. Earlier steps count as passed, since nextStep does not move on
   * without a valid one.
   */
  validateStep(): boolean {
    switch (this.currentStep) {
      case 0:
        return this.studentFormKey.validate();
      case 1:
        // A new guardian is checked through the form. For an existing one a chosen id is enough,
        // and a toast explains a missing choice because there is no form field to mark.
        if (!this.useExistingParent) return this.parentFormKey.validate();
        if (this.chosenParentId !== '') return true;
        this.toasts.error('خطأ', 'يرجى اختيار الوالد أولاً');
        return false;
      case 2:
        return this.circleFormKey.validate();
      // A step outside 0 to 2 never counts as valid.
      default:
        return false;
    }
  }

  /**
   * Goes back to the first step and empties the controllers being edited. They may be shared
   * through the container, so other screens using them see the cleared fields too.
   */
  resetWizard(): void {
    this.currentStep = 0;
    this.useExistingParent = true;
    this.chosenParentId = '';
    this.studentsController.resetForm();
    this.parentsController.resetForm();
    const m = this.membershipController;
    m.chosenCircleId = '';
    m.joinDateField.clear();
    m.notesField.clear();
    m.selectedStudents = [];
    // The counterpart of chooseParent: both copies of the guardian id are cleared.
    this.studentsController.chosenParentId = '';
  }

  async submitWizard(): Promise<void> {
    try {
      // Request errors are already handled inside this call. The catch here is for what is thrown
      // before its try block, such as during validation.
      await this.saveStudentWithParentAndCircle();
    } catch (error) {
      this.toasts.error('خطأ', `حدث خطأ أثناء الحفظ: ${errorText(error)}`);
    }
  }

  /**
   * Flattens the three controllers into text fields for a multipart form, so switches become '1'
   * or '0' and missing school preferences become empty texts.
   */
  private buildFields(): Record<string, string> {
    const s = this.studentsController;
    const p = this.parentsController;
    const m = this.membershipController;
    // Matters for one field only: an edited student keeps the stored is_genitive value, and a new
    // one gets '0'.
    const editing = s.editingStudent;
    const fields: Record<string, string> = {
      student_name: s.nameField.text,
      date_of_birth: s.birthDateField.text,
      student_algans: s.isMale ? '1' : '0',
      class_id: s.chosenGradeId,
      is_active: s.isActive ? '1' : '0',
      is_genitive: editing ? String(editing.is_genitive) : '0',
      school_name: s.schoolNameField.text,
      Type_of_relation: s.chosenRelationId,
      school_id: this.preferences.getString('schoolId') ?? '',
      school_Name_Quran: this.preferences.getString('schoolName') ?? '',
    };
    // Exactly one kind of guardian data is sent: the id of an existing one, or the details of a
    // new one. Details left in the form are not sent once an existing guardian is chosen.
    if (this.useExistingParent) {
      fields.PARENT_ID = this.chosenParentId;
    } else {
      fields.PARENT_NAME = p.nameField.text;
      fields.WORK = p.workField.text;
      fields.ADDRESS_WORK = p.workAddressField.text;
      fields.ADDRESS_HOME = p.homeAddressField.text;
      fields.TEL = p.phoneField.text;
      fields.TEL2 = p.phone2Field.text;
    }
    fields.session_id = m.chosenCircleId;
    fields.date_added = m.joinDateField.text;
    fields.notes = m.notesField.text;
    return fields;
  }

  async saveStudentWithParentAndCircle(): Promise<void> {
    // nextStep submits from the last step without checking it, so this is where the circle and the
    // joining date are validated.
    if (!this.validateStep()) return;
    // The step check above covers only the current step. The guardian choice belongs to an earlier
    // one and is tested again, so that no request leaves with an empty PARENT_ID.
    if (this.useExistingParent && this.chosenParentId === '') {
      this.toasts.error('خطأ', 'يرجى اختيار ولي الأمر أولاً.');
      return;
    }
    if (this.membershipController.chosenCircleId === '') {
      this.toasts.error('خطأ', 'يرجى اختيار الحلقة.');
      return;
    }
    // Set only after all checks have passed, so a refused input never shows as saving.
    runInAction(() => {
      this.isSaving = true;
    });
    try {
      const form = buildPhotoForm(this.buildFields(), this.studentsController.photoFile, 'student_image');
      const answer = await postForm(apiUrl('/storeFullData'), form, this.preferences, this.deps.fetch);
      log.info(answer.body);
      const refusal = refusalOf(answer.body);
      // Both conditions are needed. A 200 whose body has the status 'failure' is still treated as
      // an error.
      if ((answer.code === 200 || answer.code === 201) && refusal === undefined) {
        await this.preferences.setBool('changeSchool', true);
        this.toasts.success('نجح', 'تم إرسال البيانات بنجاح.');
        // Only a success empties the wizard. After a refusal or a thrown error the entries and the
        // step remain for another try.
        this.resetWizard();
      } else {
        // The server's own message comes first, and the reason of the HTTP answer is used when the
        // body gave none.
        this.toasts.error('خطأ', `حدث خطأ أثناء الإرسال: ${refusal ?? answer.reason}`);
      }
    } catch (error) {
      this.toasts.error('خطأ', `حدث خطأ أثناء الإرسال: ${errorText(error)}`);
    } finally {
      // Runs on success, refusal and error alike. The write needs its own action because it
      // happens after an await.
      runInAction(() => {
        this.isSaving = false;
      });
    }
  }
}

/** The guardians screen's form, shared so that both screens edit one guardian. */
function guardianFormOf(container: Container): GuardianForm {
  // The shell supplies the form through a function that takes the container. Without one the
  // guardian step cannot work, so starting the wizard fails at once with a clear error.
  const provide = shell.service('guardianForm');
  if (!provide) throw new Error('no guardian form is provided to the student wizard');
  return provide(container);
}

/** The server's message when its answer says the data was refused, even under a 200. */
function refusalOf(body: string): string | undefined {
  try {
    const decoded = JSON.parse(body) as unknown;
    // A map with the status 'failure' and the message 'x' gives 'x', and one with the status
    // 'error' and no text message gives 'error'. A missing status or 'success' gives undefined,
    // meaning no refusal.
    if (isMap(decoded) && decoded.status !== undefined && decoded.status !== 'success') {
      return typeof decoded.message === 'string' ? decoded.message : String(decoded.status);
    }
  } catch {
    // not JSON: the status code alone tells
  }
  return undefined;
}
