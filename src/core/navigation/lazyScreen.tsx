// Code that loads apart from the first pages (screens, their controllers, the PDF builder,
// animations), so the login and home pages come up fast. Each piece is fetched when it is first
// needed; the service worker keeps every file of the app, so it comes without a network too.
import { type ComponentType, createElement, lazy, type ReactNode, useEffect, useState } from 'react';
import type { AppRoute } from './routes';

/** Fetches on the first call and shares that fetch; a failed fetch (offline) is tried again on the next. */
export function loadLater<T>(load: () => Promise<T>): () => Promise<T> {
  let promise: Promise<T> | undefined;
  return () => {
    if (!promise) {
      const started = load();
      promise = started;
      started.catch(() => {
        if (promise === started) promise = undefined;
      });
    }
    return promise;
  };
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const shared = loadLater(load);
  return lazy(async () => ({ default: await shared() }));
}

/**
 * A part of a page (a message, a dialog's looks, a drawer, a chart) whose code comes when it is
 * first drawn. Until then it draws fallback; a fetch that fails (no network before the service
 * worker kept the files) leaves the fallback and is tried again when the part is drawn anew or the
 * network comes back, rather than breaking the page around it as a failed lazy component would.
 */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: (props: P) => ReactNode = () => null,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  const fetch = loadLater(async () => {
    loaded = await load();
  });
  // made once per part when its module loads, as React's own lazy components are
  // biome-ignore lint/correctness/noComponentHookFactories: one component per part, never per render
  return function LazyPart(props: P) {
    const [, setShown] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      const attempt = () =>
        fetch().then(
          () => live && setShown(true),
          () => undefined,
        );
      void attempt();
      window.addEventListener('online', attempt);
      return () => {
        live = false;
        window.removeEventListener('online', attempt);
      };
    }, []);
    return loaded ? createElement(loaded, props) : fallback(props);
  };
}

/**
 * A route whose bind and build come with code fetched when it first opens: parts receives the
 * loaded module. Its name, roles and guards are known at once, so menus and the role checks need
 * no fetch.
 */
export function lazyRoute<M>(
  route: Pick<AppRoute, 'name' | 'roles' | 'guards'>,
  load: () => Promise<M>,
  parts: (code: M) => Pick<AppRoute, 'bind' | 'build'>,
): AppRoute {
  let loaded: Pick<AppRoute, 'bind' | 'build'> | undefined;
  const fetch = loadLater(async () => {
    loaded = parts(await load());
  });
  const code = () => {
    if (!loaded) throw new Error(`the code of ${route.name} is not loaded`);
    return loaded;
  };
  return {
    ...route,
    // once the code is in, the route opens at once like any other
    get load() {
      return loaded ? undefined : fetch;
    },
    bind: (ctx) => code().bind?.(ctx),
    build: (ctx) => code().build(ctx),
  };
}

/**
 * Resolves once the browser has drawn what is on screen now (the frame after the next animation
 * frame), or after a moment where it draws none (a tab in the background).
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((done) => {
    const fallback = setTimeout(done, 250);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        done();
      }, 0),
    );
  });
}

/**
 * Until the browser has shown a frame with content: a painted frame reaches the screen a moment
 * later, and what starts in between competes with it.
 */
export function afterContentShown(): Promise<void> {
  return new Promise((done) => {
    if (
      typeof PerformanceObserver === 'undefined' ||
      !PerformanceObserver.supportedEntryTypes?.includes('paint')
    ) {
      done();
      return;
    }
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) finish();
    });
    const timer = setTimeout(finish, 1000);
    function finish() {
      clearTimeout(timer);
      observer.disconnect();
      done();
    }
    observer.observe({ type: 'paint', buffered: true });
  });
}

/** Resolves in a task of its own, so that the work before and after it are not one long task. */
export function nextTask(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}
