// The memorisation test's first page: a surah or a range of mushaf pages, then the start.
import AutoStoriesRounded from '@mui/icons-material/AutoStoriesRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import {
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  MenuItem,
  Radio,
  TextField,
  Typography,
} from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { type FormEvent, type ReactNode, useState } from 'react';
import { appContainer } from '../../../core/di/container';
import { Navigator } from '../../../core/navigation/Navigator';
import { onPrimaryCss, primaryCss } from '../../../core/widgets/colors/themeColors';
import { ScreenAppBar } from '../../../core/widgets/ScreenAppBar';
import type { QuranTestController } from '../QuranTestController';
import { hafsQuranLibrary, SURAH_COUNT } from '../quranLibrary';
import { TAJAWAL_FONT } from '../quranTestFonts';
import { QURAN_TEST_ROUTE } from '../quranTestRouteNames';
import { TestType } from '../TestType';
import { checkFromPage, checkToPage, typedPage } from './pageFields';

/**
 * The cards use this fill or white whatever the theme, and their text colour is a fixed dark one
 * to match. Taking just one of the two from the theme could make the text unreadable in dark mode.
 */
const CHOSEN_CARD = '#E1F5FE';

/**
 * Built once when the module loads. Surahs are numbered from 1 while the array index starts at 0,
 * hence the + 1 in both value and label; the value is what setSelectedSurah receives.
 */
const SURAH_CHOICES = Array.from({ length: SURAH_COUNT }, (_, i) => ({
  value: i + 1,
  label: `سورة ${hafsQuranLibrary.surahName(i + 1)}`,
}));

/**
 * Plays when the panel below the cards is mounted. The panel is keyed by the test type, so
 * switching between surah and pages mounts a new one and runs the animation again.
 */
const panelIn = keyframes`
  from { opacity: 0; transform: translateY(8px); }
  to { opacity: 1; transform: none; }
`;

/**
 * Keeps no state: the parent says whether it is chosen. A click on the radio itself fires the
 * radio's change and then bubbles up to the card, so onChoose can run twice for one click and must
 * give the same result both times.
 */
function ModeCard(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  chosen: boolean;
  onChoose: () => void;
}) {
  const primary = primaryCss();
  // The card that isn't chosen has a transparent border of the same 2 px, so choosing it doesn't
  // shift the layout.
  return (
    <Box
      onClick={props.onChoose}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        mt: 1.5,
        borderRadius: 3,
        cursor: 'pointer',
        boxShadow: 1,
        border: props.chosen ? `2px solid ${primary}` : '2px solid transparent',
        bgcolor: props.chosen ? CHOSEN_CARD : '#ffffff',
        color: 'rgba(0, 0, 0, 0.87)',
      }}
    >
      <Box sx={{ display: 'flex', color: 'primary.ink', '& svg': { fontSize: 40 } }}>{props.icon}</Box>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ fontFamily: TAJAWAL_FONT, fontWeight: 700, fontSize: 17 }}>
          {props.title}
        </Typography>
        <Typography sx={{ fontFamily: TAJAWAL_FONT, color: 'grey.600', fontSize: 14 }}>
          {props.subtitle}
        </Typography>
      </Box>
      <Radio
        checked={props.chosen}
        onChange={props.onChoose}
        slotProps={{ input: { 'aria-label': props.title } }}
        sx={{ color: 'primary.ink', '&.Mui-checked': { color: 'primary.ink' } }}
      />
    </Box>
  );
}

/**
 * Shows the text it is given and reports each edit upward. The numeric input mode merely suggests
 * a keypad on touch devices; letters can still be entered or pasted, so the parent has to cope
 * with any text. Digits are laid out left to right even in a right-to-left page.
 */
function PageField(props: {
  caption: string;
  name: string;
  text: string;
  /**
   * Undefined means no error. An empty string would still mark the field as wrong, just without a
   * message.
   */
  error: string | undefined;
  onText: (text: string) => void;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontFamily: TAJAWAL_FONT, fontWeight: 700, mb: 0.75 }}>{props.caption}</Typography>
      <TextField
        fullWidth
        name={props.name}
        value={props.text}
        error={props.error !== undefined}
        helperText={props.error}
        onChange={(e) => props.onText(e.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'numeric', 'aria-label': props.caption, dir: 'ltr' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Typography sx={{ fontFamily: TAJAWAL_FONT, color: 'text.secondary' }}>صفحة</Typography>
              </InputAdornment>
            ),
          },
          formHelperText: { sx: { fontFamily: TAJAWAL_FONT, mx: 0 } },
        }}
        sx={{ '& input': { textAlign: 'center', fontFamily: TAJAWAL_FONT } }}
      />
    </Box>
  );
}

/**
 * Typed text and its errors live here, while the test type, the surah and the page numbers live in
 * the controller. Starting checks the typed pages if there are any to check, has the controller
 * load the questions and then opens the test page, which shows what was loaded.
 */
export const QuranTestSetupScreen = observer(function QuranTestSetupScreen({
  controller,
}: {
  controller: QuranTestController;
}) {
  // Held apart from the controller's number because a field can contain text that is no page. As
  // this state belongs to the screen and not to the panel, typed pages survive a switch to the
  // surah choice and back.
  const [fromText, setFromText] = useState('');
  const [toText, setToText] = useState('');
  // Filled when a start is attempted, not while typing. An absent entry means that the field has
  // no error to show.
  const [errors, setErrors] = useState<{ from?: string; to?: string }>({});
  const primary = primaryCss();
  const byPage = controller.testType === TestType.page;

  // a whole page number is kept and written back plainly ("007" reads "7"); other text only shows
  const typeFrom = (text: string) => {
    const page = typedPage(text);
    // Text that is no page leaves the controller on its last good number: after "7" and then "0",
    // fromPage is still 7 while the field shows "0".
    if (page !== undefined) controller.setFromPage(page);
    setFromText(page !== undefined ? String(page) : text);
    // Editing clears this field's message alone; one under the other field stays until that field
    // is edited or the next start checks both again.
    setErrors((e) => ({ ...e, from: undefined }));
  };
  const typeTo = (text: string) => {
    const page = typedPage(text);
    // Works as in typeFrom, with the upper page. An emptied field likewise doesn't empty toPage.
    if (page !== undefined) controller.setToPage(page);
    setToText(page !== undefined ? String(page) : text);
    setErrors((e) => ({ ...e, to: undefined }));
  };

  // Reached through the form's submit event, so pressing Enter and clicking the button take the
  // same path.
  const start = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the app's
    // state.
    event?.preventDefault();
    // Ignores a second submit while questions are still loading, so two loads can't overlap from
    // here.
    if (controller.isLoading) return;
    // In a surah test the page fields aren't on screen, so empty or wrong text left in them must
    // not block the start.
    if (byPage) {
      // Each check takes its own field's text and the other field's number as the controller holds
      // it. With "10" to "5", the first is checked against 5 and fails. The text is used and not
      // fromPage, as the controller may still hold an older number that was valid.
      const found = {
        from: checkFromPage(fromText, controller.toPage),
        to: checkToPage(toText, controller.fromPage),
      };
      // Set before leaving, so the messages appear under their fields. When both checks pass, this
      // also wipes the messages of an earlier attempt.
      setErrors(found);
      if (found.from || found.to) return;
    }
    await controller.loadQuestions();
    // The load has to be awaited, since errorText is what tells whether it worked. If it holds a
    // message, the page stays open and shows it below the button, and the user can try again.
    if (controller.errorText === '') appContainer.find(Navigator).toNamed(QURAN_TEST_ROUTE);
  };

  // The spinner and the submit button share a box at least 52 px high, the button's own height, so
  // the page doesn't jump when one replaces the other. The form has noValidate, which leaves
  // checking to start and its own messages instead of the browser's.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', pb: 4 }}>
      <ScreenAppBar
        title="أختبار حفظك من القرآن الكريم"
        sx={{
          boxShadow: 'none',
          borderBottomLeftRadius: 40,
          borderBottomRightRadius: 40,
          '& .MuiToolbar-root h1.MuiTypography-root': { fontFamily: TAJAWAL_FONT, fontWeight: 700 },
        }}
      />
      <Box component="form" noValidate onSubmit={start} sx={{ px: 2.5, pt: 3 }}>
        <Typography sx={{ fontFamily: TAJAWAL_FONT, fontWeight: 700, fontSize: 22 }}>
          اختر طريقة الاختبار:
        </Typography>
        <Box role="radiogroup" aria-label="طريقة الاختبار">
          <ModeCard
            icon={<MenuBookRounded />}
            title="اختبار سورة معينة"
            subtitle="اختبر حفظك لسورة محددة"
            chosen={!byPage}
            onChoose={() => controller.setTestType(TestType.surah)}
          />
          <ModeCard
            icon={<AutoStoriesRounded />}
            title="اختبار صفحات معينة"
            subtitle="اختبر حفظك لنطاق صفحات محددة"
            chosen={byPage}
            onChoose={() => controller.setTestType(TestType.page)}
          />
        </Box>

        <Box key={controller.testType.name} sx={{ mt: 3, animation: `${panelIn} 300ms ease-out` }}>
          {byPage ? (
            <>
              <Typography sx={{ fontFamily: TAJAWAL_FONT, fontWeight: 700, fontSize: 17, mb: 1.5 }}>
                حدد الصفحات التي تريد الاختبار بها:
              </Typography>
              <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
                <PageField
                  caption="من"
                  name="fromPage"
                  text={fromText}
                  error={errors.from}
                  onText={typeFrom}
                />
                <PageField caption="إلى" name="toPage" text={toText} error={errors.to} onText={typeTo} />
              </Box>
            </>
          ) : (
            <>
              <Typography sx={{ fontFamily: TAJAWAL_FONT, fontWeight: 700, fontSize: 17, mb: 1.5 }}>
                اختر السورة:
              </Typography>
              <TextField
                select
                fullWidth
                name="surah"
                value={controller.selectedSurah}
                onChange={(e) => controller.setSelectedSurah(Number(e.target.value))}
                slotProps={{
                  htmlInput: { 'aria-label': 'السورة' },
                  select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } } },
                }}
                sx={{ '& .MuiSelect-select': { fontFamily: TAJAWAL_FONT } }}
              >
                {SURAH_CHOICES.map((s) => (
                  <MenuItem key={s.value} value={s.value} sx={{ fontFamily: TAJAWAL_FONT }}>
                    {s.label}
                  </MenuItem>
                ))}
              </TextField>
            </>
          )}
        </Box>

        <Box sx={{ mt: 4, display: 'flex', justifyContent: 'center', minHeight: 52 }}>
          {controller.isLoading ? (
            <CircularProgress aria-label="جار التحميل" sx={{ color: 'primary.ink' }} />
          ) : (
            <Button
              type="submit"
              fullWidth
              variant="contained"
              disableElevation
              sx={{
                bgcolor: primary,
                color: onPrimaryCss(),
                borderRadius: '25px',
                height: 52,
                fontFamily: TAJAWAL_FONT,
                fontWeight: 900,
                fontSize: 18,
                '&:hover': { bgcolor: primary },
              }}
            >
              بدء الاختبار
            </Button>
          )}
        </Box>
        {controller.errorText !== '' && (
          <Typography
            role="alert"
            sx={{ mt: 2, color: 'error.ink', textAlign: 'center', fontFamily: TAJAWAL_FONT }}
          >
            {controller.errorText}
          </Typography>
        )}
      </Box>
    </Box>
  );
});
