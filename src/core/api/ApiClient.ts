// The one HTTP/JSON client of the app. Every call comes back as a ServerResult; nothing throws
// to the caller. Every call has a time limit and can be ended by its caller's signal; either way
// the request itself is aborted, never left running. Bodies, headers and errors are logged
// without passwords, tokens or push tokens.
import type { ConnectivityPlatform } from '../../platform/connectivity';
import { platform } from '../../platform/platform';
import { isMap } from '../json/jsonReaders';
import { log, logText } from '../log/logger';
import type { PreferencesService } from '../preferences/PreferencesService';
import { resetSchoolData } from '../preferences/schoolDataReset';
import {
  bodyForLog,
  bodyText,
  ClientError,
  clientErrorText,
  invalidJsonAnswer,
  parseJson,
  readBytes,
} from './responseBody';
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

/** What a caller may set for one call. */
export interface CallOptions {
  /** This call's time limit instead of the client's. */
  timeoutMs?: number;
  /** Ends the call early, aborting the request (the scope that asked for it closed). */
  signal?: AbortSignal;
  /** Sends under this token instead of the session's (ending an earlier session). */
  token?: string;
}

/** The answer of a form post as the HTTP layer gave it: code, reason phrase, text and redirect. */
export interface FormAnswer extends JsonMap {
  code: number;
  reason: string;
  body: string;
  location: string | null;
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
 * The end of one request: its time limit or the caller's signal, whichever comes first. For GET
 * and DELETE the limit covers the answer's head only: it is disarmed once the head is in.
 */
class Deadline {
  private readonly controller = new AbortController();
  private readonly timer: AbortSignal;
  private readonly onTimer = () => this.controller.abort(this.timer.reason);
  private readonly onCaller = () => this.controller.abort(this.caller?.reason);

  constructor(
    ms: number,
    private readonly caller: AbortSignal | undefined,
  ) {
    this.timer = AbortSignal.timeout(ms);
    this.timer.addEventListener('abort', this.onTimer, { once: true });
    if (caller?.aborted) this.onCaller();
    else caller?.addEventListener('abort', this.onCaller, { once: true });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  disarmTimer(): void {
    this.timer.removeEventListener('abort', this.onTimer);
  }

  dispose(): void {
    this.disarmTimer();
    this.caller?.removeEventListener('abort', this.onCaller);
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

interface Request {
  verb: Verb;
  url: string;
  json?: unknown;
  form?: FormData;
  options?: CallOptions;
  /** The time limit covers the answer's head only. */
  headOnly?: boolean;
  /** Callers that check the connection themselves skip the platform's check. */
  checkNetwork?: boolean;
  /** "VERB url - Data: …" before sending; off for bulk bodies. */
  logRequest?: boolean;
  redirect?: RequestRedirect;
}

type Exchange =
  | { kind: 'answer'; target: string; response: Response; bytes: Uint8Array; token: string | undefined }
  | { kind: 'offline' }
  | { kind: 'broken'; error: unknown; transport: boolean };

export class ApiClient {
  private readonly timeoutMs: number;

  constructor(
    readonly prefs: PreferencesService,
    private readonly deps: ApiClientDeps = {},
  ) {
    this.timeoutMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  getData(url: string, options?: CallOptions): Promise<ServerResult> {
    return this.request({ verb: 'GET', url, options, headOnly: true });
  }

  postData(url: string, data: JsonMap, options?: CallOptions): Promise<ServerResult> {
    return this.request({ verb: 'POST', url, json: data, options });
  }

  putData(url: string, data: JsonMap, options?: CallOptions): Promise<ServerResult> {
    return this.request({ verb: 'PUT', url, json: data, options });
  }

  deleteData(url: string, data?: JsonMap, options?: CallOptions): Promise<ServerResult> {
    return this.request({ verb: 'DELETE', url, json: data, options, headOnly: true });
  }

  /** A multipart POST (uploads with a picture), answered like postData. */
  postMultipart(url: string, form: FormData, options?: CallOptions): Promise<ServerResult> {
    return this.request({ verb: 'POST', url, form, options });
  }

  /**
   * Posts {key: rows} for an upload batch; the answer object when the server answered 200 or 201
   * with one. The caller has checked the connection; the rows are not logged, the answer is.
   */
  async postRowsBatch(
    url: string,
    key: string,
    rows: JsonMap[],
    options?: CallOptions,
  ): Promise<ServerResult> {
    const sent = await this.exchange({
      verb: 'POST',
      url,
      json: { [key]: rows },
      options,
      checkNetwork: false,
      logRequest: false,
    });
    if (sent.kind !== 'answer') {
      if (sent.kind === 'broken')
        log.error(`❌ حدث خطأ أثناء الاتصال بالسيرفر: ${clientErrorText(sent.error)}`);
      return this.brokenResult(sent);
    }
    const { response, bytes } = sent;
    const text = new TextDecoder('utf-8').decode(bytes);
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
      if (response.status === 401) return this.sessionEnded(parsed?.value, sent.token);
      return failure(statusForCode(response.status));
    }
    if (!parsed) {
      log.error(`❌ حدث خطأ أثناء الاتصال بالسيرفر: SyntaxError: answer is not JSON: ${text.slice(0, 200)}`);
      return failure(StatusRequest.serverException);
    }
    if (Array.isArray(parsed.value)) {
      log.warn('⚠ تحذير: الاستجابة قائمة وليست كائن JSON!');
      return failure(StatusRequest.serverException);
    }
    if (isMap(parsed.value)) {
      log.info(`✅ استجابة ناجحة: ${logText(parsed.value)}`);
      return success(parsed.value);
    }
    log.error('❌ خطأ: نوع الاستجابة غير معروف!');
    return failure(StatusRequest.serverException);
  }

  /**
   * A delta download's POST: the answer object when the server answered 200 with one. Anything
   * else that the server answered is a serverFailure (nothing to store); a body that is not JSON,
   * a broken connection or the time limit are a serverException or connectionError.
   */
  async postDownload(url: string, data: JsonMap, options?: CallOptions): Promise<ServerResult> {
    const sent = await this.exchange({ verb: 'POST', url, json: data, options, checkNetwork: false });
    if (sent.kind !== 'answer') return this.brokenResult(sent);
    const text = new TextDecoder('utf-8').decode(sent.bytes);
    const parsed = text === '' ? undefined : parseJson(text);
    log.info(`⬇ DOWNLOAD RESPONSE: ${bodyForLog(text, parsed)}`);
    if (sent.response.status === 401) return this.sessionEnded(parsed?.value, sent.token);
    if (sent.response.status !== 200 || text === '') return failure(StatusRequest.serverFailure);
    if (!parsed) {
      log.error(`POST Exception: SyntaxError: answer is not JSON: ${text.slice(0, 200)}`);
      return failure(StatusRequest.serverException);
    }
    return isMap(parsed.value) ? success(parsed.value) : failure(StatusRequest.serverFailure);
  }

  /**
   * A multipart POST whose caller reads the HTTP answer itself (photo uploads, slides): every
   * answer of the server comes back as a FormAnswer; redirect "manual" leaves redirects unfollowed.
   */
  async postFormAnswer(
    url: string,
    form: FormData,
    options?: CallOptions & { redirect?: RequestRedirect },
  ): Promise<ServerResult> {
    const sent = await this.exchange({ verb: 'POST', url, form, options, redirect: options?.redirect });
    if (sent.kind !== 'answer') {
      if (sent.kind === 'broken') log.error(`POST Exception: ${clientErrorText(sent.error)}`);
      return this.brokenResult(sent);
    }
    const body = new TextDecoder('utf-8').decode(sent.bytes);
    log.info(`POST Response Status: ${sent.response.status}`);
    if (sent.response.status === 401) {
      await this.handleSessionExpired(messageOf(parseJson(body)?.value), { token: sent.token });
    }
    const answer: FormAnswer = {
      code: sent.response.status,
      reason: sent.response.statusText,
      body,
      location: sent.response.headers.get('location'),
    };
    return success(answer);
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
    return this.errorResult(response, await readBytes(response), verb);
  }

  errorMessageForStatus(code: number, body?: unknown): string {
    return messageOf(body) ?? FIXED_ERROR_TEXTS[code] ?? `حدث خطأ غير متوقع (كود: ${code})`;
  }

  /**
   * The session's token was refused: it is removed and the login opens. A refusal of a token
   * that is no longer the session's (an answer that came back after a new sign-in) ends nothing.
   */
  async handleSessionExpired(message?: string, refused?: { token: string | undefined }): Promise<void> {
    if (refused && (await this.readAuthToken()) !== refused.token) {
      log.warn('⚠️ رُفض رمز جلسة سابقة؛ الجلسة الحالية باقية.');
      return;
    }
    try {
      await this.prefs.removeSecret('authToken');
    } catch (error) {
      log.error('❌ تعذر حذف رمز الجلسة:', clientErrorText(error));
    }
    // the next sign-in may be another user's, of another school: no copy of this one's figures waits for it
    await resetSchoolData(this.prefs);
    const events = this.deps.session === null ? undefined : (this.deps.session ?? sessionEvents());
    if (!events) return;
    try {
      if (events.currentRoute() === '/login') return;
      events.showExpired(message || SESSION_EXPIRED_TEXT);
      events.openLogin();
    } catch (error) {
      log.error('❌ تعذر فتح صفحة الدخول:', clientErrorText(error));
    }
  }

  private async errorResult(
    response: Response,
    bytes: Uint8Array,
    verb: string,
    sent?: { token: string | undefined },
  ): Promise<ServerResult> {
    const code = response.status;
    const text = bodyText(bytes, response.headers.get('content-type'));
    const parsed = text === '' ? undefined : parseJson(text);
    const decoded = text === '' ? undefined : parsed ? parsed.value : invalidJsonAnswer(text);
    log.error(`${verb} Error ${code}: ${bodyForLog(text, parsed)}`);
    log.error(`${verb} Error Message: ${this.errorMessageForStatus(code, decoded)}`);
    if (code === 401) {
      await this.handleSessionExpired(messageOf(decoded), sent);
      return failure(StatusRequest.unauthorized);
    }
    // a body that is JSON but not an object carries no "status" to read: map by code instead
    if (isMap(decoded)) return { ok: true, data: decoded, code };
    return failure(statusForCode(code));
  }

  /** A 401 of a request that went out with sentToken (none: it carried no session). */
  private async sessionEnded(body: unknown, sentToken: string | undefined): Promise<ServerResult> {
    await this.handleSessionExpired(messageOf(body), { token: sentToken });
    return failure(StatusRequest.unauthorized);
  }

  private brokenResult(sent: Exclude<Exchange, { kind: 'answer' }>): ServerResult {
    if (sent.kind === 'offline') return failure(StatusRequest.offlineFailure);
    return failure(sent.transport ? StatusRequest.connectionError : StatusRequest.serverException);
  }

  private async request(req: Request): Promise<ServerResult> {
    const { verb } = req;
    const sent = await this.exchange(req);
    if (sent.kind === 'offline') return failure(StatusRequest.offlineFailure);
    try {
      if (sent.kind === 'broken') throw sent.error;
      const { response, bytes, target } = sent;
      log.info(
        verb === 'GET'
          ? `GET ${target} - Status: ${response.status}`
          : `${verb} Response Status: ${response.status}`,
      );
      if (!SUCCESS_CODES[verb].includes(response.status))
        return await this.errorResult(response, bytes, verb, { token: sent.token });
      if (verb === 'DELETE' && bytes.length === 0) return success({ ...DELETED_ANSWER });
      const decoded = this.decodeResponseBody(bodyText(bytes, response.headers.get('content-type')));
      if (!isMap(decoded))
        throw new TypeError(
          `answer is not a JSON object but ${Array.isArray(decoded) ? 'a list' : typeof decoded}`,
        );
      return success(decoded);
    } catch (error) {
      if (error instanceof ClientError) {
        log.error(`${verb} ClientException: ${clientErrorText(error)}`);
        return failure(StatusRequest.connectionError);
      }
      log.error(`${verb} Exception: ${clientErrorText(error)}`);
      return failure(StatusRequest.serverException);
    }
  }

  /** Sends one request and reads its whole body, within the deadline; never throws. */
  private async exchange(req: Request): Promise<Exchange> {
    const target = apiUrl(req.url);
    if (req.checkNetwork !== false && !(await this.isNetworkAvailable())) return { kind: 'offline' };
    const deadline = new Deadline(req.options?.timeoutMs ?? this.timeoutMs, req.options?.signal);
    try {
      const token = req.options?.token ?? (await this.readAuthToken());
      const headers = req.form ? buildUploadJsonHeaders(token) : this.buildHeaders(token);
      // fetch sets the multipart type with its boundary itself
      if (req.form) delete headers['Content-Type'];
      if (req.verb !== 'GET' && req.logRequest !== false) {
        log.info(`${req.verb} ${target} - Data: ${logText(req.form ?? req.json)}`);
      }
      const body = req.form ?? (req.json === undefined ? undefined : JSON.stringify(req.json));
      const init: RequestInit = { method: req.verb, headers, body, signal: deadline.signal };
      if (req.redirect) init.redirect = req.redirect;
      const response = await this.transport(target, init);
      if (req.headOnly) deadline.disarmTimer();
      return { kind: 'answer', target, response, bytes: await readBytes(response), token };
    } catch (error) {
      return { kind: 'broken', error, transport: error instanceof ClientError };
    } finally {
      deadline.dispose();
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
