// The end of a test: the counts, the score and the verses to revise.
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import { Box, Button, Card, LinearProgress, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { onPrimaryCss, primaryCss } from '../../../core/widgets/colors/themeColors';
import type { QuranTestController } from '../QuranTestController';
import { AMIRI_FONT, TAJAWAL_FONT } from '../quranTestFonts';

/**
 * Has to stay six-digit hex, because CountTile appends two alpha digits to its colour for the
 * circle's fill: "#4caf50" becomes "#4caf5026", and 0x26 / 255 is about 15 % opaque. A colour name
 * or an rgb() string would turn that fill into invalid CSS.
 */
const GREEN = '#4caf50';
const RED = '#f44336';

/**
 * The one colour passed in drives the border, the digits and, with the alpha digits added, the
 * pale fill. The flex value of 1 makes the two tiles share the row equally, however long their
 * labels are.
 */
function CountTile({ label, count, color }: { label: string; count: number; color: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Typography sx={{ fontFamily: TAJAWAL_FONT, fontWeight: 700, fontSize: 15, textAlign: 'center' }}>
        {label}
      </Typography>
      <Box
        aria-label={label}
        sx={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: `2px solid ${color}`,
          bgcolor: `${color}26`,
          color,
          fontFamily: TAJAWAL_FONT,
          fontWeight: 700,
          fontSize: 20,
        }}
      >
        {count}
      </Box>
    </Box>
  );
}

/**
 * Being an observer, it renders again when observable values it reads from the controller change.
 * It writes nothing back: the wish for another test leaves through onNewTest, and the parent
 * decides what is reset and where to go.
 */
export const QuranTestResults = observer(function QuranTestResults({
  controller,
  onNewTest,
}: {
  controller: QuranTestController;
  onNewTest: () => void;
}) {
  // Without the guard, a test with no answers would divide 0 by 0 and hand the progress bar NaN;
  // it gets 0 instead. With 2 right out of 4 the share is 0.5 and the bar stands at 50. The
  // percentage in words below doesn't use this number: it is the controller's own scoreText.
  const share = controller.answeredCount > 0 ? controller.correctCount / controller.answeredCount : 0;
  // The list of verses is left out altogether when reviewList is empty, so a test without wrong
  // answers shows no bare heading. React tells the cards apart by q.key, so that key must differ
  // between the entries of the list. The bar's value is capped at 100, the upper end of the
  // progress bar's default range.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2 }}>
      <Card
        elevation={4}
        sx={{
          borderRadius: '20px',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <EmojiEventsRounded sx={{ fontSize: 60, color: '#ffc107' }} />
        <Typography component="h2" sx={{ fontFamily: TAJAWAL_FONT, fontWeight: 700, fontSize: 28 }}>
          نتيجة الاختبار
        </Typography>
        <Box sx={{ display: 'flex', width: '100%', gap: 2 }}>
          <CountTile label="الإجابات الصحيحة" count={controller.correctCount} color={GREEN} />
          <CountTile label="الإجابات الخاطئة" count={controller.wrongCount} color={RED} />
        </Box>
        <LinearProgress
          variant="determinate"
          value={Math.min(100, share * 100)}
          aria-label="نسبة الإجابات الصحيحة"
          sx={{
            width: '100%',
            height: 10,
            borderRadius: 5,
            bgcolor: '#ffcdd2',
            '& .MuiLinearProgress-bar': { bgcolor: GREEN, borderRadius: 5 },
          }}
        />
        <Typography sx={{ fontFamily: TAJAWAL_FONT, fontWeight: 700, fontSize: 18 }}>
          {`النسبة المئوية: ${controller.scoreText}%`}
        </Typography>
      </Card>

      {controller.reviewList.length > 0 && (
        <Box
          component="section"
          aria-label="الآيات التي تحتاج مراجعة"
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          <Typography component="h3" sx={{ fontFamily: TAJAWAL_FONT, fontWeight: 700, fontSize: 18 }}>
            الآيات التي تحتاج مراجعة:
          </Typography>
          {controller.reviewList.map((q) => (
            <Card key={q.key} sx={{ p: 2, borderRadius: 3 }}>
              <Typography sx={{ fontFamily: TAJAWAL_FONT, fontWeight: 700, mb: 1 }}>
                {`سورة ${q.surahName} - آية ${q.ayahNumber}`}
              </Typography>
              <Typography
                dir="rtl"
                lang="ar"
                sx={{ fontFamily: AMIRI_FONT, fontSize: 20, textAlign: 'center', lineHeight: 1.8 }}
              >
                {q.verseText}
              </Typography>
            </Card>
          ))}
        </Box>
      )}

      <Button
        variant="contained"
        disableElevation
        onClick={onNewTest}
        sx={{
          bgcolor: primaryCss(),
          color: onPrimaryCss(),
          borderRadius: '25px',
          height: 48,
          fontFamily: TAJAWAL_FONT,
          fontWeight: 700,
          fontSize: 17,
          '&:hover': { bgcolor: primaryCss() },
        }}
      >
        بدء اختبار جديد
      </Button>
    </Box>
  );
});
