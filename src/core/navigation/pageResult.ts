// A page that hands a value back to the one that opened it: the opener waits for the page to
// leave the stack, however it leaves (its own close, the back arrow, the back key).
import { reaction } from 'mobx';
import type { Navigator } from './Navigator';

const results = new Map<string, unknown>();

/** Opens name and settles once its page is gone: with the value it closed with, else undefined. */
export function openForResult(navigator: Navigator, name: string, args?: unknown): Promise<unknown> {
  const before = navigator.current?.key;
  navigator.toNamed(name, args);
  const page = navigator.current;
  if (!page || page.key === before) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const stop = reaction(
      () => navigator.stack.some((p) => p.key === page.key),
      (open) => {
        if (open) return;
        stop();
        const value = results.get(page.key);
        results.delete(page.key);
        resolve(value);
      },
    );
  });
}

/** Closes the page on top, handing value to whoever opened it for a result. */
export function closeWithResult(navigator: Navigator, value: unknown): void {
  const page = navigator.current;
  if (!page) return;
  results.set(page.key, value);
  navigator.back();
  // nobody waited for this page: forget the value
  if (!navigator.stack.some((p) => p.key === page.key)) queueMicrotask(() => results.delete(page.key));
}
