import { describe, expect, it, vi } from 'vitest';

describe('code loaded after start-up', () => {
  it('waits for start-up, shares one fetch, fetches late arrivals at once and retries a failed fetch', async () => {
    vi.resetModules();
    const { loadLater, preloadLaterCode } = await import('./lazyScreen');
    const early = vi.fn(async () => 'early');
    const shared = loadLater(early);
    expect(early).not.toHaveBeenCalled();
    preloadLaterCode();
    expect(early).toHaveBeenCalledOnce();
    expect(await shared()).toBe('early');
    expect(early).toHaveBeenCalledOnce();

    let offline = true;
    const late = vi.fn(async () => {
      if (offline) throw new Error('Failed to fetch dynamically imported module');
      return 'late';
    });
    const lateShared = loadLater(late);
    expect(late).toHaveBeenCalledOnce();
    await vi.waitFor(async () => expect(await lateShared().catch(() => 'failed')).toBe('failed'));
    offline = false;
    expect(await lateShared()).toBe('late');
  });
});
