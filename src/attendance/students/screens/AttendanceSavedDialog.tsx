// The encouraging note after a circle's attendance was stored: how many students went in, and a
// way on to the daily reports.
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import MenuBook from '@mui/icons-material/MenuBook';
import { Box, Button, Dialog, IconButton, keyframes, Typography } from '@mui/material';
import threeAnimation from '../../../../assets/lottie/three.json';
import { appContainer } from '../../../core/di/container';
import { log } from '../../../core/log/logger';
import { Navigator } from '../../../core/navigation/Navigator';
import { LottieAnimation } from '../../../core/onboarding/LottieAnimation';
import { inkSx } from '../../../core/theme/appTheme';
import { dialogs } from '../../../core/widgets/dialogs';

/**
 * The button's visibility check, the navigation and the tests all use this one constant. It has to
 * equal the page's name in the navigator's route table; a table without that name leaves the card
 * without its reports button.
 */
export const DAILY_REPORT_ROUTE = '/dailyReportScreen';

/**
 * Frozen at run time as well as readonly in the type, so code that wants another order must work
 * on a copy. The list must keep at least one entry, because pickEncouragement returns the first
 * element of its shuffled copy without a check.
 */
export const encouragementSentences: readonly string[] = Object.freeze([
  'بارك الله في جهدك، فأنت تغرس نورًا لا ينطفئ.',
  'ما شاء الله، تعليمك يُثمر جيلاً يحمل كتاب الله.',
  'خطوة مباركة.. أثابك الله ورفع قدرك.',
  'كل آية تُعلّمها هي صدقة جارية لك.',
  'استمر.. فبصمتك في قلوب طلابك لا تُنسى.',
  'هنيئًا لك، فأنت من ورثة الأنبياء.',
  'عملك هذا يرفعك عند الله درجات.',
  'أخلاقك تُعلِّم قبل كلماتك.. وطلابك يرون فيك القدوة الحسنة.',
  'يبقى أثرك في نفوس الطلاب مهما طال الزمن، فالمعلّم قدوة لا تُنسى.',
  'بابتسامتك وحُسن خُلقك، تزرع في نفوسهم حبّ القرآن وحبّ التعلم.',
  'سلوكك اليومي يربي أجيالاً قبل أن تُربّيهم دروسك.',
  'الطلاب يتأثرون بما تفعله أكثر مما تقوله.. وأنت قدوة مباركة.',
  'كل كلمة طيبة تقولها لطالب، تبني في داخله ثقة تستمر سنوات.',
  'جميلٌ أن تُعلّم القرآن، وأجمل أن تكون خُلُقًا على القرآن.',
  'أنت لطلابك معلم وملهم وقدوة.. فطوبى لمن كان قدوته القرآن.',
  'بأخلاقك الرفيعة، تصنع بيئة آمنة يزدهر فيها الطالب.',
  'جهدك لا يصنع فقط حافظًا، بل يصنع إنسانًا صالحًا للمجتمع.',
  'الطالب يكتسب منك قيمًا تظل معه العمر كله، فجزاك الله خيرًا.',
  'ما أعظم أن يكون المعلم بابًا للهداية.. وأنت تفعل ذلك كل يوم.',
  'كلماتك الهادئة تُسكّن القلوب، وصبرك يصنع المعجزات.',
  'تعاملك الراقي يعلّم الطلاب كيف يكون الأدب مع القرآن ومع الناس.',
  'أنت نموذج يحتذي به طلابك.. فطوبى لك ولأثرِك الطيب.',
  'تعليمك ليس معلومات فقط.. بل تربية وإلهام وبناء شخصية.',
  'أنت تصنع جيلاً يعرف حق القرآن وحق الناس.. وهذه أعظم تربية.',
]);

/** One sentence, each equally likely (a shuffle, then the first). */
export function pickEncouragement(random: () => number = Math.random): string {
  // The swaps below write into the array, which would throw on the frozen source.
  const list = [...encouragementSentences];
  // Runs from the last index down to 1; at index 0 there is nothing left to swap with. With [a, b,
  // c] and a random that returns 0, i = 2 swaps to [c, b, a], i = 1 swaps to [b, c, a], and b is
  // returned.
  for (let i = list.length - 1; i > 0; i--) {
    // random must stay in [0, 1), so that j lies between 0 and i. The + 1 lets an entry keep its
    // place; without it the first sentence could never end up first and would never be drawn. A
    // random of exactly 1 would give j = 24 for i = 23, past the end of the list.
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list[0];
}

/**
 * The threshold of 1 must stay the same as the card's own check, or a success title could appear
 * with the warning colour and button. A count of 3 puts 3 into the success message; 0 gives the
 * notice that nothing new was stored. The \n becomes a visible line break only through the card's
 * pre-line style.
 */
export function savedDialogTexts(count: number): { title: string; message: string } {
  return count >= 1
    ? { title: 'تم بنجاح 🎉', message: `تم تحضير ${count} طالب/ة بنجاح.\nيمكنك الانتقال للتقارير الآن ✨` }
    : { title: 'تنبيه هام 📢', message: 'جميع الطلاب تم تحضيرهم مسبقًا.\nلا توجد بيانات جديدة.' };
}

/**
 * Scales the whole card. Its timing curve has a control value above 1 (1.275), so the card grows
 * slightly past full size before it settles.
 */
const grow = keyframes`
  from { transform: scale(0); }
  to { transform: scale(1); }
`;

/**
 * Moves the icon inside the growing card. It takes 900 ms against the card's 700 ms, so the icon
 * comes to rest last. Both animations are switched off when the user prefers reduced motion.
 */
const drop = keyframes`
  from { transform: translateY(-40px); opacity: 0; }
  to { transform: translateY(0); opacity: 1; }
`;

/**
 * The two tones colour the icon, tint the card's gradient at 12% and, through inkSx, colour the
 * title.
 */
const GREEN = '#2E7D32';
const ORANGE = '#EF6C00';

/** Whether the app has the daily reports and this user may open them: else the way there is hidden. */
export function canOpenDailyReports(navigator = appContainer.tryFind(Navigator)): boolean {
  // Without a registered navigator the optional call yields undefined, which becomes false, so the
  // card still renders, just without the button.
  return navigator?.canOpen(DAILY_REPORT_ROUTE) ?? false;
}

/**
 * Looks the navigator up again at the moment of the click instead of relying on the one that
 * decided whether the button is shown.
 */
function openDailyReports(): void {
  const navigator = appContainer.tryFind(Navigator);
  // Already on the reports page: stay there and start no second navigation.
  if (navigator?.currentRoute === DAILY_REPORT_ROUTE) return;
  // An unknown route, or no navigator at all, ends in a logged warning instead of a toNamed call.
  if (navigator?.hasRoute(DAILY_REPORT_ROUTE)) navigator.toNamed(DAILY_REPORT_ROUTE);
  else log.warn(`unknown route: ${DAILY_REPORT_ROUTE}`);
}

/**
 * Keeps no state of its own: the count decides texts, tone, icon and buttons, and each way out
 * goes through close. When showReports is left out, its default asks the registered navigator
 * during render, so the navigator has to be in the container before the card is drawn.
 */
export function AttendanceSavedCard({
  count,
  sentence,
  close,
  showReports = canOpenDailyReports(),
}: {
  count: number;
  /**
   * Chosen by the caller, so that a repeated render keeps the same sentence.
   */
  sentence: string;
  close: () => void;
  /** The button to the daily reports; absent while the app has no such page. */
  showReports?: boolean;
}) {
  // Selects between two layouts: one or more stored students give the reports button, if allowed,
  // and a close icon; zero gives a single confirming button and no way to the reports.
  const ok = count >= 1;
  const { title, message } = savedDialogTexts(count);
  const tone = ok ? GREEN : ORANGE;
  return (
    <Dialog
      open
      onClose={() => close()}
      slotProps={{
        backdrop: { sx: { bgcolor: 'rgba(0, 0, 0, 0.7)' } },
        paper: {
          'aria-label': title,
          sx: {
            width: '85vw',
            maxWidth: '85vw',
            m: 0,
            borderRadius: 4,
            // over the theme's surface, so that the texts keep their contrast in dark mode
            background: (t) =>
              `linear-gradient(to bottom, ${t.palette.background.paper}, color-mix(in srgb, ${tone} 12%, ${t.palette.background.paper}))`,
            animation: `${grow} 700ms cubic-bezier(0.175, 0.885, 0.32, 1.275) both`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          },
        },
      }}
    >
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <Box
          sx={{
            animation: `${drop} 900ms ease-out both`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
            color: tone,
            lineHeight: 0,
          }}
        >
          {ok ? <CheckCircle sx={{ fontSize: 75 }} /> : <ErrorOutline sx={{ fontSize: 75 }} />}
        </Box>
        <Typography align="center" sx={{ fontWeight: 700, fontStyle: 'italic' }}>
          {sentence}
        </Typography>
        <LottieAnimation data={threeAnimation} sx={{ width: 220, height: 260, maxWidth: '100%' }} />
        <Typography variant="h6" component="h2" sx={{ color: inkSx(tone), fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography align="center" sx={{ whiteSpace: 'pre-line' }}>
          {message}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          {ok ? (
            <>
              {showReports && (
                <Button
                  variant="contained"
                  color="success"
                  startIcon={<MenuBook />}
                  onClick={() => {
                    // The note is closed before the page changes, so it is not left waiting for an
                    // answer over the reports page.
                    close();
                    openDailyReports();
                  }}
                >
                  الذهاب للتقارير
                </Button>
              )}
              <IconButton aria-label="إغلاق" onClick={() => close()} sx={{ color: '#D32F2F' }}>
                <Close />
              </IconButton>
            </>
          ) : (
            <Button variant="contained" color="warning" onClick={() => close()}>
              موافق
            </Button>
          )}
        </Box>
      </Box>
    </Dialog>
  );
}

/** Shows the note over the page; resolves when it closes. */
export async function showAttendanceSavedDialog(count: number): Promise<void> {
  // Drawn once, outside the render callback; inside it, a repeated render could swap the sentence
  // while the user is reading.
  const sentence = pickEncouragement();
  const { result } = dialogs.show<void>((close) => (
    <AttendanceSavedCard count={count} sentence={sentence} close={() => close()} />
  ));
  // Holds the caller until the note is closed, whether by a button, the backdrop or the Escape
  // key.
  await result;
}
