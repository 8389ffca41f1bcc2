// State of the administrators screen and of the supervisor dashboard: the form, the server's
// administrators, the schools of the user's centre and the school the user works in.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { ApiClient } from '../../../core/api/ApiClient';
import { StatusRequest } from '../../../core/api/StatusRequest';
import type { ConnectivityController } from '../../../core/connectivity/ConnectivityController';
import { appContainer, type Container } from '../../../core/di/container';
import { log } from '../../../core/log/logger';
import { PreferencesService } from '../../../core/preferences/PreferencesService';
import { type SnackbarService, snackbar } from '../../../core/ui/snackbar';
import { todayDateText } from '../../../core/widgets/dates/dateText';
import { FormController } from '../../../core/widgets/forms/AppForm';
import { pickPhoneFromContacts } from '../../../core/widgets/forms/phoneFromContacts';
import { TextFieldController } from '../../../core/widgets/forms/TextFieldController';
import { readSchoolList, type SchoolRecord } from '../../login/SchoolRecord';
import type { OrgDeps } from '../centers/CentersController';
import { appOrgDialogs, type OrgDialogs } from '../orgDialogs';
import {
  isSuccess,
  OrgFormFlow,
  orgConnectivity,
  orgInternetListener,
  pickPhoneInto,
  readListAnswer,
  refusalText,
} from '../orgFormFlow';
import { activateSchool } from '../schools/SchoolSwitch';
import { type AdminRecord, readAdmins } from './AdminRecord';
import { AdminsApi, type AdminValues } from './AdminsApi';

/**
 * Serves two screens with one set of state: the form and the list of administrators, and the
 * schools with the selected one. Saving and deleting go through `flow`, which is given the form,
 * the snackbar, the reset and the reload once; each operation then adds only its request and its
 * texts. `onInit` must run before the lists hold anything, and `onClose` ends the listening it
 * started.
 */
export class AdminsController {
  readonly adminName = new TextFieldController();
  readonly adminEmail = new TextFieldController();
  readonly dateAdded = new TextFieldController();
  readonly adminPhone = new TextFieldController();
  /**
   * Not observable, as it is set once in `onInit` and only read when the schools are requested.
   */
  centerId = '';
  readonly form = new FormController();
  isActive = true;
  readonly api: AdminsApi;
  admins: AdminRecord[] = [];
  schools: SchoolRecord[] = [];
  readonly prefs: PreferencesService;
  status: StatusRequest = StatusRequest.none;
  /**
   * Decides what `saveAdmin` does: undefined adds, a record updates that record.
   */
  editingAdmin: AdminRecord | undefined = undefined;
  isSaving = false;
  selectedSchoolId = '0';
  readonly connectivity: ConnectivityController;
  private readonly dialogs: OrgDialogs;
  private readonly bar: Pick<SnackbarService, 'show'>;
  private readonly flow: OrgFormFlow;

  constructor(deps: OrgDeps = {}) {
    const container = deps.container ?? appContainer;
    this.prefs = container.find(PreferencesService);
    this.connectivity = orgConnectivity(container);
    this.api = new AdminsApi(container.putIfAbsent(ApiClient, () => new ApiClient(this.prefs)));
    this.dialogs = deps.dialogs ?? appOrgDialogs();
    this.bar = deps.snackbar ?? snackbar;
    // Built after `bar`, which it takes as a value.
    this.flow = new OrgFormFlow({
      form: this.form,
      bar: this.bar,
      // The arrow functions keep `this` and look the methods up when they run, so they reach the
      // action versions set up by `makeObservable` below.
      reset: () => this.resetForm(),
      reload: () => this.loadAdmins(),
    });
    // The lists and the edited record are tracked by reference, so a change must come as a new
    // array or object; altering one in place redraws nothing.
    makeObservable(this, {
      isActive: observable,
      admins: observable.ref,
      schools: observable.ref,
      status: observable,
      editingAdmin: observable.ref,
      isSaving: observable,
      selectedSchoolId: observable,
      setActive: action,
      startEdit: action,
      resetForm: action,
    });
  }

  /** False when the last look at the internet found none; the screen says so and writes nothing. */
  get online(): boolean {
    return this.connectivity.hasInternet !== false;
  }

  /** Settles once the first lists have loaded. */
  async onInit(): Promise<void> {
    // Without a stored school the id is "0", the same value the field starts with.
    runInAction(() => {
      this.selectedSchoolId = this.prefs.getString('schoolId') ?? '0';
    });
    // Must come before the loads, since `loadCenterSchools` reads it as soon as it is called.
    this.centerId = this.prefs.getString('centerId') ?? '';
    // The two requests are started here but waited for only at the end, so the date is filled in
    // and the listener is active while they are still under way.
    const loaded = Promise.all([this.loadAdmins(), this.loadCenterSchools()]);
    this.dateAdded.setText(todayDateText());
    this.connectivity.addInternetListener(this.onInternetChanged);
    await loaded;
  }

  onClose(): void {
    this.connectivity.removeInternetListener(this.onInternetChanged);
  }

  /**
   * One function kept in a field, so that `onClose` removes exactly what `onInit` added. It loads
   * both lists again and leaves the form alone.
   */
  readonly onInternetChanged = orgInternetListener('شاشة المدراء', () => {
    void this.loadAdmins();
    void this.loadCenterSchools();
  });

  private setStatus(s: StatusRequest): void {
    runInAction(() => (this.status = s));
  }

  setActive(value: boolean): void {
    this.isActive = value;
  }

  /**
   * Replaces the list only when the answer could be read; otherwise the old one stays and a toast
   * tells of the failure. The status ends as success in both cases, so here it means only that the
   * load is over.
   */
  async loadAdmins(): Promise<void> {
    this.setStatus(StatusRequest.loading);
    const list = readListAnswer(await this.api.fetchAdmins(), readAdmins);
    if (list) runInAction(() => (this.admins = list));
    else this.flow.toast('خطأ', 'لم يتم تحميل المدراء.', true);
    this.setStatus(StatusRequest.success);
  }

  async loadCenterSchools(): Promise<void> {
    this.setStatus(StatusRequest.loading);
    const r = await this.api.fetchSchoolsOfCenter(this.centerId);
    // Two different failures meet here: a refused or lost request leaves `read` undefined, while
    // unreadable data gives a result with `error` set. Both keep the old schools and show the same
    // toast, but only the second is logged.
    const read = isSuccess(r) && r.ok ? readSchoolList(r.data.data) : undefined;
    if (read && !read.error) {
      runInAction(() => (this.schools = read.schools));
    } else {
      if (read?.error) log.error(`❌ ${String(read.error)}`);
      this.flow.toast('خطأ', 'لم يتم تحميل قائمة المدارس.', true);
    }
    this.setStatus(StatusRequest.success);
  }

  /**
   * The flag becomes "1" or "0" here, the reverse of the comparison in `startEdit`.
   */
  private values(): AdminValues {
    return {
      admin_name: this.adminName.text,
      admin_phone: this.adminPhone.text,
      admin_email: this.adminEmail.text,
      isActive: this.isActive ? '1' : '0',
      date_added: this.dateAdded.text,
    };
  }

  addAdmin(): Promise<void> {
    return this.flow.submit(this, {
      // The fields are read inside `send`, so what goes out is the form as it stands when the flow
      // sends it.
      send: () => this.api.addAdmin(this.values()),
      saved: 'تم إضافة المدير بنجاح!',
      failed: 'حدث خطأ أثناء إضافة المدير. حاول مرة أخرى.',
      // Shows the server's own reason where it gives one, for example that the email exists
      // already, and the general text otherwise.
      refused: (data) => this.dialogs.alert('تحذير', refusalText(data, 'حدث خطأ أثناء إضافة المدير.')),
    });
  }

  updateAdmin(admin: AdminRecord): Promise<void> {
    return this.flow.submit(this, {
      send: () => this.api.updateAdmin(admin.admin_id, this.values()),
      saved: 'تم تعديل المدير بنجاح.',
      failed: 'حدث خطأ أثناء تعديل المدير. حاول مرة أخرى.',
      // The answer's data is ignored here, so every refused edit shows this one text.
      refused: () => this.dialogs.alert('تحذير', 'حدث خطأ أثناء تعديل المدير.'),
    });
  }

  /** Edit mode lasts until an edit succeeds or the form is reset, so a failed edit is not re-sent as an add. */
  saveAdmin(): Promise<void> {
    return this.editingAdmin ? this.updateAdmin(this.editingAdmin) : this.addAdmin();
  }

  /**
   * Copies the record into the form and switches to edit mode. It sends nothing, and the record
   * itself stays unchanged until a save has reloaded the list.
   */
  startEdit(admin: AdminRecord): void {
    this.editingAdmin = admin;
    this.adminName.setText(admin.admin_name);
    // An administrator without a phone has undefined here, and the text field needs a text.
    this.adminPhone.setText(admin.admin_phone ?? '');
    this.adminEmail.setText(admin.admin_email);
    this.dateAdded.setText(admin.date_added);
    this.isActive = admin.isActive === '1';
  }

  /**
   * Also ends edit mode, so the next save adds. The date and the active flag are left as they are,
   * which lets several administrators be entered in a row with the same values.
   */
  resetForm(): void {
    this.editingAdmin = undefined;
    this.adminName.clear();
    this.adminEmail.clear();
    this.adminPhone.clear();
    this.form.reset();
  }

  /**
   * The request is sent only if the user agrees. The boolean from `deleteAdmin` tells the dialog
   * whether to close: after a failure it stays open for another try.
   */
  confirmDeleteAdmin(id: string): Promise<void> {
    return this.dialogs.confirmAction('تحذير', 'هل تريد الاستمرار في حذف المدير؟', () =>
      this.deleteAdmin(id),
    );
  }

  /** True when the administrator is gone (the confirmation may close). */
  deleteAdmin(id: string): Promise<boolean> {
    return this.flow.remove(() => this.api.deleteAdmin(id), {
      deleted: 'تم حذف المدير بنجاح!',
      failed: 'لم يتم حذف المدير. حاول مرة أخرى.',
    });
  }

  /** Makes the school the one the app works in (the dashboard's "تفعيل"). */
  activateSchool(schoolName: string, schoolNameEn: string, schoolId: string): void {
    // Calls the imported function of the same name, not this method. It receives the controller
    // itself, and the snackbar for its message.
    activateSchool(this, schoolName, schoolNameEn, schoolId, this.bar);
  }

  /**
   * Uses the device's contacts unless another source is passed in. A failure is shown as a toast
   * with the error's text, and the number already in the field stays.
   */
  pickPhone(pick: () => Promise<string | undefined> = pickPhoneFromContacts): Promise<void> {
    return pickPhoneInto(this.adminPhone, pick, (error) =>
      this.bar.show({ title: 'خطأ', message: `حدث خطأ أثناء الحصول على رقم الهاتف: ${error}` }),
    );
  }
}

/**
 * Both screens use the instance held by the container, so the school selected on one is the same
 * on the other. Loading still needs a call to `onInit`.
 */
export function registerAdminsController(container: Container): AdminsController {
  return container.putIfAbsent(AdminsController, () => new AdminsController({ container }));
}
