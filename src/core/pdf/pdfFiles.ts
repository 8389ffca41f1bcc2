// Writing a finished report into the documents folder and opening it.
import { documentsFolder } from '../../platform/documents';
import { fileOpener } from '../../platform/fileOpener';

// path separators, control characters, direction overrides and what file systems refuse
const RESERVED = new Set([...'/\\:*?"<>|']);

function isUnsafe(ch: string): boolean {
  const c = ch.codePointAt(0) ?? 0;
  return (
    c < 0x20 || c === 0x7f || (c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069) || RESERVED.has(ch)
  );
}

/** A text made safe to stand inside one plain file name (no folder, nothing a file system refuses). */
export function plainFileName(text: string, maxLength = 120): string {
  const cleaned = Array.from(text, (ch) => (isUnsafe(ch) ? '_' : ch))
    .join('')
    .replace(/ +/g, ' ')
    .trim();
  // a name of dots alone would mean a folder
  const safe = /^\.*$/.test(cleaned) ? cleaned.replace(/\./g, '_') : cleaned;
  return Array.from(safe).slice(0, maxLength).join('');
}

/** Keeps the PDF under name (replacing an earlier one) and hands it to the file opener. */
export async function savePdfAndOpen(name: string, bytes: Uint8Array): Promise<void> {
  await documentsFolder().write(name, bytes);
  await fileOpener().open(name, bytes, 'application/pdf');
}
