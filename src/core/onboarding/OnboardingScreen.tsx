/*
 * Draws the introduction pages with their dots and button, turns pages by swipe or press, and
 * catches the back key meanwhile. Two observable values must agree: PageController.page places the
 * track, and the controller's currentPage drives the dots and the next press. A press changes
 * currentPage first and then moves the page controller; a swipe moves the page controller and then
 * reports through onPageChanged. The screen also lends its back trap to the controller as
 * leaveHook, so that leaving can step off the extra history entry before the sign-in page opens.
 * The controller must be registered and initialised before these components render, since onInit
 * creates pageController.
 */
import { Box, Button, Typography, useMediaQuery } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { appContainer } from '../di/container';
import { contrastTextCss } from '../theme/contrast';
import { argbToCss, ThemeColorsController } from '../theme/themeControllers';
import { tr } from '../translations/AppTranslations';
import { confirmExitApp, dialogs } from '../widgets/dialogs';
import { HistoryBackTrap } from './backKeyTrap';
import { LottieAnimation } from './LottieAnimation';
import { OnboardingController } from './OnboardingController';
import { animationData, type OnboardingPage, onboardingPages, pictureUrl } from './onboardingPages';
import { EASE_OUT } from './PageController';

/** A swipe this long (px), or this fast (px/ms), turns the page. */
const SWIPE_DISTANCE = 50;
const SWIPE_SPEED = 0.5;
/**
 * Used for a swipe that turns the page and for one that falls back; a press takes the longer
 * NEXT_PAGE_MS.
 */
const SETTLE_MS = 300;
/** Before a move this long it is not yet known whether the finger swipes or scrolls. */
const AXIS_SLOP = 8;

/**
 * Looked up at each call rather than once at load, because the onboarding controller lives only as
 * long as its route.
 */
const colors = () => appContainer.find(ThemeColorsController);
const controller = () => appContainer.find(OnboardingController);

/** Lengths of the 375 × 812 design, scaled to the screen height. */
const byHeight = (units: number) => `calc(100dvh * ${units} / 812)`;
/**
 * 100vw / 1.3 is about 77% of the window, 300 px on a 390 px screen. The 100% cap matters in
 * landscape, where the pages get only three fifths of the width.
 */
const pictureWidth = 'min(calc(100vw / 1.3), 100%)';

const PageContent = observer(function PageContent({ page, shown }: { page: OnboardingPage; shown: boolean }) {
  // The loader comes from a fixed table, so each render passes the same function and
  // LottieAnimation, whose effect depends on it, does not rebuild the animation. An asset without
  // a file gives undefined, and the page then shows its texts alone.
  const data = page.isImage ? undefined : animationData(page.asset);
  // the page keeps its light background in dark mode too, so its text stays dark on it
  const ink = contrastTextCss(colors().background);
  // In dark mode the body text needs ink too, as the theme's own text colour is meant for a dark
  // background; otherwise the variant's colour stands.
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 2,
      }}
    >
      <Box sx={{ height: byHeight(30), flexShrink: 0 }} />
      {page.isImage ? (
        page.asset ? (
          <Box
            component="img"
            src={pictureUrl(page.asset)}
            alt=""
            draggable={false}
            sx={{ width: pictureWidth, height: 250, objectFit: 'contain', flexShrink: 0 }}
          />
        ) : (
          <Box sx={{ height: 20, flexShrink: 0 }} />
        )
      ) : (
        data && (
          // only the page in view plays; the others stand still out of sight
          <LottieAnimation
            data={data}
            playing={shown}
            sx={{ width: pictureWidth, height: 300, flexShrink: 0 }}
          />
        )
      )}
      <Typography
        component="h2"
        sx={{ fontSize: 22, lineHeight: 28 / 22, fontWeight: 400, color: ink, textAlign: 'center' }}
      >
        {page.title}
      </Typography>
      <Typography
        variant="bodyLarge"
        sx={{ width: '100%', textAlign: 'center', ...(dark && { color: ink }) }}
      >
        {page.body}
      </Typography>
    </Box>
  );
});

/**
 * One gesture from pointer down to up or cancel: the pointer, where and when it began, and its
 * axis, which stays unset until the movement is long enough and is not changed after that.
 */
interface Drag {
  id: number;
  x: number;
  y: number;
  t: number;
  axis?: 'x' | 'y';
}

/** The swiping pages. */
export const OnboardingPageView = observer(function OnboardingPageView() {
  const c = controller();
  const pc = c.pageController;
  const rtl = useTheme().direction === 'rtl';
  const pages = onboardingPages();
  const drag = useRef<Drag | undefined>(undefined);
  // Undefined means that no swipe is under way and the track moves with a transition. A number,
  // even 0, means that the track follows the finger without one.
  const [offset, setOffset] = useState<number | undefined>(undefined);
  // the pages run from the start edge: right to left in Arabic
  const forward = rtl ? 1 : -1;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.axis) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < AXIS_SLOP) return;
      // The longer direction wins and a tie counts as vertical. For example (6, 3) is still
      // undecided, while (9, 4) becomes a horizontal swipe.
      d.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      // Capturing the pointer keeps its moves and its release coming here when the finger leaves
      // the box. The call is optional because an element may lack the method.
      if (d.axis === 'x') e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    if (d.axis !== 'x') return;
    // Positive means toward the next page in both directions of writing: dx = 100 gives 100 in
    // right-to-left, and dx = -100 gives 100 in left-to-right.
    const towardNext = dx * forward;
    const pastEnd = (towardNext < 0 && pc.page === 0) || (towardNext > 0 && pc.page === pages.length - 1);
    // Beyond the first or last page the track follows at a third of the distance, so 90 px of
    // finger movement shows as 30 px.
    setOffset(pastEnd ? dx / 3 : dx);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = undefined;
    // Ends the drag for a vertical gesture and a cancelled one as well. Clearing the offset brings
    // the transition back, so the track glides on from where the finger left it.
    setOffset(undefined);
    if (d.axis !== 'x') return;
    const towardNext = (e.clientX - d.x) * forward;
    // The average over the whole gesture, not the speed at release. The floor of 1 ms avoids a
    // division by zero when both events carry the same time.
    const speed = towardNext / Math.max(1, e.timeStamp - d.t);
    let target = pc.page;
    // Either limit is enough: 30 px in 40 ms is 0.75 px/ms and turns the page although it is
    // shorter than 50 px. When neither is passed, the target stays the present page.
    if (towardNext > SWIPE_DISTANCE || speed > SWIPE_SPEED) target += 1;
    else if (towardNext < -SWIPE_DISTANCE || speed < -SWIPE_SPEED) target -= 1;
    // A swipe on from index 3 would ask for 4 and is held at 3; one back from 0 is held at 0.
    target = Math.min(pages.length - 1, Math.max(0, target));
    // Called even when the page stays the same, so that the way back takes SETTLE_MS rather than
    // the timing of the previous move.
    pc.animateToPage(target, SETTLE_MS, EASE_OUT);
    // next() counts from currentPage, so without this report a press after a swipe would start
    // from the old page and the dots would lag behind.
    if (target !== c.currentPage) c.onPageChanged(target);
  };

  const { durationMs, curve } = pc.animation;
  return (
    <Box
      data-testid="onboarding-pages"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{ height: '100%', overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none' }}
    >
      <Box
        // inline, so that the right-to-left style rewrite leaves the transform alone
        style={{
          transform: `translateX(calc(${pc.page * forward * 100}% + ${offset ?? 0}px))`,
          transition: offset === undefined ? `transform ${durationMs}ms ${curve}` : 'none',
        }}
        sx={{ display: 'flex', height: '100%' }}
      >
        {pages.map((page, index) => (
          <Box
            key={page.asset}
            role="group"
            aria-roledescription="slide"
            aria-label={page.title}
            aria-hidden={index !== pc.page}
            data-page={index}
            sx={{ flex: '0 0 100%', width: '100%', height: '100%' }}
          >
            <PageContent page={page} shown={index === pc.page} />
          </Box>
        ))}
      </Box>
    </Box>
  );
});

/** One dot per page; the current one is wide. */
export const OnboardingDots = observer(function OnboardingDots() {
  // Follows currentPage, which changes when a move begins, so the dots widen while the track is
  // still sliding.
  const c = controller();
  const secondary = argbToCss(colors().secondary);
  return (
    <Box data-testid="onboarding-dots" sx={{ display: 'flex', justifyContent: 'center', gap: '7px' }}>
      {onboardingPages().map((page, index) => (
        <Box
          key={page.asset}
          data-testid="onboarding-dot"
          aria-current={index === c.currentPage ? 'step' : undefined}
          sx={{
            height: 10,
            width: index === c.currentPage ? 20 : 10,
            borderRadius: 5,
            bgcolor: secondary,
            transition: 'width 500ms',
          }}
        />
      ))}
    </Box>
  );
});

/** The one button: next page, or on to the sign-in page after the last. */
export const OnboardingNextButton = observer(function OnboardingNextButton() {
  // The button stays enabled while leaving; next() itself ignores further presses once the way out
  // has begun.
  const c = controller();
  const primary = argbToCss(colors().primary);
  return (
    <Button
      variant="contained"
      disableElevation={false}
      onClick={() => c.next()}
      sx={{
        height: 40,
        px: '100px',
        mb: '40px',
        borderRadius: 999,
        bgcolor: primary,
        color: contrastTextCss(colors().primary),
        fontWeight: 700,
        fontSize: 17,
        whiteSpace: 'nowrap',
        flexShrink: 0,
        '&:hover': { bgcolor: primary },
      }}
    >
      {tr('8')}
    </Button>
  );
});

/** The page of "/": four introduction pages, stepped through with one button. */
export const OnboardingScreen = observer(function OnboardingScreen() {
  const c = controller();
  const { background } = colors();
  // The two layouts are different trees, so turning the device mounts the page view anew. The
  // current page survives because it is kept in the controllers, not in the components.
  const landscape = useMediaQuery('(orientation: landscape)');

  useEffect(() => {
    let asking = false;
    const trap = new HistoryBackTrap(() => {
      // a second back press while asking answers "no"
      if (asking) {
        // Closing the dialog settles the pending question, and its finally clears asking, so the
        // following back press asks again.
        dialogs.closeTop();
        return;
      }
      asking = true;
      void confirmExitApp().finally(() => {
        asking = false;
      });
    });
    trap.install();
    // The controller waits for this hook's release before it opens the sign-in page. Without it
    // that page would take over the trap's history entry and leave the entry of the introduction
    // pages underneath.
    c.leaveHook = trap;
    return () => {
      trap.dispose();
      // Clears the hook only while it is still this trap, so a late cleanup cannot remove one that
      // a newer effect has set.
      if (c.leaveHook === trap) c.leaveHook = undefined;
    };
  }, [c]);

  return (
    <Box
      data-testid="onboarding"
      sx={{
        height: '100dvh',
        bgcolor: argbToCss(background),
        overflow: 'hidden',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        boxSizing: 'border-box',
      }}
    >
      {landscape ? (
        <Box sx={{ display: 'flex', height: '100%' }}>
          <Box sx={{ flex: 3, minWidth: 0 }}>
            <OnboardingPageView />
          </Box>
          <Box
            sx={{
              flex: 2,
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <OnboardingDots />
            <Box sx={{ height: 20 }} />
            <OnboardingNextButton />
          </Box>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <Box sx={{ height: 10, flexShrink: 0 }} />
          <Box sx={{ flex: 4, minHeight: 0 }}>
            <OnboardingPageView />
          </Box>
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <OnboardingDots />
            <Box sx={{ flex: 1 }} />
            <OnboardingNextButton />
          </Box>
        </Box>
      )}
    </Box>
  );
});
