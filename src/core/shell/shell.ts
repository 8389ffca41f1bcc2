// What the home page, its drawer and the settings page show besides their own parts. Features
// contribute tiles, blocks, entries, panes and services as data; src/app/ registers them at
// start-up, before the first page is built, and the shell refuses what does not fit. Core reaches
// features only through what is registered here and by route name.
import type { ComponentType } from 'react';
import type { Container } from '../di/container';
import type { PreferencesService, Role } from '../preferences/PreferencesService';
import type { GuardianForm } from './guardianForm';

/** An icon of a tile or an entry, as its feature chose it (a Material icon). */
export type ShellIcon = ComponentType;

/** A group of tiles, named by the group tile on the main grid that opens it. */
export type TileGroup = string;

/** A home tile opens a route or a group of tiles. */
export interface HomeTile {
  title: string;
  icon: ShellIcon;
  route?: string;
  group?: TileGroup;
}

/** The stored values the menus depend on. */
export interface MenuPrefs {
  role: string;
  isCenterManager: string;
  canAddStudents: string;
}

export interface TileEntry extends HomeTile {
  /** 'main' for the main grid, else the group the tile sits in. */
  place: 'main' | TileGroup;
  /** Its position in that grid: lower comes first. */
  order: number;
  /** The roles whose home shows it; a tile inside a group shows to whoever opens the group. */
  roles?: readonly Role[];
  when?: (prefs: MenuPrefs) => boolean;
}

/** A part of the home page above the tiles, made once per page with the page's container. */
export interface HomeBlock {
  order: number;
  create(container: Container): HomeBlockPart;
}

export interface HomeBlockPart {
  /** Runs after the page's uploads, at its start and whenever the internet comes back. */
  reload?(): Promise<void>;
  /** Runs when the user comes back to the page from another, so the block shows the day as it is now. */
  resume?(): Promise<void>;
  View: ComponentType;
}

/** An entry of the drawer or of the settings page; each opens a route. */
export interface ShellEntry {
  title: string;
  icon: ShellIcon;
  route: string;
  order: number;
  /** Who sees it; everyone when absent. */
  roles?: readonly Role[];
}

export interface ShellContribution {
  tiles?: readonly TileEntry[];
  blocks?: readonly HomeBlock[];
  drawer?: readonly ShellEntry[];
  settings?: readonly ShellEntry[];
  /** Parts that other features' screens show in place (see ReportPane), by name. */
  panes?: Readonly<Record<string, ComponentType>>;
  /** The panes this feature's screens show: start-up refuses one that no contribution provides. */
  wantedPanes?: readonly string[];
}

/** The services of features that the shell's pages call by name. */
export interface ShellServices {
  /** Signs the user out after the warnings about rows still waiting. */
  logout(): Promise<unknown>;
  /** The preferences the running notifications keep the alarms in. */
  alarmPreferences(container: Container): PreferencesService | undefined;
  /** The guardians screen's form in the scope, registered there when absent; once its code came. */
  guardianForm(container: Container): GuardianForm;
  /** Brings the guardian form's code, which a page that shows the form awaits before it opens. */
  guardianFormCode(): Promise<unknown>;
}

const byOrder = <T extends { order: number }>(items: T[]): T[] => items.sort((a, b) => a.order - b.order);

/** A contribution that does not fit the others; the message names both parts and what clashes. */
export class ShellRegistrationError extends Error {
  override name = 'ShellRegistrationError';
  constructor(message: string) {
    super(`shell: ${message}`);
  }
}

const gridName = (place: string) => (place === 'main' ? 'the main grid' : `group "${place}"`);

/** A tile opens one thing, and groups are opened from the main grid only (one group is open at a time). */
function misshapen(name: string, c: ShellContribution): string | undefined {
  for (const t of c.tiles ?? []) {
    if (Boolean(t.route) === Boolean(t.group)) {
      return `the tile "${t.title}" of "${name}" must open either a route or a group`;
    }
    if (t.group && (t.place !== 'main' || t.group === 'main')) {
      return `the group tile "${t.title}" of "${name}" must sit on the main grid and open a group other than it`;
    }
  }
  return undefined;
}

/**
 * What is there once only: a grid holds a title (the screen's key for it) and a route once, a
 * group has one tile that opens it, a list holds a title and a route once, a pane has one page.
 */
function uniqueKeys(c: ShellContribution): { key: string; what: string }[] {
  const k = (...parts: string[]) => JSON.stringify(parts);
  const keys: { key: string; what: string }[] = [];
  for (const t of c.tiles ?? []) {
    const grid = gridName(t.place);
    keys.push({ key: k('tile', t.place, 'title', t.title), what: `a tile titled "${t.title}" in ${grid}` });
    if (t.route)
      keys.push({ key: k('tile', t.place, 'route', t.route), what: `a tile to ${t.route} in ${grid}` });
    if (t.group) keys.push({ key: k('group', t.group), what: `a tile that opens group "${t.group}"` });
  }
  for (const list of ['drawer', 'settings'] as const) {
    for (const e of c[list] ?? []) {
      keys.push({ key: k(list, 'title', e.title), what: `a ${list} entry titled "${e.title}"` });
      keys.push({ key: k(list, 'route', e.route), what: `a ${list} entry to ${e.route}` });
    }
  }
  for (const pane of Object.keys(c.panes ?? {}))
    keys.push({ key: k('pane', pane), what: `the pane "${pane}"` });
  return keys;
}

export class Shell {
  private readonly contributions = new Map<string, ShellContribution>();
  private services: Partial<ShellServices> = {};

  /**
   * A contribution under a name; contributing the same name again replaces it. A tile, entry or
   * pane that another contribution (or this one) already has is refused, as is a tile that opens
   * nothing.
   */
  contribute(name: string, contribution: ShellContribution): void {
    const shape = misshapen(name, contribution);
    if (shape) throw new ShellRegistrationError(shape);
    const owners = new Map<string, string>();
    for (const [owner, c] of this.contributions) {
      if (owner !== name) for (const { key } of uniqueKeys(c)) owners.set(key, owner);
    }
    const own = new Set<string>();
    for (const { key, what } of uniqueKeys(contribution)) {
      if (own.has(key)) throw new ShellRegistrationError(`"${name}" brings ${what} twice`);
      const owner = owners.get(key);
      if (owner) throw new ShellRegistrationError(`"${name}" brings ${what}, which "${owner}" already has`);
      own.add(key);
    }
    this.contributions.set(name, contribution);
  }

  /**
   * Refuses, once every part has contributed, a tile in a group that no tile opens, a group tile
   * with nothing inside and a pane that a screen shows but no contribution provides.
   */
  check(): void {
    const tiles = this.all('tiles');
    const opened = new Set(tiles.flatMap((t) => (t.group ? [t.group] : [])));
    for (const [name, c] of this.contributions) {
      for (const t of c.tiles ?? []) {
        if (t.place !== 'main' && !opened.has(t.place)) {
          throw new ShellRegistrationError(
            `the tile "${t.title}" of "${name}" sits in group "${t.place}", which no tile opens`,
          );
        }
        if (t.group && !tiles.some((inside) => inside.place === t.group)) {
          throw new ShellRegistrationError(
            `the tile "${t.title}" of "${name}" opens group "${t.group}", which holds no tile`,
          );
        }
      }
      for (const pane of c.wantedPanes ?? []) {
        if (!this.pane(pane)) {
          throw new ShellRegistrationError(
            `"${name}" shows the pane "${pane}", which no contribution provides`,
          );
        }
      }
    }
  }

  /** The page registered as the pane name. */
  pane(name: string): ComponentType | undefined {
    for (const c of this.contributions.values()) {
      if (c.panes && Object.hasOwn(c.panes, name)) return c.panes[name];
    }
    return undefined;
  }

  provide(services: Partial<ShellServices>): void {
    this.services = { ...this.services, ...services };
  }

  service<K extends keyof ShellServices>(name: K): ShellServices[K] | undefined {
    return this.services[name];
  }

  /** The tiles of a grid that the user sees, in order. */
  tiles(place: 'main' | TileGroup, prefs: MenuPrefs): TileEntry[] {
    return byOrder(
      this.all('tiles').filter(
        (t) =>
          t.place === place &&
          (t.roles === undefined || t.roles.includes(prefs.role as Role)) &&
          (t.when?.(prefs) ?? true),
      ),
    );
  }

  blocks(): HomeBlock[] {
    return byOrder(this.all('blocks'));
  }

  /** The drawer's entries, those of a role when one is given. */
  drawerEntries(role?: string): ShellEntry[] {
    return this.entries('drawer', role);
  }

  /** The settings page's entries, those of a role when one is given. */
  settingsEntries(role?: string): ShellEntry[] {
    return this.entries('settings', role);
  }

  clear(): void {
    this.contributions.clear();
    this.services = {};
  }

  private entries(kind: 'drawer' | 'settings', role: string | undefined): ShellEntry[] {
    const shows = (e: ShellEntry) =>
      role === undefined || e.roles === undefined || e.roles.includes(role as Role);
    return byOrder(this.all(kind).filter(shows));
  }

  private all<K extends 'tiles' | 'blocks' | 'drawer' | 'settings'>(
    kind: K,
  ): NonNullable<ShellContribution[K]>[number][] {
    return [...this.contributions.values()].flatMap((c) => [...(c[kind] ?? [])]);
  }
}

/** The app's one shell, filled by src/app/ at start-up. */
export const shell = new Shell();
