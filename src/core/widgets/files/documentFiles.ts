import { documentsFolder } from '../../../platform/documents';
import { log } from '../../log/logger';

/** The bytes of a file of the documents folder; undefined when it is missing or unreadable. */
export async function readDocumentFile(name: string): Promise<Uint8Array | undefined> {
  try {
    return await documentsFolder().read(name);
  } catch (error) {
    log.error(`خطأ في قراءة الصورة: ${String(error)}`);
    return undefined;
  }
}

/** Whether the documents folder holds the file; false on any failure. */
export async function documentFileExists(name: string): Promise<boolean> {
  try {
    return await documentsFolder().exists(name);
  } catch {
    return false;
  }
}

/** Keeps bytes under name in the documents folder (the school image cache writes this way). */
export function writeDocumentFile(name: string, bytes: Uint8Array): Promise<void> {
  return documentsFolder().write(name, bytes);
}
