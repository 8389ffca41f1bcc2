// "/ExamViewerScreen": the saved exams read back from the phone, one student's or one circle's,
// each opening its result and either list printable as the exam report. The choices and lists
// live in the controller, so they are still there when the page is opened again.
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import Groups from '@mui/icons-material/Groups';
import Person from '@mui/icons-material/Person';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  Tab,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Tabs,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { appContainer } from '../../../core/di/container';
import { log } from '../../../core/log/logger';
import { Navigator } from '../../../core/navigation/Navigator';
import { onPrimaryCss, primaryCss } from '../../../core/widgets/colors/themeColors';
import { showLoadingDialog } from '../../../core/widgets/dialogs';
import { LabeledDropdownField } from '../../../core/widgets/forms/LabeledDropdownField';
import { PickedDateField } from '../../../core/widgets/forms/PickedDateField';
import { LocalReadFailedNotice } from '../../../core/widgets/LocalReadFailedNotice';
import { ScreenAppBar } from '../../../core/widgets/ScreenAppBar';
import { surahNameById } from '../../../quran/surahTable';
import { type ExamsController, UNKNOWN_STUDENT } from '../../ExamsController';
import type { ExamDetailMap } from '../../examRecords';
import { ADD_EXAM_ROUTE, EXAM_DETAILS_ROUTE } from '../../examRouteNames';
import { textOr } from '../result/examResultFigures';
import { examScoreText } from './examScoreText';

export const EXAM_VIEWER_TITLE = 'سجل الاختبارات';
export const NO_EXAMS_TEXT = 'لا توجد اختبارات مسجلة بعد';
export const NO_STUDENT_EXAMS_TEXT = 'لا توجد بيانات اختبار';
export const NO_CIRCLE_EXAMS_TEXT = 'لا توجد اختبارات متاحة';
/**
 * Indexed by the screen's tab state, which also picks the panel's aria-label from here: entry 0
 * must stay the students' text and 1 the circle's, in step with the two Tab elements and with the
 * choice of panel at the end of the screen.
 */
export const VIEWER_TAB_TEXTS = ['حسب الطلاب', 'حسب الحلقة'] as const;

/**
 * The values are what the circle tab's examFilter holds; 'date_range' is the one that brings up
 * the two date fields and the search button.
 */
const FILTER_ITEMS = [
  { value: 'all', label: 'عرض الكل' },
  { value: 'date_range', label: 'بين تاريخين' },
];

/**
 * The id is of unknown type in the record, so Number makes "2" and 2 the same id before the
 * lookup. A missing id reaches the lookup as NaN and a null one as 0.
 */
const surahName = (id: unknown) => surahNameById(Number(id));

/**
 * Looks the navigator up at each call instead of keeping one. Callers chain with ?., so a tap does
 * nothing while the container has none.
 */
const navigator = () => appContainer.tryFind(Navigator);

/** Prints a list behind a spinner that nothing but the end of the export closes. */
async function printExams(
  c: ExamsController,
  exams: readonly ExamDetailMap[],
  circleId: string,
): Promise<void> {
  const loading = showLoadingDialog();
  try {
    await c.exportExamReportPdf(exams, circleId);
  } catch (error) {
    // The failure ends here, logged and not thrown on, which is why the PDF buttons can start this
    // with void and leave no unhandled rejection. The finally below then runs on this path as well
    // as after success.
    log.error(`خطأ أثناء تصدير الاختبارات: ${String(error)}`);
  } finally {
    loading.close();
  }
}

/** What the circle table shows: the filtered exams while there are any, else the whole circle. */
export function shownCircleExams(c: ExamsController): ExamDetailMap[] {
  // Chosen anew at each call, by the table when it renders and by the PDF button when it is
  // tapped, so both follow one rule: with 3 filtered exams out of a circle's 20 both get the 3,
  // and once filteredExams is emptied both get the 20.
  return c.filteredExams.length > 0 ? c.filteredExams : c.circleExams;
}

/**
 * Spread into the header cells, the body cells and the container's outline, so a change here
 * redraws all the table's lines alike.
 */
const grid = { border: '1px solid', borderColor: 'divider' } as const;
/**
 * The const assertion keeps 'nowrap' a literal type; widened to string it would no longer fit
 * whiteSpace in the sx prop.
 */
const headSx = {
  ...grid,
  fontWeight: 700,
  whiteSpace: 'nowrap',
  px: 1,
  color: 'primary.contrastText',
} as const;
const cellSx = { ...grid, px: 1, py: 0.5 } as const;

/**
 * Gives the details route the whole exam row as its argument, not just an id. The button shows
 * only an icon, so the label is what tells one row's button from the next for a screen reader.
 */
function OpenResultButton({ exam, label }: { exam: ExamDetailMap; label: string }) {
  // Onward points left in a right-to-left layout, so the arrow named "back" is the one that leads
  // forward there.
  const rtl = useTheme().direction === 'rtl';
  return (
    <IconButton
      aria-label={label}
      sx={{ color: 'primary.ink' }}
      onClick={() => navigator()?.toNamed(EXAM_DETAILS_ROUTE, exam)}
    >
      {rtl ? <ArrowBackIosNew fontSize="small" /> : <ArrowForwardIos fontSize="small" />}
    </IconButton>
  );
}

/** The exams' table; a ring while they load, the empty text when there are none. */
function ExamTable(props: {
  /**
   * Goes before everything else: while it is true the ring replaces even rows that are already at
   * hand.
   */
  loading: boolean;
  /**
   * How many rows the caller passes as children. The children are not inspected, so this has to be
   * the length of the very list that was mapped to them.
   */
  count: number;
  /** The exams could not be read: that, not the empty text, stands in the table's place. */
  failed: boolean;
  emptyText: string;
  label: string;
  /**
   * Column titles in the order of the cells in each row. The text is also the React key, so two
   * columns of one table must not share a title.
   */
  headers: readonly string[];
  children: ReactNode;
}) {
  const primary = primaryCss();
  if (props.loading) return <Loading />;
  // A failed read counts only when there is nothing to draw: with count 5 and failed true the 5
  // rows stay. It has to be tested ahead of the empty text, which would otherwise say there are no
  // exams when they could not be read.
  if (props.count === 0 && props.failed) return <LocalReadFailedNotice margin={0} />;
  if (props.count === 0) return <EmptyTableText>{props.emptyText}</EmptyTableText>;
  // The data-scrolls-sideways mark is what the screen's touch handler searches for. Without it on
  // this container, dragging the table sideways would also count as a swipe between the tabs.
  return (
    <TableContainer data-scrolls-sideways sx={{ overflowX: 'auto', mt: 2, ...grid, borderRadius: 2 }}>
      <Table size="small" aria-label={props.label}>
        <TableHead>
          <TableRow sx={{ bgcolor: primary }}>
            {props.headers.map((h) => (
              <TableCell key={h} align="center" sx={headSx}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>{props.children}</TableBody>
      </Table>
    </TableContainer>
  );
}

/**
 * Stripes by position in the shown list, not by exam: rows 1, 3 and 5 get a 12% tint of the
 * primary colour, rows 0, 2 and 4 the paper colour, so the pattern stays regular when a filter
 * shortens the list.
 */
const rowSx = (i: number, primary: string) => ({
  bgcolor: i % 2 === 1 ? `color-mix(in srgb, ${primary} 12%, transparent)` : 'background.paper',
});

/** A score that reads left to right in the right-to-left table. */
const Score = ({ exam }: { exam: ExamDetailMap }) => (
  <Box component="span" dir="ltr" sx={{ whiteSpace: 'nowrap', fontWeight: 700 }}>
    {examScoreText(exam)}
  </Box>
);

/**
 * Knows nothing of the exams: each tab passes a handler that picks the list and the circle id at
 * the moment of the tap.
 */
function PdfButton({ onClick }: { onClick: () => void }) {
  return (
    <Button
      fullWidth
      variant="contained"
      startIcon={<PictureAsPdf />}
      onClick={onClick}
      sx={{ mt: 2, bgcolor: primaryCss(), color: onPrimaryCss(), borderRadius: '10px' }}
    >
      PDF
    </Button>
  );
}

const Loading = () => (
  <Box sx={{ display: 'flex', justifyContent: 'center', my: 4 }}>
    <CircularProgress />
  </Box>
);

const EmptyTableText = ({ children }: { children: string }) => (
  <Typography sx={{ my: 4, textAlign: 'center', color: 'text.secondary', fontSize: 16 }}>
    {children}
  </Typography>
);

/**
 * The controller keeps the chosen circle as text, so session_id is made text here for the dropdown
 * to match the two. A missing name gives an empty label and not the word "null".
 */
const circleItems = (c: ExamsController) =>
  c.circles.map((circle) => ({ value: String(circle.session_id), label: String(circle.session_name ?? '') }));

/**
 * A chain of choices: the circle loads its students, the student loads the exams. The choices are
 * kept in the controller because the screen mounts one tab at a time, and state held in this
 * component would be lost on switching to the other.
 */
const StudentTab = observer(function StudentTab({ c }: { c: ExamsController }) {
  const primary = primaryCss();
  // One read for the render, used for both the count and the rows so that the two agree. The PDF
  // handler reads c.studentExams again when tapped.
  const exams = c.studentExams;
  return (
    <Box sx={{ p: 2 }}>
      <LabeledDropdownField
        name="viewer_student_circle"
        label="اسم الحلقة"
        value={c.studentTabCircleId}
        items={circleItems(c)}
        onChanged={async (id) => {
          // Stored before the load is awaited, so the dropdown shows the new circle without
          // waiting for its students. A cleared choice is stored as an empty text.
          c.set({ studentTabCircleId: id ?? '' });
          await c.loadCircleStudents(id ?? '');
          // The student picked earlier belonged to the previous circle's list, so the choice is
          // emptied once the new circle's students have been loaded.
          c.set({ studentTabStudentId: '' });
        }}
      />
      <LabeledDropdownField
        name="viewer_student"
        label="اسم الطالب"
        value={c.studentTabStudentId}
        items={c.circleStudents.map((s) => ({
          value: String(s.student_id),
          label: String(s.student_name ?? ''),
        }))}
        onChanged={(id) => {
          // The load takes no arguments, so the choice must already be in the controller when it
          // starts; these two lines cannot be swapped.
          c.set({ studentTabStudentId: id ?? '' });
          void c.loadStudentExams();
        }}
      />
      <PdfButton onClick={() => void printExams(c, c.studentExams, c.studentTabCircleId)} />
      <ExamTable
        loading={c.isLoading}
        count={exams.length}
        failed={c.localReadFailed}
        emptyText={NO_STUDENT_EXAMS_TEXT}
        label="اختبارات الطالب"
        headers={['نوع الاختبار', 'التاريخ', 'من آية', 'إلى آية', 'الدرجة', 'التفاصيل']}
      >
        {exams.map((e, i) => (
          <TableRow key={String(e.exam_id ?? i)} sx={rowSx(i, primary)}>
            <TableCell sx={cellSx}>{textOr(e.type_name, '-')}</TableCell>
            <TableCell sx={{ ...cellSx, whiteSpace: 'nowrap' }}>
              {`${textOr(e.exam_date, '')} - ${textOr(e.exam_month, '')}`}
            </TableCell>
            <TableCell sx={{ ...cellSx, whiteSpace: 'nowrap' }}>
              {`${surahName(e.start_surah_id)} - ${textOr(e.start_ayah, '')}`}
            </TableCell>
            <TableCell sx={{ ...cellSx, whiteSpace: 'nowrap' }}>
              {`${surahName(e.end_surah_id)} - ${textOr(e.end_ayah, '')}`}
            </TableCell>
            <TableCell align="center" sx={cellSx}>
              <Score exam={e} />
            </TableCell>
            <TableCell align="center" sx={cellSx}>
              <OpenResultButton exam={e} label={`تفاصيل اختبار ${textOr(e.exam_date, '')}`} />
            </TableCell>
          </TableRow>
        ))}
      </ExamTable>
    </Box>
  );
});

/**
 * Has a circle choice of its own, circleTabCircleId, so picking a circle here leaves the student
 * tab's choice as it was. A pick loads the whole circle; the date range is applied on top of that,
 * through filteredExams, when the search button is tapped.
 */
const CircleTab = observer(function CircleTab({ c }: { c: ExamsController }) {
  const primary = primaryCss();
  const exams = shownCircleExams(c);
  return (
    <Box sx={{ p: 2 }}>
      <LabeledDropdownField
        name="viewer_circle"
        label="اسم الحلقة"
        value={c.circleTabCircleId}
        items={circleItems(c)}
        onChanged={(id) => {
          // Both change in one call because filteredExams wins in shownCircleExams: exams left
          // from the previous circle's filter would be shown in place of the new circle's.
          c.set({ circleTabCircleId: id ?? '', filteredExams: [] });
          void c.loadCircleExams();
        }}
      />
      <LabeledDropdownField
        name="viewer_filter"
        label="فلترة حسب"
        value={c.examFilter}
        items={FILTER_ITEMS}
        onChanged={(v) => {
          // Narrows the dropdown's value to the two filters in use: 'date_range' passes, and
          // anything else, a cleared choice included, becomes 'all'. Choosing the range only
          // brings up the date fields; the list is untouched until a search.
          const filter = v === 'date_range' ? 'date_range' : 'all';
          // back to the whole circle once the dates are no longer asked for
          c.set(filter === 'all' ? { examFilter: filter, filteredExams: [] } : { examFilter: filter });
        }}
      />
      {c.examFilter === 'date_range' && (
        <>
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <PickedDateField name="viewer_from" label="التاريخ من" field={c.filterFromDateController} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <PickedDateField name="viewer_to" label="التاريخ إلى" field={c.filterToDateController} />
            </Box>
          </Box>
          <Button
            fullWidth
            variant="contained"
            startIcon={<Search />}
            onClick={() => c.filterExamsByDateRange()}
            sx={{ mt: 2, bgcolor: primary, color: onPrimaryCss(), borderRadius: '10px' }}
          >
            بحث
          </Button>
        </>
      )}
      <PdfButton onClick={() => void printExams(c, shownCircleExams(c), c.circleTabCircleId)} />
      <ExamTable
        loading={c.isLoading}
        count={exams.length}
        failed={c.localReadFailed}
        emptyText={NO_CIRCLE_EXAMS_TEXT}
        label="اختبارات الحلقة"
        headers={['م', 'اسم الطالب', 'نوع الاختبار', 'التاريخ', 'التقييم', 'التفاصيل']}
      >
        {exams.map((e, i) => {
          // Shared by the name cell and the details button's label, so a row without a student
          // name is read out just as it is drawn.
          const name = textOr(e.student_name, UNKNOWN_STUDENT);
          return (
            <TableRow key={String(e.exam_id ?? i)} sx={rowSx(i, primary)}>
              <TableCell align="center" sx={cellSx}>
                {i + 1}
              </TableCell>
              <TableCell sx={{ ...cellSx, minWidth: 100 }}>{name}</TableCell>
              <TableCell sx={cellSx}>{textOr(e.type_name, '-')}</TableCell>
              <TableCell sx={{ ...cellSx, whiteSpace: 'nowrap' }}>{textOr(e.exam_date, '-')}</TableCell>
              <TableCell sx={{ ...cellSx, whiteSpace: 'nowrap' }}>
                <Box>{`من ${surahName(e.start_surah_id)}:${textOr(e.start_ayah, '')}`}</Box>
                <Box>{`إلى ${surahName(e.end_surah_id)}:${textOr(e.end_ayah, '')}`}</Box>
                <Box data-testid="exam-score">
                  <Score exam={e} />
                </Box>
              </TableCell>
              <TableCell align="center" sx={cellSx}>
                <OpenResultButton exam={e} label={`تفاصيل اختبار ${name}`} />
              </TableCell>
            </TableRow>
          );
        })}
      </ExamTable>
    </Box>
  );
});

/**
 * Drawn when the controller holds no exams and neither a running load nor a failed read accounts
 * for that, so it can offer adding an exam as the next step.
 */
const EmptyState = () => (
  <Box
    sx={{
      flex: 1,
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 2,
      p: 3,
    }}
  >
    <AssignmentOutlined sx={{ fontSize: 96, color: 'grey.500' }} />
    <Typography sx={{ fontSize: 18, color: 'text.secondary', textAlign: 'center' }}>
      {NO_EXAMS_TEXT}
    </Typography>
    <Button
      variant="contained"
      onClick={() => navigator()?.toNamed(ADD_EXAM_ROUTE)}
      sx={{ bgcolor: primaryCss(), color: onPrimaryCss(), borderRadius: '10px' }}
    >
      إضافة اختبار جديد
    </Button>
  </Box>
);

/**
 * In CSS pixels, the unit of clientX. Sideways travel of exactly 60 already counts; 59 does not.
 */
const SWIPE_DISTANCE = 60;

/**
 * The open tab and the touch being followed live here and start over with each mount, while exams,
 * choices and loading flags come from the controller. c.exams decides whether there are tabs at
 * all; the tables inside draw on the student's and the circle's own lists.
 */
export const ExamViewerScreen = observer(function ExamViewerScreen({
  controller: c,
}: {
  controller: ExamsController;
}) {
  const [tab, setTab] = useState(0);
  const rtl = useTheme().direction === 'rtl';
  // A ref, since the start point must outlast a render without causing one. Undefined means that
  // no swipe is being followed.
  const touch = useRef<{ x: number; y: number } | undefined>(undefined);

  // Reads the exams again at each mount, even if the controller still holds earlier ones. The
  // promise is dropped because the page learns the outcome from c.exams, c.isLoading and
  // c.localReadFailed.
  useEffect(() => {
    void c.loadExams();
  }, [c]);

  // Governs the tab bar and the panel together. While exams are held the tabs stay mounted during
  // a reload, and the ring shows inside the table's place; with none held, the ring, the notice or
  // the empty state takes the whole area.
  const hasExams = c.exams.length > 0;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar
        title={EXAM_VIEWER_TITLE}
        end={
          <IconButton color="inherit" aria-label="تحديث" onClick={() => void c.loadExams()}>
            <Refresh />
          </IconButton>
        }
      >
        {hasExams && (
          <Tabs
            value={tab}
            onChange={(_e, v: number) => setTab(v)}
            variant="fullWidth"
            textColor="inherit"
            slotProps={{ indicator: { sx: { bgcolor: 'currentColor' } } }}
            sx={{ minHeight: 48 }}
          >
            <Tab
              icon={<Person />}
              iconPosition="start"
              label={VIEWER_TAB_TEXTS[0]}
              sx={{ minHeight: 48, fontWeight: 700 }}
            />
            <Tab
              icon={<Groups />}
              iconPosition="start"
              label={VIEWER_TAB_TEXTS[1]}
              sx={{ minHeight: 48, fontWeight: 700 }}
            />
          </Tabs>
        )}
      </ScreenAppBar>
      {!hasExams ? (
        c.isLoading ? (
          <Loading />
        ) : c.localReadFailed ? (
          <LocalReadFailedNotice />
        ) : (
          <EmptyState />
        )
      ) : (
        <Box
          role="tabpanel"
          aria-label={VIEWER_TAB_TEXTS[tab]}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
          onTouchStart={(e) => {
            // a table that scrolls sideways keeps its own swipes
            const sideways = (e.target as Element).closest?.('[data-scrolls-sideways]');
            // Only the first finger's position is kept. A touch that begins inside a sideways
            // table stores undefined, which makes onTouchEnd return early.
            touch.current = sideways ? undefined : { x: e.touches[0].clientX, y: e.touches[0].clientY };
          }}
          onTouchEnd={(e) => {
            // Taken and cleared in one go, so a start serves a single touch end: a second finger
            // lifted later finds nothing and changes nothing.
            const start = touch.current;
            touch.current = undefined;
            if (!start) return;
            // The lifted finger is listed in changedTouches; it is no longer part of touches by
            // the time this event fires.
            const dx = e.changedTouches[0].clientX - start.x;
            const dy = e.changedTouches[0].clientY - start.y;
            // The swipe must travel far enough and be at least twice as wide as it is high, or it
            // is left to vertical scrolling. With dx 80 and dy 30 it counts, as 80 is over 60;
            // with dx 80 and dy 50 it does not, as 80 is under 100.
            if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return;
            // the next tab lies towards the end of the reading direction
            const next = rtl ? dx > 0 : dx < 0;
            // Sets a target tab and not a step, so swiping onward on the last tab sets 1 again and
            // nothing moves. Right to left, dx 90 gives tab 1 and dx -90 gives tab 0; left to
            // right it is the other way round.
            setTab(next ? 1 : 0);
          }}
        >
          {tab === 0 ? <StudentTab c={c} /> : <CircleTab c={c} />}
        </Box>
      )}
    </Box>
  );
});
