// One verse at a time: the student recites on from it, may step to the verses around it, and
// rates the answer; the last rating shows the results.
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import TextDecreaseRounded from '@mui/icons-material/TextDecreaseRounded';
import TextIncreaseRounded from '@mui/icons-material/TextIncreaseRounded';
import { Box, Button, Card, CircularProgress, IconButton, Typography, useTheme } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type ReactNode, type TouchEvent, useRef } from 'react';
import { appContainer } from '../../../core/di/container';
import { Navigator } from '../../../core/navigation/Navigator';
import { inkSx } from '../../../core/theme/appTheme';
import { onPrimaryCss, primaryCss, textOnCss } from '../../../core/widgets/colors/themeColors';
import { ScreenAppBar } from '../../../core/widgets/ScreenAppBar';
import type { QuranTestController } from '../QuranTestController';
import { AMIRI_FONT, QURAN_FONT, registerQuranFont, TAJAWAL_FONT } from '../quranTestFonts';
import { QuranTestResults } from './QuranTestResults';
import { showRatingDialog, showTestInfoDialog } from './quranTestDialogs';

// Runs once, when this module is first loaded, and so before VerseArea can render text in
// QURAN_FONT. Inside a component it would run again with each render.
registerQuranFont();

/**
 * Also passed to textOnCss, which gives the step buttons their label colour, so changing this grey
 * carries through to the text on it.
 */
const GREY = '#757575';

/**
 * Needs two touches: with fewer, the second entry is undefined and reading its clientX throws, so
 * both callers check the count first. The result is the straight-line distance in CSS pixels;
 * fingers at (0, 0) and (30, 40) are 50 apart.
 */
function touchDistance(e: TouchEvent): number {
  const [a, b] = [e.touches[0], e.touches[1]];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/** The verse, 400 high; two fingers change its size. */
const VerseArea = observer(function VerseArea({ controller }: { controller: QuranTestController }) {
  // The finger distance at which the running pinch began, or undefined when there is none. It is a
  // ref because nothing on screen depends on it, so changing it need not cause a render.
  const pinchStart = useRef<number | undefined>(undefined);
  const onTouchStart = (e: TouchEvent) => {
    // One finger is left to the browser for scrolling. A third finger joining in doesn't replace
    // the starting distance either, since the count is then 3.
    if (e.touches.length !== 2) return;
    pinchStart.current = touchDistance(e);
    controller.startPinch();
  };
  const onTouchMove = (e: TouchEvent) => {
    // The falsy test covers a distance of 0 as well as undefined: two touches reported at the same
    // point would otherwise make the next line divide by zero.
    if (e.touches.length !== 2 || !pinchStart.current) return;
    // The ratio is taken from the start of the pinch, not from the previous move: 100 px at the
    // start and 150 px now give 1.5. That is why startPinch has to come before the first pinchTo.
    controller.pinchTo(touchDistance(e) / pinchStart.current);
  };
  const onTouchEnd = (e: TouchEvent) => {
    // The touches list holds the fingers still on the screen. Lifting one of two leaves 1 and ends
    // the pinch; lifting one of three leaves 2, and the old starting distance stays in force. A
    // cancelled touch comes through here too.
    if (e.touches.length < 2) pinchStart.current = undefined;
  };
  // The auto margin inside the flex box centres a short verse both ways. When the verse is taller
  // than the box the vertical margins shrink to zero, so its first line can still be reached by
  // scrolling, which centring by alignment would not allow.
  return (
    <Box
      aria-label="نص الآية"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{
        height: 400,
        overflowY: 'auto',
        // the page scrolls, the two-finger gesture is ours rather than the browser's zoom
        touchAction: 'pan-y',
        display: 'flex',
        p: 2,
        borderRadius: 3,
        bgcolor: 'background.paper',
        boxShadow: 1,
      }}
    >
      <Typography
        component="p"
        dir="rtl"
        lang="ar"
        data-testid="verse-text"
        sx={{
          m: 'auto',
          fontFamily: QURAN_FONT,
          fontSize: controller.verseFontSize,
          lineHeight: 1.8,
          textAlign: 'center',
        }}
      >
        {controller.currentQuestion.verseText}
      </Typography>
    </Box>
  );
});

/** A step back or on; its chevron points the way the step goes in the page's direction. */
function StepButton(props: { label: string; onClick: () => void; iconBefore?: boolean }) {
  const rtl = useTheme().direction === 'rtl';
  // Going back points right in a right-to-left page and left otherwise; going on is the reverse.
  // For the step on in a left-to-right page this compares false with false and gives right. The
  // default of false matters there: undefined would not equal false, and the chevron would turn
  // left.
  const pointsRight = (props.iconBefore ?? false) === rtl;
  const icon = pointsRight ? <ChevronRightRounded /> : <ChevronLeftRounded />;
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={props.onClick}
      startIcon={props.iconBefore ? icon : undefined}
      endIcon={props.iconBefore ? undefined : icon}
      sx={{
        flex: 1,
        bgcolor: GREY,
        color: textOnCss(GREY),
        fontFamily: TAJAWAL_FONT,
        fontWeight: 700,
        '&:hover': { bgcolor: GREY },
      }}
    >
      {props.label}
    </Button>
  );
}

/**
 * Rating and ending open the same dialog and differ in the flag alone: true asks for another
 * question afterwards, false ends the test. Pressing either button changes no count by itself;
 * cancelling the dialog leaves the question as it was.
 */
const QuestionBody = observer(function QuestionBody({ controller }: { controller: QuranTestController }) {
  const q = controller.currentQuestion;
  const primary = primaryCss();
  // questionIndex counts from 0, so the first question is shown as number 1. Stepping to a
  // neighbouring verse changes the verse and its surah and page line, but not this number. The
  // void in front of the step calls discards what they return, so the click handlers return
  // nothing.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontFamily: AMIRI_FONT, fontWeight: 700, fontSize: 18, color: inkSx('#f44336') }}>
        {`السؤال رقم ${controller.questionIndex + 1}`}
      </Typography>
      <Typography sx={{ fontFamily: AMIRI_FONT, fontWeight: 700, fontSize: 18, color: GREY }}>
        أكمل من قوله تعالى
      </Typography>
      <VerseArea controller={controller} />
      <Card sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1, borderRadius: 2 }}>
        <MenuBookOutlined sx={{ fontSize: 18, color: GREY }} />
        <Typography sx={{ fontFamily: TAJAWAL_FONT, fontSize: 15 }}>
          {`سورة ${q.surahName} - الصفحة ${q.pageNumber}`}
        </Typography>
      </Card>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <StepButton label="الآية السابقة" iconBefore onClick={() => void controller.showPreviousVerse()} />
        <StepButton label="الآية التالية" onClick={() => void controller.showNextVerse()} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button
          variant="contained"
          disableElevation
          onClick={() => showRatingDialog(controller, true)}
          sx={{
            flex: 1,
            height: 48,
            bgcolor: primary,
            color: onPrimaryCss(),
            fontFamily: TAJAWAL_FONT,
            fontWeight: 700,
            '&:hover': { bgcolor: primary },
          }}
        >
          سؤال جديد
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => showRatingDialog(controller, false)}
          sx={{
            flex: 1,
            height: 48,
            bgcolor: '#f44336',
            color: '#000',
            fontFamily: TAJAWAL_FONT,
            fontWeight: 700,
            '&:hover': { bgcolor: '#f44336' },
          }}
        >
          إنهاء الاختبار
        </Button>
      </Box>
    </Box>
  );
});

/**
 * Swaps three bodies under one app bar without changing the route. The font buttons therefore stay
 * in place throughout, though the size they set is used by VerseArea and not by the verses on the
 * results, which have a fixed size.
 */
export const QuranTestScreen = observer(function QuranTestScreen({
  controller,
}: {
  /**
   * Should already hold loaded questions, or be loading them, when this page opens: QuestionBody
   * reads currentQuestion without checking that there is one.
   */
  controller: QuranTestController;
}) {
  const newTest = () => {
    // The setup page underneath shows the controller's state as well, so the counts, the review
    // list and the finished flag are cleared before going back to it.
    controller.resetForNewTest();
    appContainer.find(Navigator).back();
  };
  let body: ReactNode;
  // Finished is asked first, so the results win whatever the loading flag says. Loading comes
  // next, which keeps QuestionBody from reading currentQuestion while the questions are still on
  // their way.
  if (controller.isFinished) body = <QuranTestResults controller={controller} onNewTest={newTest} />;
  else if (controller.isLoading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 12 }}>
        <CircularProgress aria-label="جار التحميل" sx={{ color: 'primary.ink' }} />
      </Box>
    );
  } else body = <QuestionBody controller={controller} />;
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title={controller.titleText}
        sx={{
          boxShadow: 'none',
          '& .MuiToolbar-root h1.MuiTypography-root': { fontFamily: AMIRI_FONT, fontSize: 16 },
        }}
        end={
          <Box sx={{ display: 'flex' }}>
            <IconButton color="inherit" aria-label="تصغير الخط" onClick={() => controller.decreaseFontSize()}>
              <TextDecreaseRounded />
            </IconButton>
            <IconButton color="inherit" aria-label="تكبير الخط" onClick={() => controller.increaseFontSize()}>
              <TextIncreaseRounded />
            </IconButton>
            <IconButton color="inherit" aria-label="معلومات الاختبار" onClick={() => showTestInfoDialog()}>
              <InfoOutlined />
            </IconButton>
          </Box>
        }
      />
      {body}
    </Box>
  );
});
