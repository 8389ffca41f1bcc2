// State of the managers screen: the form, the server's managers and the schools they can be put in.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { ApiClient } from '../../core/api/ApiClient';
import { StatusRequest, statusText } from '../../core/api/StatusRequest';
import { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { appContainer, type Container } from '../../core/di/container';
import { log } from '../../core/log/logger';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { type SnackbarService, snackbar } from '../../core/ui/snackbar';
import { FormController } from '../../core/widgets/AppForm';
import { pickPhoneFromContacts } from '../../core/widgets/phoneFromContacts';
import { TextFieldController } from '../../core/widgets/TextFieldController';
import { readSchoolList, type SchoolRecord } from '../SchoolRecord';
import { isSuccess, type OrgDeps, refusalText } from './CentersController';
import { type ManagerRecord, readManagers } from './ManagerRecord';
import { ManagersApi, type ManagerValues } from './ManagersApi';
import { appOrgDialogs, type OrgDialogs } from './orgDialogs';

/**
 * One form serves both adding and editing, and editingManager decides which of the two a save
 * performs. A save runs begin, one API call, then end; on success it empties the form and reloads
 * the lists from the server instead of patching them locally.
 */
export class ManagersController {
  readonly name = new TextFieldController();
  readonly email = new TextFieldController();
  readonly dateAdded = new TextFieldController();
  readonly phone = new TextFieldController();
  readonly form = new FormController();
  isActive = true;
  isCenterManager = false;
  readonly api: ManagersApi;
  managers: ManagerRecord[] = [];
  schools: SchoolRecord[] = [];
  selectedSchoolId = '';
  /**
   * Shared by loading and saving, so it cannot tell which one is running. isSaving covers saves
   * alone, and the screen uses that flag for its submit button.
   */
  status: StatusRequest = StatusRequest.none;
  editingManager: ManagerRecord | undefined = undefined;
  isSaving = false;
  readonly connectivity: ConnectivityController;
  private readonly dialogs: OrgDialogs;
  private readonly bar: Pick<SnackbarService, 'show'>;

  constructor(deps: OrgDeps = {}) {
    const container = deps.container ?? appContainer;
    this.connectivity = container.putIfAbsent(ConnectivityController, () => new ConnectivityController(), {
      permanent: true,
    });
    // If no ApiClient is registered yet, building one needs PreferencesService to be in the same
    // container already.
    const client = container.putIfAbsent(ApiClient, () => new ApiClient(container.find(PreferencesService)));
    this.api = new ManagersApi(client);
    this.dialogs = deps.dialogs ?? appOrgDialogs();
    this.bar = deps.snackbar ?? snackbar;
    // The lists and editingManager are tracked by reference: observers react when a new array or
    // record is assigned, not when one is changed in place. Pushing into managers would leave the
    // table as it was.
    makeObservable(this, {
      isActive: observable,
      isCenterManager: observable,
      managers: observable.ref,
      schools: observable.ref,
      selectedSchoolId: observable,
      status: observable,
      editingManager: observable.ref,
      isSaving: observable,
      setActive: action,
      setCenterManager: action,
      chooseSchool: action,
      startEdit: action,
      resetForm: action,
    });
  }

  /**
   * Only an explicit false counts as offline. While hasInternet has no known value yet, the form
   * stays usable.
   */
  get online(): boolean {
    return this.connectivity.hasInternet !== false;
  }

  /**
   * Pairs with onClose: the listener added here is removed there, and without that the
   * connectivity object would keep calling this controller.
   */
  onInit(): void {
    void this.loadManagers();
    this.connectivity.addInternetListener(this.onInternetChanged);
  }

  onClose(): void {
    this.connectivity.removeInternetListener(this.onInternetChanged);
  }

  /**
   * An arrow property keeps this bound and gives one stable function reference, so onClose removes
   * exactly what onInit added. Regained internet reloads the lists; losing it is just logged, and
   * the rows already loaded stay.
   */
  readonly onInternetChanged = (reachable: boolean): void => {
    if (reachable) {
      log.info('📶 الاتصال بالإنترنت متاح الآن في شاشة مدراء المدارس.');
      void this.loadManagers();
    } else {
      log.info('🚫 الاتصال بالإنترنت مفقود في شاشة مدراء المدارس.');
    }
  };

  private toast(title: string, message: string, error: boolean): void {
    this.bar.show({ title, message, position: 'bottom', severity: error ? 'error' : 'success' });
  }

  /**
   * Callers reach this after an await, where an enclosing action would no longer apply, hence
   * runInAction.
   */
  private setStatus(s: StatusRequest): void {
    runInAction(() => (this.status = s));
  }

  setActive(value: boolean): void {
    this.isActive = value;
  }

  setCenterManager(value: boolean): void {
    this.isCenterManager = value;
  }

  chooseSchool(id: string | undefined): void {
    this.selectedSchoolId = id ?? '';
  }

  /**
   * Both lists are parsed before either is assigned, so a failed request or a bad record leaves
   * the previous managers and schools together on screen and shows a toast. Status leaves loading
   * on both paths, which ends the spinner of an empty table.
   */
  async loadManagers(): Promise<void> {
    this.setStatus(StatusRequest.loading);
    const r = await this.api.fetchManagers();
    let read: { managers: ManagerRecord[]; schools: SchoolRecord[] } | undefined;
    if (isSuccess(r) && r.ok) {
      try {
        const schools = readSchoolList(r.data.schoolData);
        // readSchoolList reports a problem in its result; throwing it here sends it to the same
        // catch as a failure in readManagers.
        if (schools.error) throw schools.error;
        read = { managers: readManagers(r.data.data), schools: schools.schools };
      } catch (error) {
        log.error(`❌ ${String(error)}`);
      }
    }
    if (read) {
      const { managers, schools } = read;
      runInAction(() => {
        this.managers = managers;
        this.schools = schools;
      });
    } else {
      this.toast('خطأ', 'لم يتم تحميل المديرين.', true);
    }
    this.setStatus(StatusRequest.success);
  }

  /**
   * The flags travel as '1' or '0', the same form that startEdit reads back, so the two must
   * change together.
   */
  private values(): ManagerValues {
    return {
      name: this.name.text,
      school_id: this.selectedSchoolId,
      phone: this.phone.text,
      email: this.email.text,
      isActive: this.isActive ? '1' : '0',
      created_at: this.dateAdded.text,
      is_center_manager: this.isCenterManager ? '1' : '0',
    };
  }

  /**
   * False means the caller must stop. Both savers test it before entering their try block, so a
   * rejected second call never reaches end and cannot clear the flag of the save still running.
   */
  private begin(): boolean {
    if (!this.form.validate()) {
      this.toast('خطأ', 'يرجى التحقق من صحة البيانات المدخلة.', true);
      return false;
    }
    // No await lies between this test and setting the flag, so a second submit during a save sees
    // true and returns silently.
    if (this.isSaving) return false;
    runInAction(() => {
      this.isSaving = true;
      this.status = StatusRequest.loading;
    });
    return true;
  }

  private end(): void {
    runInAction(() => (this.isSaving = false));
  }

  /**
   * There are three outcomes. An accepted save resets the form and reloads; an answer that refuses
   * the data opens a dialog with the server's reason or the fallback text; a request that failed
   * shows a toast. Here r.ok says just that an answer arrived, so a refusal still sets status to
   * success.
   */
  async addManager(): Promise<void> {
    if (!this.begin()) return;
    try {
      const r = await this.api.addManager(this.values());
      this.setStatus(r.ok ? StatusRequest.success : r.status);
      if (isSuccess(r)) {
        // only a saved manager empties the form; a refusal leaves it to correct
        this.resetForm();
        this.toast('نجاح', 'تم إضافة المدير بنجاح!', false);
        // Awaited inside the try, so isSaving stays true until the refreshed list has been
        // handled.
        await this.loadManagers();
      } else if (r.ok) {
        await this.dialogs.alert('تحذير', refusalText(r.data, 'حدث خطأ أثناء إضافة المدير.'));
      } else {
        this.toast(statusText(r.status), 'حدث خطأ أثناء إضافة المدير. حاول مرة أخرى.', true);
      }
    } finally {
      this.end();
    }
  }

  /**
   * Has the same outcomes as addManager, except that a refusal shows fixed text. The id comes from
   * the record given and the other values from the form, so editing never changes the id.
   */
  async updateManager(manager: ManagerRecord): Promise<void> {
    if (!this.begin()) return;
    try {
      const r = await this.api.updateManager(manager.id, this.values());
      log.info(`✏️ تعديل المدير ${manager.id}: ${r.ok ? String(r.data.status) : statusText(r.status)}`);
      this.setStatus(r.ok ? StatusRequest.success : r.status);
      if (isSuccess(r)) {
        this.resetForm();
        this.toast('نجاح', 'تم تعديل المدير بنجاح', false);
        await this.loadManagers();
      } else if (r.ok) {
        await this.dialogs.alert('تحذير', 'حدث خطأ أثناء تعديل المدير.');
      } else {
        this.toast(statusText(r.status), 'حدث خطأ أثناء تعديل المدير. حاول مرة أخرى.', true);
      }
    } finally {
      this.end();
    }
  }

  /** Edit mode lasts until an edit succeeds or the form is reset, so a failed edit is not re-sent as an add. */
  saveManager(): Promise<void> {
    if (!this.editingManager) return this.addManager();
    log.info('----------edit------');
    return this.updateManager(this.editingManager);
  }

  /**
   * Any flag other than '1' loads as false, and a missing phone becomes blank text. As an action,
   * it shows observers the filled form in one step.
   */
  startEdit(manager: ManagerRecord): void {
    this.editingManager = manager;
    this.name.setText(manager.name);
    this.selectedSchoolId = manager.school_id;
    this.phone.setText(manager.phone ?? '');
    this.email.setText(manager.email);
    this.dateAdded.setText(manager.created_at);
    this.isActive = manager.isActive === '1';
    this.isCenterManager = manager.is_center_manager === '1';
  }

  /**
   * Clearing editingManager makes the next save an add. The date, school and two flags keep their
   * values for the next entry.
   */
  resetForm(): void {
    this.editingManager = undefined;
    this.name.clear();
    this.email.clear();
    this.phone.clear();
    this.form.reset();
  }

  confirmDeleteManager(id: string): Promise<void> {
    return this.dialogs.confirmAction('تحذير', 'هل تريد الاستمرار في حذف المدير؟', () =>
      this.deleteManager(id),
    );
  }

  /**
   * A refusal and a failed request are handled alike. On success the promise resolves after the
   * list reload, not straight after the deletion.
   */
  async deleteManager(id: string): Promise<boolean> {
    const r = await this.api.deleteManager(id);
    if (!isSuccess(r)) {
      this.toast('خطأ', 'لم يتم حذف المدير. حاول مرة أخرى.', true);
      return false;
    }
    this.toast('نجاح', 'تم حذف المدير بنجاح!', false);
    await this.loadManagers();
    return true;
  }

  /**
   * A pick that yields nothing leaves the typed number untouched. Errors end in a snackbar, so
   * callers need no catch; the parameter lets another picker stand in.
   */
  async pickPhone(pick: () => Promise<string | undefined> = pickPhoneFromContacts): Promise<void> {
    try {
      const phone = await pick();
      if (phone) this.phone.setText(phone);
    } catch (error) {
      this.bar.show({ title: 'خطأ', message: `حدث خطأ أثناء الحقول على رقم الهاتف: ${String(error)}` });
    }
  }
}

/**
 * Repeated calls return the same controller. Passing the container on makes it take its
 * connectivity and API client from there and not from appContainer.
 */
export function registerManagersController(container: Container): ManagersController {
  return container.putIfAbsent(ManagersController, () => new ManagersController({ container }));
}
