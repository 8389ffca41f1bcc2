// Copying text for the user to paste elsewhere.

export interface Clipboard {
  /** False when the browser refused (no permission, no secure context). */
  writeText(text: string): Promise<boolean>;
}

export const webClipboard: Clipboard = {
  async writeText(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
};

let current: Clipboard = webClipboard;

export function clipboard(): Clipboard {
  return current;
}

/** Tests put a recorder; undefined goes back to the browser's. */
export function setClipboard(c: Clipboard | undefined): void {
  current = c ?? webClipboard;
}
