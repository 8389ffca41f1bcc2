// The application documents folder: files the app keeps for itself (the cached school image,
// downloaded files). In the browser it is a folder of the origin-private file system.

export interface DocumentsFolder {
  /** The bytes of name, or undefined when there is no such file. */
  read(name: string): Promise<Uint8Array | undefined>;
  exists(name: string): Promise<boolean>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}

const FOLDER = 'documents';

function checkName(name: string): void {
  // one flat folder: a name never climbs out of it
  if (!name || name.includes('/') || name.includes('\\') || name === '.' || name === '..') {
    throw new TypeError(`not a file name: ${name}`);
  }
}

/** Kept in memory: Node tests, and browsers without the origin-private file system. */
export function createMemoryDocumentsFolder(): DocumentsFolder & { files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    async read(name) {
      checkName(name);
      const f = files.get(name);
      return f ? f.slice() : undefined;
    },
    async exists(name) {
      checkName(name);
      return files.has(name);
    },
    async write(name, bytes) {
      checkName(name);
      files.set(name, bytes.slice());
    },
    async remove(name) {
      checkName(name);
      files.delete(name);
    },
  };
}

function isNotFound(error: unknown): boolean {
  return (error as { name?: string })?.name === 'NotFoundError';
}

/** The "documents" folder of the origin-private file system. */
export function createOpfsDocumentsFolder(root: () => Promise<FileSystemDirectoryHandle>): DocumentsFolder {
  let dir: Promise<FileSystemDirectoryHandle> | undefined;
  const folder = () => {
    dir ??= root().then((r) => r.getDirectoryHandle(FOLDER, { create: true }));
    dir.catch(() => {
      dir = undefined;
    });
    return dir;
  };
  return {
    async read(name) {
      checkName(name);
      try {
        const handle = await (await folder()).getFileHandle(name);
        return new Uint8Array(await (await handle.getFile()).arrayBuffer());
      } catch (error) {
        if (isNotFound(error)) return undefined;
        throw error;
      }
    },
    async exists(name) {
      checkName(name);
      try {
        await (await folder()).getFileHandle(name);
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },
    async write(name, bytes) {
      checkName(name);
      const handle = await (await folder()).getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },
    async remove(name) {
      checkName(name);
      try {
        await (await folder()).removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
  };
}

let current: DocumentsFolder | undefined;

function defaultFolder(): DocumentsFolder {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (storage && typeof storage.getDirectory === 'function') {
    return createOpfsDocumentsFolder(() => storage.getDirectory());
  }
  return createMemoryDocumentsFolder();
}

/** The documents folder of this run. */
export function documentsFolder(): DocumentsFolder {
  current ??= defaultFolder();
  return current;
}

/** Tests put a folder of their own; undefined goes back to the default. */
export function setDocumentsFolder(folder: DocumentsFolder | undefined): void {
  current = folder;
}
