// The key a phone gives a row it makes, apart from the two-way sync so that the tables' own
// code (the tasks read at start) does not bring the sync with it.

/** A key for a new row, unique across phones; made without randomUUID, which needs a secure page. */
export function newClientKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
