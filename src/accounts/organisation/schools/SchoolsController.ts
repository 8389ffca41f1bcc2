// State of the schools screen: the form with the school's picture, the server's schools and
// centres, add/edit mode and the busy flag.
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { PickedPhoto } from '../../../circles/photoUpload';
import { ApiClient } from '../../../core/api/ApiClient';
import { type JsonMap, type ServerResult, StatusRequest, statusText } from '../../../core/api/StatusRequest';
import { apiUrl } from '../../../core/api/urls';
import type { ConnectivityController } from '../../../core/connectivity/ConnectivityController';
import { appContainer, type Container } from '../../../core/di/container';
import { PreferencesService } from '../../../core/preferences/PreferencesService';
import { snackbar } from '../../../core/ui/snackbar';
import { compressImageFile } from '../../../core/widgets/files/compressImageFile';
import { FormController } from '../../../core/widgets/forms/AppForm';
import { INVALID_MOBILE_TEXT, isPhoneNumber } from '../../../core/widgets/forms/mobileNumber';
import { pickPhoneFromContacts } from '../../../core/widgets/forms/phoneFromContacts';
import { TextFieldController } from '../../../core/widgets/forms/TextFieldController';
import { type ImageSource, pickImageFile } from '../../../platform/images';
import { readSchoolList, type SchoolRecord } from '../../login/SchoolRecord';
import { type CenterRecord, centersFromJson } from '../centers/CenterRecord';
import type { OrgDeps } from '../centers/CentersController';
import { appOrgDialogs, type OrgDialogs } from '../orgDialogs';
import {
  isSuccess,
  OrgFormFlow,
  orgConnectivity,
  orgInternetListener,
  pickPhoneInto,
  refusalText,
} from '../orgFormFlow';
import {
  orderedSchoolValues,
  SCHOOL_IMAGE_FOLDER,
  SchoolsApi,
  type SchoolValues,
  type UploadAnswer,
} from './SchoolsApi';

const ADD_FAILED = 'حدث خطأ أثناء إضافة المدرسة.';
const EDIT_FAILED = 'حدث خطأ أثناء تعديل المدرسة.';

/**
 * The school phone check: required, more than five characters, and a phone number as people
 * write it, with or without a country code. A school's phone is often a landline, so a local
 * number of six digits passes where a person's mobile check would refuse it.
 */
export function validatePhoneNumber(text: string): string | undefined {
  // Padding at the ends is dropped before counting, but inner spaces count. '12345' stops at the
  // length check with its own message; '123-45' has six characters, passes it, and is refused by
  // the format check.
  const value = text.trim();
  if (value === '') return 'يرجى إدخال رقم الهاتف';
  if (value.length <= 5) return 'الرقم غير صحيح يجب ان يكون اكبر من 5';
  if (!isPhoneNumber(value)) return INVALID_MOBILE_TEXT;
  return undefined;
}

/**
 * What a refused add says: the server's own reason when its answer carries one (also inside the
 * body of an error answer), else the answer's body followed by the general text.
 */
export function addRefusalText(answer: JsonMap | undefined): string {
  if (!answer) return ADD_FAILED;
  if (typeof answer.message === 'string' && answer.message.trim() !== '') return answer.message;
  // A missing body becomes empty text, which JSON.parse rejects, so the last line then returns the
  // general text alone.
  const body = typeof answer.body === 'string' ? answer.body : '';
  try {
    const parsed: unknown = JSON.parse(body);
    // Valid JSON can also be null, a number or a list, none of which carries a message; those fall
    // through and are shown as raw text.
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return refusalText(parsed as JsonMap, ADD_FAILED);
    }
  } catch {
    // not JSON: the body is shown as it came
  }
  return `${body}${ADD_FAILED}`;
}

export interface SchoolsDeps extends OrgDeps {
  pickImage?: (source: ImageSource) => Promise<File | undefined>;
  pickPhone?: () => Promise<string | undefined>;
  /** A local address for a picked picture (an object URL in the browser). */
  previewUrl?: (file: Blob) => string;
  revokePreview?: (url: string) => void;
  fetch?: typeof fetch;
}

/**
 * Holds one form that serves both adding and editing. editedSchool alone decides the mode:
 * fillSchoolForm sets it, a reset or a saved edit clears it, and submitSchoolForm reads it to
 * choose between addSchool and updateSchool. Both of those validate, set the status to loading,
 * send, and on success clear the form before loading the lists again. The lists change only
 * through loadSchoolsAndCenters, which replaces them whole. onInit and onClose must be paired, or
 * the internet listener and the picture preview outlive the screen.
 */
export class SchoolsController {
  readonly schoolName = new TextFieldController();
  readonly schoolNameEn = new TextFieldController();
  readonly schoolPhone = new TextFieldController();
  readonly schoolAddress = new TextFieldController();
  readonly schoolEmail = new TextFieldController();
  isActive = true;
  readonly studentCount = new TextFieldController();
  readonly teacherCount = new TextFieldController();
  readonly schoolNotes = new TextFieldController();
  readonly classroomCount = new TextFieldController();
  centers: CenterRecord[] = [];
  schools: SchoolRecord[] = [];
  selectedCenterId = '';
  readonly api: SchoolsApi;
  isBoy = true;
  readonly schoolDateAdding = new TextFieldController();
  readonly form = new FormController();
  editedSchool: SchoolRecord | undefined = undefined;
  /**
   * Only loading blocks a submit. A failed edit leaves another value here, which still lets the
   * user press again.
   */
  status: StatusRequest = StatusRequest.none;
  /**
   * Set only after compression succeeded. While it is set, imagePath holds its preview address,
   * and the two have to change together.
   */
  pickedImage: PickedPhoto | undefined = undefined;
  /** The chosen picture's local address, or in edit mode the stored picture's file name. */
  imagePath = '';
  readonly connectivity: ConnectivityController;
  private readonly dialogs: OrgDialogs;
  private readonly flow: OrgFormFlow;
  private readonly deps: SchoolsDeps;

  constructor(deps: SchoolsDeps = {}) {
    const container = deps.container ?? appContainer;
    this.deps = deps;
    const prefs = container.find(PreferencesService);
    this.connectivity = orgConnectivity(container);
    const client = container.putIfAbsent(ApiClient, () => new ApiClient(prefs));
    this.api = new SchoolsApi(client, prefs, deps.fetch);
    this.dialogs = deps.dialogs ?? appOrgDialogs();
    this.flow = new OrgFormFlow({
      form: this.form,
      bar: deps.snackbar ?? snackbar,
      reset: () => this.resetSchoolForm(),
      reload: () => this.loadSchoolsAndCenters(),
    });
    // The lists and records use observable.ref, so MobX tracks the replacement of the whole value
    // and leaves the objects as they are. A push into schools would go unnoticed by the screen;
    // assign a new array instead.
    makeObservable(this, {
      isActive: observable,
      isBoy: observable,
      centers: observable.ref,
      schools: observable.ref,
      selectedCenterId: observable,
      editedSchool: observable.ref,
      status: observable,
      pickedImage: observable.ref,
      imagePath: observable,
      fillSchoolForm: action,
      resetSchoolForm: action,
      chooseCenter: action,
      setActive: action,
      setBoy: action,
    });
  }

  /** False when the last look at the internet found none; the screen says so and writes nothing. */
  get online(): boolean {
    return this.connectivity.hasInternet !== false;
  }

  /**
   * Used for clearing and disposing, so a new field has to be listed here, and also in values()
   * and fillSchoolForm to be sent and edited.
   */
  private get textFields(): TextFieldController[] {
    return [
      this.schoolName,
      this.schoolNameEn,
      this.schoolPhone,
      this.schoolAddress,
      this.schoolEmail,
      this.studentCount,
      this.teacherCount,
      this.schoolNotes,
      this.classroomCount,
      this.schoolDateAdding,
    ];
  }

  onInit(): void {
    void this.loadSchoolsAndCenters();
    this.connectivity.addInternetListener(this.onInternetChanged);
  }

  onClose(): void {
    this.connectivity.removeInternetListener(this.onInternetChanged);
    this.dropPickedImage();
    for (const f of this.textFields) f.dispose();
  }

  /**
   * A field and not a method, so that adding and removing the listener pass the very same
   * function.
   */
  readonly onInternetChanged = orgInternetListener('شاشة المدارس', () => void this.loadSchoolsAndCenters());

  private setStatus(s: StatusRequest): void {
    runInAction(() => (this.status = s));
  }

  async loadSchoolsAndCenters(): Promise<void> {
    // Both requests finish before anything is changed. A failed school request ends the load with
    // both lists kept, even when the centres arrived; failed centres only leave the old centres in
    // place.
    const schoolsResult = await this.api.fetchSchools();
    const centersResult = await this.api.fetchCenters();
    if (!isSuccess(schoolsResult) || !schoolsResult.ok) {
      this.flow.toast('خطأ', 'لم يتم تحميل المراكز.', true);
      return;
    }
    const read = readSchoolList(schoolsResult.data.data);
    const centers = centersResult.ok ? centersFromJson(centersResult.data.data) : null;
    runInAction(() => {
      if (!read.error) this.schools = read.schools;
      if (centers) this.centers = centers;
      // A reload keeps a centre the user chose while it is still listed: the form is never sent
      // with a centre the user did not pick.
      const kept = this.centers.some((c) => c.center_id === this.selectedCenterId);
      // With centres 1 and 2 listed and 2 chosen, 2 stays; if 2 is gone from the new list, or
      // nothing is chosen, 1 is taken. An empty list leaves the choice as it was.
      if (this.centers.length > 0 && !kept) this.selectedCenterId = this.centers[0].center_id;
    });
  }

  private values(): SchoolValues {
    return {
      school_name: this.schoolName.text,
      school_name_en: this.schoolNameEn.text,
      school_phone: this.schoolPhone.text,
      school_address: this.schoolAddress.text,
      school_email: this.schoolEmail.text,
      center_id: this.selectedCenterId,
      isBoy: this.isBoy ? '1' : '0',
      school_date_adding: this.schoolDateAdding.text,
      school_status: this.isActive ? '1' : '0',
      student_count: this.studentCount.text,
      teacher_count: this.teacherCount.text,
      school_notes: this.schoolNotes.text,
      classroom_count: this.classroomCount.text,
    };
  }

  async addSchool(): Promise<void> {
    if (!this.flow.validated()) return;
    const picture = this.pickedImage;
    if (!picture) {
      this.flow.toast('خطأ', 'يرجى اختيار صورة المدرسة.', true);
      return;
    }
    // Set before the first await, so a second press finds the status loading and sends nothing.
    this.setStatus(StatusRequest.loading);
    try {
      const answer = await this.api.sendSchoolMultipart(
        apiUrl('/api/schools'),
        { ...orderedSchoolValues(this.values()), FolderName: SCHOOL_IMAGE_FOLDER },
        picture,
      );
      if (answer?.status === 'success') {
        this.flow.toast('نجاح', 'تم إضافة المدرسة بنجاح!', false);
        // The reset comes before the load because it empties the chosen centre, and the load then
        // selects the first one again.
        this.resetSchoolForm();
        await this.loadSchoolsAndCenters();
      } else {
        // the form keeps what the user typed, to correct and send again
        await this.dialogs.alert('تحذير', addRefusalText(answer));
      }
    } finally {
      if (this.status === StatusRequest.loading) this.setStatus(StatusRequest.none);
    }
  }

  async updateSchool(school: SchoolRecord): Promise<void> {
    if (!this.flow.validated()) return;
    this.setStatus(StatusRequest.loading);
    // Stays none on success and if something throws. A failure is stored here and becomes the
    // status only at the end, so the form remains busy while a reload or an alert is awaited.
    let outcome: StatusRequest = StatusRequest.none;
    try {
      // The stored file name goes along in case no new picture was picked, so that the school
      // keeps its own.
      const r = await this.api.updateSchool(
        school.school_id,
        this.values(),
        this.pickedImage,
        school.school_image,
      );
      const answer = editAnswer(r);
      // Here the request itself failed, for instance offline, and the status text becomes the
      // toast's title. editedSchool is left set, so the next press edits again.
      if ('failure' in answer) {
        outcome = answer.failure;
        this.flow.toast(statusText(answer.failure), 'حدث خطأ أثناء تعديل المدرسة. حاول مرة أخرى.', true);
      } else if (answer.data?.status === 'success') {
        this.flow.toast('نجاح', 'تم تعديل المدرسة بنجاح', false);
        this.afterEdit();
        await this.loadSchoolsAndCenters();
      } else {
        outcome = StatusRequest.failure;
        await this.dialogs.alert('تحذير', EDIT_FAILED);
      }
    } finally {
      this.setStatus(outcome);
    }
  }

  /** Back to add mode after a saved edit: the date and both flags stay for the next school. */
  private afterEdit(): void {
    runInAction(() => {
      this.editedSchool = undefined;
      for (const f of this.textFields) if (f !== this.schoolDateAdding) f.clear();
      this.dropPickedImage();
      this.imagePath = '';
      this.selectedCenterId = this.centers[0]?.center_id ?? '';
      this.form.reset();
    });
  }

  submitSchoolForm(): Promise<void> {
    if (this.status === StatusRequest.loading) return Promise.resolve();
    return this.editedSchool ? this.updateSchool(this.editedSchool) : this.addSchool();
  }

  fillSchoolForm(school: SchoolRecord): void {
    this.editedSchool = school;
    this.schoolName.setText(school.school_name);
    this.schoolNameEn.setText(school.school_name_en);
    this.schoolPhone.setText(school.school_phone);
    this.schoolAddress.setText(school.school_address);
    this.schoolEmail.setText(school.school_email);
    this.studentCount.setText(school.student_count);
    this.teacherCount.setText(school.teacher_count);
    this.classroomCount.setText(school.classroom_count);
    this.schoolNotes.setText(school.school_notes);
    this.schoolDateAdding.setText(school.school_date_adding);
    this.isActive = school.school_status === '1';
    this.isBoy = school.isBoy === '1';
    this.selectedCenterId = school.center_id;
    // A picture picked before belongs to no school yet: it must not replace this one's.
    this.dropPickedImage();
    // Has to follow dropPickedImage, which would otherwise try to release the stored file name in
    // place of the old preview address.
    this.imagePath = school.school_image;
  }

  /**
   * Also leaves edit mode, without saving. The lists stay, but no centre is chosen until the next
   * load or pick.
   */
  resetSchoolForm(): void {
    this.editedSchool = undefined;
    for (const f of this.textFields) f.clear();
    this.selectedCenterId = '';
    this.dropPickedImage();
    this.imagePath = '';
    this.form.reset();
  }

  chooseCenter(id: string | undefined): void {
    this.selectedCenterId = id ?? '';
  }

  setActive(value: boolean): void {
    this.isActive = value;
  }

  setBoy(value: boolean): void {
    this.isBoy = value;
  }

  confirmDeleteSchool(id: string): Promise<void> {
    // The boolean from deleteSchool tells the dialog whether to close: false keeps it open for
    // another try.
    return this.dialogs.confirmAction('تحذير', 'هل تريد الاستمرار في حذف المدرسة', () =>
      this.deleteSchool(id),
    );
  }

  /** True when the school is gone (the confirmation may close). */
  async deleteSchool(id: string): Promise<boolean> {
    const r = await this.api.deleteSchool(id);
    if (!isSuccess(r)) {
      // A request that got through but was refused may carry the server's reason; one that failed
      // has only the general text.
      this.flow.toast('خطأ', r.ok ? refusalText(r.data, DELETE_FAILED) : DELETE_FAILED, true);
      return false;
    }
    this.flow.toast('نجاح', 'تم حذف المدرسة بنجاح.', false);
    // Clears the form as well, so an edit of the deleted school cannot be submitted afterwards.
    this.resetSchoolForm();
    await this.loadSchoolsAndCenters();
    return true;
  }

  /** The gallery or the camera; the picture is compressed before it is held for upload. */
  async pickSchoolImage(source: ImageSource): Promise<void> {
    const file = await (this.deps.pickImage ?? pickImageFile)(source);
    if (!file) return;
    let compressed: File;
    try {
      // Compression may throw for an unreadable file; nothing has been changed by then, so an
      // earlier picture and its preview remain.
      compressed = await compressImageFile(file);
    } catch (error) {
      this.flow.toast('خطأ', error instanceof Error ? error.message : String(error), true);
      return;
    }
    runInAction(() => {
      // The old preview is released while imagePath still points to it, then the new pair is set
      // in the same action.
      this.dropPickedImage();
      this.pickedImage = { path: compressed.name, data: compressed };
      this.imagePath = (this.deps.previewUrl ?? defaultPreviewUrl)(compressed);
    });
  }

  pickPhone(): Promise<void> {
    return pickPhoneInto(this.schoolPhone, this.deps.pickPhone ?? pickPhoneFromContacts, (error) =>
      this.flow.toast('خطأ', `حدث خطأ أثناء الحصول على رقم الهاتف: ${error}`, true),
    );
  }

  /**
   * Needs imagePath as it was while the picture was held. Only the picture is cleared here;
   * callers that go on using the form set imagePath afterwards.
   */
  private dropPickedImage(): void {
    if (this.pickedImage && this.imagePath !== '') (this.deps.revokePreview ?? defaultRevoke)(this.imagePath);
    this.pickedImage = undefined;
  }
}

const DELETE_FAILED = 'لم يتم حذف المدرسة. حاول مرة أخرى.';

function defaultPreviewUrl(file: Blob): string {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';
}

function defaultRevoke(url: string): void {
  // Object URLs start with blob:, so other text, such as an address from a replaced previewUrl, is
  // ignored.
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}

/** An edit's outcome: a failure of the JSON request, or the answer object (none from a failed upload). */
function editAnswer(
  r: ServerResult | UploadAnswer,
): { failure: StatusRequest } | { data: JsonMap | undefined } {
  // The key decides and not its value: a failed upload has the key with undefined, which
  // updateSchool answers with the general refusal text.
  if ('upload' in r) return { data: r.upload };
  return r.ok ? { data: r.data } : { failure: r.status };
}

/**
 * SchoolsScreen looks the controller up in the container, so this has to run before the screen is
 * drawn.
 */
export function registerSchoolsController(container: Container): SchoolsController {
  return container.put(SchoolsController, new SchoolsController({ container }));
}
