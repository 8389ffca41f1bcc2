// The life of the scope an upload runs in. A background job's scope, a push message's scope or
// the home page's upload scope closes when its job is over; closing it aborts its signal, which
// ends the waits, timers and requests of the uploads started in it.
import type { Container, Lifecycle } from '../di/container';

export class ScopeClosedError extends Error {
  override name = 'ScopeClosedError';
  constructor() {
    super('the scope of this upload has closed');
  }
}

export class SyncScope implements Lifecycle {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isClosed(): boolean {
    return this.controller.signal.aborted;
  }

  close(): void {
    if (!this.isClosed) this.controller.abort(new ScopeClosedError());
  }

  onClose(): void {
    this.close();
  }
}

/** The scope of container; it closes when the container is disposed, not when a route leaves. */
export function syncScopeOf(container: Container): SyncScope {
  return container.putIfAbsent(SyncScope, () => new SyncScope(), { permanent: true });
}

export class TimeLimitError extends Error {
  override name = 'TimeoutException';
  constructor(ms: number) {
    super(`TimeoutException after ${ms} ms`);
  }
}

/**
 * Runs call with a signal that aborts after ms or when outer aborts, so the request behind it
 * is aborted and not left running; gives up at ms even when call ignores its signal.
 */
export function withTimeLimit<T>(
  ms: number,
  outer: AbortSignal | undefined,
  call: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const stop = (error: unknown) => {
      settle();
      // the caller hears the reason first, then the request is aborted
      reject(error);
      controller.abort(error);
    };
    const onOuter = () => stop(outer?.reason ?? new ScopeClosedError());
    const settle = () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuter);
    };
    const timer = setTimeout(() => stop(new TimeLimitError(ms)), ms);
    if (outer?.aborted) {
      settle();
      reject(outer.reason ?? new ScopeClosedError());
      return;
    }
    outer?.addEventListener('abort', onOuter, { once: true });
    call(controller.signal).then(
      (value) => {
        settle();
        resolve(value);
      },
      (error) => {
        settle();
        reject(error);
      },
    );
  });
}
