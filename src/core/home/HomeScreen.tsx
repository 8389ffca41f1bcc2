// The page of "/home": the registered blocks (the slides), the sayings line, the role's tiles and
// the side drawer.
import { ArrowForward, Menu as MenuIcon, NotificationsNone } from '@mui/icons-material';
import { AppBar, Box, ButtonBase, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { lazyPart } from '../navigation/lazyScreen';
import { type BackKeyRegistration, useBackKey } from '../navigation/useBackKey';
import { onPrimaryCss, primaryCss } from '../widgets/colors/themeColors';
import { exitPromptOnBack } from '../widgets/dialogs';
import type { HomeController } from './HomeController';
import { groupTiles, type HomeTile, type MenuPrefs, mainTiles, reachable, type TileGroup } from './homeMenus';
import { SayingsTicker } from './SayingsTicker';

// the drawer's code comes with its first opening: home shows without it
const LaterDrawer = lazyPart(() => import('./HomeDrawer').then((m) => m.HomeDrawer));

/** Which tile group is open; only one at a time, since group tiles live in the main grid only. */
export class HomeGroups {
  /**
   * Undefined means that the main tiles show. HomeScreen reads it while rendering, so a change
   * redraws the page with the other tiles.
   */
  current: TileGroup | undefined = undefined;

  constructor() {
    makeObservable(this, { current: observable, show: action, closeAll: action });
  }

  /**
   * Replaces whatever group was open and keeps no history, so the way back from a group is always
   * the main grid.
   */
  show(group: TileGroup): void {
    this.current = group;
  }

  /** True when a group was open. */
  closeAll(): boolean {
    // Read before the field is cleared; the back-key handler needs the answer to know whether the
    // press was used up.
    const any = this.current !== undefined;
    this.current = undefined;
    return any;
  }
}

/**
 * hasRoute and toNamed are handed on as bare functions to the tile filter and the drawer, so an
 * implementation must not depend on "this".
 */
export interface HomeNavigation {
  hasRoute(name: string): boolean;
  toNamed(name: string): void;
  /** Takes the back key while the page shows; the navigator's when absent. */
  onBackKey?: BackKeyRegistration;
}

/**
 * Turns the stored values into the plain object the menu functions take. A missing role counts as
 * a parent, as in the drawer, and missing flags become empty strings.
 */
export function menuPrefs(c: HomeController): MenuPrefs {
  const p = c.preferences;
  return {
    role: p.getString('role') ?? 'parent',
    isCenterManager: p.getString('isCenterManager') ?? '',
    canAddStudents: p.getString('canAddStudents') ?? '',
  };
}

export const HomeScreen = observer(function HomeScreen(props: {
  controller: HomeController;
  navigation: HomeNavigation;
  onLogout?: () => void;
}) {
  const { controller, navigation } = props;
  // the page is mounted each time it is on top again: the user is back from another page
  useEffect(() => controller.pageShown(), [controller]);
  // One per mount, so coming back from another page starts with the main tiles again.
  const [groups] = useState(() => new HomeGroups());
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Set at the first opening and never cleared. The drawer thus stays mounted when drawerOpen goes
  // false and can play its closing slide.
  const [drawerWanted, setDrawerWanted] = useState(false);
  // The function itself is the initialiser: React calls it once and keeps the handler it returns.
  // Calling exitPromptOnBack on each render would lose track of a prompt that is already open.
  const [askToExit] = useState(exitPromptOnBack);
  // Shared by two users: tap scrolls the page to its top through it, and PullToRefresh reads the
  // scroll position from it.
  const scroller = useRef<HTMLDivElement>(null);
  // the page is never popped: back closes the drawer, then an open group, then asks to leave
  useBackKey(
    () => {
      // The order matters, and one press does one thing. closeAll both closes the group and
      // reports it, so the exit prompt comes only when neither a drawer nor a group was open.
      if (drawerOpen) setDrawerOpen(false);
      else if (!groups.closeAll()) askToExit();
    },
    { register: navigation.onBackKey },
  );
  const primary = primaryCss();
  const prefs = menuPrefs(controller);
  // With || an empty stored name gives the default heading too.
  const title = controller.preferences.getString('schoolNameAr') || 'الصفحة الرئيسية';
  const group = groups.current;
  // Worked out anew on each render from the open group, the role and the known routes, so neither
  // the grid nor tap has to check a route again.
  const tiles = reachable(group ? groupTiles(group, prefs) : mainTiles(prefs), prefs, navigation.hasRoute);

  // A group is looked at before a route, so a tile with both would open its group; one with
  // neither does nothing. The scroll to the top keeps the new, perhaps shorter, list in view.
  const tap = (tile: HomeTile) => {
    if (tile.group) {
      groups.show(tile.group);
      scroller.current?.scrollTo({ top: 0, behavior: 'smooth' });
    } else if (tile.route) {
      navigation.toNamed(tile.route);
    }
  };

  // The grid's key changes with the open group, so React builds it anew and the entry animation
  // plays again, while the blocks and the sayings line keep their state.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: primary, color: onPrimaryCss(), pt: 'env(safe-area-inset-top)' }}
      >
        <Toolbar sx={{ gap: 1 }}>
          <IconButton
            color="inherit"
            edge="start"
            aria-label="القائمة"
            onClick={() => {
              // Both changes land in one render, so the drawer is first mounted with open already
              // true; its own mounted flag turns that into a slide.
              setDrawerWanted(true);
              setDrawerOpen(true);
            }}
          >
            <MenuIcon />
          </IconButton>
          <Typography
            component="h1"
            variant="h6"
            noWrap
            sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}
          >
            {title}
          </Typography>
          {navigation.hasRoute('/notifications') ? (
            <IconButton
              color="inherit"
              edge="end"
              aria-label="الإشعارات"
              onClick={() => navigation.toNamed('/notifications')}
            >
              <NotificationsNone />
            </IconButton>
          ) : (
            <Box sx={{ width: 40 }} />
          )}
        </Toolbar>
      </AppBar>
      <PullToRefresh scroller={scroller} onRefresh={() => controller.onInit()}>
        {controller.blocks.map((block, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a page's blocks stay the same while it is shown
          <block.View key={i} />
        ))}
        <SayingsTicker />
        {group && (
          <ButtonBase
            onClick={() => groups.closeAll()}
            sx={{ mx: 2, mt: 1, px: 1, py: 0.5, borderRadius: 2, color: 'primary.ink', gap: 0.5 }}
          >
            <ArrowForward fontSize="small" />
            <Typography variant="body2">القائمة الرئيسية</Typography>
          </ButtonBase>
        )}
        <TileGrid tiles={tiles} primary={primary} onTap={tap} key={group ?? 'main'} />
        <Typography
          variant="caption"
          color="text.secondary"
          sx={{ display: 'block', textAlign: 'center', py: 2 }}
        >
          برمجة وتطوير فريق تارفيلو
        </Typography>
      </PullToRefresh>
      {drawerWanted && (
        <LaterDrawer
          open={drawerOpen}
          onClose={() => setDrawerOpen(false)}
          prefs={controller.preferences}
          hasRoute={navigation.hasRoute}
          openRoute={navigation.toNamed}
          onLogout={props.onLogout}
        />
      )}
    </Box>
  );
});

/**
 * Draws the tiles in the order given and leaves the meaning of a tap to onTap. The title is the
 * React key, so titles must differ within one grid.
 */
function TileGrid({
  tiles,
  primary,
  onTap,
}: {
  tiles: HomeTile[];
  primary: string;
  onTap(tile: HomeTile): void;
}) {
  // Each tile starts 300 ms after the one before it and takes 400 ms to appear. The third (i = 2)
  // starts at 600 ms and ends at 1000 ms, exactly when its pulse begins. With reduced motion the
  // animation is dropped and the tiles show at once.
  return (
    <Box
      role="list"
      aria-label="قائمة الخدمات"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '14px', p: 2 }}
    >
      {tiles.map((tile, i) => (
        <ButtonBase
          key={tile.title}
          role="listitem"
          aria-label={tile.title}
          onClick={() => onTap(tile)}
          sx={{
            aspectRatio: '1 / 1',
            flexDirection: 'column',
            gap: 1,
            p: 1,
            borderRadius: 3,
            bgcolor: 'background.paper',
            boxShadow: '0 2px 8px rgba(0,0,0,.08)',
            border: `1px solid color-mix(in srgb, ${primary} 25%, transparent)`,
            animation: `tarveloTileIn 400ms ease-out ${i * 300}ms both, tarveloTilePulse 3s ease-in-out ${i * 300 + 400}ms infinite`,
            '@keyframes tarveloTileIn': {
              from: { opacity: 0, transform: 'translateY(12px)' },
              to: { opacity: 1, transform: 'none' },
            },
            '@keyframes tarveloTilePulse': {
              '0%, 100%': { transform: 'scale(1)' },
              '50%': { transform: 'scale(1.03)' },
            },
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        >
          <Box
            sx={{
              width: 48,
              height: 48,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              color: 'primary.ink',
              bgcolor: `color-mix(in srgb, ${primary} 14%, transparent)`,
            }}
          >
            <tile.icon />
          </Box>
          <Typography variant="body2" sx={{ fontWeight: 600, lineHeight: 1.3, textAlign: 'center' }}>
            {tile.title}
          </Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * The finger's travel in pixels that starts a refresh on release. It must stay below the cap of
 * 120 in onTouchMove, or no pull could reach it.
 */
const PULL_TRIGGER = 70;

/** A scrolling column that re-runs the start-up work when pulled down from its top. */
function PullToRefresh(props: {
  scroller: React.RefObject<HTMLDivElement | null>;
  onRefresh(): Promise<unknown>;
  children: ReactNode;
}) {
  // The current pull, held between 0 and 120; it drives the height of the indicator and its ring.
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Where the finger went down, or undefined when no pull is under way. A ref is enough, since
  // changing it needs no redraw.
  const start = useRef<number | undefined>(undefined);

  // The gesture is reset before anything is decided, so a pull that is too short simply folds
  // back: 69 does nothing, 70 refreshes.
  const release = () => {
    const pulled = pull;
    start.current = undefined;
    setPull(0);
    // A pull during a running refresh is dropped, so two runs started by pulling never overlap.
    if (pulled < PULL_TRIGGER || refreshing) return;
    setRefreshing(true);
    // finally clears the flag whether the work succeeds or fails; otherwise the spinner would stay
    // and block later pulls.
    void props.onRefresh().finally(() => setRefreshing(false));
  };

  // Until release the indicator is half the pull high: a pull of 35 gives 17.5 pixels and a
  // half-filled ring, and 70 fills it. While refreshing it keeps a fixed 48 pixels and spins.
  return (
    <Box
      ref={props.scroller}
      data-testid="home-scroll"
      onTouchStart={(e) => {
        // Only a touch that begins at the top can become a pull; elsewhere start stays undefined
        // and the moves are plain scrolling. The test is <= 0 because elastic scrolling can report
        // a negative position.
        start.current = (props.scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : undefined;
      }}
      onTouchMove={(e) => {
        // From a start at 200, a move to 350 gives 150 and is capped at 120, while a move up to
        // 180 gives -20 and counts as 0.
        if (start.current !== undefined)
          setPull(Math.max(0, Math.min(120, e.touches[0].clientY - start.current)));
      }}
      onTouchEnd={release}
      sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {(refreshing || pull > 0) && (
        <Box
          sx={{
            height: refreshing ? 48 : pull / 2,
            display: 'grid',
            placeItems: 'center',
            overflow: 'hidden',
          }}
        >
          <CircularProgress
            size={26}
            aria-label="جار التحديث"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_TRIGGER) * 100)}
            sx={{ color: 'primary.ink' }}
          />
        </Box>
      )}
      {props.children}
    </Box>
  );
}
