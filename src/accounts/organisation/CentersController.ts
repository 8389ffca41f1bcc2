// State of the centres screen: the form, the server's list, add/edit mode and the busy flag.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { ApiClient } from '../../core/api/ApiClient';
import { type ServerResult, StatusRequest, statusText } from '../../core/api/StatusRequest';
import { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { appContainer, type Container } from '../../core/di/container';
import { log } from '../../core/log/logger';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { type SnackbarService, snackbar } from '../../core/ui/snackbar';
import { FormController } from '../../core/widgets/AppForm';
import { TextFieldController } from '../../core/widgets/TextFieldController';
import { type CenterRecord, centersFromJson } from './CenterRecord';
import { CentersApi } from './CentersApi';
import { appOrgDialogs, type OrgDialogs } from './orgDialogs';

/**
 * Each part is optional: the constructor falls back to the app's container, dialogs and snackbar,
 * so a caller can replace just one of them.
 */
export interface OrgDeps {
  container?: Container;
  dialogs?: OrgDialogs;
  snackbar?: Pick<SnackbarService, 'show'>;
}

/** The server's own reason when it gave one, else the fallback. */
export function refusalText(data: Record<string, unknown>, fallback: string): string {
  // A message that is not a string or holds only whitespace counts as none. A usable one is
  // returned untrimmed.
  return typeof data.message === 'string' && data.message.trim() !== '' ? data.message : fallback;
}

/**
 * Two conditions, because a request has three outcomes: ok with status 'success' is done, ok with
 * another status is a refusal by the server, and not ok is a failed request whose r.status tells
 * why. The add and update methods branch in that order.
 */
export function isSuccess(r: ServerResult): boolean {
  return r.ok && r.data.status === 'success';
}

/**
 * One form serves both adding and editing, and editedCenter decides which. After each successful
 * change the list is read from the server again; it is not patched locally.
 */
export class CentersController {
  readonly centerName = new TextFieldController();
  readonly centerPhone = new TextFieldController();
  readonly centerAddress = new TextFieldController();
  readonly centerEmail = new TextFieldController();
  readonly centerDateAdding = new TextFieldController();
  readonly form = new FormController();
  readonly api: CentersApi;
  /**
   * Tracked by reference only: assign a new array to update the screen, since a push into this one
   * would notify nobody.
   */
  centers: CenterRecord[] = [];
  /**
   * While this is loading, submitCenterForm ignores further submits, so every path that sets
   * loading has to leave it again.
   */
  status: StatusRequest = StatusRequest.none;
  /**
   * Undefined means the form adds a new centre; a record means it edits that one.
   */
  editedCenter: CenterRecord | undefined = undefined;
  readonly connectivity: ConnectivityController;
  private readonly dialogs: OrgDialogs;
  private readonly bar: Pick<SnackbarService, 'show'>;

  constructor(deps: OrgDeps = {}) {
    const container = deps.container ?? appContainer;
    this.connectivity = container.putIfAbsent(ConnectivityController, () => new ConnectivityController(), {
      permanent: true,
    });
    // The preferences are looked up inside the factory, so they need to be registered only when no
    // ApiClient exists yet.
    const client = container.putIfAbsent(ApiClient, () => new ApiClient(container.find(PreferencesService)));
    this.api = new CentersApi(client);
    this.dialogs = deps.dialogs ?? appOrgDialogs();
    this.bar = deps.snackbar ?? snackbar;
    makeObservable(this, {
      centers: observable.ref,
      status: observable,
      editedCenter: observable.ref,
      fillCenterForm: action,
      resetCenterForm: action,
    });
  }

  /** False when the last look at the internet found none; the screen says so and writes nothing. */
  get online(): boolean {
    // Only an explicit false counts as offline; a state not yet known leaves the screen usable.
    return this.connectivity.hasInternet !== false;
  }

  onInit(): void {
    void this.loadCenters();
    this.connectivity.addInternetListener(this.onInternetChanged);
  }

  onClose(): void {
    this.connectivity.removeInternetListener(this.onInternetChanged);
  }

  /**
   * An arrow property keeps this bound and gives one stable function, so onClose removes the very
   * listener that onInit added.
   */
  readonly onInternetChanged = (reachable: boolean): void => {
    if (reachable) {
      log.info('📶 الاتصال بالإنترنت متاح الآن في شاشة المراكز.');
      void this.loadCenters();
    } else {
      log.info('🚫 الاتصال بالإنترنت مفقود في شاشة المراكز.');
    }
  };

  private toast(title: string, message: string, error: boolean): void {
    this.bar.show({ title, message, position: 'bottom', severity: error ? 'error' : 'success' });
  }

  /**
   * A failed load shows a toast and leaves the previous list in place.
   */
  async loadCenters(): Promise<void> {
    const r = await this.api.fetchCenters();
    const list = r.ok && r.data.status === 'success' ? centersFromJson(r.data.data) : null;
    if (r.ok && r.data.status === 'success') {
      // A null list from centersFromJson leaves the present centres untouched. The assignment
      // needs its own action because the code after an await runs outside any earlier one.
      if (list) runInAction(() => (this.centers = list));
      return;
    }
    this.toast('خطأ', 'لم يتم تحميل المراكز.', true);
  }

  private values() {
    return {
      center_name: this.centerName.text,
      center_phone: this.centerPhone.text,
      center_address: this.centerAddress.text,
      center_email: this.centerEmail.text,
      center_date_adding: this.centerDateAdding.text,
    };
  }

  private validated(): boolean {
    if (this.form.validate()) return true;
    this.toast('خطأ', 'يرجى التحقق من صحة البيانات المدخلة.', true);
    return false;
  }

  /**
   * Wrapped in an action because the callers also set the status after an await.
   */
  private setStatus(s: StatusRequest): void {
    runInAction(() => (this.status = s));
  }

  async addCenter(): Promise<void> {
    if (!this.validated()) return;
    // Set only after validation, so an invalid form never locks the submit.
    this.setStatus(StatusRequest.loading);
    try {
      const r = await this.api.addCenter(this.values());
      if (isSuccess(r)) {
        // Only a saved centre empties the form; a refusal leaves it to correct.
        this.resetCenterForm();
        this.toast('نجاح', 'تم إضافة المركز بنجاح!', false);
        await this.loadCenters();
      } else if (r.ok) {
        // The alert is awaited inside the try, so the status stays loading until its promise
        // settles.
        await this.dialogs.alert('تحذير', refusalText(r.data, 'حدث خطأ أثناء إضافة المركز.'));
      } else {
        this.toast(statusText(r.status), 'حدث خطأ أثناء إضافة المركز. حاول مرة أخرى.', true);
      }
    } finally {
      // Runs after a thrown error too, so the form can't remain locked.
      if (this.status === StatusRequest.loading) this.setStatus(StatusRequest.none);
    }
  }

  async updateCenter(center: CenterRecord): Promise<void> {
    if (!this.validated()) return;
    this.setStatus(StatusRequest.loading);
    // Unlike adding, a failed update leaves its failure status in status. Success, refusal and a
    // thrown error all end with none.
    let outcome: StatusRequest = StatusRequest.none;
    try {
      // The id comes from the argument, so it does not depend on editedCenter, which the reset
      // below clears.
      const r = await this.api.updateCenter(center.center_id, this.values());
      if (isSuccess(r)) {
        this.resetCenterForm();
        this.toast('نجاح', 'تم تعديل المركز بنجاح', false);
        await this.loadCenters();
      } else if (r.ok) {
        await this.dialogs.alert('تحذير', 'حدث خطأ أثناء تعديل المركز.');
      } else {
        outcome = r.status;
        this.toast(statusText(r.status), 'حدث خطأ أثناء تعديل المركز. حاول مرة أخرى.', true);
      }
    } finally {
      this.setStatus(outcome);
    }
  }

  submitCenterForm(): Promise<void> {
    // A second submit during a running request resolves at once and sends nothing, which prevents
    // a double click from adding the centre twice.
    if (this.status === StatusRequest.loading) return Promise.resolve();
    return this.editedCenter ? this.updateCenter(this.editedCenter) : this.addCenter();
  }

  /**
   * Switches to edit mode: the next submit updates this record until resetCenterForm runs.
   */
  fillCenterForm(center: CenterRecord): void {
    this.editedCenter = center;
    this.centerName.setText(center.center_name);
    this.centerPhone.setText(center.center_phone);
    this.centerAddress.setText(center.center_address);
    this.centerEmail.setText(center.center_email);
    this.centerDateAdding.setText(center.center_date_adding);
  }

  /**
   * Also leaves edit mode; without that, the next submit would overwrite the centre edited before.
   */
  resetCenterForm(): void {
    this.editedCenter = undefined;
    for (const f of [
      this.centerName,
      this.centerPhone,
      this.centerAddress,
      this.centerEmail,
      this.centerDateAdding,
    ]) {
      f.clear();
    }
    this.form.reset();
  }

  confirmDeleteCenter(id: string): Promise<void> {
    // The boolean from deleteCenter goes back to the dialog, so a refused deletion can keep the
    // confirmation open.
    return this.dialogs.confirmAction('تحذير', 'هل تريد الاستمرار في حذف المركز؟', () =>
      this.deleteCenter(id),
    );
  }

  /** True when the centre is gone (the confirmation may close). */
  async deleteCenter(id: string): Promise<boolean> {
    const r = await this.api.deleteCenter(id);
    if (!isSuccess(r)) {
      this.toast('خطأ', 'لم يتم حذف المركز. حاول مرة أخرى.', true);
      return false;
    }
    this.toast('نجاح', 'تم حذف المركز بنجاح!', false);
    // A failed reload shows its own toast but does not change the result, since the centre is
    // already deleted.
    await this.loadCenters();
    return true;
  }
}

export function registerCentersController(container: Container): CentersController {
  // The same container holds the controller and supplies its connectivity and API client.
  const c = container.put(CentersController, new CentersController({ container }));
  return c;
}
