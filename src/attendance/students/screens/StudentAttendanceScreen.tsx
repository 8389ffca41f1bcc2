// The student attendance page: take a circle's attendance for a day, correct what was stored,
// and look at one student's days; the app bar deletes a circle's day and syncs with the server.

import Delete from '@mui/icons-material/Delete';
import Sync from '@mui/icons-material/Sync';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  keyframes,
  Tab,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableRow,
  Tabs,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { type IObservableValue, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { StatusRequest } from '../../../core/api/StatusRequest';
import { ConnectivityBanner } from '../../../core/connectivity/ConnectivityBanner';
import { appContainer } from '../../../core/di/container';
import { Navigator } from '../../../core/navigation/Navigator';
import { ReportPane } from '../../../core/shell/reportPanes';
import { onPrimaryCss, primaryCss } from '../../../core/widgets/colors/themeColors';
import { pickDateIntoField } from '../../../core/widgets/dates/datePickers';
import { AppForm } from '../../../core/widgets/forms/AppForm';
import { LabeledDropdownField } from '../../../core/widgets/forms/LabeledDropdownField';
import { BackArrowButton } from '../../../core/widgets/ScreenAppBar';
import { ATTENDANCE_REPORT_PANE } from '../../attendanceEntries';
import {
  ChosenAgain,
  cellSx,
  circleItems,
  DayField,
  EmptyListText,
  HeaderRow,
  Heading,
  NoteInput,
  StatePicker,
} from '../../attendanceWidgets';
import type { AttendanceAppBarStore } from '../AttendanceAppBarStore';
import type { AttendanceListsStore } from '../AttendanceListsStore';
import { CALLER_UNSENT_BANNER, type StudentAttendanceController } from '../StudentAttendanceController';
import type { TakeAttendanceStore } from '../TakeAttendanceStore';
import { showAttendanceSavedDialog } from './AttendanceSavedDialog';
import { EditStudentAttendanceTab } from './EditStudentAttendanceTab';
import { StudentAttendanceReportTab } from './StudentAttendanceReportTab';

export { STUDENT_ATTENDANCE_ROUTE } from '../../attendanceRouteNames';

/**
 * CircleBlock shows this text with white-space pre-line; without that style the browser would fold
 * the line breaks into spaces.
 */
export const NO_DATA_HINT =
  ' \n ربما حصل خطأ ما أنقر على زر التحديث في أعلى الشاشة لكي يتم تحديث البيانات \nوتأكد من توفر البيانات لا توجد بيانات';

/**
 * The position of a text is the tab number that StudentAttendanceScreen tests: 0 takes attendance,
 * 1 edits, 2 shows the report and 3 shows the report pane. Reordering the texts means changing
 * those tests too. Each text is also the React key of its tab, so no two may be equal.
 */
export const TAB_TEXTS = ['تحضير الحلقات', 'تعديل حالة الطالب', 'تقرير الحضور', 'تقرير جماعي'] as const;

const spin = keyframes`
  from { transform: rotate(0deg); }
  to { transform: rotate(360deg); }
`;

/**
 * The shift is horizontal and ends at 0, so a cell comes to rest in its normal place and the table
 * layout does not move.
 */
const enter = keyframes`
  from { opacity: 0; transform: translateX(24px); }
  to { opacity: 1; transform: translateX(0); }
`;

/** A cell that fades and slides in; later rows take longer; with reduced motion it is there at once. */
export function entering(ms: number) {
  // The "both" fill mode holds the last frame once the animation ends. The table passes the row
  // index times a factor per column: in row 2 the number cell takes 2 * 100 = 200 ms and the note
  // cell 2 * 160 = 320 ms, while row 0 gets 0 ms and is there at once.
  return {
    animation: `${enter} ${ms}ms ease-out both`,
    '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
  };
}

/**
 * Rows count from 0, so the second, fourth and later even rows of the table are tinted; the others
 * get undefined, which leaves their background alone.
 */
const tinted = (primary: string, i: number) =>
  i % 2 === 1 ? { bgcolor: `color-mix(in srgb, ${primary} 8%, transparent)` } : undefined;

/**
 * One row per entry of take.members, with state and note looked up by student_id. A student
 * without a mark shows the first state option, so lists.stateOptions must hold at least one entry
 * when a row is drawn.
 */
const TakeStudentsTable = observer(function TakeStudentsTable({ take }: { take: TakeAttendanceStore }) {
  const primary = primaryCss();
  const { lists } = take;
  // The test is on the memberships of all circles, not on the rows of the chosen one. When
  // memberships are loaded but take.members is empty, the table appears with its header and no
  // rows instead of this message.
  if (lists.circleMembers.length === 0) {
    return (
      <EmptyListText
        text="لا توجد بيانات للطلاب."
        needsOnline={lists.noLocalData}
        readFailed={lists.localReadFailed}
      />
    );
  }
  return (
    <TableContainer sx={{ overflowX: 'auto' }}>
      <Table size="small" aria-label="طلاب الحلقة المحدده">
        <HeaderRow headers={['#', 'اسم الطالب', 'تحضير', 'ملاحظات']} />
        <TableBody>
          {take.members.map((m, i) => {
            // Note fields are matched to members by position, so noteFields must keep the order of
            // take.members. Where no field exists at that index, the input falls back to the note
            // stored under the student's id, then to an empty text.
            const field = take.noteFields[i];
            return (
              <TableRow key={`${m.session_id}-${m.student_id}`} sx={tinted(primary, i)}>
                <TableCell sx={{ ...cellSx, ...entering(i * 100) }}>{i + 1}</TableCell>
                <TableCell sx={{ ...cellSx, ...entering(i * 120), minWidth: 90 }}>{m.student_name}</TableCell>
                <TableCell sx={{ ...cellSx, ...entering(i * 140) }}>
                  <StatePicker
                    options={lists.stateOptions}
                    styled={{ labelOf: (v) => lists.stateLabelOf(v), bold: true }}
                    label={`تحضير ${m.student_name}`}
                    value={take.states.get(m.student_id) ?? lists.stateOptions[0].id}
                    onChange={(code) => take.setTakeState(m.student_id, code)}
                  />
                </TableCell>
                <TableCell sx={{ ...cellSx, ...entering(i * 160) }}>
                  <NoteInput
                    label={`ملاحظات ${m.student_name}`}
                    value={field?.text ?? take.notes.get(m.student_id) ?? ''}
                    onChange={(t) => {
                      // The input takes its value from the field before it looks at the stored
                      // note, so the typed text goes to both; writing one alone could leave the
                      // shown text and the note kept for the student different.
                      field?.setText(t);
                      take.setTakeNote(m.student_id, t);
                    }}
                  />
                </TableCell>
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
    </TableContainer>
  );
});

/**
 * Only this block of the form changes with the load status: the day field, the student table and
 * the save button are drawn by the tab and stay on screen while the circles load.
 */
const CircleBlock = observer(function CircleBlock({ take }: { take: TakeAttendanceStore }) {
  const { lists } = take;
  switch (lists.status) {
    case StatusRequest.loading:
      return (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
          <CircularProgress size={32} />
        </Box>
      );
    case StatusRequest.failure:
      return <Typography sx={{ py: 1 }}>فشل في تحميل البيانات</Typography>;
    case StatusRequest.success:
      return (
        <ChosenAgain current={() => take.circleId} onChosen={(id) => take.selectTakeCircle(id)}>
          <LabeledDropdownField
            label="اسم الحلقة"
            name="take_circle"
            value={take.circleId}
            items={circleItems(lists)}
            onChanged={(id) => {
              // An undefined id means no circle was picked; the present choice and its members are
              // then left as they are.
              if (id !== undefined) take.selectTakeCircle(id);
            }}
          />
        </ChosenAgain>
      );
    // Every status other than loading, failure and success ends here, so a status added later
    // would show this hint. The button calls loadAttendanceData without options, so it does not
    // ask for a full read.
    default:
      return (
        <Box sx={{ py: 1, textAlign: 'center' }}>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{NO_DATA_HINT}</Typography>
          <Button variant="contained" sx={{ mt: 1 }} onClick={() => void lists.loadAttendanceData()}>
            تحديث البيانات
          </Button>
        </Box>
      );
  }
});

const UnsentBanner = observer(function UnsentBanner({ lists }: { lists: AttendanceListsStore }) {
  // hasUnsentNew is a stored flag, not a live query of the table, so whoever changes the waiting
  // rows has to call refreshHasUnsent for the banner to come or go.
  if (!lists.hasUnsentNew) return null;
  return (
    <ButtonBase
      onClick={() => {
        // The flag is read again only after the upload has settled; reading it earlier would still
        // find the rows that are being sent and keep the banner up.
        void lists.uploadPendingAttendance(CALLER_UNSENT_BANNER).then(() => lists.refreshHasUnsent());
      }}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1,
        p: 1.25,
        mt: 1,
        borderRadius: 2,
        bgcolor: '#FFF3E0',
        color: '#E65100',
        border: '1px solid #FFB74D',
      }}
    >
      {lists.isSending ? <CircularProgress size={18} color="inherit" /> : <WarningAmber fontSize="small" />}
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
        {lists.isSending ? 'جاري المزامنة...' : 'يوجد تحضيرات غير متزامنة - اضغط للمزامنة'}
      </Typography>
    </ButtonBase>
  );
});

export const TakeStudentAttendanceTab = observer(function TakeStudentAttendanceTab({
  take,
}: {
  take: TakeAttendanceStore;
}) {
  const primary = primaryCss();
  const { lists } = take;
  // The isLoading notice stands above the form rather than in place of it, so a reload does not
  // unmount the fields. The day validator returns a message for an empty text and undefined for a
  // valid one.
  return (
    <Box sx={{ p: 2 }}>
      <ConnectivityBanner controller={lists.connectivity} />
      {lists.isLoading && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'primary.ink', mt: 1 }}>
          <Sync sx={{ animation: `${spin} 2s linear infinite` }} />
          <Typography>جاري تجهيز البيانات...</Typography>
        </Box>
      )}
      <UnsentBanner lists={lists} />
      <AppForm form={take.formKey}>
        <Heading>تحضير الحلقات</Heading>
        <CircleBlock take={take} />
        <DayField
          label="تاريخ الحضور"
          hint="اختر التاريخ"
          name="take_day"
          field={take.dayField}
          onPick={() => void pickDateIntoField(take.dayField)}
          validator={(t) => (t === '' ? 'يرجى تحديد تاريخ الحضور' : undefined)}
        />
        <Heading>طلاب الحلقة المحدده</Heading>
        <TakeStudentsTable take={take} />
        <Button
          fullWidth
          variant="contained"
          sx={{ mt: 2, py: 1.25, bgcolor: primary, fontWeight: 700 }}
          onClick={() => void take.saveAttendance()}
        >
          تحضير الطلاب
        </Button>
      </AppForm>
    </Box>
  );
});

const SyncAction = observer(function SyncAction({
  appBar,
  isSyncing,
}: {
  appBar: AttendanceAppBarStore;
  isSyncing: IObservableValue<boolean>;
}) {
  // Reading the box inside this observer is what redraws the button when a sync starts or ends.
  // While busy, the label follows appBar.progressIndex, which must stay a valid index of
  // progressTexts.
  const busy = isSyncing.get();
  return (
    <Button
      color="inherit"
      disabled={busy}
      onClick={() => void appBar.syncAndReload(isSyncing)}
      startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <Sync />}
      sx={{ whiteSpace: 'nowrap', minWidth: 0, '&.Mui-disabled': { color: 'inherit', opacity: 0.85 } }}
    >
      {busy ? appBar.progressTexts[appBar.progressIndex] : 'مزامنة'}
    </Button>
  );
});

export const StudentAttendanceScreen = observer(function StudentAttendanceScreen({
  controller,
}: {
  controller: StudentAttendanceController;
}) {
  // The effect below hands the result of setUi back to React, which treats a returned function as
  // cleanup; setUi must therefore return nothing or a function that undoes it.
  const c = controller;
  // the dialog comes with the screen's code, so a save made offline can still show it
  useEffect(() => c.setUi({ showSavedDialog: showAttendanceSavedDialog }), [c]);
  // The initializer runs once per mounted screen, so all renders share one box. A box made
  // directly in the render body would be new each time, and a running sync would lose its busy
  // state.
  const [isSyncing] = useState(() => observable.box(false));
  // Only the chosen tab is mounted. Switching tabs discards what a tab keeps in its own React
  // state, while what lives in the controller's stores is still there on return.
  const [tab, setTab] = useState(0);
  const primary = primaryCss();
  // The lookup may find no navigator, and a stack of one has nowhere to go back to; in both cases
  // the arrow is left out.
  const navigator = appContainer.tryFind(Navigator);
  // The column is as high as the viewport, and minHeight 0 lets the content area shrink below its
  // content, so that area scrolls and the app bar stays put. On tab 2 the area hides its overflow,
  // so the report tab has to scroll its own content.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ bgcolor: primary, color: onPrimaryCss() }}>
        <Toolbar sx={{ gap: 0.5, px: 1 }}>
          {navigator && navigator.stack.length > 1 && <BackArrowButton onClick={() => navigator.back()} />}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
            إدارة حضور الطلاب
          </Typography>
          <Tooltip title="حذف تقرير اليوم">
            <IconButton
              color="inherit"
              aria-label="حذف تقرير اليوم"
              onClick={() => void c.appBar.deleteCircleDay()}
            >
              <Delete />
            </IconButton>
          </Tooltip>
          <SyncAction appBar={c.appBar} isSyncing={isSyncing} />
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="scrollable"
          scrollButtons={false}
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: 'currentColor' } } }}
          sx={{ minHeight: 44 }}
        >
          {TAB_TEXTS.map((t) => (
            <Tab key={t} label={t} sx={{ minHeight: 44, fontWeight: 700, px: 1.5 }} />
          ))}
        </Tabs>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: tab === 2 ? 'hidden' : 'auto' }} role="tabpanel">
        {tab === 0 && <TakeStudentAttendanceTab take={c.take} />}
        {tab === 1 && <EditStudentAttendanceTab edit={c.edit} />}
        {tab === 2 && <StudentAttendanceReportTab report={c.report} />}
        {tab === 3 && <ReportPane name={ATTENDANCE_REPORT_PANE} />}
      </Box>
    </Box>
  );
});
