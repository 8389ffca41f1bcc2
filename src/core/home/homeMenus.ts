// The tiles of each role's home and the groups they open, as the features registered them with
// the shell; the screen shows only the tiles whose route the app has.
import { type HomeTile, type MenuPrefs, type ShellEntry, shell, type TileGroup } from '../shell/shell';

export type { HomeTile, MenuPrefs, TileGroup } from '../shell/shell';

/** The main tiles of a role; an unknown role has none, an absent one reads as "parent". */
export function mainTiles(prefs: MenuPrefs): HomeTile[] {
  return shell.tiles('main', prefs);
}

/** The tiles of a group, the same for every role that can open it. */
export function groupTiles(group: TileGroup, prefs: MenuPrefs): HomeTile[] {
  return shell.tiles(group, prefs);
}

/**
 * What a tile can reach with the routes the app has now: a route tile needs its route, a group
 * tile at least one reachable tile inside.
 */
export function reachable(
  tiles: HomeTile[],
  prefs: MenuPrefs,
  hasRoute: (name: string) => boolean,
): HomeTile[] {
  return tiles.filter((tile) =>
    tile.route
      ? hasRoute(tile.route)
      : tile.group
        ? groupTiles(tile.group, prefs).some((g) => g.route && hasRoute(g.route))
        : false,
  );
}

/** The drawer entries after the profile card; each opens a route the app may not have yet. */
export function drawerEntries(role?: string): ShellEntry[] {
  return shell.drawerEntries(role);
}
