import { action, makeObservable, observable } from 'mobx';
import type { ReactNode } from 'react';
import type { Container } from '../di/container';
import { log } from '../log/logger';
import type { PreferencesService } from '../preferences/PreferencesService';
import type { AppRoute } from './routes';

export interface Page {
  key: string;
  name: string;
  args: unknown;
  element: ReactNode;
}

export interface HistoryLike {
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
}

/**
 * Named routes over a page stack kept in step with the browser history. Every route names the
 * roles that may open it; anyone else is sent to "/home" (or to "/" without a session).
 */
export class Navigator {
  stack: Page[] = [];
  private readonly routes = new Map<string, AppRoute>();
  private seq = 0;

  constructor(
    routes: readonly AppRoute[],
    private readonly container: Container,
    private readonly prefs: PreferencesService,
    private readonly history?: HistoryLike,
  ) {
    for (const r of routes) this.routes.set(r.name, r);
    makeObservable(this, {
      stack: observable.shallow,
      toNamed: action,
      offNamed: action,
      offAllNamed: action,
      back: action,
      syncToHistory: action,
    });
  }

  get current(): Page | undefined {
    return this.stack[this.stack.length - 1];
  }

  get currentRoute(): string | undefined {
    return this.current?.name;
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  /** Signed in: "step" is "2" and the role is one of the four. */
  sessionRole() {
    return this.prefs.getString('step') === '2' ? this.prefs.role() : undefined;
  }

  canOpen(name: string): boolean {
    const route = this.routes.get(name);
    if (!route) return false;
    if (route.roles === 'public') return true;
    const role = this.sessionRole();
    return role !== undefined && route.roles.includes(role);
  }

  /** The route that opening name really ends on, after the role check and the guards. */
  resolve(name: string): string {
    const seen = new Set<string>();
    let target = name;
    for (;;) {
      // a loop means a half-written session ("step" "2" without a known role): sign in again
      if (seen.has(target)) return '/login';
      seen.add(target);
      if (!this.routes.has(target)) {
        log.warn('unknown route:', target);
        target = '/';
        continue;
      }
      if (!this.canOpen(target)) {
        target = this.sessionRole() ? '/home' : '/';
        continue;
      }
      const guards = [...(this.routes.get(target)?.guards ?? [])].sort((a, b) => a.priority - b.priority);
      const redirect = guards.map((g) => g.redirect(target)).find((r) => r !== undefined);
      if (redirect && redirect !== target) {
        target = redirect;
        continue;
      }
      return target;
    }
  }

  /** Opens name on top of the stack; does nothing when it is already the current route. */
  toNamed(name: string, args?: unknown): void {
    const target = this.resolve(name);
    if (this.currentRoute === target) return;
    const page = this.buildPage(target, args);
    this.stack = [...this.stack, page];
    this.history?.pushState({ key: page.key, depth: this.stack.length }, '', target);
  }

  /** Replaces the current page. */
  offNamed(name: string, args?: unknown): void {
    const target = this.resolve(name);
    const old = this.current;
    const page = this.buildPage(target, args);
    this.stack = [...this.stack.slice(0, -1), page];
    if (old) this.container.disposeOwner(old.key);
    this.history?.replaceState({ key: page.key, depth: this.stack.length }, '', target);
  }

  /** Replaces the whole stack. */
  offAllNamed(name: string, args?: unknown): void {
    const target = this.resolve(name);
    const old = this.stack;
    this.stack = [];
    for (const p of [...old].reverse()) this.container.disposeOwner(p.key);
    const page = this.buildPage(target, args);
    this.stack = [page];
    this.history?.replaceState({ key: page.key, depth: 1 }, '', target);
  }

  back(): void {
    if (this.stack.length <= 1) return;
    const top = this.current!;
    this.stack = this.stack.slice(0, -1);
    this.container.disposeOwner(top.key);
  }

  /** The browser went back or forward: drop pages above the one its state names. */
  syncToHistory(state: unknown, path: string): void {
    const key = (state as { key?: string } | null)?.key;
    const idx = key ? this.stack.findIndex((p) => p.key === key) : -1;
    if (idx >= 0) {
      const dropped = this.stack.slice(idx + 1);
      this.stack = this.stack.slice(0, idx + 1);
      for (const p of dropped.reverse()) this.container.disposeOwner(p.key);
      return;
    }
    // forward to a page we no longer hold: open it again by its path
    this.toNamed(path);
  }

  private buildPage(name: string, args: unknown): Page {
    const route = this.routes.get(name)!;
    const key = `${name}#${++this.seq}`;
    const ctx = { container: this.container, args };
    const element = this.container.withOwner(key, () => {
      route.bind?.(ctx);
      return route.build(ctx);
    });
    return { key, name, args, element };
  }
}
