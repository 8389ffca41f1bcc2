// Nested folders under the app's documents directory, for files too large to hold in memory
// (downloaded recordings). In the browser it is the origin-private file system; a file is
// written to a temporary name beside its own and renamed only once it is complete.

/** A path below the documents directory, one plain name per level. */
export type TreePath = readonly string[];

export interface DocumentsTree {
  /** Whether a complete file lies at path. */
  exists(path: TreePath): Promise<boolean>;
  /**
   * Writes the chunks to a temporary name beside path, creating missing folders, and renames it to
   * path when the last chunk is in. On any failure the partial file is removed and the error raised.
   */
  writeStream(path: TreePath, chunks: AsyncIterable<Uint8Array>): Promise<void>;
  /** Names of the folders directly inside path, in the order the file system lists them; none when absent. */
  folders(path: TreePath): Promise<string[]>;
  /** Names of the complete files directly inside path; none when absent. */
  files(path: TreePath): Promise<string[]>;
  /** An address the audio element can play the file from, read from disk as it plays. */
  playableUrl(path: TreePath): Promise<string>;
}

const DOCUMENTS_FOLDER = 'documents';
const PARTIAL_SUFFIX = '.part';

export class NotFoundFileError extends Error {
  constructor(path: TreePath) {
    super(`no file at ${path.join('/')}`);
    this.name = 'NotFoundError';
  }
}

/** A name never climbs out of its folder nor names a deeper one. */
export function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

function check(path: TreePath): void {
  if (path.length === 0 || !path.every(isPlainName)) {
    throw new TypeError(`not a plain path: ${JSON.stringify(path)}`);
  }
}

const partialName = (name: string) => `${name}${PARTIAL_SUFFIX}`;

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string })?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** The documents tree in the origin-private file system. */
export function createOpfsDocumentsTree(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): DocumentsTree {
  const urls = new Map<string, string>();

  async function folder(path: TreePath, create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    let dir = await (await root()).getDirectoryHandle(DOCUMENTS_FOLDER, { create: true });
    for (const name of path) {
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch (error) {
        if (isNotFound(error)) return undefined;
        throw error;
      }
    }
    return dir;
  }

  async function file(path: TreePath): Promise<FileSystemFileHandle | undefined> {
    check(path);
    const dir = await folder(path.slice(0, -1), false);
    if (!dir) return undefined;
    try {
      return await dir.getFileHandle(path[path.length - 1]);
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async function entries(path: TreePath, kind: 'file' | 'directory'): Promise<string[]> {
    if (path.length) check(path);
    const dir = await folder(path, false);
    if (!dir) return [];
    const names: string[] = [];
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind === kind && !(kind === 'file' && name.endsWith(PARTIAL_SUFFIX))) names.push(name);
    }
    return names;
  }

  return {
    async exists(path) {
      return (await file(path)) !== undefined;
    },
    async writeStream(path, chunks) {
      check(path);
      const name = path[path.length - 1];
      const dir = await folder(path.slice(0, -1), true);
      if (!dir) throw new NotFoundFileError(path);
      const partial = await dir.getFileHandle(partialName(name), { create: true });
      const writable = await partial.createWritable({ keepExistingData: false });
      try {
        for await (const chunk of chunks) await writable.write(chunk as Uint8Array<ArrayBuffer>);
        await writable.close();
        await (partial as FileSystemFileHandle & { move(name: string): Promise<void> }).move(name);
      } catch (error) {
        await writable.abort().catch(() => undefined);
        await dir.removeEntry(partialName(name)).catch(() => undefined);
        throw error;
      }
    },
    folders: (path) => entries(path, 'directory'),
    files: (path) => entries(path, 'file'),
    async playableUrl(path) {
      const handle = await file(path);
      if (!handle) throw new NotFoundFileError(path);
      // a File of the origin-private file system is read from disk, not loaded whole
      const blob = await handle.getFile();
      const key = path.join('/');
      const old = urls.get(key);
      if (old) URL.revokeObjectURL(old);
      const url = URL.createObjectURL(blob);
      urls.set(key, url);
      return url;
    },
  };
}

/** Kept in memory: Node tests. `partials` shows what a running or failed write has left. */
export function createMemoryDocumentsTree(): DocumentsTree & {
  readonly filesByPath: Map<string, Uint8Array>;
  readonly partials: Map<string, Uint8Array>;
} {
  const filesByPath = new Map<string, Uint8Array>();
  const partials = new Map<string, Uint8Array>();
  const key = (path: TreePath) => path.join('/');
  const below = (path: TreePath, kind: 'file' | 'directory') => {
    const prefix = path.length ? `${key(path)}/` : '';
    const names = new Set<string>();
    for (const k of filesByPath.keys()) {
      if (!k.startsWith(prefix)) continue;
      const rest = k.slice(prefix.length).split('/');
      if (kind === 'file' && rest.length === 1) names.add(rest[0]);
      if (kind === 'directory' && rest.length > 1) names.add(rest[0]);
    }
    return [...names];
  };
  return {
    filesByPath,
    partials,
    async exists(path) {
      check(path);
      return filesByPath.has(key(path));
    },
    async writeStream(path, chunks) {
      check(path);
      const k = key(path);
      partials.set(k, new Uint8Array());
      try {
        for await (const chunk of chunks) {
          const had = partials.get(k) ?? new Uint8Array();
          const next = new Uint8Array(had.length + chunk.length);
          next.set(had);
          next.set(chunk, had.length);
          partials.set(k, next);
        }
        filesByPath.set(k, partials.get(k) ?? new Uint8Array());
      } finally {
        partials.delete(k);
      }
    },
    async folders(path) {
      return below(path, 'directory');
    },
    async files(path) {
      return below(path, 'file');
    },
    async playableUrl(path) {
      check(path);
      if (!filesByPath.has(key(path))) throw new NotFoundFileError(path);
      return `memory:${key(path)}`;
    },
  };
}
