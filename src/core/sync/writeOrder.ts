// The order of this phone's writes. Every batch and every single-row write carries one, each larger
// than the one before, so the server can tell a write that arrives late (held up on the way, or
// given up on by the phone and sent again) from the newer one it must not undo. The clock alone
// can repeat a value within a millisecond or go back when it is set; the last order given is kept
// in the stored preferences, and in this tab for the scopes whose preferences were read before it.

/** What the order needs of the preferences. */
export interface WriteOrderStore {
  getInt(key: string): number | undefined;
  setInt(key: string, value: number): Promise<void>;
}

export const WRITE_ORDER_KEY = 'lastWriteOrder';

let lastInTab = 0;

/** The next order: the clock's millisecond, or one past the last order given when that is larger. */
export function nextWriteOrder(store: WriteOrderStore, now: () => number = Date.now): number {
  const stored = store.getInt(WRITE_ORDER_KEY) ?? 0;
  const last = Math.max(lastInTab, Number.isSafeInteger(stored) ? stored : 0);
  const next = Math.max(Math.floor(now()), last + 1);
  lastInTab = next;
  void store.setInt(WRITE_ORDER_KEY, next).catch(() => {});
  return next;
}
