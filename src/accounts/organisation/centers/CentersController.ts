// State of the centres screen: the form, the server's list, add/edit mode and the busy flag.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { ApiClient } from '../../../core/api/ApiClient';
import { StatusRequest } from '../../../core/api/StatusRequest';
import type { ConnectivityController } from '../../../core/connectivity/ConnectivityController';
import { appContainer, type Container } from '../../../core/di/container';
import { PreferencesService } from '../../../core/preferences/PreferencesService';
import { type SnackbarService, snackbar } from '../../../core/ui/snackbar';
import { FormController } from '../../../core/widgets/forms/AppForm';
import { TextFieldController } from '../../../core/widgets/forms/TextFieldController';
import { appOrgDialogs, type OrgDialogs } from '../orgDialogs';
import {
  isSuccess,
  type OrgChange,
  OrgFormFlow,
  orgConnectivity,
  orgInternetListener,
  refusalText,
} from '../orgFormFlow';
import { type CenterRecord, centersFromJson } from './CenterRecord';
import { CentersApi } from './CentersApi';

export { isSuccess, refusalText };

/**
 * Replaceable collaborators. Each one left out falls back to the application's own, so the tests
 * can pass recorders for the dialogs and the snackbar. The managers controller takes the same
 * shape.
 */
export interface OrgDeps {
  container?: Container;
  dialogs?: OrgDialogs;
  snackbar?: Pick<SnackbarService, 'show'>;
}

/**
 * Keeps one form for both adding and editing. A submit goes from submitCenterForm to addCenter or
 * updateCenter, then through send to the shared form flow, which is given the reset and reload
 * callbacks of this class.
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
   * Replaced as a whole by loadCenters and never changed in place; it is observed by reference, so
   * pushing into it would not redraw the table.
   */
  centers: CenterRecord[] = [];
  status: StatusRequest = StatusRequest.none;
  /**
   * Decides what a submit means: undefined adds a centre, a record edits that centre.
   */
  editedCenter: CenterRecord | undefined = undefined;
  readonly connectivity: ConnectivityController;
  private readonly dialogs: OrgDialogs;
  private readonly flow: OrgFormFlow;

  constructor(deps: OrgDeps = {}) {
    const container = deps.container ?? appContainer;
    this.connectivity = orgConnectivity(container);
    // The client is shared through the container. PreferencesService is looked up only inside the
    // factory, so it must be registered before the first client is built.
    const client = container.putIfAbsent(ApiClient, () => new ApiClient(container.find(PreferencesService)));
    this.api = new CentersApi(client);
    this.dialogs = deps.dialogs ?? appOrgDialogs();
    this.flow = new OrgFormFlow({
      form: this.form,
      bar: deps.snackbar ?? snackbar,
      // Wrapped in arrows so that the methods run with this controller as their receiver when the
      // flow calls them.
      reset: () => this.resetCenterForm(),
      reload: () => this.loadCenters(),
    });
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
    // Compared with false on purpose: a state that is not yet known counts as online, so the form
    // is not blocked before the first check.
    return this.connectivity.hasInternet !== false;
  }

  onInit(): void {
    void this.loadCenters();
    this.connectivity.addInternetListener(this.onInternetChanged);
  }

  /**
   * Must follow onInit when the screen's controller is let go, or the listener would keep
   * reloading for it.
   */
  onClose(): void {
    this.connectivity.removeInternetListener(this.onInternetChanged);
  }

  /**
   * A field holding one function, so that onClose removes exactly the listener onInit added; a new
   * arrow at each call would never match.
   */
  readonly onInternetChanged = orgInternetListener('شاشة المراكز', () => void this.loadCenters());

  async loadCenters(): Promise<void> {
    const r = await this.api.fetchCenters();
    // The list is null both for a failed request and for a successful answer with an unreadable
    // entry. The next check tells them apart: the first shows the toast, the second leaves the
    // earlier centres in place.
    const list = r.ok && r.data.status === 'success' ? centersFromJson(r.data.data) : null;
    if (r.ok && r.data.status === 'success') {
      // The code after an await is outside any action, so the change is wrapped in one for MobX.
      if (list) runInAction(() => (this.centers = list));
      return;
    }
    this.flow.toast('خطأ', 'لم يتم تحميل المراكز.', true);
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

  private setStatus(s: StatusRequest): void {
    runInAction(() => (this.status = s));
  }

  addCenter(): Promise<void> {
    return this.send(
      {
        // The fields are read when send calls this, after validation, not when the change object
        // is built.
        send: () => this.api.addCenter(this.values()),
        saved: 'تم إضافة المركز بنجاح!',
        failed: 'حدث خطأ أثناء إضافة المركز. حاول مرة أخرى.',
        refused: (data) => this.dialogs.alert('تحذير', refusalText(data, 'حدث خطأ أثناء إضافة المركز.')),
      },
      false,
    );
  }

  updateCenter(center: CenterRecord): Promise<void> {
    return this.send(
      {
        send: () => this.api.updateCenter(center.center_id, this.values()),
        saved: 'تم تعديل المركز بنجاح',
        failed: 'حدث خطأ أثناء تعديل المركز. حاول مرة أخرى.',
        // The answer's own reason is not used for an edit, unlike for an add.
        refused: () => this.dialogs.alert('تحذير', 'حدث خطأ أثناء تعديل المركز.'),
      },
      true,
    );
  }

  /** Here the status is the busy flag: it ends at none, or after a failed edit at that failure. */
  private async send(change: OrgChange, keepFailedStatus: boolean): Promise<void> {
    // An invalid form ends here, before the status is touched, so no busy state appears.
    if (!this.flow.validated()) return;
    this.setStatus(StatusRequest.loading);
    // Stays at none for a success, for any failed add and when something throws. Only a failed
    // edit replaces it with the failure's status.
    let outcome: StatusRequest = StatusRequest.none;
    try {
      const r = await change.send();
      if (!r.ok && keepFailedStatus) outcome = r.status;
      await this.flow.settle(r, change);
    } finally {
      // In a finally block, so that an exception cannot leave the status at loading, which would
      // make submitCenterForm ignore every later press.
      this.setStatus(outcome);
    }
  }

  submitCenterForm(): Promise<void> {
    // A second press during a running request does nothing, which prevents a double add. A
    // leftover failure status is not loading, so a retry is allowed.
    if (this.status === StatusRequest.loading) return Promise.resolve();
    return this.editedCenter ? this.updateCenter(this.editedCenter) : this.addCenter();
  }

  /**
   * Copies the record's texts into the form. The record itself is not altered by typing and keeps
   * the id for the later update.
   */
  fillCenterForm(center: CenterRecord): void {
    this.editedCenter = center;
    this.centerName.setText(center.center_name);
    this.centerPhone.setText(center.center_phone);
    this.centerAddress.setText(center.center_address);
    this.centerEmail.setText(center.center_email);
    this.centerDateAdding.setText(center.center_date_adding);
  }

  resetCenterForm(): void {
    // Leaving edit mode is part of the reset; without it the next submit of the emptied form would
    // overwrite the last edited centre.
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

  /**
   * The delete runs only as the callback of the confirmation, and its boolean tells the dialog
   * whether it may close.
   */
  confirmDeleteCenter(id: string): Promise<void> {
    return this.dialogs.confirmAction('تحذير', 'هل تريد الاستمرار في حذف المركز؟', () =>
      this.deleteCenter(id),
    );
  }

  /** True when the centre is gone (the confirmation may close). */
  deleteCenter(id: string): Promise<boolean> {
    return this.flow.remove(() => this.api.deleteCenter(id), {
      deleted: 'تم حذف المركز بنجاح!',
      failed: 'لم يتم حذف المركز. حاول مرة أخرى.',
    });
  }
}

/**
 * Builds and puts a new controller at each call. The centres screen only looks it up, so this has
 * to run before that screen renders.
 */
export function registerCentersController(container: Container): CentersController {
  const c = container.put(CentersController, new CentersController({ container }));
  return c;
}
