/*
 * Checks that withJobLock turns away a second job of a running kind, leaves other kinds alone and
 * frees the kind afterwards.
 */
import { describe, expect, it } from 'vitest';
import { withJobLock } from './jobLock';

describe('withJobLock', () => {
  it('lets one job of a kind run at a time and other kinds alongside', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const first = withJobLock('send_attendance', async () => {
      await gate;
      return 'first';
    });
    // No wait is needed before this call: the first one marked its kind as running before it
    // reached its first await.
    expect(await withJobLock('send_attendance', async () => 'second')).toBeUndefined();
    expect(await withJobLock('send_reports', async () => 'other')).toBe('other');
    release();
    expect(await first).toBe('first');
    expect(await withJobLock('send_attendance', async () => 'again')).toBe('again');
  });

  it('releases the kind when the job throws', async () => {
    await expect(
      withJobLock('send_plans', async () => {
        throw new Error('down');
      }),
    ).rejects.toThrow('down');
    // Would give undefined if the rejected job had left its kind marked.
    expect(await withJobLock('send_plans', async () => 1)).toBe(1);
  });
});
