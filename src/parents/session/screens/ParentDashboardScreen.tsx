// One child's day for the parent: the day's attendance and reports, the latest days and reports.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import EventAvailable from '@mui/icons-material/EventAvailable';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import {
  alpha,
  Box,
  Card,
  Chip,
  CircularProgress,
  Divider,
  IconButton,
  Stack,
  Typography,
} from '@mui/material';
import { observer, useLocalObservable } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { StudentAttendanceRecord } from '../../../attendance/attendanceRecords';
import { inkSx } from '../../../core/theme/appTheme';
import { textOnCss } from '../../../core/widgets/colors/themeColors';
import { arabicWeekdayName } from '../../../core/widgets/dates/dateText';
import { LabeledTextField } from '../../../core/widgets/forms/LabeledTextField';
import type { DailyReportRecord } from '../../../memorisation/dailyReportRecords';
import { surahName } from '../ChildReportsController';
import {
  dashboardGradeWord,
  type ParentDashboardController,
  recitedAmountText,
} from '../ParentDashboardController';
import { ChildChooser, ParentPage } from './parentWidgets';

/**
 * Attendance state codes, kept as text, with the word shown and its colour. The keys are strings,
 * and a code without an entry is left to stateOf.
 */
const STATES: Readonly<Record<string, [word: string, colour: string]>> = {
  '1': ['حاضر', '#4CAF50'],
  '2': ['غائب', '#F44336'],
  '3': ['متأخر', '#FF9800'],
  '4': ['مستأذن', '#2196F3'],
};
/** A day kept left to right inside an Arabic line. */
const ltr = (day: string) => `\u2066${day}\u2069`;

/**
 * Gives the word first and the colour second, the order its callers destructure. '3' gives 'متأخر'
 * with '#FF9800'; a code that is not in the table, such as '', gives the grey 'لا يوجد حضور' in
 * place of undefined, which would break the destructuring.
 */
const stateOf = (state: string): [string, string] => STATES[state] ?? ['لا يوجد حضور', '#9E9E9E'];

/**
 * The frame shared by the dashboard's sections. The title is shown and also names the region for
 * screen readers; the optional action sits at the far end of the title line, and the children
 * follow below.
 */
function DashCard(props: { title: string; action?: ReactNode; children?: ReactNode }) {
  return (
    <Card elevation={2} sx={{ borderRadius: '12px', p: 1.5, mb: 1.5 }} aria-label={props.title} role="region">
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{props.title}</Typography>
        {props.action}
      </Stack>
      {props.children}
    </Card>
  );
}

/**
 * A report of the chosen day as a bordered panel. The panels stand side by side in a row that
 * scrolls sideways, so flex '0 0 auto' keeps each at its own width where it would otherwise shrink
 * to fit.
 */
function ReportPanel({ report }: { report: DailyReportRecord }) {
  // '1' is memorisation, and any other type is shown as a review. The title below and ReportItem
  // repeat this test, so a new type has to be added in all of these places.
  const colour = report.type === '1' ? '#4CAF50' : '#2196F3';
  return (
    <Box
      sx={{ border: `1px solid ${colour}`, borderRadius: '10px', p: 1.25, minWidth: 200, flex: '0 0 auto' }}
    >
      <Typography sx={{ fontWeight: 700, color: inkSx(colour) }}>
        {report.type === '1' ? 'تقرير الحفظ' : 'تقرير المراجعة'}
      </Typography>
      <Typography variant="body2">{`من ${surahName(report.start_surah_id)} الآية ${report.start_ayah}`}</Typography>
      <Typography variant="body2">{`إلى ${surahName(report.end_surah_id)} الآية ${report.end_ayah}`}</Typography>
      <Typography variant="body2">مقدار التسميع:</Typography>
      <Typography variant="body2">{recitedAmountText(report)}</Typography>
      <Typography variant="body2">{`التقييم :${dashboardGradeWord(report.evaluation)}`}</Typography>
      <Typography variant="body2">{`التاريخ: ${ltr(report.date)}`}</Typography>
      {report.notes !== '' && <Typography variant="body2">{`ملاحظات: ${report.notes}`}</Typography>}
      <Divider sx={{ mt: 1 }} />
    </Box>
  );
}

/**
 * The same facts as ReportPanel, laid out for a vertical list. The amount and the grade share one
 * line that does not wrap; when it is too long, that line scrolls on its own and the card keeps
 * its width.
 */
function ReportItem({ report }: { report: DailyReportRecord }) {
  const b = (text: string) => <b>{text}</b>;
  // JSX drops the white space around a line break, so the explicit {' '} is what keeps إلى apart
  // from the surah name after it.
  return (
    <Box sx={{ py: 1 }}>
      <Typography sx={{ fontWeight: 700, color: inkSx(report.type === '1' ? '#4CAF50' : '#2196F3') }}>
        {report.type === '1' ? 'تقرير الحفظ' : 'تقرير المراجعة'}
      </Typography>
      <Typography variant="body2">
        من {b(surahName(report.start_surah_id))} الآية {b(report.start_ayah)} إلى{' '}
        {b(surahName(report.end_surah_id))} الآية {b(report.end_ayah)}
      </Typography>
      <Box sx={{ overflowX: 'auto', whiteSpace: 'nowrap' }}>
        <Typography
          variant="body2"
          component="span"
        >{`مقدار التسميع: ${recitedAmountText(report)}`}</Typography>
        <Typography variant="body2" component="span" sx={{ ms: 2 }}>
          {`  التقييم: ${dashboardGradeWord(report.evaluation)}`}
        </Typography>
      </Box>
      <Typography variant="body2">{`التاريخ: ${ltr(report.date)}`}</Typography>
      {report.notes !== '' && <Typography variant="body2">{`ملاحظات: ${report.notes}`}</Typography>}
      <Divider sx={{ mt: 1 }} />
    </Box>
  );
}

/**
 * One of the five fixed lines of the attendance card. The row is undefined when fewer days are on
 * record, and the line then says that the data is not available.
 */
function AttendanceLine({ row }: { row: StudentAttendanceRecord | undefined }) {
  // Two greys with different meanings: 'غير معروف' stands for a missing row, while stateOf's 'لا
  // يوجد حضور' stands for a row whose state has no entry in STATES.
  const [word, colour] = row ? stateOf(row.state) : ['غير معروف', '#9E9E9E'];
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', py: 0.75 }} role="listitem">
      <EventAvailable sx={{ color: row ? colour : '#9E9E9E' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {row ? (
          <>
            <Typography variant="body2">{`${arabicWeekdayName(row.date_day)} ${ltr(row.date_day)}`}</Typography>
            {row.notes !== '' && (
              <Typography variant="caption" color="text.secondary">
                {row.notes}
              </Typography>
            )}
          </>
        ) : (
          <Typography variant="body2" color="text.secondary">
            بيانات الحضور غير متوفرة
          </Typography>
        )}
      </Box>
      <Chip size="small" label={word} sx={{ bgcolor: alpha(colour, 0.2) }} />
    </Stack>
  );
}

/**
 * Holds no state: the caller passes the open flag and flips it in onClick. As the button is only
 * an arrow, the label names it and aria-expanded tells whether the section is open.
 */
function Toggle({ open, onClick, label }: { open: boolean; onClick: () => void; label: string }) {
  return (
    <IconButton aria-label={label} aria-expanded={open} onClick={onClick} size="small">
      {open ? <ExpandLess /> : <ExpandMore />}
    </IconButton>
  );
}

/**
 * Everything below the child and day fields. It is an observer apart from the screen, so opening a
 * section or receiving new data redraws the cards and not the input fields.
 */
const Cards = observer(function Cards({ controller }: { controller: ParentDashboardController }) {
  // Both sections start closed. The hook stands before the early returns because React needs the
  // same hooks in each render. The spinner and the hint are returned by this same component, so it
  // stays mounted and an opened section is still open after a reload or a change of child.
  const ui = useLocalObservable(() => ({
    attendanceExpanded: false,
    reportsExpanded: false,
    // One method for both flags; the key type limits it to these two names. useLocalObservable
    // makes it an action, so the change is a proper MobX write, and `this` is the observable
    // object.
    toggle(key: 'attendanceExpanded' | 'reportsExpanded') {
      this[key] = !this[key];
    },
  }));
  // Comes first, so that during a load neither the hint to choose a child nor the earlier child's
  // cards are shown.
  if (controller.isLoading) {
    return (
      <Box sx={{ textAlign: 'center', mt: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  // An empty id means that no child is chosen. Without this stop the cards would report missing
  // attendance and reports for nobody.
  if (controller.selectedStudentId === '') {
    return <Typography sx={{ textAlign: 'center', mt: 4 }}>الرجاء اختيار طالب لعرض البيانات</Typography>;
  }
  // The day's state goes through the same table as the list rows, so a day without a known state
  // shows the grey chip.
  const [word, colour] = stateOf(controller.dayAttendanceState);
  const attendance = controller.attendanceRows;
  return (
    <Box sx={{ mt: 2 }}>
      <DashCard title="حالة الحضور اليومي">
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
          <Typography>{`حالة الطالب ليوم ${arabicWeekdayName(controller.selectedDate)}`}</Typography>
          <Chip label={word} sx={{ bgcolor: colour, color: textOnCss(colour), fontWeight: 700 }} />
        </Stack>
        {controller.dayAttendanceNotes !== '' && (
          <Typography variant="body2" sx={{ mt: 1 }}>{`ملاحظة: ${controller.dayAttendanceNotes}`}</Typography>
        )}
      </DashCard>
      <DashCard title="تقرير اليوم">
        {controller.dayReports.length === 0 ? (
          <Typography variant="body2" sx={{ mt: 1 }}>
            لا يوجد تقرير لهذا اليوم
          </Typography>
        ) : (
          <Stack direction="row" spacing={1} sx={{ mt: 1, overflowX: 'auto' }}>
            {controller.dayReports.map((r) => (
              <ReportPanel key={`${r.id}|${r.date}|${r.type}`} report={r} />
            ))}
          </Stack>
        )}
      </DashCard>
      <DashCard
        title="آخر 5 أيام حضور"
        action={
          <Toggle
            label="آخر 5 أيام حضور"
            open={ui.attendanceExpanded}
            onClick={() => ui.toggle('attendanceExpanded')}
          />
        }
      >
        {ui.attendanceExpanded &&
          (attendance.length === 0 ? (
            <Typography variant="body2">لا يوجد بيانات حضور</Typography>
          ) : (
            <Box role="list">
              {[0, 1, 2, 3, 4].map((i) => (
                <AttendanceLine key={i} row={attendance[i]} />
              ))}
            </Box>
          ))}
      </DashCard>
      <DashCard
        title="آخر 5 تقارير"
        action={
          <Toggle
            label="آخر 5 تقارير"
            open={ui.reportsExpanded}
            onClick={() => ui.toggle('reportsExpanded')}
          />
        }
      >
        {ui.reportsExpanded &&
          (controller.reportRows.length === 0 ? (
            <Typography variant="body2">لا يوجد تقارير لهذا اليوم</Typography>
          ) : (
            controller.reportRows.map((r) => <ReportItem key={`${r.id}|${r.date}|${r.type}`} report={r} />)
          ))}
      </DashCard>
    </Box>
  );
});

/**
 * Hands the choice of child and day to the controller, and Cards reads the outcome from that same
 * controller. The day field is read only, so a day can be set just through pickDay, which both the
 * icon and a tap on the field call.
 */
export const ParentDashboardScreen = observer(function ParentDashboardScreen({
  controller,
}: {
  controller: ParentDashboardController;
}) {
  return (
    <ParentPage title="لوحة متابعة الأبناء">
      <ChildChooser value={controller.selectedStudentId} onChanged={(id) => controller.chooseChild(id)} />
      <LabeledTextField
        label="تاريخ اليوم"
        hint="تاريخ اليوم"
        name="day"
        controller={controller.dateTextController}
        readOnly
        icon={<CalendarMonth />}
        onIconPressed={() => void controller.pickDay()}
        onTap={() => void controller.pickDay()}
      />
      <Cards controller={controller} />
    </ParentPage>
  );
});
