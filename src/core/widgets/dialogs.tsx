import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { lazyPart } from '../navigation/lazyScreen';
import { snackbar } from '../ui/snackbar';
import { modalProps } from './modalProps';

export { modalProps };

// the dialogs' looks come with the first one shown: the pages that start the app show none at once
const views = () => import('./dialogViews');
const LoadingDialog = lazyPart(() => views().then((m) => m.LoadingDialog));
const ReportLoadingDialog = lazyPart(() => views().then((m) => m.ReportLoadingDialog));
const ExitPrompt = lazyPart(() => views().then((m) => m.ExitPrompt));

interface OpenDialog {
  id: number;
  /** A tap outside (or Escape) closes it with no answer. */
  dismissible: boolean;
  render(close: (answer?: unknown) => void): ReactNode;
  settle(answer: unknown): void;
}

export interface DialogHandle {
  /** Closes this dialog (nothing when it is already closed). */
  close(): void;
}

/** Closes the progress dialog the first time it is called; later calls do nothing. */
export function closingOnce(progress: { close(): void }): () => void {
  let closed = false;
  return () => {
    if (!closed) progress.close();
    closed = true;
  };
}

/** The modal dialogs of the UI scope, top last. The root app's DialogHost shows them. */
export class DialogService {
  stack: OpenDialog[] = [];
  private seq = 0;

  constructor() {
    makeObservable(this, { stack: observable.shallow, open: action, close: action });
  }

  /** Shows a dialog; settles with the answer it closes with, undefined when dismissed. */
  show<T>(
    render: (close: (answer?: T) => void) => ReactNode,
    options: { dismissible?: boolean } = {},
  ): { handle: DialogHandle; result: Promise<T | undefined> } {
    let settle!: (v: T | undefined) => void;
    const result = new Promise<T | undefined>((r) => {
      settle = r;
    });
    const id = this.open({
      dismissible: options.dismissible ?? true,
      render: render as OpenDialog['render'],
      settle: settle as OpenDialog['settle'],
    });
    return { handle: { close: () => this.close(id) }, result };
  }

  open(d: Omit<OpenDialog, 'id'>): number {
    const id = ++this.seq;
    this.stack = [...this.stack, { ...d, id }];
    return id;
  }

  close(id: number, answer?: unknown): void {
    const d = this.stack.find((x) => x.id === id);
    if (!d) return;
    this.stack = this.stack.filter((x) => x.id !== id);
    d.settle(answer);
  }

  /** Closes the top dialog, as the back step after a loading dialog does. */
  closeTop(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    this.close(top.id);
    return true;
  }

  get isOpen(): boolean {
    return this.stack.length > 0;
  }
}

export const dialogs = new DialogService();

/** Shows the open dialogs; mounted once by the root app. */
export const DialogHost = observer(function DialogHost({ service = dialogs }: { service?: DialogService }) {
  return (
    <>
      {service.stack.map((d) => {
        const close = (answer?: unknown) => service.close(d.id, answer);
        return <DialogSlot key={d.id} dialog={d} close={close} />;
      })}
    </>
  );
});

function DialogSlot({ dialog, close }: { dialog: OpenDialog; close: (answer?: unknown) => void }) {
  return <>{dialog.render(close)}</>;
}

/**
 * A centred progress indicator as a modal dialog that a tap outside does not close. The caller
 * closes it with the handle (or `dialogs.closeTop()`).
 */
export function showLoadingDialog(): DialogHandle {
  return dialogs.show<void>((close) => <LoadingDialog close={() => close()} />, { dismissible: false })
    .handle;
}

/**
 * The loading card of the long reports: a progress indicator, "جاري التحميل..." and two lines of
 * remembrance to read while the file is made. It keeps a second report from starting; the work
 * behind it always ends, and closes it.
 */
export function showReportLoadingDialog(): DialogHandle {
  return dialogs.show<void>((close) => <ReportLoadingDialog close={() => close()} />, { dismissible: false })
    .handle;
}

/** The red "خطأ" snack bar, unless a snack bar is already showing. */
export function showErrorSnackbar(message: string): void {
  if (snackbar.isShowing) return;
  snackbar.show({ title: 'خطأ', message, severity: 'error' });
}

/**
 * Ends the app. An installed app's window, or one the app opened, closes; a browser tab that
 * scripts may not close stays on the page it shows, since leaving for a blank page would only
 * lose the user's place.
 */
export let exitApp = (): void => {
  window.close();
};

/** Tests replace the exit with a recorder. */
export function setExitApp(fn: () => void): void {
  exitApp = fn;
}

function showExitPrompt() {
  return dialogs.show<boolean>((close) => <ExitPrompt answer={close} />, { dismissible: false });
}

/** The exit prompt of the home, onboarding and login pages. A confirmed prompt ends the app. */
export async function confirmExitApp(): Promise<boolean> {
  const confirmed = (await showExitPrompt().result) === true;
  if (confirmed) exitApp();
  return confirmed;
}

/**
 * The back key of a page that is left only by leaving the app: each press asks, and a press while
 * the prompt shows answers no.
 */
export function exitPromptOnBack(): () => void {
  let asking: DialogHandle | undefined;
  return () => {
    if (asking) {
      asking.close();
      asking = undefined;
      return;
    }
    const prompt = showExitPrompt();
    const handle = prompt.handle;
    asking = handle;
    void prompt.result.then((answer) => {
      if (asking === handle) asking = undefined;
      if (answer === true) exitApp();
    });
  };
}
