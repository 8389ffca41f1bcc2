/*
 * Runs QuranAudioApi against an in-memory documents tree and a scripted fetch, so neither network
 * nor disk is touched. The answer helper builds streamed responses, and setUp hands them to the
 * api while recording the requested addresses and the waits between attempts. The download tests
 * then compare those records with the files left in the tree; the list tests check how a failed
 * status is worded.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDocumentsTree } from '../../platform/files/documentsTree';
import { QuranAudioApi } from './QuranAudioApi';

const SERVER = 'https://audio.example/r1/murattal/';

/** An answer whose body comes in the given chunks, then ends or breaks. */
function answer(chunks: number[], options: { length?: number; breakAfter?: boolean; status?: number } = {}) {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const n of chunks) controller.enqueue(new Uint8Array(n).fill(7));
      if (options.breakAfter) controller.error(new TypeError('network error'));
      else controller.close();
    },
  });
  // Without this header the downloader takes the length as 0, which turns off both the progress
  // reports and the check for a body that ended early.
  const headers = options.length === undefined ? undefined : { 'Content-Length': String(options.length) };
  return new Response(body, { status: options.status ?? 200, headers });
}

/**
 * Takes a factory, not a Response: a body can be read just once, so a retry needs a fresh one.
 */
function setUp(answers: () => Response) {
  const tree = createMemoryDocumentsTree();
  const requests: string[] = [];
  const sleeps: number[] = [];
  const api = new QuranAudioApi({
    tree,
    baseUrl: () => 'https://service.example',
    fetch: async (input) => {
      requests.push(String(input));
      return answers();
    },
    // Resolves at once and keeps the figure; really waiting out five failed attempts would take 20
    // seconds.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
  });
  return { tree, api, requests, sleeps };
}

describe('downloading a recording', () => {
  it('writes the whole body and reports each chunk against the length', async () => {
    const { api, tree, requests } = setUp(() => answer([300, 300, 400], { length: 1000 }));
    const progress: number[] = [];
    const path = await api.downloadSurah(SERVER, 114, (f) => progress.push(f));
    expect(requests).toEqual(['https://audio.example/r1/murattal/114.mp3']);
    // Running totals over the length: 300/1000, 600/1000, 1000/1000.
    expect(progress).toEqual([0.3, 0.6, 1]);
    expect(path).toBe(api.localSurahPath(SERVER, 114));
    expect([...tree.filesByPath.values()][0]).toHaveLength(1000);
    expect(await api.isSurahDownloaded(SERVER, 114)).toBe(true);
  });

  it('takes a body without a length whole, reporting nothing', async () => {
    const { api, tree } = setUp(() => answer([10, 20]));
    const progress: number[] = [];
    await api.downloadSurah(SERVER, 1, (f) => progress.push(f));
    expect(progress).toEqual([]);
    expect([...tree.filesByPath.values()][0]).toHaveLength(30);
  });

  it.each([
    ['broken part-way', () => answer([300], { length: 1000, breakAfter: true }), /network error/],
    ['ended short of its length', () => answer([300], { length: 1000 }), /300 of 1000/],
    ['not on the server', () => answer([], { status: 404 }), /\(رمز: 404\)/],
  ])('gives up after five attempts on a body %s and leaves no file', async (_, next, cause) => {
    const { api, tree, requests, sleeps } = setUp(next);
    const failed = api.downloadSurah(SERVER, 2, () => undefined);
    await expect(failed).rejects.toThrow(/^خطأ أثناء التحميل بعد 5 محاولات: /);
    await expect(failed).rejects.toThrow(cause);
    expect(requests).toHaveLength(5);
    // The wait after attempt n is 2000 × n ms, and the fifth failure throws without waiting, hence
    // four waits for five requests.
    expect(sleeps).toEqual([2000, 4000, 6000, 8000]);
    expect(tree.filesByPath.size).toBe(0);
    expect(tree.partials.size).toBe(0);
    expect(await api.isSurahDownloaded(SERVER, 2)).toBe(false);
  });

  it('runs one download per file: a second request joins the running one', async () => {
    const { api, requests } = setUp(() => answer([5], { length: 5 }));
    const progress: string[] = [];
    // Both calls start before either finishes: the first registers its download synchronously, so
    // the second finds it and adds its listener.
    const [a, b] = await Promise.all([
      api.downloadSurah(SERVER, 3, () => progress.push('a')),
      api.downloadSurah(SERVER, 3, () => progress.push('b')),
    ]);
    expect(a).toBe(b);
    expect(requests).toHaveLength(1);
    expect(progress.sort()).toEqual(['a', 'b']);
  });

  it('fails without a request for an edition that names no folder', async () => {
    const { api, requests } = setUp(() => answer([1]));
    // The address error must arrive as a rejected promise; a synchronous throw would escape this
    // assertion.
    await expect(api.downloadSurah('/', 1, () => undefined)).rejects.toThrow();
    expect(requests).toEqual([]);
  });
});

describe('the lists', () => {
  it('wraps a failed status in the list’s own text', async () => {
    // The status is checked before the body is parsed, so the empty object plays no part in the
    // failure.
    const { api } = setUp(() => new Response('{}', { status: 500 }));
    await expect(api.fetchReciters()).rejects.toThrow('حدث خطأ أثناء جلب القراء: فشل الاتصال بالسيرفر');
    await expect(api.fetchSurahs()).rejects.toThrow('حدث خطأ: فشل جلب قائمة السور');
  });
});
