// The question page's two dialogs: the student's rating of an answer, and how the test works.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { dialogs, modalProps } from '../../../core/widgets/dialogs';
import type { QuranTestController } from '../QuranTestController';
import { TAJAWAL_FONT } from '../quranTestFonts';

/**
 * Shown in array order, with the numbering inside the texts. Each line also serves as its React
 * key in the info dialog, so no two may be equal.
 */
export const TEST_INFO_LINES = [
  '1. اضغط "الآية السابقة" أو "الآية التالية" للتنقل بين الآيات',
  '2. اضغط "سؤال جديد" للحصول على آية عشوائية',
  '"3. استخدم أزرار حجم الخط لتعديل حجم النص"',
] as const;

/**
 * Shared by both dialog titles. The const assertion keeps textAlign the literal 'center'; widened
 * to string it would no longer fit the sx type.
 */
const TITLE_SX = { fontFamily: TAJAWAL_FONT, fontWeight: 700, textAlign: 'center' } as const;

/**
 * Asks whether the answer was right. "نعم" and "لا" rate it and then draw the next question, or,
 * without goOn, end the test; "إلغاء" changes nothing.
 */
export function showRatingDialog(controller: QuranTestController, goOn: boolean): void {
  // The rating is made before the controller moves on, while the answered question is still the
  // current one.
  const rate = (correct: boolean) => {
    controller.rateAnswer(correct);
    // Not awaited, so the dialog can close at once while the next question is still being
    // prepared.
    if (goOn) void controller.nextQuestion();
    else controller.finishTest();
  };
  // The dialog has no result to return: a choice acts through the controller, and close only takes
  // the dialog away.
  dialogs.show<void>((close) => {
    // Builds a click handler rather than rating at once: answer(true) runs while the buttons
    // render, and the inner function runs on the click.
    const answer = (correct: boolean) => () => {
      // Rating comes before closing, so an error thrown by the rating leaves the dialog open.
      rate(correct);
      close();
    };
    // The common look of the three buttons, in equal widths through flex: 1; each one adds its own
    // background colour to it.
    const button = { flex: 1, fontFamily: TAJAWAL_FONT, fontWeight: 700, fontSize: 16, color: '#fff' };
    return (
      <Dialog {...modalProps(() => close(), true)} aria-labelledby="rating-title" fullWidth maxWidth="xs">
        <DialogTitle id="rating-title" sx={TITLE_SX}>
          تقييم الإجابة
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ fontFamily: TAJAWAL_FONT, fontSize: 17, textAlign: 'center' }}>
            هل كانت إجابتك صحيحة؟
          </Typography>
        </DialogContent>
        <DialogActions sx={{ gap: 1, px: 2, pb: 2, '& > :not(style) ~ :not(style)': { ml: 0 } }}>
          <Button
            variant="contained"
            disableElevation
            onClick={answer(true)}
            sx={{ ...button, bgcolor: '#4caf50' }}
          >
            نعم
          </Button>
          <Button
            variant="contained"
            disableElevation
            onClick={answer(false)}
            sx={{ ...button, bgcolor: '#f44336' }}
          >
            لا
          </Button>
          <Button
            variant="contained"
            disableElevation
            onClick={() => close()}
            sx={{ ...button, bgcolor: '#9e9e9e' }}
          >
            إلغاء
          </Button>
        </DialogActions>
      </Dialog>
    );
  });
}

/**
 * Needs no controller, since it only shows fixed texts; the button and the modal's own closing
 * both end in the same close call.
 */
export function showTestInfoDialog(): void {
  dialogs.show<void>((close) => (
    <Dialog {...modalProps(() => close(), true)} aria-labelledby="test-info-title">
      <DialogTitle id="test-info-title" sx={TITLE_SX}>
        معلومات الاختبار
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {TEST_INFO_LINES.map((line) => (
            <Typography key={line} sx={{ fontFamily: TAJAWAL_FONT, fontSize: 15 }}>
              {line}
            </Typography>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ fontFamily: TAJAWAL_FONT, fontWeight: 700 }}>
          حسناً
        </Button>
      </DialogActions>
    </Dialog>
  ));
}
