/*
 * Checks that loadLater does nothing until it is called, shares one promise between overlapping
 * and later calls, and forgets that promise when it rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadLater } from './lazyScreen';

describe('code loaded when first needed', () => {
  it('fetches on the first call only, shares that fetch and tries again after a failure', async () => {
    let offline = true;
    const fetch = vi.fn(async () => {
      if (offline) throw new Error('Failed to fetch dynamically imported module');
      return 'screen';
    });
    const shared = loadLater(fetch);
    expect(fetch).not.toHaveBeenCalled();

    await expect(shared()).rejects.toThrow('Failed to fetch');
    offline = false;
    const [a, b] = await Promise.all([shared(), shared()]);
    expect([a, b]).toEqual(['screen', 'screen']);
    expect(await shared()).toBe('screen');
    // One failed and one good fetch: both parallel calls and the last one share the second.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
