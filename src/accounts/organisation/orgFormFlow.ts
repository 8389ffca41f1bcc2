// What the organisation controllers share: reading the server's answers, the toasts, the reload
// when the internet returns, and the form's save and delete round trips.
import { runInAction } from 'mobx';
import { type JsonMap, type ServerResult, StatusRequest, statusText } from '../../core/api/StatusRequest';
import { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import type { Container } from '../../core/di/container';
import { refusalMessage } from '../../core/json/refusalMessage';
import { log } from '../../core/log/logger';
import type { SnackbarService } from '../../core/ui/snackbar';
import type { FormController } from '../../core/widgets/forms/AppForm';
import type { TextFieldController } from '../../core/widgets/forms/TextFieldController';

/** The server's own reason when it gave one, else the fallback. */
export function refusalText(data: Record<string, unknown>, fallback: string): string {
  return refusalMessage(data, fallback);
}

export function isSuccess(r: ServerResult): boolean {
  return r.ok && r.data.status === 'success';
}

/** The list read from a successful answer's "data", or undefined (then the caller warns). */
export function readListAnswer<T>(r: ServerResult, read: (data: unknown) => T[]): T[] | undefined {
  if (!isSuccess(r) || !r.ok) return undefined;
  try {
    return read(r.data.data);
  } catch (error) {
    log.error(`❌ ${String(error)}`);
    return undefined;
  }
}

/** The app-wide connectivity watcher, kept for the app's lifetime. */
export function orgConnectivity(container: Container): ConnectivityController {
  return container.putIfAbsent(ConnectivityController, () => new ConnectivityController(), {
    permanent: true,
  });
}

/** Logs each change of the internet for the screen and reloads it when the internet returns. */
export function orgInternetListener(screen: string, reload: () => void): (reachable: boolean) => void {
  return (reachable) => {
    if (reachable) {
      log.info(`📶 الاتصال بالإنترنت متاح الآن في ${screen}.`);
      reload();
    } else {
      log.info(`🚫 الاتصال بالإنترنت مفقود في ${screen}.`);
    }
  };
}

/** Puts a phone picked from the contacts into the field; a failed pick is reported with its error. */
export async function pickPhoneInto(
  field: TextFieldController,
  pick: () => Promise<string | undefined>,
  failed: (error: string) => void,
): Promise<void> {
  try {
    const phone = await pick();
    if (phone) field.setText(phone);
  } catch (error) {
    failed(String(error));
  }
}

/** A form whose save is guarded by its own busy flag. */
export interface SavingForm {
  isSaving: boolean;
  status: StatusRequest;
}

/** One add or edit: the request and what each kind of answer says. */
export interface OrgChange {
  send(): Promise<ServerResult>;
  /** The green toast of a saved change. */
  saved: string;
  /** The red toast under the status text when the request itself failed. */
  failed: string;
  /** A well-formed answer that is not a success. */
  refused(data: JsonMap): Promise<void>;
}

export class OrgFormFlow {
  constructor(
    private readonly parts: {
      form: FormController;
      bar: Pick<SnackbarService, 'show'>;
      /** Back to add mode with an empty form. */
      reset(): void;
      reload(): Promise<void>;
    },
  ) {}

  toast(title: string, message: string, error: boolean): void {
    this.parts.bar.show({ title, message, position: 'bottom', severity: error ? 'error' : 'success' });
  }

  /** Runs the form's checks; a failed check says so. */
  validated(): boolean {
    if (this.parts.form.validate()) return true;
    this.toast('خطأ', 'يرجى التحقق من صحة البيانات المدخلة.', true);
    return false;
  }

  /** Only a saved change empties the form; a refusal leaves it to correct, and edit mode stays. */
  async submit(host: SavingForm, change: OrgChange): Promise<void> {
    if (!this.validated() || host.isSaving) return;
    runInAction(() => {
      host.isSaving = true;
      host.status = StatusRequest.loading;
    });
    try {
      const r = await change.send();
      runInAction(() => (host.status = r.ok ? StatusRequest.success : r.status));
      await this.settle(r, change);
    } finally {
      runInAction(() => (host.isSaving = false));
    }
  }

  /** A saved change empties the form, says so and reloads; a refusal or a failure says why. */
  async settle(r: ServerResult, change: OrgChange): Promise<void> {
    if (isSuccess(r)) {
      this.parts.reset();
      this.toast('نجاح', change.saved, false);
      await this.parts.reload();
    } else if (r.ok) {
      await change.refused(r.data);
    } else {
      this.toast(statusText(r.status), change.failed, true);
    }
  }

  /** True when the record is gone (the confirmation may close). */
  async remove(
    send: () => Promise<ServerResult>,
    texts: { deleted: string; failed: string },
  ): Promise<boolean> {
    const r = await send();
    if (!isSuccess(r)) {
      this.toast('خطأ', texts.failed, true);
      return false;
    }
    this.toast('نجاح', texts.deleted, false);
    await this.parts.reload();
    return true;
  }
}
