// Students' memberships of circles: add chosen students to a circle, move students between
// circles, list a circle's members and remove one. Every change is a server operation.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { ApiClient } from '../../core/api/ApiClient';
import { StatusRequest, statusText } from '../../core/api/StatusRequest';
import type { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { appContainer, type Container, type Lifecycle } from '../../core/di/container';
import { RecordReadError, readList, textOrEmpty } from '../../core/json/jsonReaders';
import { errorText } from '../../core/log/errorText';
import { log } from '../../core/log/logger';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { todayDateText } from '../../core/widgets/dates/dateText';
import { answerMap, isSuccessAnswer, messageText } from '../answers';
import { preferenceText, resolveUiDeps, Toasts, type UiDeps } from '../controllerDeps';
import type { Dialogs } from '../dialogs';
import { FormState, required, requiredChoice, TextFieldController } from '../formState';
import { StudentCircleLinkApi } from '../links/StudentCircleLinkApi';
import {
  CircleMemberRecord,
  CircleRecord,
  StudentCircleLinkRecord,
  StudentNameRecord,
  StudentRecord,
} from '../records';

/**
 * Holds the state behind the membership screens and carries out their changes through linkApi.
 * loadMembership fills the four base lists from one server answer; the screens write their choices
 * into the observable fields, and the add, move and remove methods read those fields, call the
 * server, report by toast and then reload. Lists are replaced and not changed in place, because
 * MobX tracks them by reference. An empty id means that nothing is chosen. The container's onInit
 * and onClose calls bracket the connectivity listener, which reloads whenever the connection comes
 * back.
 */
export class CircleMembershipController implements Lifecycle {
  links: StudentCircleLinkRecord[] = [];
  members: CircleMemberRecord[] = [];
  /**
   * A snapshot filtered out of members. It does not follow a reload by itself; showMembersOfCircle
   * has to be called again after members changes.
   */
  membersOfChosenCircle: CircleMemberRecord[] = [];
  availableStudents: StudentRecord[] = [];
  circles: CircleRecord[] = [];
  /**
   * Tells whether work is going on, not how it ended: loadMembership sets success after a failed
   * load too, and the failure itself is told by a toast.
   */
  status: StatusRequest = StatusRequest.none;
  selectedStudents: StudentRecord[] = [];
  studentsToMove: StudentNameRecord[] = [];
  isAdding = false;
  chosenCircleId = '';
  oldCircleId = '';
  newCircleId = '';
  readonly teacherNameField = new TextFieldController();
  readonly notesField = new TextFieldController();
  readonly joinDateField = new TextFieldController();
  /**
   * The rules take functions, so they read the circle and the date as they stand when validate
   * runs, not as they were at construction.
   */
  readonly formKey = new FormState(() => [
    requiredChoice('circle', () => this.chosenCircleId, 'اختر الحلقة'),
    required('joinDate', () => this.joinDateField.text, 'حدد التاريخ'),
  ]);
  oldCircleStudents: StudentNameRecord[] = [];
  moveStatus: StatusRequest = StatusRequest.none;
  readonly preferences: PreferencesService;
  readonly connectivity: ConnectivityController;

  private readonly dialogs: Dialogs;
  private readonly toasts: Toasts;

  constructor(
    readonly linkApi: StudentCircleLinkApi,
    deps: UiDeps = {},
  ) {
    const d = resolveUiDeps(deps);
    this.preferences = d.prefs;
    this.connectivity = d.connectivity;
    this.dialogs = d.dialogs;
    this.toasts = new Toasts(d.snackbar);
    // observable.ref watches only the assignment of a list. A push into one of these arrays would
    // redraw nothing, so every change has to assign a new array.
    makeObservable(this, {
      links: observable.ref,
      members: observable.ref,
      membersOfChosenCircle: observable.ref,
      availableStudents: observable.ref,
      circles: observable.ref,
      status: observable,
      selectedStudents: observable.ref,
      studentsToMove: observable.ref,
      isAdding: observable,
      chosenCircleId: observable,
      oldCircleId: observable,
      newCircleId: observable,
      oldCircleStudents: observable.ref,
      moveStatus: observable,
      showMembersOfCircle: action,
      toggleStudentSelection: action,
      toggleStudentToMove: action,
      resetAddForm: action,
    });
  }

  /**
   * The date is filled in before the first load, so the form starts with today as the joining
   * date. The load is not awaited; its outcome shows through status and the toasts.
   */
  onInit(): void {
    this.joinDateField.setText(todayDateText());
    void this.loadMembership();
    this.connectivity.addInternetListener(this.onConnectivityChanged);
  }

  onClose(): void {
    this.connectivity.removeInternetListener(this.onConnectivityChanged);
  }

  /**
   * An arrow function in a field keeps this bound and is one and the same function object, which
   * onClose needs in order to remove exactly the listener that onInit added.
   */
  readonly onConnectivityChanged = (online: boolean): void => {
    if (online) {
      log.info('📶 الاتصال بالإنترنت متاح الآن في شاشة اضافة الطلاب .');
      void this.loadMembership();
    } else {
      log.info('🚫 الاتصال بالإنترنت مفقود في شاشة اضافة الطلاب .');
    }
  };

  /**
   * Assigns one field inside a MobX action. The async methods need it because code after an await
   * no longer runs in the action that started it.
   */
  private set<K extends keyof this>(key: K, value: this[K]): void {
    runInAction(() => {
      this[key] = value;
    });
  }

  showMembersOfCircle(circleId: string): void {
    // Filters what is already loaded, without a server call. The teacher's name is read from the
    // first matching row, so a circle without members shows an empty name.
    this.membersOfChosenCircle = this.members.filter((m) => m.session_id === circleId);
    if (this.membersOfChosenCircle.length > 0) {
      this.teacherNameField.setText(this.membersOfChosenCircle[0].teacher_name);
    } else {
      this.teacherNameField.setText('');
      log.info('No students found for the given session ID.');
    }
  }

  // the tiles tick by student id, so a reloaded record of a ticked student toggles it off
  toggleStudentSelection(student: StudentRecord): void {
    const has = this.selectedStudents.some((s) => s.student_id === student.student_id);
    this.selectedStudents = has
      ? this.selectedStudents.filter((s) => s.student_id !== student.student_id)
      : [...this.selectedStudents, student];
  }

  /**
   * Ticks or unticks by id: with 4 and 7 ticked, toggling 7 leaves only 4, and toggling 9 gives 4,
   * 7 and 9 in that order.
   */
  toggleStudentToMove(student: StudentNameRecord): void {
    const has = this.studentsToMove.some((s) => s.student_id === student.student_id);
    this.studentsToMove = has
      ? this.studentsToMove.filter((s) => s.student_id !== student.student_id)
      : [...this.studentsToMove, student];
  }

  /**
   * Clears the circle, the notes and the error marks but keeps the joining date, so a further
   * group can be added with the same date. The ticked students are not touched here;
   * addSelectedStudentsToCircle empties them itself.
   */
  resetAddForm(): void {
    this.chosenCircleId = '';
    this.notesField.clear();
    this.formKey.clearErrors();
  }

  async loadMembership(): Promise<void> {
    this.set('status', StatusRequest.loading);
    const result = await this.linkApi.fetchMembership();
    let loaded = false;
    // isSuccessAnswer returns a plain boolean, which tells the compiler nothing about result; the
    // second test of ok is what makes result.data readable below.
    if (isSuccessAnswer(result) && result.ok) {
      try {
        const d = result.data;
        // All four lists are read into locals before any field is assigned. If one of them cannot
        // be read, the catch leaves the earlier lists in place together instead of mixing new
        // circles with old members.
        const links = readList(d.data, (m) => StudentCircleLinkRecord.fromJson(m), 'data');
        const circles = readList(d.dataSession, (m) => CircleRecord.fromJson(m), 'dataSession');
        const students = readList(d.dataStudent, (m) => StudentRecord.fromJson(m), 'dataStudent');
        const members = readList(d.dataStudentAll, (m) => CircleMemberRecord.fromJson(m), 'dataStudentAll');
        // One action for the four assignments, so observers redraw once and see lists that belong
        // to the same answer.
        runInAction(() => {
          this.links = links;
          this.circles = circles;
          this.availableStudents = students;
          this.members = members;
        });
        loaded = true;
      } catch (error) {
        log.error(`❌ بيانات الطلاب غير صالحة: ${errorText(error)}`);
      }
    }
    if (!loaded) this.toasts.error('خطأ', 'لم يتم تحميل بيانات الطلاب.', 'bottom');
    this.set('status', StatusRequest.success);
  }

  async addSelectedStudentsToCircle(): Promise<void> {
    if (this.isAdding) return;
    this.set('status', StatusRequest.loading);
    await this.preferences.setBool('changeSchool', true);
    this.set('isAdding', true);
    try {
      // With nobody ticked there is no request and no reload, and the circle, date and notes stay
      // as typed. status was already set to loading, so it has to be put back before the return;
      // the finally block still lowers isAdding.
      if (this.selectedStudents.length === 0) {
        this.toasts.plain('خطأ', 'يرجى اختيار طلاب لإضافتهم إلى الحلقة.');
        this.set('status', StatusRequest.success);
        return;
      }
      if (!this.formKey.validate()) {
        this.toasts.error('خطأ', 'تأكد من أنك قمت بتعبئة الحقول المطلوبة');
      } else {
        await this.addEach();
      }
      await this.loadMembership();
      this.resetAddForm();
      runInAction(() => {
        this.selectedStudents = [];
        this.status = StatusRequest.success;
      });
    } finally {
      this.set('isAdding', false);
    }
  }

  /**
   * Sends one request per student, one after the other. A refusal is noted and the loop goes on,
   * so part of the selection can end up in the circle while the rest does not; the closing toast
   * tells these cases apart.
   */
  private async addEach(): Promise<void> {
    const added: string[] = [];
    const failed: string[] = [];
    const schoolId = preferenceText(this.preferences, 'schoolId');
    for (const student of [...this.selectedStudents]) {
      const result = await this.linkApi.addStudentToCircle(
        student.student_id,
        this.chosenCircleId,
        schoolId,
        this.joinDateField.text,
        this.notesField.text,
      );
      if (isSuccessAnswer(result)) {
        added.push(student.student_name);
      } else {
        const message = messageText(answerMap(result));
        // The server's reason is added in brackets when there is one. messageText gives empty text
        // for a missing answer or a message that is not text, and then the name stands alone.
        failed.push(message ? `${student.student_name} (${message})` : student.student_name);
      }
    }
    await this.preferences.setBool('changeSchool', true);
    // The caller has checked that somebody is ticked, so an empty failed list means that all were
    // added. Of three students, 3 added gives the success toast, 2 added and 1 failed the warning
    // with both lists, and 0 added the error.
    if (failed.length === 0) {
      this.toasts.success('نجاح', `تم إضافة الطلاب: ${added.join(', ')} إلى الحلقة بنجاح.`, 'bottom');
    } else if (added.length > 0) {
      this.toasts.warning(
        'تنبيه',
        `تم إضافة: ${added.join(', ')}\nفشل في إضافة: ${failed.join(', ')}`,
        'bottom',
      );
    } else {
      this.toasts.error('خطأ', `فشل في إضافة أي طالب. التفاصيل: ${failed.join(', ')}`, 'bottom');
    }
  }

  async loadStudentsOfCircle(circleId: string): Promise<void> {
    try {
      const result = await this.linkApi.fetchStudentsOfCircle(circleId);
      const map = answerMap(result);
      // Thrown to the catch just below, so a call without an answer and a list that cannot be read
      // end in the same log line and toast. In both cases oldCircleStudents keeps its previous
      // content.
      if (!map) throw new RecordReadError('Failed to fetch students');
      const students = readList(map.dataStudent, (m) => StudentNameRecord.fromJson(m), 'dataStudent');
      this.set('oldCircleStudents', students);
    } catch (error) {
      log.error(`Error fetching students: ${errorText(error)}`);
      this.toasts.plain('Error', `Failed to fetch students: ${errorText(error)}`);
    }
  }

  async moveSelectedStudents(): Promise<void> {
    if (this.oldCircleId === '' || this.newCircleId === '') {
      this.toasts.plain('خطأ', 'يرجى تحديد الحلقة الجديدة والحلقة القديمة');
      return;
    }
    if (this.oldCircleId === this.newCircleId) {
      this.toasts.plain('خطأ', 'الحلقة الجديدة هي نفس الحلقة القديمة لا يمكن الانتقال');
      return;
    }
    if (this.studentsToMove.length === 0) {
      this.toasts.plain('خطأ', 'يرجى اختيار الطلاب للنقل');
      return;
    }
    // Kept for the reload in the finally block: the user can pick another old circle while the
    // requests run, and the reload must still ask for the circle the students left.
    const from = this.oldCircleId;
    try {
      // One request and one toast per student. A refusal does not stop the loop, so the students
      // after it are still tried.
      for (const student of [...this.studentsToMove]) {
        await this.preferences.setBool('changeSchool', true);
        this.set('moveStatus', StatusRequest.loading);
        const result = await this.linkApi.moveStudentToCircle(from, this.newCircleId, student.student_id);
        if (isSuccessAnswer(result)) {
          this.toasts.plain('نجاح', 'تمت العملية  بنجاح');
        } else if (result.ok) {
          // The server answered but did not report success: the toast carries its own status as
          // title and its message as text. Only a call with no usable answer reaches the branch
          // below.
          this.toasts.plain(textOrEmpty(result.data.status), messageText(result.data));
        } else {
          this.toasts.error(
            'خطأ',
            `لم يتم نقل الطالب ${student.student_name} (${statusText(result.status)})`,
          );
        }
      }
    } finally {
      // Runs even if a request throws. The target circle and the ticks are cleared, while the old
      // circle stays chosen and its list is fetched again, so students who have moved drop out of
      // it. moveStatus changes last, which keeps the spinner up until that list is in.
      runInAction(() => {
        this.newCircleId = '';
        this.studentsToMove = [];
      });
      await this.loadStudentsOfCircle(from);
      this.set('moveStatus', StatusRequest.success);
    }
  }

  async removeMemberFromCircle(studentId: string, circleId: string): Promise<void> {
    const yes = await this.dialogs.confirm({
      title: 'تحذير',
      message: 'هل أنت متأكد أنك تريد حذف هذا الطالب من الحلقة؟',
      confirmLabel: 'استمرار',
      cancelLabel: 'إلغاء',
    });
    if (!yes) return;
    const result = await this.linkApi.removeStudentFromCircle(studentId, circleId);
    if (isSuccessAnswer(result)) {
      this.toasts.plain('نجاح', 'تم الحذف بنجاح');
      // Has to finish first: showMembersOfCircle only filters members, and on the old list it
      // would bring the removed student back.
      await this.loadMembership();
      this.showMembersOfCircle(this.chosenCircleId);
    } else {
      this.toasts.plain('خطأ', 'خطأ في الحذف');
    }
  }
}

/**
 * The membership controller of a view: a new one on a new client, unless one is registered, in
 * which case the registered one serves.
 */
export function attachCircleMembershipController(
  container: Container = appContainer,
  deps: UiDeps = {},
): CircleMembershipController {
  // A registered controller is returned as it is, and deps are then ignored; they count only when
  // a new one is built.
  const existing = container.tryFind(CircleMembershipController);
  if (existing) return existing;
  const prefs = deps.prefs ?? container.find(PreferencesService);
  const linkApi = new StudentCircleLinkApi(new ApiClient(prefs), prefs);
  return container.put(
    CircleMembershipController,
    new CircleMembershipController(linkApi, { container, ...deps }),
  );
}
