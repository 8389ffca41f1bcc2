// The recitation service: its two lists and the download of one recording into the documents
// tree. Not our server, so the calls go out without the ApiClient: no headers, no token.
import { config } from '../../config';
import { errorText } from '../../core/log/errorText';
import type { DocumentsTree, TreePath } from '../../platform/files/documentsTree';
import { AudioSurahModel, ReciterModel } from './quranAudioModels';
import { surahTreePath, surahUrl, treePathText } from './surahAddress';

export const DOWNLOAD_ATTEMPTS = 5;
const HEADERS_TIMEOUT_MS = 60_000;

export type ProgressCallback = (fraction: number) => void;

export interface QuranAudioApiOptions {
  tree: DocumentsTree;
  fetch?: typeof fetch;
  /** The service's base address; the server the app came from when none is set. */
  baseUrl?: () => string;
  sleep?: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The downloads running in this page, by file: a second request for one file joins the first. */
const running = new Map<string, { done: Promise<string>; listeners: Set<ProgressCallback> }>();

export class QuranAudioApi {
  private readonly tree: DocumentsTree;
  private readonly fetchFn: typeof fetch;
  private readonly baseUrl: () => string;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(options: QuranAudioApiOptions) {
    this.tree = options.tree;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.baseUrl =
      options.baseUrl ?? (() => (config.recitationBaseUrl || config.serverBaseUrl).replace(/\/+$/, ''));
    this.sleep = options.sleep ?? wait;
  }

  async fetchReciters(): Promise<ReciterModel[]> {
    try {
      const list = await this.getList('/api/v3/reciters?language=ar', 'reciters', 'فشل الاتصال بالسيرفر');
      return list.map((r) => ReciterModel.fromServiceJson(r));
    } catch (error) {
      throw new Error(`حدث خطأ أثناء جلب القراء: ${errorText(error)}`);
    }
  }

  async fetchSurahs(): Promise<AudioSurahModel[]> {
    try {
      const list = await this.getList('/api/v3/suwar?language=ar', 'suwar', 'فشل جلب قائمة السور');
      return list.map((s) => AudioSurahModel.fromServiceJson(s));
    } catch (error) {
      throw new Error(`حدث خطأ: ${errorText(error)}`);
    }
  }

  private async getList(path: string, member: string, statusFailure: string): Promise<unknown[]> {
    const response = await this.fetchFn(`${this.baseUrl()}${path}`);
    if (response.status !== 200) throw new Error(statusFailure);
    const body = (await response.json()) as Record<string, unknown> | null;
    const list = body && typeof body === 'object' ? body[member] : undefined;
    if (!Array.isArray(list)) throw new Error(`the answer has no "${member}" list`);
    return list;
  }

  localSurahPath(server: string, surah: number): string {
    return treePathText(surahTreePath(server, surah));
  }

  async isSurahDownloaded(server: string, surah: number): Promise<boolean> {
    return this.tree.exists(surahTreePath(server, surah));
  }

  /**
   * Downloads the recording into its file and resolves with the file's path. Only a complete
   * recording gets the file's name; while one download of a file runs, another joins it.
   */
  downloadSurah(server: string, surah: number, onProgress: ProgressCallback): Promise<string> {
    let path: TreePath;
    try {
      path = surahTreePath(server, surah);
    } catch (error) {
      return Promise.reject(error);
    }
    const key = path.join('/');
    const joined = running.get(key);
    if (joined) {
      joined.listeners.add(onProgress);
      return joined.done;
    }
    const listeners = new Set<ProgressCallback>([onProgress]);
    const done = this.download(surahUrl(server, surah), path, (f) => {
      for (const l of listeners) l(f);
    }).finally(() => running.delete(key));
    running.set(key, { done, listeners });
    return done;
  }

  private async download(url: string, path: TreePath, onProgress: ProgressCallback): Promise<string> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.attempt(url, path, onProgress);
        return treePathText(path);
      } catch (error) {
        if (attempt >= DOWNLOAD_ATTEMPTS) {
          throw new Error(`خطأ أثناء التحميل بعد ${DOWNLOAD_ATTEMPTS} محاولات: ${errorText(error)}`);
        }
        await this.sleep(2000 * attempt);
      }
    }
  }

  private async attempt(url: string, path: TreePath, onProgress: ProgressCallback): Promise<void> {
    const abort = new AbortController();
    // the limit covers the answer's status and headers, not the body
    const timer = setTimeout(() => abort.abort(new Error('انتهت مهلة الاتصال')), HEADERS_TIMEOUT_MS);
    let response: Response;
    try {
      response = await this.fetchFn(url, { signal: abort.signal });
    } finally {
      clearTimeout(timer);
    }
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`السورة غير متوفرة على السيرفر حالياً (رمز: ${response.status})`);
    }
    const length = Number(response.headers.get('Content-Length') ?? 0) || 0;
    const body = response.body;
    if (!body) throw new Error('the answer has no body');
    await this.tree.writeStream(path, chunksOf(body, length, onProgress));
  }
}

async function* chunksOf(
  body: ReadableStream<Uint8Array>,
  length: number,
  onProgress: ProgressCallback,
): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  let received = 0;
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      yield value;
      received += value.length;
      if (length >= 1) onProgress(received / length);
    }
    // a body cut short by a closed connection can still end cleanly: it is not the recording
    if (length >= 1 && received < length) {
      throw new Error(`the body ended after ${received} of ${length} bytes`);
    }
    finished = true;
  } finally {
    // a write that failed abandons the rest of the body
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}
