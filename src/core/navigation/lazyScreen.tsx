// Code that loads apart from the first pages (screens, the PDF builder, animations), so the login
// and home pages come up fast. Once the app is up it is all fetched in the background, so that a
// teacher who then loses the connection still has every screen.
import { type ComponentType, lazy } from 'react';

type Loader = () => Promise<unknown>;

const pending: Loader[] = [];
let started = false;

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let promise: Promise<T> | undefined;
  return () => {
    promise ??= load();
    // a failed fetch (offline) may be tried again later
    promise.catch(() => {
      promise = undefined;
    });
    return promise;
  };
}

/** Registers code to fetch after start-up; the returned loader shares that fetch. */
export function loadLater<T>(load: () => Promise<T>): () => Promise<T> {
  const shared = once(load);
  if (started) void shared().catch(() => undefined);
  else pending.push(shared);
  return shared;
}

/** Fetches everything registered so far and what is registered from now on. */
export function preloadLaterCode(): void {
  if (started) return;
  started = true;
  for (const load of pending.splice(0)) void load().catch(() => undefined);
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const shared = loadLater(load);
  return lazy(async () => ({ default: await shared() }));
}
