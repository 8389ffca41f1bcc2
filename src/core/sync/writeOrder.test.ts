import { describe, expect, it } from 'vitest';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../../platform/storage/keyValueStore';
import { nextWriteOrder, WRITE_ORDER_KEY } from './writeOrder';

describe('the order of the writes', () => {
  it('grows with every write when the clock stands still or goes back, across stores and reloads', () => {
    const backend = new MemoryKeyValueBackend();
    const first = new CachedKeyValueStore(backend);
    const times = [5_000_000, 5_000_000, 4_000_000];
    const given = times.map((t) => nextWriteOrder(first, () => t));
    // a later page reads the stored order, though the clock went back a long way
    const reloaded = new CachedKeyValueStore(backend);
    given.push(nextWriteOrder(reloaded, () => 1000));
    // a scope whose store was read before the last writes still continues from them
    const stale = new CachedKeyValueStore(new MemoryKeyValueBackend());
    given.push(nextWriteOrder(stale, () => 1000));
    given.push(nextWriteOrder(first, () => 9_000_000));
    expect(given).toEqual([5_000_000, 5_000_001, 5_000_002, 5_000_003, 5_000_004, 9_000_000]);
    expect(backend.data.get(WRITE_ORDER_KEY)).toBe(9_000_000);
  });
});
