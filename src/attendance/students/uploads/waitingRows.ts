// Tells the open attendance screen that the waiting rows may have changed: an upload of the
// screen, of the home page or of a background job settled rows, so its banner reads the count again.
const listeners = new Set<() => void>();

/** Returns the remover. */
export function onWaitingRowsChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function waitingRowsChanged(): void {
  for (const listener of [...listeners]) listener();
}
