// What the client may do to the screens when a session ends. Only the UI scope sets it; where
// nothing is set (a background scope, a test) an expired session just loses its token.

export interface SessionEvents {
  /** The name of the route on top of the stack. */
  currentRoute(): string | undefined;
  /** The bottom snack bar "انتهت الجلسة" with message, for 4 seconds. */
  showExpired(message: string): void;
  /** Replaces the whole stack with "/login". */
  openLogin(): void;
}

let current: SessionEvents | undefined;

export function setSessionEvents(events: SessionEvents | undefined): void {
  current = events;
}

export function sessionEvents(): SessionEvents | undefined {
  return current;
}
