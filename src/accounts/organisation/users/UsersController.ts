// State of the staff accounts screen: the account form, the school's accounts, and the teachers,
// managers and administrators an account can be linked to.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { TeacherRecord } from '../../../circles/records';
import { ApiClient } from '../../../core/api/ApiClient';
import { type ServerResult, StatusRequest } from '../../../core/api/StatusRequest';
import type { ConnectivityController } from '../../../core/connectivity/ConnectivityController';
import { appContainer, type Container } from '../../../core/di/container';
import { readList } from '../../../core/json/jsonReaders';
import { PreferencesService } from '../../../core/preferences/PreferencesService';
import { type SnackbarService, snackbar } from '../../../core/ui/snackbar';
import { FormController } from '../../../core/widgets/forms/AppForm';
import type { OptionMap } from '../../../core/widgets/forms/LabeledDropdownField';
import { TextFieldController } from '../../../core/widgets/forms/TextFieldController';
import { type AdminRecord, readAdmins } from '../admins/AdminRecord';
import { type ManagerRecord, readManagers } from '../managers/ManagerRecord';
import {
  OrgFormFlow,
  orgConnectivity,
  orgInternetListener,
  readListAnswer,
  refusalText,
} from '../orgFormFlow';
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
 * What a caller may replace. A dependency left out falls back to the app's container, dialogs or
 * snackbar; only show is required of the snackbar, so a small stub is enough.
 */
export interface UsersDeps {
  container?: Container;
  dialogs?: UserAccountDialogs;
  snackbar?: Pick<SnackbarService, 'show'>;
}

/**
 * The save button's two texts. They change together with editingUser: startEdit sets the edit
 * label, resetForm the add label.
 */
const ADD_LABEL = 'أضافة';
const EDIT_LABEL = 'تعديل';

/**
 * One form serves adding and editing, and editingUser tells which: startEdit sets it, resetForm
 * clears it. Saving and deleting go through OrgFormFlow, which is given resetForm and loadUsers as
 * callbacks. State changed after an await is wrapped in runInAction, because a MobX action does
 * not reach past an await.
 */
export class UsersController {
  readonly username = new TextFieldController();
  readonly fullName = new TextFieldController();
  readonly password = new TextFieldController();
  readonly dateAdded = new TextFieldController();
  selectedRole = '';
  /**
   * Empty means that no person is linked. Whenever the role changes this must be emptied or
   * checked again, since an id has meaning only within one role's list.
   */
  selectedLinkId = '';
  isActive = true;
  /**
   * Provisional until onInit has read the stored role.
   */
  isAdmin = true;
  users: UserAccountRecord[] = [];
  teachers: TeacherRecord[] = [];
  /** Nothing fills it here: parent rows show "اسم غير متاح". */
  parents: { PARENT_ID: string; PARENT_NAME: string }[] = [];
  managers: ManagerRecord[] = [];
  admins: AdminRecord[] = [];
  readonly api: UsersApi;
  editingUser: UserAccountRecord | undefined = undefined;
  readonly form = new FormController();
  status: StatusRequest = StatusRequest.none;
  /**
   * The people of the selected role only; empty while another role's list is loading.
   */
  linkOptions: OptionMap[] = [];
  isSaving = false;
  saveLabel = ADD_LABEL;
  readonly allRoles: readonly RoleOption[] = ALL_ROLE_OPTIONS;
  readonly teacherRoles: readonly RoleOption[] = TEACHER_ROLE_OPTIONS;
  readonly prefs: PreferencesService;
  readonly connectivity: ConnectivityController;
  private readonly dialogs: UserAccountDialogs;
  private readonly flow: OrgFormFlow;

  constructor(deps: UsersDeps = {}) {
    const container = deps.container ?? appContainer;
    this.prefs = container.find(PreferencesService);
    this.connectivity = orgConnectivity(container);
    // Uses the container's client and builds one only when there is none yet.
    const client = container.putIfAbsent(ApiClient, () => new ApiClient(this.prefs));
    this.api = new UsersApi(client, this.prefs);
    this.dialogs = deps.dialogs ?? appUserAccountDialogs();
    this.flow = new OrgFormFlow({
      form: this.form,
      bar: deps.snackbar ?? snackbar,
      // An arrow keeps `this` when the flow calls it later; the same holds for reload.
      reset: () => this.resetForm(),
      reload: () => this.loadUsers(),
    });
    // observable.ref watches only the reference, so a list must be replaced as a whole: pushing
    // into users would redraw nothing. The loaders therefore assign a new array each time.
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
    // Only an explicit false counts as offline; any other value, undefined included, leaves the
    // buttons usable.
    return this.connectivity.hasInternet !== false;
  }

  /** The roles the signed-in user may give. */
  get roleOptions(): readonly RoleOption[] {
    return this.isAdmin ? this.allRoles : this.teacherRoles;
  }

  /** Settles once the first lists have loaded. */
  async onInit(): Promise<void> {
    // Must come before loadAll, which reads isAdmin to decide whether administrators and managers
    // are requested.
    runInAction(() => (this.isAdmin = this.prefs.getString('role') === 'admin'));
    // Started here but awaited last, so the listener is already in place while the first requests
    // run.
    const loaded = this.loadAll();
    this.connectivity.addInternetListener(this.onInternetChanged);
    await loaded;
  }

  onClose(): void {
    this.connectivity.removeInternetListener(this.onInternetChanged);
  }

  /**
   * Kept as a field so that onInit and onClose pass the same function; an arrow written at each
   * place would be a different one, and the removal would not match it.
   */
  readonly onInternetChanged = orgInternetListener('شاشة المستخدمين', () => void this.loadAll());

  private async loadAll(): Promise<void> {
    // Each call starts its request at once, so the lists load side by side and Promise.all only
    // waits for them.
    const loads = [this.loadUsers(), this.loadTeachers()];
    if (this.isAdmin) loads.push(this.loadAdmins(), this.loadManagers());
    await Promise.all(loads);
  }

  private setStatus(s: StatusRequest): void {
    runInAction(() => (this.status = s));
  }

  async loadUsers(): Promise<void> {
    // Without a usable list the old one stays and a toast reports it. An empty array is truthy, so
    // a school without accounts does empty the table.
    const list = readListAnswer(await this.api.fetchUsers(), readUserAccounts);
    if (list) runInAction(() => (this.users = list));
    else this.flow.toast('خطأ', 'لم يتم تحميل قائمة المستخدمين.', true);
  }

  /** A list the link picker offers; the screen shows the busy state while it loads. */
  private async loadPeople<T>(
    fetch: () => Promise<ServerResult>,
    read: (data: unknown) => T[],
    keep: (list: T[]) => void,
    failed: string,
  ): Promise<void> {
    this.setStatus(StatusRequest.loading);
    const list = readListAnswer(await fetch(), read);
    if (list) runInAction(() => keep(list));
    else this.flow.toast('خطأ', failed, true);
    // Set after a failed load too: the toast has reported the failure, and the screen must leave
    // the loading state.
    this.setStatus(StatusRequest.success);
  }

  loadTeachers(): Promise<void> {
    return this.loadPeople(
      () => this.api.fetchTeachers(),
      (d) => readList(d, (m) => TeacherRecord.fromJson(m), 'teachers'),
      (list) => (this.teachers = list),
      'لم يتم تحميل قائمة المدرسين.',
    );
  }

  loadAdmins(): Promise<void> {
    return this.loadPeople(
      () => this.api.fetchAdmins(),
      readAdmins,
      (list) => (this.admins = list),
      'لم يتم تحميل المدراء.',
    );
  }

  loadManagers(): Promise<void> {
    return this.loadPeople(
      () => this.api.fetchManagers(),
      readManagers,
      (list) => (this.managers = list),
      'لم يتم تحميل المديرين.',
    );
  }

  /** The role picker's change: the link chosen before no longer fits. */
  async chooseRole(role: string): Promise<void> {
    // Both change in one action, so no observer sees the new role together with the old link.
    runInAction(() => {
      this.selectedRole = role;
      this.selectedLinkId = '';
    });
    await this.loadLinkOptions(role);
  }

  chooseLink(id: string | undefined): void {
    this.selectedLinkId = id ?? '';
  }

  /**
   * Emptied first, so that the previous role's people cannot be picked during the request.
   * Teachers and managers are fetched anew, while administrators come from the list already
   * loaded. Any other role, such as 'parent' or '', ends with no choices.
   */
  async loadLinkOptions(role: string): Promise<void> {
    runInAction(() => (this.linkOptions = []));
    let options: OptionMap[] = [];
    if (role === 'teacher') {
      // If this reload fails, teachers keeps its earlier list, and that list is offered.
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
   * Searches the list that belongs to the role. Teacher '99' with no such id finds nothing and
   * gives "اسم غير متاح"; the role 'guest' leaves through the default branch with "دور غير معروف"
   * before any list is searched.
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

  async startEdit(account: UserAccountRecord): Promise<void> {
    // All in one action and before the first await, so the screen redraws once with the account's
    // values complete.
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
      // The reverse of values(): only '1' ticks the box, so '0' and an empty status both leave it
      // clear.
      this.isActive = account.status === '1';
      // the password is never filled in: an empty field keeps the stored one
      this.password.clear();
    });
    await this.loadLinkOptions(account.role);
    // Has to wait for the choices, since linkOptions is empty during the load and any link would
    // seem missing. An account linked to teacher '42', when no choice has that id, ends with ''.
    runInAction(() => {
      if (!this.linkOptions.some((o) => o.id === account.link_id)) this.selectedLinkId = '';
    });
  }

  /**
   * Leaves edit mode and empties the form, except for dateAdded, which keeps its date for the next
   * account.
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

  addUser(): Promise<void> {
    return this.flow.submit(this, {
      // values() is called inside send, so the fields are read when the flow sends and not when
      // addUser is called.
      send: () => this.api.addUser(this.values()),
      saved: 'تم إضافة المستخدم بنجاح!',
      failed: 'حدث خطأ أثناء إضافة المستخدم. حاول مرة أخرى.',
      refused: async (data) => {
        // the server's own reason has its own dialog; without one, the general warning
        const reason = refusalText(data, '');
        // With a reason from the server, status is left as it was and the general warning below is
        // skipped.
        if (reason !== '') return this.dialogs.refusal(reason);
        this.setStatus(StatusRequest.failure);
        await this.dialogs.alert('تحذير', 'حدث خطأ أثناء إضافة المستخدم.');
      },
    });
  }

  /**
   * Takes the account as an argument, so the id sent stays that of the account being saved even if
   * editingUser changes meanwhile.
   */
  updateUser(account: UserAccountRecord): Promise<void> {
    return this.flow.submit(this, {
      send: () => this.api.updateUser(account.user_id, this.values()),
      saved: 'تم تعديل المستخدم بنجاح!',
      failed: 'حدث خطأ أثناء تعديل المستخدم. حاول مرة أخرى.',
      // Ignores the answer's data, so unlike an add, a refused edit shows the same warning
      // whatever the server's reason.
      refused: async () => {
        this.setStatus(StatusRequest.failure);
        await this.dialogs.alert('تحذير', 'حدث خطأ أثناء تعديل المستخدم.');
      },
    });
  }

  /** Edit mode lasts until an edit succeeds or the form is reset, so a failed edit is not re-sent as an add. */
  saveUser(): Promise<void> {
    return this.editingUser ? this.updateUser(this.editingUser) : this.addUser();
  }

  confirmDeleteUser(id: string): Promise<void> {
    return this.dialogs.confirmAction('تحذير', 'هل تريد الاستمرار في حذف المستخدم؟', () =>
      this.deleteUser(id),
    );
  }

  /**
   * Asks nothing itself; the question belongs to confirmDeleteUser, which passes this on as the
   * action to confirm.
   */
  deleteUser(id: string): Promise<boolean> {
    return this.flow.remove(() => this.api.deleteUser(id), {
      deleted: 'تم حذف المستخدم بنجاح.',
      failed: 'لم يتم حذف المستخدم. حاول مرة أخرى.',
    });
  }
}

/**
 * Registers under the same key as the screen's own lookup, so with the app's container whichever
 * runs first builds the controller and the other receives it. The container is passed on so that
 * the controller finds its services in the same place.
 */
export function registerUsersController(container: Container): UsersController {
  return container.putIfAbsent(UsersController, () => new UsersController({ container }));
}
