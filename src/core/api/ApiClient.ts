// The one HTTP/JSON client of the app. Every call comes back as a ServerResult; nothing throws
// to the caller. Bodies, headers and errors are logged without passwords, tokens or push tokens.
import type { ConnectivityPlatform } from '../../platform/connectivity';
import { platform } from '../../platform/platform';
import { isMap } from '../json/jsonReaders';
import { log, logText } from '../log/logger';
import type { PreferencesService } from '../preferences/PreferencesService';
import {
  type FailureStatus,
  failure,
  type JsonMap,
  type ServerResult,
  StatusRequest,
  success,
} from './StatusRequest';
import { type SessionEvents, sessionEvents } from './sessionEvents';
import { apiUrl } from './urls';

export interface ApiClientDeps {
  connectivity?: ConnectivityPlatform;
  fetch?: typeof fetch;
  /** Screens to tell about an expired session; null: none, even where the UI has set them. */
  session?: SessionEvents | null;
  /** Time limit of a single request. */
  timeoutMs?: number;
}

type Verb = 'GET' | 'POST' | 'PUT' | 'DELETE';

const SUCCESS_CODES: Record<Verb, readonly number[]> = {
  GET: [200],
  POST: [200, 201],
  PUT: [200],
  DELETE: [200, 204],
};

const DEFAULT_TIMEOUT_MS = 30_000;

const FIXED_ERROR_TEXTS: Record<number, string> = {
  400: 'طلب غير صالح',
  401: 'غير مصرح بالدخول. يرجى تسجيل الدخول',
  403: 'غير مسموح بالوصول',
  404: 'لم يتم العثور على المورد',
  409: 'تعارض في البيانات',
  422: 'بيانات غير صالحة',
  429: 'تم تجاوز عدد الطلبات المسموح بها',
  500: 'خطأ داخلي في الخادم',
  502: 'خطأ في بوابة الخادم',
  503: 'الخدمة غير متوفرة',
};

const SESSION_EXPIRED_TEXT = 'انتهت صلاحية الجلسة. يرجى تسجيل الدخول مرة أخرى للمتابعة';
const DELETED_ANSWER: JsonMap = { status: 'success', message: 'تم الحذف بنجاح' };

/** A failure of the HTTP layer itself: refused, reset or broken connection. */
class ClientError extends Error {
  override name = 'ClientException';
}

function errorText(error: unknown): string {
  const e = error instanceof ClientError && error.cause !== undefined ? error.cause : error;
  if (!(e instanceof Error)) return String(e);
  const cause = e.cause instanceof Error ? ` (${e.cause.message})` : '';
  return `${e.name}: ${e.message}${cause}`;
}

function charsetOf(contentType: string | null): string | undefined {
  return /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
}

/** One character per byte, as ISO-8859-1 reads it (not windows-1252, which remaps 0x80–0x9F). */
function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

/**
 * The body as the HTTP layer reads it: UTF-8 when the answer says so, otherwise byte for byte,
 * which keeps the bytes so that the UTF-8 repair of decodeResponseBody can still read them.
 */
function bodyText(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  return charset === 'utf-8' || charset === 'utf8' ? new TextDecoder('utf-8').decode(bytes) : latin1(bytes);
}

function charsAsBytes(text: string): Uint8Array | undefined {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0xff) return undefined;
    bytes[i] = c;
  }
  return bytes;
}

function invalidJsonAnswer(text: string): JsonMap {
  const chars = Array.from(text);
  return {
    error: 'Invalid JSON',
    status: 'error',
    message: 'استجابة غير صالحة من الخادم',
    raw_body: chars.length > 200 ? `${chars.slice(0, 200).join('')}...` : text,
  };
}

/** The parsed JSON value of text, or undefined when neither reading parses. */
function parseJson(text: string): { value: unknown } | undefined {
  const bytes = charsAsBytes(text);
  if (bytes) {
    try {
      return { value: JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) };
    } catch {
      // not UTF-8 bytes: read the text as it stands
    }
  }
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

/** A body for a log line: JSON with its secret members left out, anything else as text. */
function bodyForLog(text: string, parsed: { value: unknown } | undefined): string {
  return parsed ? logText(parsed.value) : text;
}

async function readBytes(response: Response): Promise<Uint8Array> {
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw error instanceof TypeError ? new ClientError(error.message, { cause: error }) : error;
  }
}

function statusForCode(code: number): FailureStatus {
  switch (code) {
    case 400:
    case 422:
      return StatusRequest.badRequest;
    case 401:
      return StatusRequest.unauthorized;
    case 403:
      return StatusRequest.forbidden;
    case 404:
      return StatusRequest.notFound;
    case 409:
      return StatusRequest.conflict;
    case 429:
      return StatusRequest.tooManyRequests;
    default:
      return StatusRequest.serverFailure;
  }
}

function messageOf(body: unknown): string | undefined {
  const m = isMap(body) ? body.message : undefined;
  return typeof m === 'string' && m !== '' ? m : undefined;
}

/**
 * The time limit of one request. For GET and DELETE it covers the answer's head only, so it is
 * disarmed once the head is in; the body is then read in full.
 */
class Deadline {
  private readonly controller = new AbortController();
  private readonly timer: AbortSignal;
  private readonly fire = () => this.controller.abort(this.timer.reason);

  constructor(ms: number) {
    this.timer = AbortSignal.timeout(ms);
    this.timer.addEventListener('abort', this.fire, { once: true });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  disarm(): void {
    this.timer.removeEventListener('abort', this.fire);
  }
}

/** Headers of the multipart senders; they drop the JSON content type for the form's own. */
export function buildUploadJsonHeaders(token?: string | null): Record<string, string> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'X-Requested-With': 'XMLHttpRequest',
    'Content-Type': 'application/json; charset=UTF-8',
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

export function readUploadAuthToken(prefs: PreferencesService): Promise<string | undefined> {
  return prefs.readSecret('authToken');
}

interface Payload {
  json?: JsonMap;
  form?: FormData;
}

export class ApiClient {
  private readonly timeoutMs: number;

  constructor(
    readonly prefs: PreferencesService,
    private readonly deps: ApiClientDeps = {},
  ) {
    this.timeoutMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  getData(url: string): Promise<ServerResult> {
    return this.request('GET', url, {}, true);
  }

  postData(url: string, data: JsonMap): Promise<ServerResult> {
    return this.request('POST', url, { json: data }, true);
  }

  putData(url: string, data: JsonMap): Promise<ServerResult> {
    return this.request('PUT', url, { json: data }, true);
  }

  deleteData(url: string, data?: JsonMap): Promise<ServerResult> {
    return this.request('DELETE', url, { json: data }, true);
  }

  /** A multipart POST (uploads with a picture): no time limit, answered like postData. */
  postMultipart(url: string, form: FormData): Promise<ServerResult> {
    return this.request('POST', url, { form }, false);
  }

  /** Posts {key: rows}; the answer object, or undefined when the batch failed in any way. */
  async postRowsBatch(url: string, key: string, rows: JsonMap[]): Promise<JsonMap | undefined> {
    try {
      const headers = this.buildHeaders(await this.readAuthToken());
      const response = await this.transport(apiUrl(url), {
        method: 'POST',
        headers,
        body: JSON.stringify({ [key]: rows }),
      });
      const text = new TextDecoder('utf-8').decode(await readBytes(response));
      let parsed: { value: unknown } | undefined;
      try {
        parsed = { value: JSON.parse(text) };
      } catch {
        parsed = undefined;
      }
      log.info(`Response Status: ${response.status}`);
      log.info(`Raw Response Body: ${bodyForLog(text, parsed)}`);
      if (response.status !== 200 && response.status !== 201) {
        log.error('❌ فشل في الاستجابة من السيرفر');
        return undefined;
      }
      if (!parsed) throw new SyntaxError(`answer is not JSON: ${text.slice(0, 200)}`);
      if (Array.isArray(parsed.value)) {
        log.warn('⚠ تحذير: الاستجابة قائمة وليست كائن JSON!');
        return undefined;
      }
      if (isMap(parsed.value)) {
        log.info(`✅ استجابة ناجحة: ${logText(parsed.value)}`);
        return parsed.value;
      }
      log.error('❌ خطأ: نوع الاستجابة غير معروف!');
      return undefined;
    } catch (error) {
      log.error(`❌ حدث خطأ أثناء الاتصال بالسيرفر: ${errorText(error)}`);
      return undefined;
    }
  }

  /** False only when the platform reports no connection of any kind, or cannot say. */
  async isNetworkAvailable(): Promise<boolean> {
    try {
      const connectivity = this.deps.connectivity ?? platform().connectivity;
      return (await connectivity.checkConnectivity()) !== 'none';
    } catch {
      return false;
    }
  }

  readAuthToken(): Promise<string | undefined> {
    return this.prefs.readSecret('authToken');
  }

  buildHeaders(token?: string | null): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json; charset=UTF-8',
    };
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /**
   * The JSON value of a body. The body is first read back as bytes and decoded as UTF-8, which
   * repairs Arabic that was read as Latin-1 because the server named no charset.
   */
  decodeResponseBody(text: string): unknown {
    const parsed = parseJson(text);
    return parsed ? parsed.value : invalidJsonAnswer(text);
  }

  /** The result of an answer whose code is not a success code of verb. */
  async mapErrorResponse(response: Response, verb: string): Promise<ServerResult> {
    const code = response.status;
    const text = bodyText(await readBytes(response), response.headers.get('content-type'));
    const parsed = text === '' ? undefined : parseJson(text);
    const decoded = text === '' ? undefined : parsed ? parsed.value : invalidJsonAnswer(text);
    log.error(`${verb} Error ${code}: ${bodyForLog(text, parsed)}`);
    log.error(`${verb} Error Message: ${this.errorMessageForStatus(code, decoded)}`);
    if (code === 401) {
      await this.handleSessionExpired(messageOf(decoded));
      return failure(StatusRequest.unauthorized);
    }
    // a body that is JSON but not an object carries no "status" to read: map by code instead
    if (isMap(decoded)) return success(decoded);
    return failure(statusForCode(code));
  }

  errorMessageForStatus(code: number, body?: unknown): string {
    return messageOf(body) ?? FIXED_ERROR_TEXTS[code] ?? `حدث خطأ غير متوقع (كود: ${code})`;
  }

  /** Ends the session: the token goes; in the UI, a snack bar and a fresh stack on "/login". */
  async handleSessionExpired(message?: string): Promise<void> {
    try {
      await this.prefs.removeSecret('authToken');
    } catch (error) {
      log.error('❌ تعذر حذف رمز الجلسة:', errorText(error));
    }
    const events = this.deps.session === null ? undefined : (this.deps.session ?? sessionEvents());
    if (!events) return;
    try {
      if (events.currentRoute() === '/login') return;
      events.showExpired(message || SESSION_EXPIRED_TEXT);
      events.openLogin();
    } catch (error) {
      log.error('❌ تعذر فتح صفحة الدخول:', errorText(error));
    }
  }

  private async request(verb: Verb, url: string, payload: Payload, timed: boolean): Promise<ServerResult> {
    const target = apiUrl(url);
    if (!(await this.isNetworkAvailable())) return failure(StatusRequest.offlineFailure);
    const deadline = timed ? new Deadline(this.timeoutMs) : undefined;
    try {
      const token = await this.readAuthToken();
      const headers = payload.form ? buildUploadJsonHeaders(token) : this.buildHeaders(token);
      // fetch sets the multipart type with its boundary itself
      if (payload.form) delete headers['Content-Type'];
      if (verb !== 'GET') log.info(`${verb} ${target} - Data: ${logText(payload.form ?? payload.json)}`);
      const body = payload.form ?? (payload.json === undefined ? undefined : JSON.stringify(payload.json));
      const response = await this.transport(target, {
        method: verb,
        headers,
        body,
        signal: deadline?.signal,
      });
      if (verb === 'GET' || verb === 'DELETE') deadline?.disarm();
      log.info(
        verb === 'GET'
          ? `GET ${target} - Status: ${response.status}`
          : `${verb} Response Status: ${response.status}`,
      );

      if (!SUCCESS_CODES[verb].includes(response.status)) return await this.mapErrorResponse(response, verb);
      const bytes = await readBytes(response);
      if (verb === 'DELETE' && bytes.length === 0) return success({ ...DELETED_ANSWER });
      const decoded = this.decodeResponseBody(bodyText(bytes, response.headers.get('content-type')));
      if (!isMap(decoded))
        throw new TypeError(
          `answer is not a JSON object but ${Array.isArray(decoded) ? 'a list' : typeof decoded}`,
        );
      return success(decoded);
    } catch (error) {
      if (error instanceof ClientError) {
        log.error(`${verb} ClientException: ${errorText(error)}`);
        return failure(StatusRequest.connectionError);
      }
      log.error(`${verb} Exception: ${errorText(error)}`);
      return failure(StatusRequest.serverException);
    } finally {
      deadline?.disarm();
    }
  }

  /** fetch, with its own failures (refused, reset, broken connection) marked as ClientError. */
  private async transport(url: string, init: RequestInit): Promise<Response> {
    const send = this.deps.fetch ?? globalThis.fetch;
    try {
      return await send(url, init);
    } catch (error) {
      throw error instanceof TypeError ? new ClientError(error.message, { cause: error }) : error;
    }
  }
}
