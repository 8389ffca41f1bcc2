import { action, makeObservable, observable } from 'mobx';

export interface SnackbarMessage {
  id: number;
  title: string;
  message: string;
  position: 'top' | 'bottom';
  durationMs: number;
  severity: 'error' | 'success' | 'warning' | 'info';
  /** A CSS colour in place of the severity's own. */
  background?: string;
}

/** What a controller needs of the snack bar: tests hand in a recorder. */
export type SnackbarPort = {
  show(
    m: Omit<SnackbarMessage, 'id' | 'position' | 'durationMs' | 'severity'> & Partial<SnackbarMessage>,
  ): void;
  readonly isShowing: boolean;
};

/** Shows m only while no other message is showing, so a note never covers one already up. */
export function showIfFree(port: SnackbarPort, m: Parameters<SnackbarPort['show']>[0]): void {
  if (!port.isShowing) port.show(m);
}

/** A message that names no colour takes the one its title stands for: errors red, successes green. */
const TITLE_SEVERITY: Readonly<Record<string, SnackbarMessage['severity']>> = {
  خطأ: 'error',
  نجاح: 'success',
  تنبيه: 'warning',
};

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
    const severity = m.severity ?? TITLE_SEVERITY[m.title.trim()] ?? 'info';
    this.current = { position: 'top', durationMs: 3000, ...m, severity, id: ++this.seq };
  }

  dismiss(id?: number): void {
    if (id === undefined || this.current?.id === id) this.current = undefined;
  }
}

export const snackbar = new SnackbarService();
