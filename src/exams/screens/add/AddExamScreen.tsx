// The first step of an exam: circle, student, type, day, month and the recited range, all kept in
// the shared controller, since the entry page and the save read them from there.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { Box, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { appContainer } from '../../../core/di/container';
import { Navigator } from '../../../core/navigation/Navigator';
import { snackbar } from '../../../core/ui/snackbar';
import { pickDateIntoField } from '../../../core/widgets/dates/datePickers';
import { AppForm, FormController } from '../../../core/widgets/forms/AppForm';
import { LabeledDropdownField, type MenuEntry } from '../../../core/widgets/forms/LabeledDropdownField';
import { LabeledTextField } from '../../../core/widgets/forms/LabeledTextField';
import { ScreenAppBar } from '../../../core/widgets/ScreenAppBar';
import { SurahTable } from '../../../quran/surahTable';
import type { ExamsController } from '../../ExamsController';
import { EXAM_ENTRY_ROUTE } from '../../examRouteNames';
import { ExamFooterButton } from '../ExamFooterButton';
import { ayahEntries } from './ayahEntries';
import { examRangeProblem, rangeSurahIds } from './examRange';
import { HeldBackExams } from './HeldBackExams';

/**
 * Shows the form for a new exam and opens the entry page once the form and the range both hold.
 * Each field takes its value from the controller and writes a change straight back, so the page
 * itself keeps only the form's validator and a flag for the range message. Choosing a circle or a
 * surah also makes the controller load the list that depends on it. Both the footer button and the
 * form's submit run the same start, which checks the fields, then the range, and only then
 * navigates.
 */
export const FORM_INCOMPLETE_TEXT = 'يرجى تعبئة جميع الحقول بشكل صحيح قبل بدء الاختبار';
export const DATE_REQUIRED_TEXT = 'يرجى إدخال تاريخ الاختبار';

/**
 * Built once, as the surah table is constant. The ids become text because the controller keeps its
 * chosen ids as text, and a dropdown value must match one of its entries.
 */
const SURAH_ENTRIES: readonly MenuEntry[] = SurahTable.map((s) => ({ value: String(s.id), label: s.name }));

/**
 * Turns database rows into menu entries, with the two column names given by the caller. Numeric
 * ids become text, and a null or missing column becomes an empty string where String() alone would
 * show "null" or "undefined".
 */
const rowsAsEntries = (rows: readonly Record<string, unknown>[], value: string, label: string) =>
  rows.map((r) => ({ value: String(r[value] ?? ''), label: String(r[label] ?? '') }));

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mb: 3 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** One end of the range: its surah and its verse, side by side. */
function VersePair(p: {
  /**
   * The word that begins both labels: "من" gives "من السورة" and "من الآية".
   */
  word: string;
  /**
   * The prefix of the form field names: "from" gives fromSurah and fromAyah, which keeps the two
   * pairs apart in one form.
   */
  name: string;
  surahId: string;
  ayah: string;
  /**
   * The verses of this end's own surah; their labels are shortened by ayahEntries while the value
   * stays the verse number.
   */
  ayahOptions: readonly { number: string; text: string }[];
  /**
   * Both callbacks get an empty string, not undefined, when a choice is cleared, which is how the
   * controller marks an unset field.
   */
  onSurah: (id: string) => void;
  onAyah: (n: string) => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, '& > *': { flex: 1, minWidth: 0 } }}>
      <LabeledDropdownField
        label={`${p.word} السورة`}
        name={`${p.name}Surah`}
        value={p.surahId}
        items={SURAH_ENTRIES}
        onChanged={(id) => p.onSurah(id ?? '')}
      />
      <LabeledDropdownField
        label={`${p.word} الآية`}
        name={`${p.name}Ayah`}
        value={p.ayah}
        items={ayahEntries(p.ayahOptions)}
        onChanged={(n) => p.onAyah(n ?? '')}
      />
    </Box>
  );
}

/**
 * The observer makes the page render again when a controller value it read changes. Without it,
 * choices and freshly loaded lists would not appear.
 */
export const AddExamScreen = observer(function AddExamScreen({
  controller,
}: {
  controller: ExamsController;
}) {
  const c = controller;
  // The initialiser function runs on the first render only, so the fields stay tied to one form
  // controller for as long as the page is mounted.
  const [form] = useState(() => new FormController());
  // the range's own check shows once a start was refused for it, and goes when the range is put right
  const [rangeChecked, setRangeChecked] = useState(false);
  // Worked out again at each render from the current range. After a refused 2:10 to 2:5, changing
  // the end to 2:12 makes the problem undefined and the message goes by itself. The flag stays
  // set, so a later bad range is shown at once, without another start.
  const rangeError = rangeChecked ? examRangeProblem(c) : undefined;

  // The order of the checks matters: the backwards check lets an unfinished range pass, so empty
  // fields have to be caught by the form first.
  const start = () => {
    // Validates the fields and makes them show their own messages; the snack bar adds the general
    // one.
    const filled = form.validate();
    if (!filled) {
      snackbar.show({ title: 'خطأ', message: FORM_INCOMPLETE_TEXT });
      return;
    }
    const problem = examRangeProblem(c);
    if (problem) {
      // Set only on a refusal, so a user still choosing the two ends is not shown an error for a
      // range in progress.
      setRangeChecked(true);
      snackbar.show({ title: 'خطأ', message: problem });
      return;
    }
    // Only the student's name, the criterion rows and the surah ids travel as arguments; a range
    // from surah 2 to surah 4 gives "2", "3" and "4". The type, date, month and verses stay in the
    // controller, so they must not be reset on the way.
    appContainer.find(Navigator).toNamed(EXAM_ENTRY_ROUTE, {
      studentName: c.studentNameById(c.selectedStudentId),
      evaluationRows: c.evaluationRows,
      surahIds: rangeSurahIds(c.fromSurahId, c.toSurahId),
    });
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenAppBar title="إدارة الاختبارات" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ px: 2, pt: 2 }}>
          <HeldBackExams c={c} />
        </Box>
        <AppForm form={form} onSubmit={start}>
          <Box sx={{ px: 2, pt: 2, pb: 1 }}>
            <Section title="اختيار الحلقة والطالب">
              <LabeledDropdownField
                label="الحلقة"
                name="circle"
                value={c.selectedCircleId}
                items={rowsAsEntries(c.circles, 'session_id', 'session_name')}
                onChanged={(id) => {
                  // A cleared choice arrives as undefined and is kept as an empty string.
                  const circleId = id ?? '';
                  // Circle and student change in one call, so a student of the former circle is
                  // not left selected while the new list loads.
                  c.set({ selectedCircleId: circleId, selectedStudentId: '' });
                  // Not awaited: the handler returns at once and the student dropdown fills when
                  // the controller's list changes.
                  void c.loadCircleStudents(circleId);
                }}
              />
              <LabeledDropdownField
                label="اسم الطالب"
                name="student"
                value={c.selectedStudentId}
                items={rowsAsEntries(c.circleStudents, 'student_id', 'student_name')}
                onChanged={(id) => c.set({ selectedStudentId: id ?? '' })}
              />
            </Section>
            <Section title="البيانات الأساسية">
              <LabeledDropdownField
                label="نوع الاختبار"
                name="examType"
                value={c.selectedExamTypeId}
                items={rowsAsEntries(c.examTypes, 'exam_type_id', 'type_name')}
                onChanged={(id) => c.set({ selectedExamTypeId: id ?? '' })}
              />
              <LabeledTextField
                label="تاريخ الاختبار"
                hint="تاريخ الاختبار"
                name="examDate"
                readOnly
                controller={c.examDateController}
                icon={<CalendarMonth />}
                validator={(text) => (text.trim() === '' ? DATE_REQUIRED_TEXT : undefined)}
                onTap={() => void pickDateIntoField(c.examDateController)}
                onIconPressed={() => void pickDateIntoField(c.examDateController)}
              />
              <LabeledDropdownField
                label="شهر الاختبار"
                name="examMonth"
                value={c.examMonth}
                items={c.monthNames.map((m) => ({ value: m, label: m }))}
                onChanged={(m) => c.set({ examMonth: m ?? '' })}
              />
              <VersePair
                word="من"
                name="from"
                surahId={c.fromSurahId}
                ayah={c.fromAyah}
                ayahOptions={c.fromAyahOptions}
                onSurah={(id) => void c.chooseFromSurah(id)}
                onAyah={(n) => c.set({ fromAyah: n })}
              />
              <VersePair
                word="إلى"
                name="to"
                surahId={c.toSurahId}
                ayah={c.toAyah}
                ayahOptions={c.toAyahOptions}
                onSurah={(id) => void c.chooseToSurah(id)}
                onAyah={(n) => c.set({ toAyah: n })}
              />
              {rangeError && (
                <Typography role="alert" color="error" sx={{ mt: 1, fontSize: 14 }}>
                  {rangeError}
                </Typography>
              )}
            </Section>
          </Box>
        </AppForm>
      </Box>
      <ExamFooterButton icon={<PlayArrow />} onClick={start}>
        بدء الاختبار
      </ExamFooterButton>
    </Box>
  );
});
