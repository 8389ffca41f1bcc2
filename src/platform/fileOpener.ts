// Opening a finished file (a PDF report) for the user. In the browser the bytes are handed over
// as a download under the file's name; the phone shows or keeps it from there.

export interface FileOpener {
  /** False when the file could not be handed over. */
  open(name: string, bytes: Uint8Array, mimeType: string): Promise<boolean>;
}

export const webFileOpener: FileOpener = {
  async open(name, bytes, mimeType) {
    try {
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // the download has taken its copy by the next tasks
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return true;
    } catch {
      return false;
    }
  },
};

let current: FileOpener = webFileOpener;

export function fileOpener(): FileOpener {
  return current;
}

/** Tests put a recorder; undefined goes back to the browser's. */
export function setFileOpener(o: FileOpener | undefined): void {
  current = o ?? webFileOpener;
}
