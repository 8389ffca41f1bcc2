// The school's image: the names it may have on the phone and where the server keeps it.
import { uploadedImageUrl } from '../api/urls';

/**
 * The file name the server gave for the school's image, if it can name a file of the documents
 * folder: a name with a path separator or ".." could reach outside "school_<name>".
 */
export function safeSchoolImageName(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (/[\\/]/.test(value) || value.includes('..') || value.includes('\0')) return undefined;
  return value;
}

/** "school_" and the school image's file name: the cached copy the PDF builders read. */
export function schoolImageFileName(value: string): string {
  return `school_${value}`;
}

/** Server base + "/kestrum/public/storage/upload/school_images_school/" + the encoded name. */
export function schoolImageUrl(value: string): string {
  return uploadedImageUrl('images_school', value);
}
