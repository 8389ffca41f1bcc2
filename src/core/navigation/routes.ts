import type { ReactNode } from 'react';
import type { Container } from '../di/container';
import type { Role } from '../preferences/PreferencesService';

/** Sends the navigator elsewhere before a page is built; undefined keeps the route. */
export interface RouteGuard {
  priority: number;
  redirect(routeName: string): string | undefined;
}

/**
 * Holds a page back until something is done first (a school chosen): while it is closed the
 * page's bind and build do not run, and what it builds stands in the page's place.
 */
export interface PageGate {
  /** Asked each time the page would be built. */
  closed(): boolean;
  /** The stand-in; `open` builds the page itself in its place, once the gate lets it. */
  build(open: () => void): ReactNode;
}

export interface RouteContext {
  container: Container;
  args: unknown;
}

export interface AppRoute {
  name: string;
  /** The roles whose menus lead here; 'public' routes open without a session. */
  roles: readonly Role[] | 'public';
  /** Registers the controllers the screen needs; runs each time the route opens. */
  bind?(ctx: RouteContext): void;
  build(ctx: RouteContext): ReactNode;
  /**
   * Fetches what bind and build need, on the route's first opening; the page shows its loading
   * state until then. Shared by every opening, and tried again after a failed fetch.
   */
  load?(): Promise<unknown>;
  guards?: readonly RouteGuard[];
  /** What the page waits for before it opens (the route table sets the school's gate). */
  gate?: PageGate;
}

export const ALL_ROLES: readonly Role[] = ['admin', 'manager', 'teacher', 'parent'];
export const STAFF: readonly Role[] = ['admin', 'manager', 'teacher'];
export const MANAGEMENT: readonly Role[] = ['admin', 'manager'];
