// The browser's back key on a page that must not be popped: an extra history entry on top of the
// page's own catches the back press, and is put back after each one.

const TRAP = '__backTrap';

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[TRAP] === true;
}

/** Releasing waits this long for the browser to step back before going on without it. */
const RELEASE_WAIT_MS = 1000;

export class HistoryBackTrap {
  private releasing: (() => void) | undefined;
  private listening = false;

  constructor(
    private readonly onBack: () => void,
    private readonly win: Window = window,
  ) {}

  install(): void {
    if (!isTrap(this.win.history.state)) this.arm();
    if (!this.listening) this.win.addEventListener('popstate', this.onPopState);
    this.listening = true;
  }

  /** Steps back off the trap, so that the next page can take the page's own history entry. */
  release(): Promise<void> {
    if (!isTrap(this.win.history.state)) {
      this.dispose();
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.releasing = undefined;
        this.dispose();
        resolve();
      };
      const timer = setTimeout(done, RELEASE_WAIT_MS);
      this.releasing = done;
      this.win.history.back();
    });
  }

  dispose(): void {
    if (this.listening) this.win.removeEventListener('popstate', this.onPopState);
    this.listening = false;
  }

  private arm(): void {
    const state = this.win.history.state;
    const base = typeof state === 'object' && state !== null ? state : {};
    this.win.history.pushState({ ...base, [TRAP]: true }, '', this.win.location.href);
  }

  private readonly onPopState = (e: PopStateEvent): void => {
    if (isTrap(e.state)) return;
    if (this.releasing) {
      this.releasing();
      return;
    }
    this.arm();
    this.onBack();
  };
}
