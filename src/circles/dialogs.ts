// Modal questions the controllers ask. The UI scope renders the open requests; tests answer
// them with a scripted implementation.
import { action, makeObservable, observable } from 'mobx';

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
}

export interface AlertRequest {
  title: string;
  message: string;
  buttonLabel: string;
  tone?: 'success' | 'warning' | 'error';
}

export interface Dialogs {
  /** True only for the confirm button. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** Resolves when the dialog is closed. */
  alert(request: AlertRequest): Promise<void>;
}

export interface OpenDialog {
  id: number;
  kind: 'confirm' | 'alert';
  request: ConfirmRequest | AlertRequest;
  answer(value: boolean): void;
}

/** The questions of this feature waiting for an answer, as a stack a screen shows. */
export class PendingDialogs implements Dialogs {
  open: OpenDialog[] = [];
  private seq = 0;

  constructor() {
    makeObservable(this, { open: observable.shallow });
  }

  confirm(request: ConfirmRequest): Promise<boolean> {
    return this.push('confirm', request);
  }

  async alert(request: AlertRequest): Promise<void> {
    await this.push('alert', request);
  }

  private push(kind: OpenDialog['kind'], request: ConfirmRequest | AlertRequest): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const id = ++this.seq;
      const entry: OpenDialog = {
        id,
        kind,
        request,
        answer: action((value: boolean) => {
          this.open = this.open.filter((d) => d.id !== id);
          resolve(value);
        }),
      };
      action(() => {
        this.open = [...this.open, entry];
      })();
    });
  }
}

export const pendingDialogs = new PendingDialogs();
