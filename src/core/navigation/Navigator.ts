import { action, makeObservable, observable, runInAction } from 'mobx';
import type { ReactNode } from 'react';
import type { Container } from '../di/container';
import { log } from '../log/logger';
import type { PreferencesService } from '../preferences/PreferencesService';
import { deferredPage } from './deferredPage';
import type { AppRoute } from './routes';

export interface Page {
  key: string;
  name: string;
  args: unknown;
  element: ReactNode;
}

/** What the navigator needs of the browser history (window.history). */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

/** The state of a history entry the navigator wrote: its page, its place and whether it is a guard. */
interface EntryState {
  key: string;
  index: number;
  guard?: true;
}

interface Entry {
  /** undefined: an entry we know is there but not what it holds (left from before a reload). */
  key: string | undefined;
  guard: boolean;
}

const UNKNOWN: Entry = { key: undefined, guard: false };

function readState(state: unknown): EntryState | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const s = state as Record<string, unknown>;
  if (typeof s.key !== 'string' || typeof s.index !== 'number') return undefined;
  return { key: s.key, index: s.index, ...(s.guard === true && { guard: true }) };
}

const same = (a: Entry | undefined, b: Entry) => a !== undefined && a.key === b.key && a.guard === b.guard;

/** The pages the session starts on; a signed-in user's back never returns to the first two. */
const OUTSIDE_SESSION = new Set(['/', '/login']);
const ROOTS = new Set([...OUTSIDE_SESSION, '/home']);

/** How long a step through the history may take before the navigator stops waiting for it. */
const TRAVERSE_WAIT_MS = 1000;

/**
 * Named routes over a page stack kept in step with the browser history. Every route names the
 * roles that may open it; anyone else is sent to "/home" (or to "/" without a session).
 *
 * The history holds one entry per page of the stack, plus a guard entry on top while the top page
 * takes the back key itself: the back key then lands on the page's own entry, the navigator runs the
 * page's handler and puts the guard back. Stack changes are made at once; the history follows, one
 * step at a time, since a step back through it only completes with its popstate.
 */
export class Navigator {
  stack: Page[] = [];
  // observable, so that a link shown only where its route exists appears once later routes come
  private readonly routes = observable.map<string, AppRoute>(undefined, { deep: false });
  /** Routes whose code is still coming; a page of theirs waits for it. */
  private coming: Promise<void> | undefined;
  private readonly loaded = new WeakSet<AppRoute>();
  /** Per page, the views that asked for the back key, the latest last: it is the one that runs. */
  private readonly backHandlers = new Map<string, (() => void)[]>();
  private seq = 0;
  // keys of an earlier load, still in the history's states, never match this load's pages
  private readonly load = Math.random().toString(36).slice(2, 8);
  /** What the history holds from the app's first entry on, as far as we know, and where it stands. */
  private entries: Entry[] = [UNKNOWN];
  private cursor = 0;
  private traversal: (() => void) | undefined;
  private syncing = false;
  private dirty = false;

  constructor(
    routes: readonly AppRoute[],
    private readonly container: Container,
    private readonly prefs: PreferencesService,
    private readonly history?: HistoryLike,
  ) {
    for (const r of routes) this.routes.set(r.name, r);
    const start = readState(history?.state);
    if (start) {
      // a reload: the entries below this one belong to the pages of the earlier load
      this.cursor = start.index;
      this.entries = Array.from({ length: start.index + 1 }, () => UNKNOWN);
    }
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

  /**
   * Adds routes whose code is still loading. Until it is there, opening one of them (or a name
   * not known yet) shows the page as loading, and the page opens, checked as usual, when it comes.
   */
  addRoutesLater(load: Promise<readonly AppRoute[]>): Promise<void> {
    const coming = load
      .then((routes) =>
        runInAction(() => {
          for (const r of routes) this.routes.set(r.name, r);
        }),
      )
      .finally(() => {
        if (this.coming === coming) this.coming = undefined;
      });
    this.coming = coming;
    return coming;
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
        if (this.coming) return target;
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
    this.stack = [...this.stack, this.buildPage(target, args)];
    this.syncHistory();
  }

  /** Replaces the current page. */
  offNamed(name: string, args?: unknown): void {
    const target = this.resolve(name);
    const old = this.current;
    const page = this.buildPage(target, args);
    this.stack = [...this.stack.slice(0, -1), page];
    if (old) this.dispose([old]);
    this.syncHistory();
  }

  /** Replaces the whole stack. */
  offAllNamed(name: string, args?: unknown): void {
    const target = this.resolve(name);
    const old = this.stack;
    this.stack = [];
    this.dispose(old);
    this.stack = [this.buildPage(target, args)];
    this.syncHistory();
  }

  /**
   * The app's back arrow: closes the top page. The only page left goes back to the session's
   * first page ("/home" signed in); a signed-in user never goes back to the login or onboarding.
   */
  back(): void {
    const top = this.current;
    if (!top) return;
    if (this.stack.length > 1) {
      const below = this.stack[this.stack.length - 2];
      if (this.sessionRole() && OUTSIDE_SESSION.has(below.name)) {
        this.offAllNamed('/home');
        return;
      }
      this.stack = this.stack.slice(0, -1);
      this.dispose([top]);
      this.syncHistory();
      return;
    }
    const root = this.sessionRole() ? '/home' : '/';
    if (this.resolve(root) !== top.name) this.offAllNamed(root);
  }

  /**
   * While the returned function has not been called, the back key on the page now on top runs
   * onBack instead of closing the page. A view shown over another of the same page (a sheet) takes
   * the key while it stands; when it goes, the one below has it again.
   */
  onBackKey(onBack: () => void): () => void {
    const page = this.current;
    if (!page) return () => {};
    const handlers = this.backHandlers.get(page.key) ?? [];
    const entry = () => onBack();
    handlers.push(entry);
    this.backHandlers.set(page.key, handlers);
    this.syncHistory();
    return () => {
      const list = this.backHandlers.get(page.key);
      const at = list?.indexOf(entry) ?? -1;
      if (!list || at < 0) return;
      list.splice(at, 1);
      if (list.length === 0) this.backHandlers.delete(page.key);
      this.syncHistory();
    };
  }

  /** The browser moved through its history (the back key, a back gesture, forward). */
  syncToHistory(state: unknown, path: string): void {
    const s = readState(state);
    if (this.traversal) {
      // the step the navigator took itself
      this.land(s);
      this.traversal();
      return;
    }
    if (!s) {
      // back past the app's first entry, onto one it did not write: that is leaving the app
      this.land(undefined);
      return;
    }
    const from = this.entries[this.cursor];
    const stepBack = this.cursor === s.index + 1;
    this.land(s);
    const at = this.stack.findIndex((p) => p.key === s.key);
    const top = this.stack.length - 1;
    if (at < 0) {
      if (s.index > top) {
        // forward to a page we no longer hold: open it again
        this.stack = [...this.stack, this.buildPage(this.resolve(path), undefined)];
      } else {
        this.popTo(s.index);
      }
    } else if (at < top) {
      this.popTo(at);
    } else if (!s.guard && from?.guard && stepBack) {
      // the back key on the top page, caught by its guard
      this.backKeyHandler()?.();
    }
    this.syncHistory();
  }

  /** Drops the pages above index, or, signed in, goes home rather than back out of the session. */
  private popTo(index: number): void {
    if (this.sessionRole() && OUTSIDE_SESSION.has(this.stack[index]?.name ?? '/')) {
      this.offAllNamed('/home');
      return;
    }
    const dropped = this.stack.slice(index + 1);
    this.stack = this.stack.slice(0, index + 1);
    this.dispose(dropped);
  }

  /** What the back key does on the top page instead of leaving it, if anything. */
  private backKeyHandler(): (() => void) | undefined {
    const top = this.current;
    if (!top) return undefined;
    const own = this.backHandlers.get(top.key)?.at(-1);
    if (own) return own;
    // a page opened by its address, alone on the stack: back leads to the first page
    if (this.stack.length === 1 && !ROOTS.has(top.name)) return () => this.back();
    return undefined;
  }

  private land(s: EntryState | undefined): void {
    if (!s) {
      this.entries = [UNKNOWN];
      this.cursor = 0;
      return;
    }
    this.cursor = s.index;
    while (this.entries.length <= s.index) this.entries.push(UNKNOWN);
    this.entries[s.index] = { key: s.key, guard: s.guard === true };
  }

  /** The history entries the stack calls for. */
  private wanted(): Entry[] {
    const want: Entry[] = this.stack.map((p) => ({ key: p.key, guard: false }));
    const top = this.current;
    if (top && this.backKeyHandler()) want.push({ key: top.key, guard: true });
    return want;
  }

  private syncHistory(): void {
    if (!this.history || this.stack.length === 0) return;
    this.dirty = true;
    if (!this.syncing) void this.followStack();
  }

  /** Brings the history in line with the stack: back to the last entry that is right, then forward. */
  private async followStack(): Promise<void> {
    const history = this.history!;
    this.syncing = true;
    try {
      for (let steps = 0; this.dirty && steps < 100; steps++) {
        const want = this.wanted();
        let right = 0;
        while (right <= this.cursor && right < want.length && same(this.entries[right], want[right])) right++;
        const stand = Math.min(right, want.length - 1);
        if (stand < this.cursor) {
          await this.traverse(stand - this.cursor);
          continue;
        }
        if (!same(this.entries[this.cursor], want[this.cursor])) {
          history.replaceState(this.stateOf(want, this.cursor), '', this.urlOf(want[this.cursor]));
          this.entries[this.cursor] = want[this.cursor];
        }
        for (let i = this.cursor + 1; i < want.length; i++) {
          history.pushState(this.stateOf(want, i), '', this.urlOf(want[i]));
          this.entries[i] = want[i];
          this.cursor = i;
        }
        this.entries.length = this.cursor + 1;
        this.dirty = false;
      }
    } finally {
      this.syncing = false;
    }
  }

  private traverse(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        // the browser did not move: nothing we knew of lies below this entry
        this.traversal = undefined;
        this.entries = [this.entries[this.cursor] ?? UNKNOWN];
        this.cursor = 0;
        resolve();
      }, TRAVERSE_WAIT_MS);
      this.traversal = () => {
        clearTimeout(timer);
        this.traversal = undefined;
        resolve();
      };
      this.history!.go(delta);
    });
  }

  private stateOf(want: Entry[], index: number): EntryState {
    const e = want[index];
    return { key: e.key!, index, ...(e.guard && { guard: true }) };
  }

  private urlOf(e: Entry): string {
    return this.stack.find((p) => p.key === e.key)?.name ?? '/';
  }

  private dispose(pages: readonly Page[]): void {
    for (const p of [...pages].reverse()) {
      this.backHandlers.delete(p.key);
      this.container.disposeOwner(p.key);
    }
  }

  private buildPage(name: string, args: unknown): Page {
    const route = this.routes.get(name);
    const key = `${name}#${this.load}.${++this.seq}`;
    if (!route) {
      // opened before the routes still coming: the page takes this one's place once they are in
      const reopen = () => {
        if (this.current?.key === key) this.offNamed(name, args);
        return null;
      };
      return { key, name, args, element: deferredPage(this.coming!.then(reopen, reopen)) };
    }
    if (route.gate?.closed()) {
      // nothing of the page is bound yet; once the gate lets it, the page takes the stand-in's place
      const open = () => {
        if (this.current?.key === key && !route.gate?.closed()) this.offNamed(name, args);
      };
      return { key, name, args, element: route.gate.build(open) };
    }
    const ctx = { container: this.container, args };
    const open = () =>
      this.container.withOwner(key, () => {
        route.bind?.(ctx);
        return route.build(ctx);
      });
    if (!route.load || this.loaded.has(route)) return { key, name, args, element: open() };
    const element = deferredPage(
      route.load().then(() => {
        this.loaded.add(route);
        // a page left while its code was coming binds nothing
        return this.stack.some((p) => p.key === key) ? runInAction(open) : null;
      }),
    );
    return { key, name, args, element };
  }
}
