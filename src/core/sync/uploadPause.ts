// Reads that replace local rows with the server's, and deletes of local rows, run while no
// upload of their table runs anywhere in the app: an answer read before a batch or an edit was
// accepted would otherwise undo it here, and a row deleted while a batch holds it would be
// stored by the server all the same and come back with the next download.
import { withJobLockWaiting } from '../background/jobLock';
import type { UploadWait } from './BatchUpload';

/**
 * Runs fn holding the app-wide locks of kinds, so that no upload of them starts or runs meanwhile.
 * When a lock stays taken for the whole wait, fn runs anyway and is told so (paused false): it
 * must then leave the rows that a running upload holds alone. onBusy hears of that first.
 */
export async function whileUploadsPaused<T>(
  kinds: readonly string[],
  fn: (paused: boolean) => Promise<T>,
  wait: UploadWait & { signal?: AbortSignal; onBusy?: () => void },
): Promise<T> {
  const [first, ...rest] = kinds;
  if (first === undefined) return fn(true);
  const held = await withJobLockWaiting(first, () => whileUploadsPaused(rest, fn, wait), wait);
  if (held) return held.value;
  wait.onBusy?.();
  return fn(false);
}
