import { action, makeObservable, observable } from 'mobx';

export interface SnackbarMessage {
  id: number;
  title: string;
  message: string;
  position: 'top' | 'bottom';
  durationMs: number;
  severity: 'error' | 'success' | 'warning' | 'info';
}

/** The one snack bar of the UI scope. */
export class SnackbarService {
  current: SnackbarMessage | undefined = undefined;
  private seq = 0;

  constructor() {
    makeObservable(this, { current: observable.ref, show: action, dismiss: action });
  }

  get isShowing(): boolean {
    return this.current !== undefined;
  }

  show(
    m: Omit<SnackbarMessage, 'id' | 'position' | 'durationMs' | 'severity'> & Partial<SnackbarMessage>,
  ): void {
    this.current = { position: 'top', durationMs: 3000, severity: 'info', ...m, id: ++this.seq };
  }

  dismiss(id?: number): void {
    if (id === undefined || this.current?.id === id) this.current = undefined;
  }
}

export const snackbar = new SnackbarService();
