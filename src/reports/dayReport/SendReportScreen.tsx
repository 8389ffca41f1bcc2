// "/SendReportScreen": the teacher picks the circle, the day, an exit time, what to send and extra
// lesson titles, looks at the message built from the phone's tables and hands it to WhatsApp.
import AccessTime from '@mui/icons-material/AccessTime';
import AddCircle from '@mui/icons-material/AddCircle';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Summarize from '@mui/icons-material/Summarize';
import WhatsApp from '@mui/icons-material/WhatsApp';
import {
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  Chip,
  CircularProgress,
  FormControlLabel,
  IconButton,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { snackbar } from '../../core/ui/snackbar';
import { onPrimaryCss, primaryCss, textOnCss } from '../../core/widgets/colors/themeColors';
import { pickDateIntoField } from '../../core/widgets/dates/datePickers';
import { AppForm, FormController } from '../../core/widgets/forms/AppForm';
import { LabeledDropdownField } from '../../core/widgets/forms/LabeledDropdownField';
import { LabeledTextField } from '../../core/widgets/forms/LabeledTextField';
import { ScreenAppBar } from '../../core/widgets/ScreenAppBar';
import { LESSON_AND_REPORT, LESSON_ONLY, REPORT_ONLY, type SendMode } from './dayReportText';
import { sendTextByWhatsApp } from './dayReportWhatsApp';
import type { SendReportController } from './SendReportController';

export const SCREEN_TITLE = 'التقرير اليومي';
export const NO_PREVIEW_TEXT = 'لا يوجد تقرير لعرضه';
/**
 * Used for the button background and passed to textOnCss for the text colour. The hover shade is a
 * separate literal in the send button's sx, so a new green here needs a matching one there.
 */
const WHATSAPP_GREEN = '#1B8A4B';

/**
 * Pairs each chip's label with the mode it sets, in display order. The mode constants are Arabic
 * strings too, and the label differs from its mode, so c.chooseMode must get the second element.
 * Modes also serve as React keys, which is why no mode may appear twice.
 */
const MODE_CHIPS: readonly [label: string, mode: SendMode][] = [
  ['التقرير', REPORT_ONLY],
  ['الدرس', LESSON_ONLY],
  ['الدرس والتقرير', LESSON_AND_REPORT],
];

/**
 * Builds a validator around one message: it returns the message for an empty string and undefined,
 * meaning no error, for the rest. The comparison is exact, so a single space counts as filled in.
 */
const required = (message: string) => (text: string) => (text === '' ? message : undefined);

function Heading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mt: 2 }}>
      {children}
    </Typography>
  );
}

const ModeChips = observer(function ModeChips({ c }: { c: SendReportController }) {
  const primary = primaryCss();
  return (
    <Box
      role="radiogroup"
      aria-label="عرض التقرير:"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mt: 1 }}
    >
      {MODE_CHIPS.map(([label, mode]) => {
        // Modes are distinct, so at most one chip is selected: with LESSON_ONLY in c.sendMode the
        // middle chip is filled and the two others are outlined.
        const selected = c.sendMode === mode;
        return (
          <Chip
            key={mode}
            label={label}
            role="radio"
            aria-checked={selected}
            onClick={() => c.chooseMode(mode)}
            variant={selected ? 'filled' : 'outlined'}
            sx={
              selected
                ? { bgcolor: alpha(primary, 0.7), color: onPrimaryCss(), '&:hover': { bgcolor: primary } }
                : {}
            }
          />
        );
      })}
    </Box>
  );
});

/**
 * Draws one text input per entry of c.lessonTitleFields, named by position: lesson_title_0,
 * lesson_title_1 and so on. The add button asks the controller for another field instead of
 * keeping a list here. The index works as a key only while fields are appended; removing or
 * reordering them would tie inputs to the wrong entries.
 */
const LessonEntry = observer(function LessonEntry({ c }: { c: SendReportController }) {
  // Hiding the section removes just the inputs; the field objects stay on the controller, and
  // nothing here clears them.
  if (!c.lessonEntryShown) return null;
  return (
    <>
      <Heading>إدخال الدروس:</Heading>
      {c.lessonTitleFields.map((field, i) => (
        <LabeledTextField
          // biome-ignore lint/suspicious/noArrayIndexKey: fields are only ever appended
          key={i}
          name={`lesson_title_${i}`}
          label="عنوان الدرس"
          hint="أدخل عنوان الدرس"
          keyboardType="text"
          controller={field}
          validator={required('يرجى إدخال اسم الدرس')}
        />
      ))}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <IconButton
          aria-label="إضافة درس"
          sx={{ color: 'success.ink' }}
          onClick={() => c.addLessonTitleField()}
        >
          <AddCircle fontSize="large" />
        </IconButton>
      </Box>
    </>
  );
});

/**
 * Holds no choices of its own: each input reads from the controller and writes straight back to
 * it, so buildReport can work from the controller alone.
 */
const FormCard = observer(function FormCard({ c }: { c: SendReportController }) {
  // The initialiser function runs on the first render only, so AppForm keeps the same
  // FormController for as long as the card is mounted. Creating it directly in the body would hand
  // over a new one on each render.
  const [form] = useState(() => new FormController());
  // Shared by a tap on the field and a tap on its icon. The field is read-only, so the picker is
  // how the user sets the day.
  const pick = () => void pickDateIntoField(c.reportDate);
  const items = c.circles.map((circle) => ({ value: circle.session_id, label: circle.session_name }));
  return (
    <Card elevation={4} sx={{ borderRadius: '15px' }}>
      <CardContent>
        <AppForm form={form}>
          <Heading>اختيار الحلقة</Heading>
          <LabeledDropdownField
            label="اسم الحلقة"
            name="day_report_circle"
            value={c.selectedCircleId}
            items={items}
            onChanged={(v) => c.chooseCircle(v)}
          />
          <LabeledTextField
            name="day_report_date"
            label="تاريخ التقرير"
            hint="تاريخ التقرير"
            icon={<CalendarMonth />}
            controller={c.reportDate}
            readOnly
            onTap={pick}
            onIconPressed={pick}
            validator={required('يرجى تحديد تاريخ التقرير')}
          />
          <FormControlLabel
            sx={{ mt: 1 }}
            control={
              <Checkbox
                checked={c.exitTimeEnabled}
                onChange={(e) => c.setExitTimeEnabled(e.target.checked)}
              />
            }
            label="تحديد وقت الخروج"
          />
          {c.exitTimeEnabled && (
            <LabeledTextField
              name="day_report_exit_time"
              label="وقت الخروج"
              hint="أدخل وقت الخروج"
              icon={<AccessTime />}
              keyboardType="text"
              controller={c.exitTime}
              validator={(t) => (c.exitTimeEnabled && t === '' ? 'يرجى إدخال وقت الخروج' : undefined)}
            />
          )}
          <Heading>عرض التقرير:</Heading>
          <ModeChips c={c} />
          <LessonEntry c={c} />
        </AppForm>
      </CardContent>
    </Card>
  );
});

const showError = (message: string, position: 'top' | 'bottom' = 'top') =>
  snackbar.show({ title: 'خطأ', message, severity: 'error', position });

/**
 * Checks the day before the circle and shows one message at a time: with both empty, only the date
 * error appears. The build is started without waiting for it; Preview follows it through
 * c.isBuilding and c.reportText.
 */
function buildReport(c: SendReportController): void {
  const date = c.reportDate.text;
  if (date === '') showError('الرجاء إدخال تاريخ صحيح');
  else if (c.selectedCircleId === '') showError('الرجاء اختيار حلقة');
  else void c.buildCircleDayReportText(date);
}

/**
 * Shows one of three states, and their order matters: isBuilding is tested first, so the spinner
 * takes the place of any text from an earlier build.
 */
const Preview = observer(function Preview({ c }: { c: SendReportController }) {
  if (c.isBuilding)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: '20px' }}>
        <CircularProgress aria-label="جاري إنشاء التقرير" />
      </Box>
    );
  // An empty string stands for "no report"; the send button makes the same test before it opens
  // WhatsApp.
  if (c.reportText === '')
    return (
      <Typography sx={{ mt: '20px', textAlign: 'center', color: 'text.secondary', fontSize: 16 }}>
        {NO_PREVIEW_TEXT}
      </Typography>
    );
  // The message carries its layout in line breaks and leading spaces, such as the eight before a
  // surah range. pre-wrap keeps them and still wraps long lines, and the inherited font replaces
  // the browser's monospace default for pre.
  return (
    <Card elevation={4} sx={{ borderRadius: '15px', mt: '20px' }}>
      <Typography
        component="pre"
        aria-label="نص التقرير"
        sx={{ p: 2, m: 0, fontSize: 14, fontWeight: 500, fontFamily: 'inherit', whiteSpace: 'pre-wrap' }}
      >
        {c.reportText}
      </Typography>
    </Card>
  );
});

/**
 * Lays out the steps from top to bottom: form, build, preview, send. The controller is passed down
 * whole and each child reads it inside its own observer, so a change to an observable re-renders
 * the parts that read it.
 */
export const SendReportScreen = observer(function SendReportScreen({
  controller: c,
}: {
  controller: SendReportController;
}) {
  const primary = primaryCss();
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title={SCREEN_TITLE}
        sx={{
          boxShadow: 'none',
          borderBottomLeftRadius: 40,
          borderBottomRightRadius: 40,
          '& h1': { fontSize: 18, fontWeight: 700 },
        }}
      />
      <Box sx={{ p: '10px' }}>
        <FormCard c={c} />
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
          <Button
            variant="contained"
            startIcon={<Summarize />}
            sx={{ bgcolor: primary, fontWeight: 700 }}
            onClick={() => buildReport(c)}
          >
            عرض التقرير
          </Button>
        </Box>
        <Preview c={c} />
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2, mb: 2 }}>
          <Button
            variant="contained"
            startIcon={<WhatsApp />}
            sx={{
              bgcolor: WHATSAPP_GREEN,
              color: textOnCss(WHATSAPP_GREEN),
              fontWeight: 700,
              fontSize: 16,
              borderRadius: '30px',
              px: 3,
              '&:hover': { bgcolor: '#156F3C' },
            }}
            onClick={() => {
              // The text is read at the moment of the click, and it is the same string that
              // Preview displays. This error is placed at the bottom, unlike those of buildReport.
              if (c.reportText === '') showError('لا يوجد تقرير لإرساله', 'bottom');
              else void sendTextByWhatsApp(c.reportText);
            }}
          >
            إرسال التقرير عبر الواتساب
          </Button>
        </Box>
      </Box>
    </Box>
  );
});
