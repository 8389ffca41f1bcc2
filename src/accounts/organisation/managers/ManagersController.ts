// State of the managers screen: the form, the server's managers and the schools they can be put in.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { ApiClient } from '../../../core/api/ApiClient';
import { StatusRequest, statusText } from '../../../core/api/StatusRequest';
import type { ConnectivityController } from '../../../core/connectivity/ConnectivityController';
import { appContainer, type Container } from '../../../core/di/container';
import { log } from '../../../core/log/logger';
import { PreferencesService } from '../../../core/preferences/PreferencesService';
import { type SnackbarService, snackbar } from '../../../core/ui/snackbar';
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
  refusalText,
} from '../orgFormFlow';
import { type ManagerRecord, readManagers } from './ManagerRecord';
import { ManagersApi, type ManagerValues } from './ManagersApi';

/**
 * Joins the manager form with two server lists that arrive in one answer. Saving passes through
 * saveManager to an add or an update, and the shared form flow calls back into resetForm and
 * loadManagers.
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
  /**
   * An empty string means that no school is chosen; it is sent as it stands in school_id.
   */
  selectedSchoolId = '';
  status: StatusRequest = StatusRequest.none;
  /**
   * Set by startEdit and cleared by resetForm; its presence alone makes a save an update.
   */
  editingManager: ManagerRecord | undefined = undefined;
  /**
   * Not written by the methods of this class, which hand the controller itself to the form flow's
   * submit.
   */
  isSaving = false;
  readonly connectivity: ConnectivityController;
  private readonly dialogs: OrgDialogs;
  private readonly bar: Pick<SnackbarService, 'show'>;
  private readonly flow: OrgFormFlow;

  constructor(deps: OrgDeps = {}) {
    const container = deps.container ?? appContainer;
    this.connectivity = orgConnectivity(container);
    const client = container.putIfAbsent(ApiClient, () => new ApiClient(container.find(PreferencesService)));
    this.api = new ManagersApi(client);
    this.dialogs = deps.dialogs ?? appOrgDialogs();
    this.bar = deps.snackbar ?? snackbar;
    this.flow = new OrgFormFlow({
      form: this.form,
      bar: this.bar,
      reset: () => this.resetForm(),
      // The reload fetches the schools as well, so the picker is refreshed together with the
      // table.
      reload: () => this.loadManagers(),
    });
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

  get online(): boolean {
    // Only a definite false counts as offline; an unknown state leaves the screen usable.
    return this.connectivity.hasInternet !== false;
  }

  onInit(): void {
    void this.loadManagers();
    this.connectivity.addInternetListener(this.onInternetChanged);
  }

  onClose(): void {
    this.connectivity.removeInternetListener(this.onInternetChanged);
  }

  /**
   * Kept in a field because adding and removing the listener need the same function object.
   */
  readonly onInternetChanged = orgInternetListener('شاشة مدراء المدارس', () => void this.loadManagers());

  private setStatus(s: StatusRequest): void {
    runInAction(() => (this.status = s));
  }

  setActive(value: boolean): void {
    this.isActive = value;
  }

  setCenterManager(value: boolean): void {
    this.isCenterManager = value;
  }

  /** What the table shows in a manager's school column: its name, or the id of a school not listed. */
  schoolName(id: string): string {
    return this.schools.find((s) => s.school_id === id)?.school_name ?? id;
  }

  /**
   * Turns a cleared choice into the empty string, so the field never holds undefined.
   */
  chooseSchool(id: string | undefined): void {
    this.selectedSchoolId = id ?? '';
  }

  async loadManagers(): Promise<void> {
    this.setStatus(StatusRequest.loading);
    const r = await this.api.fetchManagers();
    // Set only when both lists could be read, so the controller takes over either both or neither.
    let read: { managers: ManagerRecord[]; schools: SchoolRecord[] } | undefined;
    if (isSuccess(r) && r.ok) {
      try {
        const schools = readSchoolList(r.data.schoolData);
        // The school reader returns its error instead of throwing. Throwing it here sends it to
        // the same catch as an unreadable manager list, and the earlier lists stay.
        if (schools.error) throw schools.error;
        read = { managers: readManagers(r.data.data), schools: schools.schools };
      } catch (error) {
        log.error(`❌ ${String(error)}`);
      }
    }
    if (read) {
      const { managers, schools } = read;
      // One action for both lists, so no redraw can show new managers beside the old schools.
      runInAction(() => {
        this.managers = managers;
        this.schools = schools;
      });
    } else {
      this.flow.toast('خطأ', 'لم يتم تحميل المديرين.', true);
    }
    this.setStatus(StatusRequest.success);
  }

  /**
   * Turns the form into texts for the server: an active manager without the centre-manager right
   * gives isActive "1" and is_center_manager "0".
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

  addManager(): Promise<void> {
    return this.flow.submit(this, {
      // Reads the form only when the flow calls it, not when the change is described.
      send: () => this.api.addManager(this.values()),
      saved: 'تم إضافة المدير بنجاح!',
      failed: 'حدث خطأ أثناء إضافة المدير. حاول مرة أخرى.',
      refused: (data) => this.dialogs.alert('تحذير', refusalText(data, 'حدث خطأ أثناء إضافة المدير.')),
    });
  }

  updateManager(manager: ManagerRecord): Promise<void> {
    return this.flow.submit(this, {
      // Wraps the request just to log its outcome; the result is returned unchanged because the
      // flow decides on it.
      send: async () => {
        const r = await this.api.updateManager(manager.id, this.values());
        log.info(`✏️ تعديل المدير ${manager.id}: ${r.ok ? String(r.data.status) : statusText(r.status)}`);
        return r;
      },
      saved: 'تم تعديل المدير بنجاح',
      failed: 'حدث خطأ أثناء تعديل المدير. حاول مرة أخرى.',
      refused: () => this.dialogs.alert('تحذير', 'حدث خطأ أثناء تعديل المدير.'),
    });
  }

  /** Edit mode lasts until an edit succeeds or the form is reset, so a failed edit is not re-sent as an add. */
  saveManager(): Promise<void> {
    // Without a record being edited the save is an add. Otherwise the stored record supplies the
    // id and the form supplies the values.
    if (!this.editingManager) return this.addManager();
    log.info('----------edit------');
    return this.updateManager(this.editingManager);
  }

  startEdit(manager: ManagerRecord): void {
    this.editingManager = manager;
    this.name.setText(manager.name);
    this.selectedSchoolId = manager.school_id;
    // A manager without a phone has undefined here, but a text field needs a string. Saving
    // unchanged then sends an empty phone.
    this.phone.setText(manager.phone ?? '');
    this.email.setText(manager.email);
    this.dateAdded.setText(manager.created_at);
    // Only "1" switches the flag on. Any other text reads as false and would be saved back as "0".
    this.isActive = manager.isActive === '1';
    this.isCenterManager = manager.is_center_manager === '1';
  }

  /**
   * Clears the name, email and phone and ends edit mode. The date, the school and both flags keep
   * their values for the next entry, also after an edit, where they are those of the edited
   * manager unless changed.
   */
  resetForm(): void {
    this.editingManager = undefined;
    this.name.clear();
    this.email.clear();
    this.phone.clear();
    this.form.reset();
  }

  /**
   * Nothing is deleted until the confirmation runs the callback, whose result is the boolean of
   * deleteManager.
   */
  confirmDeleteManager(id: string): Promise<void> {
    return this.dialogs.confirmAction('تحذير', 'هل تريد الاستمرار في حذف المدير؟', () =>
      this.deleteManager(id),
    );
  }

  deleteManager(id: string): Promise<boolean> {
    return this.flow.remove(() => this.api.deleteManager(id), {
      deleted: 'تم حذف المدير بنجاح!',
      failed: 'لم يتم حذف المدير. حاول مرة أخرى.',
    });
  }

  /**
   * The picker is a parameter so that another source can replace the device contacts. Its result
   * goes into the phone field, and an error is shown in the snackbar.
   */
  pickPhone(pick: () => Promise<string | undefined> = pickPhoneFromContacts): Promise<void> {
    return pickPhoneInto(this.phone, pick, (error) =>
      this.bar.show({ title: 'خطأ', message: `حدث خطأ أثناء الحقول على رقم الهاتف: ${error}` }),
    );
  }
}

/**
 * A repeated call gets the registered controller back with its form and lists, where the centres'
 * counterpart puts a new one.
 */
export function registerManagersController(container: Container): ManagersController {
  return container.putIfAbsent(ManagersController, () => new ManagersController({ container }));
}
