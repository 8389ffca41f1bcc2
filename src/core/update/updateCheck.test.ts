/*
 * Checks the two version comparisons against a table of installed and published pairs, and the
 * manifest reader against a stubbed global fetch. Both comparisons run on the same pair in each
 * row, which shows that they are not opposites of each other. The reader tests run the real
 * parsing on a Response built here, so no request goes out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchManifest, isUpToDate, noticeWanted, type UpdateManifest } from './updateCheck';

const manifest = (latestVersion: string, latestBuild: number): UpdateManifest => ({
  latestVersion,
  latestBuild,
  apkUrl: undefined,
  mandatory: false,
  notes: '',
});

describe('update comparisons', () => {
  // The middle rows give false twice. With 1.2.0 build 11 against 1.2.0 build 12 the versions are
  // equal, so no notice is wanted, yet 12 <= 11 fails, so the app is not up to date either.
  it.each([
    { installed: ['1.1.0', 11], published: ['1.2.0', 12], notice: true, upToDate: false },
    { installed: ['1.2.0', 11], published: ['1.2.0', 12], notice: false, upToDate: false },
    { installed: ['1.3.0', 14], published: ['1.2.0', 12], notice: false, upToDate: false },
    { installed: ['1.2.0', 12], published: ['1.2.0', 12], notice: false, upToDate: true },
  ] as const)('installed $installed, published $published', (c) => {
    const installed = { version: c.installed[0], build: c.installed[1] };
    const m = manifest(c.published[0], c.published[1]);
    expect(noticeWanted(installed, m)).toBe(c.notice);
    expect(isUpToDate(installed, m)).toBe(c.upToDate);
  });
});

describe('fetchManifest', () => {
  // The stub sits on the global object and would otherwise carry over into later tests.
  afterEach(() => vi.unstubAllGlobals());

  const answer = (status: number, body: string) =>
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body, { status })),
    );

  it('reads the fields, with absent notes and mandatory as their defaults', async () => {
    answer(200, JSON.stringify({ latest_version: '1.2.0', latest_build: 12, apk_url: 'https://x/a.apk' }));
    expect(await fetchManifest('http://127.0.0.1/updates/update.json')).toEqual({
      latestVersion: '1.2.0',
      latestBuild: 12,
      apkUrl: 'https://x/a.apk',
      mandatory: false,
      notes: '',
    });
  });

  // Each row stops at a different check: the status before the body is parsed, then the array
  // test, then Number('x') being NaN.
  it.each([
    { why: 'a 404', status: 404, body: '', error: 'فشل في جلب بيانات التحديث' },
    { why: 'a list', status: 200, body: '[]', error: 'بيانات التحديث غير صالحة' },
    {
      why: 'a build that is no number',
      status: 200,
      body: '{"latest_build":"x"}',
      error: 'رقم البناء غير صالح',
    },
  ])('fails on $why', async (c) => {
    answer(c.status, c.body);
    await expect(fetchManifest('http://127.0.0.1/u.json')).rejects.toThrow(c.error);
  });
});
