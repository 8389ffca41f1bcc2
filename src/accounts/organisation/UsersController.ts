// State of the staff accounts screen: the account form, the school's accounts, and the teachers,
// managers and administrators an account can be linked to.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { readList, TeacherRecord } from '../../circles/records';
import { ApiClient } from '../../core/api/ApiClient';
import { type ServerResult, StatusRequest, statusText } from '../../core/api/StatusRequest';
import { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { appContainer, type Container } from '../../core/di/container';
import { log } from '../../core/log/logger';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { type SnackbarService, snackbar } from '../../core/ui/snackbar';
import { FormController } from '../../core/widgets/AppForm';
import type { OptionMap } from '../../core/widgets/LabeledDropdownField';
import { TextFieldController } from '../../core/widgets/TextFieldController';
import { type AdminRecord, readAdmins } from './AdminRecord';
import { isSuccess, refusalText } from './CentersController';
import { type ManagerRecord, readManagers } from './ManagerRecord';
import { appUserAccountDialogs, type UserAccountDialogs } from './UserAccountDialogs';
import {
  ALL_ROLE_OPTIONS,
  type RoleOption,
  readUserAccounts,
  TEACHER_ROLE_OPTIONS,
  type UserAccountRecord,
} from './UserAccountRecord';
import { UsersApi, type UserValues } from './UsersApi';

/**
 * Everything is optional: what is left out falls back to the app's own container, dialogs and
 * snackbar, while a caller can pass replacements to run the controller apart from the app.
 */
export interface UsersDeps {
  container?: Container;
  dialogs?: UserAccountDialogs;
  snackbar?: Pick<SnackbarService, 'show'>;
}

/**
 * The save button's text follows the form's mode: `startEdit` sets the edit label and `resetForm`
 * puts the add label back.
 */
const ADD_LABEL = 'أضافة';
const EDIT_LABEL = 'تعديل';

/**
 * The form has two modes, told apart by `editingUser`. `saveUser` picks the add or the update
 * request from it, both run between `begin` and `end`, and a success resets the form and reloads
 * the accounts. The role chosen decides which list of people fills `linkOptions`. A screen must
 * call `onInit` to load the lists and `onClose` to stop listening for the internet.
 */
export class UsersController {
  readonly username = new TextFieldController();
  readonly fullName = new TextFieldController();
  readonly password = new TextFieldController();
  readonly dateAdded = new TextFieldController();
  /**
   * Empty means that no role is chosen yet; the same holds for the link id below.
   */
  selectedRole = '';
  selectedLinkId = '';
  isActive = true;
  /**
   * Concerns the signed-in user, not the account in the form. `onInit` replaces this starting
   * value with the stored role.
   */
  isAdmin = true;
  users: UserAccountRecord[] = [];
  teachers: TeacherRecord[] = [];
  /** Nothing fills it here: parent rows show "اسم غير متاح". */
  parents: { PARENT_ID: string; PARENT_NAME: string }[] = [];
  managers: ManagerRecord[] = [];
  admins: AdminRecord[] = [];
  readonly api: UsersApi;
  /**
   * Undefined means the form adds a new account; otherwise it holds the account that the next save
   * will change.
   */
  editingUser: UserAccountRecord | undefined = undefined;
  readonly form = new FormController();
  status: StatusRequest = StatusRequest.none;
  linkOptions: OptionMap[] = [];
  isSaving = false;
  saveLabel = ADD_LABEL;
  readonly allRoles: readonly RoleOption[] = ALL_ROLE_OPTIONS;
  readonly teacherRoles: readonly RoleOption[] = TEACHER_ROLE_OPTIONS;
  readonly prefs: PreferencesService;
  readonly connectivity: ConnectivityController;
  private readonly dialogs: UserAccountDialogs;
  private readonly bar: Pick<SnackbarService, 'show'>;

  constructor(deps: UsersDeps = {}) {
    const container = deps.container ?? appContainer;
    this.prefs = container.find(PreferencesService);
    this.connectivity = container.putIfAbsent(ConnectivityController, () => new ConnectivityController(), {
      permanent: true,
    });
    // The client is looked up in the container before one is made, so that controllers using the
    // same container can share it.
    const client = container.putIfAbsent(ApiClient, () => new ApiClient(this.prefs));
    this.api = new UsersApi(client, this.prefs);
    this.dialogs = deps.dialogs ?? appUserAccountDialogs();
    this.bar = deps.snackbar ?? snackbar;
    // The lists are tracked by reference only: a new array redraws the screen, but a push into the
    // old one would not. That is why the loads assign a whole new list each time.
    makeObservable(this, {
      selectedRole: observable,
      selectedLinkId: observable,
      isActive: observable,
      isAdmin: observable,
      users: observable.ref,
      teachers: observable.ref,
      managers: observable.ref,
      admins: observable.ref,
      editingUser: observable.ref,
      status: observable,
      linkOptions: observable.ref,
      isSaving: observable,
      saveLabel: observable,
      setActive: action,
      chooseLink: action,
      resetForm: action,
    });
  }

  get online(): boolean {
    // Only an explicit false counts as offline, so a state that is not known yet is treated as
    // online.
    return this.connectivity.hasInternet !== false;
  }

  /** The roles the signed-in user may give. */
  get roleOptions(): readonly RoleOption[] {
    // This only narrows what the picker offers. An administrator gets the full set, anyone else
    // the teacher's set.
    return this.isAdmin ? this.allRoles : this.teacherRoles;
  }

  /**
   * The role must be read before `loadAll`, which uses `isAdmin` to decide whether to ask for
   * administrators and managers. The listener is added last and removed in `onClose`.
   */
  onInit(): void {
    runInAction(() => (this.isAdmin = this.prefs.getString('role') === 'admin'));
    this.loadAll();
    this.connectivity.addInternetListener(this.onInternetChanged);
  }

  onClose(): void {
    // Must be given the same function that `onInit` registered, or the listener would stay behind
    // after the screen closes.
    this.connectivity.removeInternetListener(this.onInternetChanged);
  }

  /**
   * An arrow function held in a field keeps `this` when the connectivity controller calls it, and
   * is one single reference for both adding and removing. The return of the internet reloads the
   * lists; its loss is only logged, and the lists stay as they were.
   */
  readonly onInternetChanged = (reachable: boolean): void => {
    if (reachable) {
      log.info('📶 الاتصال بالإنترنت متاح الآن في شاشة المستخدمين.');
      this.loadAll();
    } else {
      log.info('🚫 الاتصال بالإنترنت مفقود في شاشة المستخدمين.');
    }
  };

  /**
   * Starts the loads side by side without waiting for them, so they may finish in any order. Each
   * one fills its own list and shows its own warning, so one failure does not stop the others.
   */
  private loadAll(): void {
    void this.loadUsers();
    void this.loadTeachers();
    // For other users these two lists are not asked for here and stay empty until something else
    // loads them.
    if (this.isAdmin) {
      void this.loadAdmins();
      void this.loadManagers();
    }
  }

  private toast(title: string, message: string, error: boolean): void {
    this.bar.show({ title, message, position: 'bottom', severity: error ? 'error' : 'success' });
  }

  private setStatus(s: StatusRequest): void {
    runInAction(() => (this.status = s));
  }

  /** The list read from a successful answer's "data", or undefined (then the caller warns). */
  private readData<T>(r: ServerResult, read: (data: unknown) => T[]): T[] | undefined {
    // Two things must hold: the request went through and the server reports success. The `ok`
    // check also lets the compiler accept `r.data` below.
    if (!isSuccess(r) || !r.ok) return undefined;
    // The readers may throw on data of the wrong shape. Catching it here turns that into the same
    // undefined as a refused request, so callers have a single failure case.
    try {
      return read(r.data.data);
    } catch (error) {
      log.error(`❌ ${String(error)}`);
      return undefined;
    }
  }

  /**
   * Unlike the three loads below, this one leaves `status` alone, so the reload after a save does
   * not overwrite the status the save has set.
   */
  async loadUsers(): Promise<void> {
    const list = this.readData(await this.api.fetchUsers(), readUserAccounts);
    // An empty array is truthy, so a school without accounts gives an empty list and no warning.
    // On a failure the previous list stays in place.
    if (list) runInAction(() => (this.users = list));
    else this.toast('خطأ', 'لم يتم تحميل قائمة المستخدمين.', true);
  }

  async loadTeachers(): Promise<void> {
    this.setStatus(StatusRequest.loading);
    const list = this.readData(await this.api.fetchTeachers(), (d) =>
      readList(d, (m) => TeacherRecord.fromJson(m), 'teachers'),
    );
    if (list) runInAction(() => (this.teachers = list));
    else this.toast('خطأ', 'لم يتم تحميل قائمة المدرسين.', true);
    // Ends the loading state on either outcome; a failed load is told by the toast, not by the
    // status. The two loads below do the same.
    this.setStatus(StatusRequest.success);
  }

  async loadAdmins(): Promise<void> {
    this.setStatus(StatusRequest.loading);
    const list = this.readData(await this.api.fetchAdmins(), readAdmins);
    if (list) runInAction(() => (this.admins = list));
    else this.toast('خطأ', 'لم يتم تحميل المدراء.', true);
    this.setStatus(StatusRequest.success);
  }

  async loadManagers(): Promise<void> {
    this.setStatus(StatusRequest.loading);
    const list = this.readData(await this.api.fetchManagers(), readManagers);
    if (list) runInAction(() => (this.managers = list));
    else this.toast('خطأ', 'لم يتم تحميل المديرين.', true);
    this.setStatus(StatusRequest.success);
  }

  /** The role picker's change: the link chosen before no longer fits. */
  async chooseRole(role: string): Promise<void> {
    // One action for both fields, so the screen never draws the new role with the old role's link.
    runInAction(() => {
      this.selectedRole = role;
      this.selectedLinkId = '';
    });
    await this.loadLinkOptions(role);
  }

  chooseLink(id: string | undefined): void {
    // A cleared picker gives undefined, which is stored as the empty text used for "no link".
    this.selectedLinkId = id ?? '';
  }

  /**
   * Builds the choices for one role. Teachers and managers are fetched again first, so the choices
   * come from the latest list, or from the previous one if the fetch fails. Administrators come
   * from the list already held, and any other role, such as "parent", ends with no choices.
   */
  async loadLinkOptions(role: string): Promise<void> {
    // Emptied before the wait, so the people of the former role cannot be picked while the new
    // ones load.
    runInAction(() => (this.linkOptions = []));
    let options: OptionMap[] = [];
    if (role === 'teacher') {
      await this.loadTeachers();
      options = this.teachers.map((t) => ({ id: t.id, name: t.tech_name }));
    } else if (role === 'manager') {
      await this.loadManagers();
      options = this.managers.map((m) => ({ id: m.id, name: m.name }));
    } else if (role === 'admin') {
      options = this.admins.map((a) => ({ id: a.admin_id, name: a.admin_name }));
    }
    runInAction(() => (this.linkOptions = options));
  }

  /**
   * Searches the lists already loaded and sends no request. A role outside the four cases gives
   * "دور غير معروف"; a known role whose id is not found gives "اسم غير متاح", which also happens
   * while that list is still loading.
   */
  linkedPersonName(role: string, linkId: string): string {
    let found: string | undefined;
    switch (role) {
      case 'teacher':
        found = this.teachers.find((t) => t.id === linkId)?.tech_name;
        break;
      case 'manager':
        found = this.managers.find((m) => m.id === linkId)?.name;
        break;
      case 'admin':
        found = this.admins.find((a) => a.admin_id === linkId)?.admin_name;
        break;
      case 'parent':
        found = this.parents.find((p) => p.PARENT_ID === linkId)?.PARENT_NAME;
        break;
      default:
        return 'دور غير معروف';
    }
    return found ?? 'اسم غير متاح';
  }

  setActive(value: boolean): void {
    this.isActive = value;
  }

  /**
   * Fills the form from the account at once, then loads the people for its role and checks the
   * link against them. The fields are therefore usable before the choices have arrived.
   */
  async startEdit(account: UserAccountRecord): Promise<void> {
    runInAction(() => {
      this.selectedRole = '';
      this.selectedLinkId = '';
      this.editingUser = account;
      this.saveLabel = EDIT_LABEL;
      this.username.setText(account.username);
      this.fullName.setText(account.name);
      this.selectedRole = account.role;
      this.selectedLinkId = account.link_id;
      this.dateAdded.setText(account.created_at ?? '');
      // Only "1" ticks the box; `values` writes the same "1" and "0" back.
      this.isActive = account.status === '1';
      // the password is never filled in: an empty field keeps the stored one
      this.password.clear();
    });
    await this.loadLinkOptions(account.role);
    // Can only be checked once the choices are there. An account linked to "12" when the choices
    // are "3" and "7" ends with an empty link, so the picker does not hold a value it cannot show.
    runInAction(() => {
      if (!this.linkOptions.some((o) => o.id === account.link_id)) this.selectedLinkId = '';
    });
  }

  /**
   * Clears the form and leaves edit mode. The date and the link choices are not touched, so the
   * date stays for the next account.
   */
  resetForm(): void {
    this.editingUser = undefined;
    this.saveLabel = ADD_LABEL;
    this.username.clear();
    this.fullName.clear();
    this.password.clear();
    this.selectedRole = '';
    this.selectedLinkId = '';
    this.isActive = true;
    this.form.reset();
  }

  /**
   * A snapshot of the form as the server expects it, all as text. An empty password is sent as it
   * is.
   */
  private values(): UserValues {
    return {
      username: this.username.text,
      name: this.fullName.text,
      password: this.password.text,
      role: this.selectedRole,
      link_id: this.selectedLinkId,
      status: this.isActive ? '1' : '0',
      dataAdding: this.dateAdded.text,
    };
  }

  /**
   * Opens a save. A return of true means `isSaving` is now set and the caller must call `end`,
   * whatever happens next; false means nothing was changed.
   */
  private begin(): boolean {
    if (!this.form.validate()) {
      this.toast('خطأ', 'يرجى التحقق من صحة البيانات المدخلة.', true);
      return false;
    }
    // A second press while a save runs is dropped without a message.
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

  async addUser(): Promise<void> {
    // Stands outside the `try` on purpose: were it inside, a refused second press would run `end`
    // and release the lock of the save still running.
    if (!this.begin()) return;
    try {
      // `values` is read before the request leaves, so typing during the wait does not change what
      // is sent.
      const r = await this.api.addUser(this.values());
      this.setStatus(r.ok ? StatusRequest.success : r.status);
      // There are four outcomes, tested in this order: saved, refused with a reason from the
      // server, refused without one, and no usable answer at all. Only the first resets the form,
      // so after the others the user can correct the input and press again.
      if (isSuccess(r)) {
        this.toast('نجاح', 'تم إضافة المستخدم بنجاح!', false);
        this.resetForm();
        // Still inside the `try`, so `isSaving` stays set until the list has been reloaded.
        await this.loadUsers();
      } else if (r.ok && refusalText(r.data, '') !== '') {
        await this.dialogs.refusal(refusalText(r.data, ''));
      } else if (r.ok) {
        this.setStatus(StatusRequest.failure);
        await this.dialogs.alert('تحذير', 'حدث خطأ أثناء إضافة المستخدم.');
      } else {
        this.toast(statusText(r.status), 'حدث خطأ أثناء إضافة المستخدم. حاول مرة أخرى.', true);
      }
    } finally {
      // Runs after success, refusal and exceptions alike; without it one failed save would block
      // all later ones.
      this.end();
    }
  }

  /**
   * Takes the account as a parameter and uses only its id; everything else sent comes from the
   * form. Any refusal shows the same fixed text, and edit mode stays on.
   */
  async updateUser(account: UserAccountRecord): Promise<void> {
    if (!this.begin()) return;
    try {
      const r = await this.api.updateUser(account.user_id, this.values());
      this.setStatus(r.ok ? StatusRequest.success : r.status);
      if (isSuccess(r)) {
        this.toast('نجاح', 'تم تعديل المستخدم بنجاح!', false);
        this.resetForm();
        await this.loadUsers();
      } else if (r.ok) {
        this.setStatus(StatusRequest.failure);
        await this.dialogs.alert('تحذير', 'حدث خطأ أثناء تعديل المستخدم.');
      } else {
        this.toast(statusText(r.status), 'حدث خطأ أثناء تعديل المستخدم. حاول مرة أخرى.', true);
      }
    } finally {
      this.end();
    }
  }

  /** Edit mode lasts until an edit succeeds or the form is reset, so a failed edit is not re-sent as an add. */
  saveUser(): Promise<void> {
    // The account is passed on by value of the field at the time of the press, so the `resetForm`
    // after a success cannot disturb the running request.
    return this.editingUser ? this.updateUser(this.editingUser) : this.addUser();
  }

  confirmDeleteUser(id: string): Promise<void> {
    // The delete runs only from the dialog's confirmation, and its boolean result goes back to the
    // dialog.
    return this.dialogs.confirmAction('تحذير', 'هل تريد الاستمرار في حذف المستخدم؟', () =>
      this.deleteUser(id),
    );
  }

  /**
   * Stands apart from `begin` and `end`: it neither checks the form nor sets `isSaving` or
   * `status`. It returns true only after the list has been reloaded.
   */
  async deleteUser(id: string): Promise<boolean> {
    const r = await this.api.deleteUser(id);
    if (!isSuccess(r)) {
      this.toast('خطأ', 'لم يتم حذف المستخدم. حاول مرة أخرى.', true);
      return false;
    }
    this.toast('نجاح', 'تم حذف المستخدم بنجاح.', false);
    await this.loadUsers();
    return true;
  }
}

/**
 * Asks the container for the controller and builds it only if needed. It does not load anything;
 * that waits for `onInit`.
 */
export function registerUsersController(container: Container): UsersController {
  return container.putIfAbsent(UsersController, () => new UsersController({ container }));
}
