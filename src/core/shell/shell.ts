// What the home page, its drawer and the settings page show besides their own parts. Features
// contribute tiles, blocks, entries and services; src/app/ registers them at start-up, before the
// first page is built. Core reaches features only through what is registered here and by route name.
import type { ComponentType } from 'react';
import type { Container } from '../di/container';
import type { PreferencesService, Role } from '../preferences/PreferencesService';
import type { GuardianForm } from './guardianForm';

export type TileGroup = 'lessons' | 'exams' | 'addOns' | 'administration' | 'students' | 'daily';

/** The order in which an open group is looked for. */
export const GROUP_ORDER: readonly TileGroup[] = [
  'lessons',
  'exams',
  'addOns',
  'administration',
  'students',
  'daily',
];

export type TileIcon =
  | 'admin'
  | 'students'
  | 'daily'
  | 'notifications'
  | 'centers'
  | 'schools'
  | 'chooseSchool'
  | 'slider'
  | 'plans'
  | 'lessons'
  | 'exams'
  | 'addOns'
  | 'viewStudents'
  | 'dailyReports'
  | 'attendance'
  | 'quranTest'
  | 'quranAudio';

/** A home tile opens a route or a group of tiles. */
export interface HomeTile {
  title: string;
  icon: TileIcon;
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
  /** The main grid, or the group the tile sits in. */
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

export type EntryIcon =
  'profile' | 'settings' | 'about' | 'colors' | 'alarm' | 'update' | 'password' | 'slider';

/** An entry of the drawer or of the settings page; each opens a route. */
export interface ShellEntry {
  title: string;
  icon: EntryIcon;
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
}

/** The services of features that the shell's pages call by name. */
export interface ShellServices {
  /** Signs the user out after the warnings about rows still waiting. */
  logout(): Promise<unknown>;
  /** The preferences the running notifications keep the alarms in. */
  alarmPreferences(container: Container): PreferencesService | undefined;
  /** The guardians screen's form in the scope, registered there when absent. */
  guardianForm(container: Container): GuardianForm;
}

const byOrder = <T extends { order: number }>(items: T[]): T[] => items.sort((a, b) => a.order - b.order);

export class Shell {
  private readonly contributions = new Map<string, ShellContribution>();
  private services: Partial<ShellServices> = {};

  /** A contribution under a name; contributing the same name again replaces it. */
  contribute(name: string, contribution: ShellContribution): void {
    this.contributions.set(name, contribution);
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

  private all<K extends keyof ShellContribution>(kind: K): NonNullable<ShellContribution[K]>[number][] {
    return [...this.contributions.values()].flatMap((c) => [...(c[kind] ?? [])]);
  }
}

/** The app's one shell, filled by src/app/ at start-up. */
export const shell = new Shell();
