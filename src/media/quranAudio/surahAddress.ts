// Where a recording of one edition and surah is fetched from and kept on the phone.
import { isPlainName, type TreePath } from '../../platform/files/documentsTree';

export const AUDIO_FOLDER = 'quran_audio';

/** The surah number padded with zeros to three digits: 1 → 001, 114 → 114. */
export function paddedSurahNumber(surah: number): string {
  return String(surah).padStart(3, '0');
}

export function surahFileName(surah: number): string {
  return `${paddedSurahNumber(surah)}.mp3`;
}

/** The address of the recording: the edition's server, one "/", the padded number and ".mp3". */
export function surahUrl(server: string, surah: number): string {
  const base = server.endsWith('/') ? server : `${server}/`;
  return `${base}${surahFileName(surah)}`;
}

export class NoEditionFolderError extends Error {
  constructor(server: string) {
    super(`the edition server ${JSON.stringify(server)} names no folder`);
    this.name = 'NoEditionFolderError';
  }
}

/**
 * The folder of an edition's downloads. It is the whole server address without its scheme and
 * trailing slashes, percent-encoded: editions whose addresses end alike (…/r1/murattal/ and
 * …/r2/murattal/) get folders of their own, and the name holds no "/" and is never "." or "..".
 */
export function editionFolder(server: string): string {
  const address = server
    .trim()
    .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .replace(/\/+$/, '');
  if (address.split('/').every((s) => s === '')) throw new NoEditionFolderError(server);
  const folder = encodeURIComponent(address);
  if (!isPlainName(folder)) throw new NoEditionFolderError(server);
  return folder;
}

/** The recording's place below the documents directory. */
export function surahTreePath(server: string, surah: number): TreePath {
  return [AUDIO_FOLDER, editionFolder(server), surahFileName(surah)];
}

/** The path as text, as the downloads list shows and hands it back. */
export function treePathText(path: TreePath): string {
  return `documents/${path.join('/')}`;
}

export function treePathFromText(text: string): TreePath {
  const parts = text.split('/');
  if (parts[0] !== 'documents' || parts.length < 2) throw new TypeError(`not a documents path: ${text}`);
  return parts.slice(1);
}
