// Links of teachers to circles: list them with the school's teachers and circles, link a
// teacher (asking first when the teacher already has a circle), delete a link.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { StatusRequest, statusText } from '../../core/api/StatusRequest';
import type { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import type { Lifecycle } from '../../core/di/container';
import { readList } from '../../core/json/jsonReaders';
import { errorText } from '../../core/log/errorText';
import { log } from '../../core/log/logger';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import { isSuccessAnswer } from '../answers';
import { preferenceText, resolveUiDeps, Toasts, type UiDeps } from '../controllerDeps';
import type { ConfirmRequest, Dialogs } from '../dialogs';
import { FormState, required, requiredChoice, TextFieldController } from '../formState';
import { CircleRecord, TeacherCircleLinkRecord, TeacherRecord } from '../records';
import type { TeacherCircleLinkApi } from './TeacherCircleLinkApi';

/**
 * Asked by addTeacherToCircle only when the chosen teacher already appears in the loaded links;
 * any answer but the confirm button ends the addition.
 */
export function buildAlreadyLinkedDialog(): ConfirmRequest {
  return {
    title: 'تحذير',
    message: 'هذا الأستاذ لديه حلقة سابقة. هل تريد إضافة حلقة إضافية له؟',
    confirmLabel: 'نعم',
    cancelLabel: 'لا',
  };
}

/**
 * The server's message is shown only if it is text. A number, null or a missing field gives
 * undefined, which the callers turn into an empty message.
 */
function textMessage(data: Record<string, unknown>): string | undefined {
  return typeof data.message === 'string' ? data.message : undefined;
}

/**
 * State behind the links screen. Loading replaces the three lists together, while adding and
 * deleting go to the server first and then load again, so the table shows what the server holds
 * rather than a local guess.
 */
export class TeacherCircleLinksController implements Lifecycle {
  links: TeacherCircleLinkRecord[] = [];
  teachers: TeacherRecord[] = [];
  circles: CircleRecord[] = [];
  chosenTeacherId = '';
  chosenCircleId = '';
  isActive = true;
  readonly joinDateField = new TextFieldController();
  /**
   * The rules read their values through functions, so validate() judges what the form holds at
   * that moment and not what it held when the controller was built.
   */
  readonly formKey = new FormState(() => [
    requiredChoice('teacher', () => this.chosenTeacherId, 'اسم المدرس'),
    requiredChoice('circle', () => this.chosenCircleId, 'اسم الحلقة'),
    required('joinDate', () => this.joinDateField.text, 'يرجى إدخال تاريخ الربط'),
  ]);
  status: StatusRequest = StatusRequest.none;
  readonly preferences: PreferencesService;
  readonly connectivity: ConnectivityController;

  private readonly dialogs: Dialogs;
  private readonly toasts: Toasts;

  constructor(
    readonly linkApi: TeacherCircleLinkApi,
    deps: UiDeps = {},
  ) {
    const d = resolveUiDeps(deps);
    this.preferences = d.prefs;
    this.connectivity = d.connectivity;
    this.dialogs = d.dialogs;
    this.toasts = new Toasts(d.snackbar);
    // The lists are observed by reference: screens react when a whole new array is assigned, but
    // not when an item is pushed into the present one.
    makeObservable(this, {
      links: observable.ref,
      teachers: observable.ref,
      circles: observable.ref,
      chosenTeacherId: observable,
      chosenCircleId: observable,
      isActive: observable,
      status: observable,
      resetForm: action,
    });
  }

  /**
   * The first load isn't awaited, so the screen can open while it runs. The listener added here
   * must be removed by onClose.
   */
  onInit(): void {
    void this.loadTeacherLinks();
    this.connectivity.addInternetListener(this.onConnectivityChanged);
  }

  onClose(): void {
    this.connectivity.removeInternetListener(this.onConnectivityChanged);
  }

  /**
   * An arrow field keeps `this` bound and is the same function object on every read, which
   * removeInternetListener needs to find what onInit added.
   */
  readonly onConnectivityChanged = (online: boolean): void => {
    if (online) {
      log.info('📶 الاتصال بالإنترنت متاح الآن في شاشة اضافة المدرسين .');
      void this.loadTeacherLinks();
    } else {
      log.info('🚫 الاتصال بالإنترنت مفقود في شاشة اضافة المدرسين .');
    }
  };

  /**
   * isActive is left as it was: after linking an inactive teacher, the next link starts as
   * inactive too.
   */
  resetForm(): void {
    this.chosenTeacherId = '';
    this.chosenCircleId = '';
    this.joinDateField.clear();
    this.formKey.clearErrors();
  }

  /**
   * Looks for the chosen teacher in any circle, not just the chosen one, and knows only the links
   * of the last successful load.
   */
  isTeacherLinked(): boolean {
    return this.links.some((l) => l.teacher_id === this.chosenTeacherId);
  }

  private setStatus(status: StatusRequest): void {
    runInAction(() => {
      this.status = status;
    });
  }

  /**
   * Ends with status success even when the load failed: the error is told by a snack bar, and the
   * lists of the last good load stay on screen instead of a lasting spinner.
   */
  async loadTeacherLinks(): Promise<void> {
    this.setStatus(StatusRequest.loading);
    const result = await this.linkApi.fetchTeacherLinks(preferenceText(this.preferences, 'schoolId'));
    let loaded = false;
    if (isSuccessAnswer(result) && result.ok) {
      try {
        const d = result.data;
        // All three lists are parsed before any is assigned. If dataTeacher and dataSession are
        // fine but data is malformed, the error is caught below and none of the shown lists
        // changes, so links never mix with teachers of another load.
        const teachers = readList(d.dataTeacher, (m) => TeacherRecord.fromJson(m), 'dataTeacher');
        const circles = readList(d.dataSession, (m) => CircleRecord.fromJson(m), 'dataSession');
        const links = readList(d.data, (m) => TeacherCircleLinkRecord.fromJson(m), 'data');
        runInAction(() => {
          this.teachers = teachers;
          this.circles = circles;
          this.links = links;
        });
        loaded = true;
      } catch (error) {
        log.error(`❌ بيانات المدرسين غير صالحة: ${errorText(error)}`);
      }
    }
    if (!loaded) this.toasts.error('خطأ', 'لم يتم تحميل بيانات المدرسين.', 'bottom');
    this.setStatus(StatusRequest.success);
  }

  async addTeacherToCircle(): Promise<void> {
    try {
      if (!this.formKey.validate()) return;
      if (this.chosenCircleId === '' || this.chosenTeacherId === '') {
        this.toasts.plain('خطأ', 'الرجاء تحديد المدرس والجلسة.');
        return;
      }
      // The question comes before the status turns to loading, so the table stays visible behind
      // the dialog, and a "no" returns without any status to restore.
      if (this.isTeacherLinked() && !(await this.dialogs.confirm(buildAlreadyLinkedDialog()))) return;
      log.info(`Session ID: ${this.chosenCircleId}`);
      log.info(`Teacher ID: ${this.chosenTeacherId}`);
      log.info(`Date: ${this.joinDateField.text}`);
      this.setStatus(StatusRequest.loading);
      const result = await this.linkApi.addTeacherToCircle(
        this.chosenCircleId,
        this.chosenTeacherId,
        this.joinDateField.text,
        this.isActive,
        preferenceText(this.preferences, 'schoolId'),
      );
      if (isSuccessAnswer(result)) {
        // The reload comes first and sets the status back to success itself, which is why this
        // branch sets none. Should the reload fail, its error is shown before the message that the
        // link was added.
        await this.loadTeacherLinks();
        this.toasts.plain('نجاح', 'تم إضافة المدرس للحلقة');
        this.resetForm();
      } else if (result.ok) {
        // The server answered but refused, so its own message is shown. The form isn't reset here,
        // and the user can correct the choice and send again.
        this.toasts.plain('خطأ', textMessage(result.data) ?? '');
        this.setStatus(StatusRequest.failure);
      } else {
        log.error(`+++++++${statusText(result.status)}`);
        this.toasts.plain('خطأ', `تعذر إضافة المدرس للحلقة (${statusText(result.status)})`);
        this.setStatus(StatusRequest.failure);
      }
    } catch (error) {
      // Without this status change, an error thrown after loading was set would leave the spinner
      // turning.
      log.error(`+++++++${errorText(error)}`);
      this.setStatus(StatusRequest.failure);
    }
  }

  /**
   * The status isn't touched until the reload, so the table stays visible while the server
   * deletes. A failed deletion leaves status and lists as they were and only shows a message.
   */
  async deleteTeacherLink(linkId: string): Promise<void> {
    const result = await this.linkApi.deleteTeacherLink(linkId);
    if (isSuccessAnswer(result)) {
      this.toasts.plain('نجاح', 'تم حذف المدرس من الحلقة بنجاح');
      await this.loadTeacherLinks();
    } else if (result.ok) {
      this.toasts.plain('خطأ', textMessage(result.data) ?? '');
    } else {
      log.error(`❌ تعذر حذف ارتباط المدرس: ${statusText(result.status)}`);
      this.toasts.plain('خطأ', `تعذر حذف ارتباط المدرس (${statusText(result.status)})`);
    }
  }
}
