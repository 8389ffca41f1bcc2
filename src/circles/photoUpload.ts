// Multipart uploads that carry a photo (students and teachers). They go through the ApiClient
// (time limit, token, session end on 401, redacted logs) and answer with a map built from the
// HTTP outcome, or nothing when the request itself failed.
import { ApiClient, type FormAnswer } from '../core/api/ApiClient';
import { bodyForLog } from '../core/api/responseBody';
import { log } from '../core/log/logger';
import type { PreferencesService } from '../core/preferences/PreferencesService';

/** A picture the user picked: where it came from and its bytes. */
export interface PickedPhoto {
  path: string;
  data: Blob;
}

/** The last segment of a path, as the file part's name. */
export function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}

export interface PhotoUploadOptions {
  url: string;
  fields: Record<string, unknown>;
  photo: PickedPhoto | undefined;
  fileField: string;
  prefs: PreferencesService;
  /** The file part goes before the text fields. */
  fileFirst?: boolean;
  fetch?: typeof fetch;
}

function fieldText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : String(value);
}

export interface RawAnswer {
  code: number;
  /** The reason phrase of the status line. */
  reason: string;
  body: string;
  location: string | null;
}

/** Builds the form: text fields in order, the photo's part before or after them. */
export function buildPhotoForm(
  fields: Record<string, unknown>,
  photo: PickedPhoto | undefined,
  fileField: string,
  fileFirst = false,
): FormData {
  const form = new FormData();
  const addFile = () => {
    if (photo) form.append(fileField, photo.data, baseName(photo.path) || 'photo.jpg');
  };
  if (fileFirst) addFile();
  for (const [key, value] of Object.entries(fields)) form.append(key, fieldText(value));
  if (!fileFirst) addFile();
  return form;
}

/**
 * One multipart POST read in full through the ApiClient (its time limit, token and 401 path); a
 * request that never got an answer throws, so the wizards report it as a sending failure.
 */
export async function postForm(
  url: string,
  form: FormData,
  prefs: PreferencesService,
  fetchImpl?: typeof fetch,
): Promise<RawAnswer> {
  const api = new ApiClient(prefs, fetchImpl ? { fetch: fetchImpl } : {});
  const answer = await api.postFormAnswer(url, form, { redirect: 'manual' });
  if (!answer.ok) throw new Error(`لا استجابة من الخادم (${answer.status})`);
  const { code, reason, body, location } = answer.data as FormAnswer;
  return { code, reason, body, location };
}

export async function sendWithPhoto(options: PhotoUploadOptions): Promise<unknown> {
  const form = buildPhotoForm(options.fields, options.photo, options.fileField, options.fileFirst);
  const api = new ApiClient(options.prefs, options.fetch ? { fetch: options.fetch } : {});
  const answer = await api.postFormAnswer(options.url, form, { redirect: 'manual' });
  if (!answer.ok) {
    log.error(`Error Catch: ${answer.status}`);
    return undefined;
  }
  const { code, body, location } = answer.data as FormAnswer;
  log.info(`HTTP ${code}`);
  log.info(bodyForLog(body));
  if (code === 200 || code === 201) {
    try {
      return JSON.parse(body) as unknown;
    } catch {
      return { status: code, body };
    }
  }
  if (code === 301 || code === 302 || code === 307) {
    log.info(`Redirected to: ${location ?? ''}`);
    return { status: 'redirect', code, location: location ?? '', body };
  }
  log.error(`Error ${code}: ${bodyForLog(body)}`);
  return { status: 'error', code, body };
}
