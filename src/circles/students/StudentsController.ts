// The students of the school: one loaded list (from the server, or its cached copy offline),
// narrowed by circle and by a search, and the form that adds, edits and deletes a student.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { ApiClient } from '../../core/api/ApiClient';
import { type FailureStatus, type JsonMap, StatusRequest, statusText } from '../../core/api/StatusRequest';
import { apiUrl } from '../../core/api/urls';
import type { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { LOCAL_READ_FAILED_TEXT } from '../../core/db/localRead';
import type { Container, Lifecycle } from '../../core/di/container';
import { isMap, RecordReadError, readList } from '../../core/json/jsonReaders';
import { errorText } from '../../core/log/errorText';
import { log } from '../../core/log/logger';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import { messageText, refusalText } from '../answers';
import { CirclesApi } from '../circles/CirclesApi';
import { CirclesController } from '../circles/CirclesController';
import { preferenceText, registeredApiClient, resolveUiDeps, Toasts, type UiDeps } from '../controllerDeps';
import type { Dialogs } from '../dialogs';
import { FormState, required, requiredChoice, TextFieldController } from '../formState';
import { GuardianRelationOption, SchoolGradeOption } from '../options';
import type { PickedPhoto } from '../photoUpload';
import { CircleRecord, StudentParentRecord, StudentProfileRecord } from '../records';
import { buildStudentUrl, StudentsApi } from './StudentsApi';

/**
 * The preference holds the server's list as JSON text, just as it arrived and before it is turned
 * into records. The offline load therefore runs the same item reader as the online one.
 */
export const STUDENTS_CACHE_KEY = 'dataStudents';
/**
 * Only the text on the save button. Whether a save adds or edits is decided by editingStudent.
 */
const ADD_LABEL = 'أضافة';
const EDIT_LABEL = 'تعديل';
const FIRST_ROWS = 20;

export interface StudentsControllerDeps extends UiDeps {
  studentsApi?: StudentsApi;
  /** Opens the parents screen to add a guardian; resolves with its result. */
  openParentScreen?: () => Promise<unknown>;
  /** The circles controller of the start-up refresh (tests give one that does not reach out). */
  circlesApiFactory?: () => CirclesApi;
}

/** What one save or delete came back with: a failure, an answer map, or neither. */
interface Outcome {
  failure?: FailureStatus;
  map?: JsonMap;
}

/**
 * An answer that is not a map, such as the nothing a failed photo upload gives, becomes an empty
 * outcome. Photo saves therefore never carry a failure status; they end in the general failure
 * branch of the caller.
 */
function outcomeOf(answer: unknown): Outcome {
  return isMap(answer) ? { map: answer } : {};
}

/**
 * Keeps two views of the students. The list screen's listStudents is cut from allStudents by
 * circle; the management table's formStudentsShown is cut from formStudents by circle and search.
 * A server load replaces all four, a cached load only the first pair. Saves and deletes do not
 * patch these lists: they send the change and load again. onInit registers a connectivity
 * listener, so onClose has to follow it.
 */
export class StudentsController implements Lifecycle {
  readonly nameField = new TextFieldController();
  readonly birthDateField = new TextFieldController();
  readonly schoolNameField = new TextFieldController();
  readonly guardianRelations = GuardianRelationOption.all;
  /**
   * Empty text means nothing is chosen, as for the parent and grade ids; the choice rules of the
   * form rely on that.
   */
  chosenRelationId = '';
  /**
   * Comes only with a server load; the cache holds no parents, so an offline load leaves the last
   * ones in place.
   */
  parentRecords: StudentParentRecord[] = [];
  readonly connectivity: ConnectivityController;
  chosenParentId = '';
  isMale = true;
  isActive = true;
  /** The management screen lists one circle only. */
  circleFilterOn = false;
  /** Every student as the last server load gave it: what the management search works on. */
  formStudents: StudentProfileRecord[] = [];
  /**
   * Filled from the phone's own table and not directly from the server, so the pickers work
   * offline once circles have been stored.
   */
  circles: CircleRecord[] = [];
  /** Circle chosen on the students list screen. */
  listCircleId = '';
  /** Circle chosen in the management screen's filter. */
  formCircleId = '';
  /** What the students list screen shows: the students of listCircleId, or all. */
  listStudents: StudentProfileRecord[] = [];
  /** What the management table shows: the search result. */
  formStudentsShown: StudentProfileRecord[] = [];
  searchText = '';
  /** Every student as last loaded, from the server or from the cached copy. */
  allStudents: StudentProfileRecord[] = [];
  reportStudents: StudentProfileRecord[] = [];
  readonly studentsApi: StudentsApi;
  readonly preferences: PreferencesService;
  readonly schoolGrades = SchoolGradeOption.all;
  chosenGradeId = '';
  /**
   * The rules come from a function, and each reads its value through a getter, so they see the
   * form as it is when they run. There are six, and a seventh while circleFilterOn is set: then a
   * save also needs a circle chosen in the filter.
   */
  readonly formKey = new FormState(() => [
    required('name', () => this.nameField.text, 'يرجى إدخال اسم الطالب'),
    required('birthDate', () => this.birthDateField.text, 'يرجى إدخال تاريخ الميلاد'),
    requiredChoice('grade', () => this.chosenGradeId, 'الصف'),
    required('schoolName', () => this.schoolNameField.text, 'يرجى إدخال اسم المدرسة'),
    requiredChoice('parent', () => this.chosenParentId, 'ولي الأمر'),
    requiredChoice('relation', () => this.chosenRelationId, 'صلة القربى'),
    ...(this.circleFilterOn
      ? [requiredChoice('filterCircle', () => this.formCircleId, 'اختر الحلقة للفلترة')]
      : []),
  ]);
  /**
   * Set while an existing student is in the form. saveStudent updates when it is set and adds when
   * it is not, so it must be cleared before a new student is entered.
   */
  editingStudent: StudentProfileRecord | undefined = undefined;
  /**
   * Shared by loads and saves. After a load, success only says that loading is over, not that data
   * arrived; after a save it tells the real result.
   */
  status: StatusRequest = StatusRequest.none;
  saveButtonLabel = ADD_LABEL;
  photoFile: PickedPhoto | undefined = undefined;
  /**
   * Either the path of a freshly picked photo or the stored image name of the student being
   * edited. It does not cause an upload; only photoFile does.
   */
  photoPath = '';
  readonly database = new LocalDatabaseService();
  shownCount = FIRST_ROWS;
  /**
   * True while showAllRows waits, which also keeps a second tap from starting another wait.
   */
  isShowingAll = false;

  private readonly container: Container;
  private readonly dialogs: Dialogs;
  private readonly toasts: Toasts;
  private readonly isOnline: () => Promise<boolean>;
  /**
   * Kept whole because the circles factory and the parents screen are looked up when needed, and
   * because onInit hands it on to its circles controller.
   */
  private readonly deps: StudentsControllerDeps;

  constructor(deps: StudentsControllerDeps = {}) {
    const d = resolveUiDeps(deps);
    this.deps = deps;
    this.container = d.container;
    this.preferences = d.prefs;
    this.connectivity = d.connectivity;
    this.dialogs = d.dialogs;
    this.toasts = new Toasts(d.snackbar);
    this.isOnline = d.isOnline;
    this.studentsApi =
      deps.studentsApi ?? new StudentsApi(registeredApiClient(d.container, d.prefs), d.prefs);
    // Lists and records are observable.ref: MobX notices a new array but not a change inside one.
    // Code that changes a list must assign a new one, as the methods here do; a push would leave
    // the screens as they were.
    makeObservable(this, {
      chosenRelationId: observable,
      parentRecords: observable.ref,
      chosenParentId: observable,
      isMale: observable,
      isActive: observable,
      circleFilterOn: observable,
      formStudents: observable.ref,
      circles: observable.ref,
      listCircleId: observable,
      formCircleId: observable,
      listStudents: observable.ref,
      formStudentsShown: observable.ref,
      searchText: observable,
      allStudents: observable.ref,
      reportStudents: observable.ref,
      chosenGradeId: observable,
      editingStudent: observable.ref,
      status: observable,
      saveButtonLabel: observable,
      photoFile: observable.ref,
      photoPath: observable,
      shownCount: observable,
      isShowingAll: observable,
      filterByCircle: action,
      searchStudents: action,
      resetForm: action,
      fillFormFromStudent: action,
      setPhoto: action,
    });
  }

  /**
   * Builds a new API object on each call unless a factory is given; onInit uses it for the refresh
   * and readLocalCircles for each read.
   */
  private newCirclesApi(): CirclesApi {
    return this.deps.circlesApiFactory?.() ?? new CirclesApi(new ApiClient(this.preferences));
  }

  /**
   * The students load on their own while the circles are handled. Circles stored earlier are shown
   * first, without waiting for the network, and are read again when the refresh has ended. A
   * failed refresh is logged and the second read still happens.
   */
  async onInit(): Promise<void> {
    void this.loadStudents();
    this.connectivity.addInternetListener(this.onConnectivityChanged);
    // a circles controller of its own refreshes session_create; it is not registered
    const refresher = new CirclesController(this.newCirclesApi(), {
      ...this.deps,
      container: this.container,
    });
    // Started but not yet awaited, so the stored circles can appear while the request is still
    // under way.
    const refreshed = refresher.loadCircles();
    await this.readLocalCircles();
    // the first read may come before the refresh has filled the table (a fresh phone has no
    // circles yet): read again once it is done, so the circle pickers are not left empty
    await refreshed.catch((error) => log.error(`Error refreshing circles: ${errorText(error)}`));
    await this.readLocalCircles();
  }

  /** The circle pickers' rows; a table that cannot be read leaves them and the red snack bar says so. */
  private async readLocalCircles(): Promise<void> {
    const read = await this.newCirclesApi().readLocalCircles();
    if (!read.ok) {
      this.toasts.error('خطأ', LOCAL_READ_FAILED_TEXT);
      return;
    }
    runInAction(() => {
      this.circles = read.value.map((row) => CircleRecord.fromJson(row));
    });
  }

  onClose(): void {
    // Must be the same function that onInit added, which is why the handler is a field and not a
    // new arrow function at each place.
    this.connectivity.removeInternetListener(this.onConnectivityChanged);
  }

  /**
   * An arrow function held in a field keeps `this` when the connectivity controller calls it.
   * Coming online loads everything afresh; going offline changes nothing, so the lists on screen
   * stay.
   */
  readonly onConnectivityChanged = (online: boolean): void => {
    if (online) {
      log.info('📶 الاتصال بالإنترنت متاح الآن في شاشة الطلاب.');
      void this.loadStudents();
    } else {
      log.info('🚫 الاتصال بالإنترنت مفقود في شاشة الطلاب.');
    }
  };

  /**
   * Wrapped in an action because most callers reach it after an await, where an enclosing action
   * would already have ended.
   */
  private setStatus(status: StatusRequest): void {
    runInAction(() => {
      this.status = status;
    });
  }

  /**
   * Throws instead of skipping a bad item. loadStudents reads its records before assigning any, so
   * the error leaves the lists as they were.
   */
  readStudentItem(item: unknown): StudentProfileRecord {
    if (!isMap(item)) throw new RecordReadError('a student is not a map');
    return StudentProfileRecord.fromJson(item);
  }

  readParentItem(item: unknown): StudentParentRecord {
    if (item instanceof StudentParentRecord) return item;
    if (isMap(item)) return StudentParentRecord.fromJson(item);
    throw new RecordReadError('a parent is not a map');
  }

  /**
   * Online it fetches, caches and then converts the list; offline it converts the cached copy.
   * Errors are logged and not thrown, so callers can await it without a catch, and onInit can
   * start it without waiting. With keepList the students list screen keeps its rows while
   * allStudents is still replaced.
   */
  async loadStudents(options: { keepList?: boolean } = {}): Promise<void> {
    const keepList = options.keepList ?? false;
    this.setStatus(StatusRequest.loading);
    try {
      if (!(await this.isOnline())) {
        const cached = this.preferences.getString(STUDENTS_CACHE_KEY);
        // Undefined means nothing was ever stored. A stored '[]' is a valid empty list and goes on
        // to be shown as such.
        if (cached === undefined) {
          this.toasts.error('خطأ', 'لا توجد بيانات مخزنة لعرضها.', 'bottom');
          return;
        }
        // A damaged cached copy ends here in the log, and the lists in memory stay.
        try {
          const students = readList(JSON.parse(cached), (m) => this.readStudentItem(m), 'dataStudents');
          runInAction(() => {
            this.allStudents = students;
            if (!keepList) this.applyCircleChoice();
          });
        } catch (error) {
          log.error(`Error processing cached data: ${errorText(error)}`);
        }
        return;
      }
      const result = await this.studentsApi.fetchStudents();
      // A failed request or an answer other than success leaves both the lists and the cache
      // alone. The finally block still ends the loading status.
      if (!result.ok || result.data.status !== 'success') return;
      const list = result.data.dataStudentAll;
      if (!Array.isArray(list)) return;
      // Stored before the items are read, so the cached copy is the raw answer and not the records
      // made from it.
      await this.preferences.setString(STUDENTS_CACHE_KEY, JSON.stringify(list));
      try {
        // Students and parents are both converted before anything is assigned. One unreadable
        // parent therefore stops the whole change, and the screens never see new students beside
        // old parents.
        const students = readList(list, (m) => this.readStudentItem(m), 'dataStudentAll');
        const parents = result.data.parents;
        // Parents that are not a list count as none, whereas a list with an unreadable entry
        // throws.
        const parentRecords = Array.isArray(parents) ? parents.map((p) => this.readParentItem(p)) : [];
        runInAction(() => {
          this.allStudents = students;
          this.parentRecords = parentRecords;
          this.formStudents = students;
          this.formStudentsShown = students;
          if (!keepList) this.applyCircleChoice();
        });
      } catch (error) {
        log.error(`Error processing session data: ${errorText(error)}`);
      }
    } catch (error) {
      log.error(`خطأ عام: ${errorText(error)}`);
    } finally {
      // Runs on the early returns above as well, so no path leaves the screens in the loading
      // state.
      this.setStatus(StatusRequest.success);
    }
  }

  /**
   * Cuts the list screen's rows again after a load, so allStudents must be assigned first. With
   * '3' chosen, only students whose session_id is '3' stay; with nothing chosen the list is the
   * same array as allStudents.
   */
  private applyCircleChoice(): void {
    if (this.listCircleId !== '') this.filterByCircle(this.listCircleId);
    else this.listStudents = this.allStudents;
  }

  /**
   * Matches ids as text, so '3' does not match '13'. It does not set listCircleId: the caller has
   * to, if the choice is to survive the next load.
   */
  filterByCircle(circleId: string): void {
    this.listStudents = this.allStudents.filter((s) => s.session_id === circleId);
  }

  /**
   * Starts from the full formStudents each time and not from the last result, so a shorter or
   * cleared text brings rows back. The circle is applied first, then the name: with circle '2'
   * chosen and its two students, a name found in one of them leaves one row. The circle filter
   * needs both its switch and a chosen circle.
   */
  searchStudents(text: string): void {
    let list = this.formStudents;
    if (this.circleFilterOn && this.formCircleId !== '') {
      list = list.filter((s) => s.session_id === this.formCircleId);
    }
    if (text !== '') {
      // Both sides are lowered, so Latin names match in either case, and the text may stand
      // anywhere in the name.
      const needle = text.toLowerCase();
      list = list.filter((s) => s.student_name.toLowerCase().includes(needle));
    }
    this.formStudentsShown = list;
  }

  /**
   * Raises the row limit to the size of the longer list. With 25 students and a search that found
   * 22, the limit becomes 25, so clearing the search afterwards still shows everyone.
   */
  async showAllRows(): Promise<void> {
    if (this.isShowingAll) return;
    runInAction(() => {
      this.isShowingAll = true;
    });
    // The pause leaves isShowingAll true for 300 ms, long enough for a screen to show that it is
    // working.
    await new Promise((r) => setTimeout(r, 300));
    runInAction(() => {
      // the whole list, not the search result of the moment: every row stays shown once the
      // search is changed or cleared
      this.shownCount = Math.max(this.formStudents.length, this.formStudentsShown.length);
      this.isShowingAll = false;
    });
  }

  /**
   * Empties the form and returns it to adding. It runs after an accepted save and at the end of a
   * delete, whatever its result. A refused or failed save does not call it, so the typed text
   * survives for another try. The circle filter and the lists are not touched.
   */
  resetForm(): void {
    this.editingStudent = undefined;
    this.nameField.clear();
    this.birthDateField.clear();
    this.schoolNameField.clear();
    this.chosenParentId = '';
    this.chosenRelationId = '';
    this.chosenGradeId = '';
    this.photoFile = undefined;
    this.photoPath = '';
    this.saveButtonLabel = ADD_LABEL;
    // Otherwise errors from an earlier attempt would stay beside the emptied fields.
    this.formKey.clearErrors();
  }

  /**
   * Copies a student into the form for editing. The record itself stays unchanged; saving reads
   * the form's values and takes only the id and is_genitive from the record.
   */
  fillFormFromStudent(student: StudentProfileRecord): void {
    this.saveButtonLabel = EDIT_LABEL;
    this.editingStudent = student;
    this.nameField.setText(student.student_name);
    this.birthDateField.setText(student.Date_Of_Birth);
    // The reverse of gender(): '1' is male, anything else counts as female.
    this.isMale = student.student_algans === '1';
    this.chosenGradeId = student.class_id;
    this.schoolNameField.setText(student.school_name);
    this.chosenParentId = student.PARENT_ID;
    this.chosenRelationId = student.Type_of_relation;
    this.isActive = student.is_active;
    this.photoPath = student.student_image !== '' ? student.student_image : '';
  }

  /** A picked (already compressed) photo, or none to drop it. */
  setPhoto(photo: PickedPhoto | undefined): void {
    this.photoFile = photo;
    this.photoPath = photo?.path ?? '';
  }

  /**
   * The connection is checked before validation, so offline the user hears only about the
   * connection, and the form keeps its content.
   */
  async saveStudent(): Promise<void> {
    if (!(await this.isOnline())) {
      this.toasts.plain('خطأ', 'يجب توفر الاتصال بالإنترنت عمل اضافة او تعديل الطالب.');
      return;
    }
    if (this.editingStudent) await this.updateStudent(this.editingStudent);
    else await this.addStudent();
  }

  private gender(): string {
    return this.isMale ? '1' : '0';
  }

  private activeText(): string {
    return this.isActive ? '1' : '0';
  }

  /**
   * Validates, sends, then ends in one of three ways: no usable reply gives a toast, a refusal
   * gives a dialog, and success resets the form and loads again. Only success returns the server's
   * map; the other paths return undefined, and thrown errors are turned into a toast here.
   */
  async addStudent(): Promise<JsonMap | undefined> {
    if (!this.formKey.validate()) {
      this.toasts.error('خطأ', 'يرجى التحقق من صحة البيانات المدخلة.', 'bottom');
      return undefined;
    }
    this.setStatus(StatusRequest.loading);
    try {
      const fields: JsonMap = {
        student_name: this.nameField.text,
        date_of_birth: this.birthDateField.text,
        student_algans: this.gender(),
        class_id: this.chosenGradeId,
        is_active: this.activeText(),
        is_genitive: '0',
        school_name: this.schoolNameField.text,
        PARENT_ID: this.chosenParentId,
        Type_of_relation: this.chosenRelationId,
        school_id: preferenceText(this.preferences, 'schoolId'),
        school_Name_Quran: preferenceText(this.preferences, 'schoolName'),
      };
      let outcome: Outcome;
      // The photo decides the route: multipart to /students with one, plain JSON without. The
      // fields are the same for both.
      if (this.photoFile) {
        outcome = outcomeOf(
          await this.studentsApi.sendStudentWithImage(apiUrl('/students'), fields, this.photoFile),
        );
      } else {
        const result = await this.studentsApi.addStudent(fields);
        outcome = result.ok ? { map: result.data } : { failure: result.status };
      }
      // The form is left filled here, so the user can save again once the connection is back.
      if (outcome.failure) {
        this.setStatus(outcome.failure);
        this.toasts.error(
          statusText(outcome.failure),
          'حدث خطأ أثناء إضافة الطالب. يرجى المحاولة لاحقًا.',
          'bottom',
        );
        return undefined;
      }
      const map = outcome.map;
      if (map?.status === 'success') {
        this.setStatus(StatusRequest.success);
        await this.preferences.setBool('changeSchool', true);
        this.toasts.success('نجاح', 'تم إضافة الطالب بنجاح!', 'bottom');
        // Comes after the request, since the fields are read from the form, and before the reload,
        // so the list returns to a form ready for the next student.
        this.resetForm();
        await this.loadStudents();
        return map;
      }
      // a refused add is a failure, whatever status text the server used
      this.setStatus(StatusRequest.failure);
      // Not awaited: the method finishes while the dialog is still open.
      void this.dialogs.alert({
        title: 'تحذير',
        message: map
          ? `حدث خطأ أثناء إضافة الطالب.\n ${messageText(map)}`
          : 'خطأ في القيمة الراجعه من قواعد البيانات  \n ',
        buttonLabel: 'موافق',
        tone: 'warning',
      });
      return undefined;
    } catch (error) {
      log.error(`❌ تعذر إرسال الطالب: ${errorText(error)}`);
      this.setStatus(StatusRequest.failure);
      this.toasts.error('خطأ', 'حدث خطأ أثناء إضافة الطالب. يرجى المحاولة لاحقًا.', 'bottom');
      return undefined;
    }
  }

  /**
   * Follows the same steps as addStudent, but an error thrown while sending is folded into an
   * empty outcome and told by the last branch. After an accepted edit the form goes back to adding
   * and the lists are loaded again.
   */
  async updateStudent(student: StudentProfileRecord): Promise<void> {
    if (!this.formKey.validate()) {
      this.toasts.error('خطأ', 'يرجى التحقق من صحة البيانات المدخلة.', 'bottom');
      return;
    }
    this.setStatus(StatusRequest.loading);
    // The form has no field for this flag, so the stored value is sent back; leaving it to the
    // form would lose it.
    const genitive = student.is_genitive ? '1' : '0';
    const schoolId = preferenceText(this.preferences, 'schoolId');
    const storedSchool = preferenceText(this.preferences, 'schoolName');
    let outcome: Outcome;
    try {
      // A multipart edit goes out as a POST that names PUT in _method. Its birth date field is
      // Date_Of_Birth, while the JSON route uses date_of_birth, so the two sets of names must not
      // be merged.
      if (this.photoFile) {
        outcome = outcomeOf(
          await this.studentsApi.sendStudentWithImage(
            buildStudentUrl(student.student_id),
            {
              _method: 'PUT',
              student_id: student.student_id,
              student_name: this.nameField.text,
              Date_Of_Birth: this.birthDateField.text,
              student_algans: this.gender(),
              class_id: this.chosenGradeId,
              is_active: this.activeText(),
              is_genitive: genitive,
              school_name: this.schoolNameField.text,
              PARENT_ID: this.chosenParentId,
              Type_of_relation: this.chosenRelationId,
              school_id: schoolId,
              school_Name_Quran: storedSchool,
            },
            this.photoFile,
          ),
        );
      } else {
        const result = await this.studentsApi.updateStudent(
          student.student_id,
          this.nameField.text,
          this.birthDateField.text,
          this.gender(),
          this.chosenGradeId,
          this.activeText(),
          genitive,
          this.schoolNameField.text,
          this.chosenParentId,
          this.chosenRelationId,
          schoolId,
          storedSchool,
        );
        outcome = result.ok ? { map: result.data } : { failure: result.status };
      }
    } catch (error) {
      log.error(`❌ تعذر تعديل الطالب: ${errorText(error)}`);
      // An empty outcome skips the failure and success branches below and ends in the general
      // failure toast.
      outcome = {};
    }
    // only an accepted update counts as done and changes the rosters
    if (outcome.failure) {
      log.error(`❌ تعديل الطالب: ${statusText(outcome.failure)}`);
      this.setStatus(outcome.failure);
      this.toasts.error(statusText(outcome.failure), 'حدث خطأ أثناء تعديل الطالب. حاول مرة أخرى.', 'bottom');
      return;
    }
    const map = outcome.map;
    if (map?.status === 'success') {
      this.setStatus(StatusRequest.success);
      await this.preferences.setBool('changeSchool', true);
      runInAction(() => {
        this.editingStudent = undefined;
      });
      this.toasts.success('نجاح', 'تم تعديل الطالب بنجاح', 'bottom');
      this.resetForm();
      await this.loadStudents();
      return;
    }
    // editingStudent is kept after a refusal, so another save is again an update of the same
    // student and not a new one.
    this.setStatus(StatusRequest.failure);
    if (map) {
      runInAction(() => {
        this.saveButtonLabel = ADD_LABEL;
      });
      void this.dialogs.alert({
        title: 'تحذير',
        message: `${refusalText(map)}حدث خطأ أثناء تعديل الطالب.`,
        buttonLabel: 'موافق',
        tone: 'warning',
      });
    } else {
      this.toasts.error('خطأ', 'حدث خطأ أثناء تعديل الطالب. حاول مرة أخرى.', 'bottom');
    }
  }

  /**
   * Checks the connection before asking, so nobody confirms a delete that cannot be sent. A
   * cancelled question sends nothing and leaves the form as it was.
   */
  async confirmDeleteStudent(studentId: string, imageName: string): Promise<void> {
    if (!(await this.isOnline())) {
      this.toasts.plain('خطأ', 'يجب توفر الاتصال بالإنترنت لحذف الطالب.');
      this.resetForm();
      return;
    }
    const yes = await this.dialogs.confirm({
      title: 'تحذير',
      message: 'هل تريد الاستمرار في حذف الطالب؟',
      confirmLabel: 'موافق',
      cancelLabel: 'إلغاء',
    });
    if (yes) await this.deleteStudent(studentId, imageName);
  }

  /**
   * Sends the delete without asking; confirmDeleteStudent does the asking. The answer has three
   * ways on: success loads the list again, a failure whose message mentions the photo leads to a
   * second question, and anything else is shown as an error.
   */
  async deleteStudent(studentId: string, imageName: string): Promise<void> {
    try {
      const result = await this.studentsApi.deleteStudent(studentId, imageName);
      if (!result.ok) {
        this.showStudentError('البيانات العائدة من السيرفر غير صالحة.');
        return;
      }
      const map = result.data;
      const message = messageText(map);
      if (map.status === 'success') {
        void this.dialogs.alert({
          title: 'نجاح',
          message: 'تم حذف الطالب بنجاح!',
          buttonLabel: 'موافق',
          tone: 'success',
        });
        await this.loadStudents();
      } else if (map.status === 'failure' && message.includes('الصورة')) {
        // Recognised only by the word for the photo in the server's message, so a change of that
        // wording would send the case to the error toast instead. It is awaited, so the form is
        // reset only after the second question is settled.
        await this.askDeleteWithoutPhoto(studentId);
      } else {
        this.showStudentError(message !== '' ? message : 'فشل حذف الطالب.');
      }
    } catch (error) {
      this.showStudentError(`حدث خطأ غير متوقع: ${errorText(error)}`);
    } finally {
      // The form may hold the student just deleted, so it is emptied whatever the outcome.
      this.resetForm();
    }
  }

  async askDeleteWithoutPhoto(studentId: string): Promise<void> {
    const yes = await this.dialogs.confirm({
      title: 'تحذير',
      message: 'لم يتم العثور على صورة لهذا الطالب، هل تريد الاستمرار بالحذف؟',
      confirmLabel: 'نعم، احذف الطالب',
      cancelLabel: 'إلغاء',
    });
    if (yes) await this.deleteStudentWithoutPhoto(studentId);
  }

  /**
   * Repeats the delete with an empty image name, so the request no longer refers to the missing
   * file. It handles its own errors, which keeps deleteStudent from reporting them a second time.
   */
  async deleteStudentWithoutPhoto(studentId: string): Promise<void> {
    try {
      const result = await this.studentsApi.deleteStudent(studentId, '');
      if (result.ok && result.data.status === 'success') {
        await this.preferences.setBool('changeSchool', true);
        this.toasts.success('نجاح', 'تم حذف الطالب بنجاح!', 'bottom');
        await this.loadStudents();
      } else {
        this.showStudentError('فشل حذف الطالب بدون صورة.');
      }
    } catch (error) {
      this.showStudentError(`حدث خطأ أثناء حذف الطالب بدون صورة: ${errorText(error)}`);
    }
  }

  showStudentError(message: string): void {
    this.toasts.error('خطأ', message, 'bottom');
  }

  /**
   * Takes the new guardian's id from the parents screen. Undefined or null means it was closed
   * without one, and a result that is not text is logged and ignored; both leave the present
   * choice alone.
   */
  async pickParent(): Promise<void> {
    const result = this.deps.openParentScreen ? await this.deps.openParentScreen() : undefined;
    log.info(`Result from parent screen: ${result === undefined ? 'null' : String(result)}`);
    if (result === undefined || result === null) return;
    if (typeof result !== 'string') {
      log.info(`Result is not a String: ${String(result)}`);
      return;
    }
    // Loading first brings the new guardian into parentRecords before the id is chosen, so the
    // choice has a matching entry.
    await this.loadStudents();
    // the parent the screen answered with, not whichever the reloaded list has last
    runInAction(() => {
      // Spaces around the id would keep it from equalling a PARENT_ID: ' 12 ' becomes '12'.
      this.chosenParentId = result.trim();
    });
    log.info(`Selected Parent ID: ${this.chosenParentId}`);
  }
}
