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
import { type IObservableValue, observable, runInAction } from 'mobx';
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
import { CALLER_UNSENT_BANNER, type StudentAttendanceController } from '../StudentAttendanceController';
import { showAttendanceSavedDialog } from './AttendanceSavedDialog';
import { EditStudentAttendanceTab } from './EditStudentAttendanceTab';
import { StudentAttendanceReportTab } from './StudentAttendanceReportTab';

export { STUDENT_ATTENDANCE_ROUTE } from '../../attendanceRouteNames';

export const NO_DATA_HINT =
  ' \n ربما حصل خطأ ما أنقر على زر التحديث في أعلى الشاشة لكي يتم تحديث البيانات \nوتأكد من توفر البيانات لا توجد بيانات';

export const TAB_TEXTS = ['تحضير الحلقات', 'تعديل حالة الطالب', 'تقرير الحضور', 'تقرير جماعي'] as const;

const spin = keyframes`
  from { transform: rotate(0deg); }
  to { transform: rotate(360deg); }
`;

const enter = keyframes`
  from { opacity: 0; transform: translateX(24px); }
  to { opacity: 1; transform: translateX(0); }
`;

/** A cell that fades and slides in; later rows take longer; with reduced motion it is there at once. */
export function entering(ms: number) {
  return {
    animation: `${enter} ${ms}ms ease-out both`,
    '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
  };
}

const tinted = (primary: string, i: number) =>
  i % 2 === 1 ? { bgcolor: `color-mix(in srgb, ${primary} 8%, transparent)` } : undefined;

const TakeStudentsTable = observer(function TakeStudentsTable({ c }: { c: StudentAttendanceController }) {
  const primary = primaryCss();
  if (c.circleMembers.length === 0) {
    return <EmptyListText text="لا توجد بيانات للطلاب." needsOnline={c.noLocalData} />;
  }
  return (
    <TableContainer sx={{ overflowX: 'auto' }}>
      <Table size="small" aria-label="طلاب الحلقة المحدده">
        <HeaderRow headers={['#', 'اسم الطالب', 'تحضير', 'ملاحظات']} />
        <TableBody>
          {c.takeMembers.map((m, i) => {
            const field = c.noteFields[i];
            return (
              <TableRow key={`${m.session_id}-${m.student_id}`} sx={tinted(primary, i)}>
                <TableCell sx={{ ...cellSx, ...entering(i * 100) }}>{i + 1}</TableCell>
                <TableCell sx={{ ...cellSx, ...entering(i * 120), minWidth: 90 }}>{m.student_name}</TableCell>
                <TableCell sx={{ ...cellSx, ...entering(i * 140) }}>
                  <StatePicker
                    options={c.stateOptions}
                    styled={{ labelOf: (v) => c.stateLabelOf(v), bold: true }}
                    label={`تحضير ${m.student_name}`}
                    value={c.takeStates.get(m.student_id) ?? c.stateOptions[0].id}
                    onChange={(code) => c.setTakeState(m.student_id, code)}
                  />
                </TableCell>
                <TableCell sx={{ ...cellSx, ...entering(i * 160) }}>
                  <NoteInput
                    label={`ملاحظات ${m.student_name}`}
                    value={field?.text ?? c.takeNotes.get(m.student_id) ?? ''}
                    onChange={(t) => {
                      field?.setText(t);
                      c.setTakeNote(m.student_id, t);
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

const CircleBlock = observer(function CircleBlock({ c }: { c: StudentAttendanceController }) {
  switch (c.status) {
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
        <ChosenAgain current={() => c.takeCircleId} onChosen={(id) => c.selectTakeCircle(id)}>
          <LabeledDropdownField
            label="اسم الحلقة"
            name="take_circle"
            value={c.takeCircleId}
            items={circleItems(c)}
            onChanged={(id) => {
              if (id !== undefined) c.selectTakeCircle(id);
            }}
          />
        </ChosenAgain>
      );
    default:
      return (
        <Box sx={{ py: 1, textAlign: 'center' }}>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{NO_DATA_HINT}</Typography>
          <Button
            variant="contained"
            sx={{ mt: 1 }}
            onClick={() => {
              runInAction(() => {
                c.status = StatusRequest.loading;
              });
              void c.loadAttendanceData();
            }}
          >
            تحديث البيانات
          </Button>
        </Box>
      );
  }
});

const UnsentBanner = observer(function UnsentBanner({ c }: { c: StudentAttendanceController }) {
  if (!c.hasUnsentNew) return null;
  return (
    <ButtonBase
      onClick={() => {
        void c.uploadPendingAttendance(CALLER_UNSENT_BANNER).then(() => c.refreshHasUnsent());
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
      {c.isSending ? <CircularProgress size={18} color="inherit" /> : <WarningAmber fontSize="small" />}
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
        {c.isSending ? 'جاري المزامنة...' : 'يوجد تحضيرات غير متزامنة - اضغط للمزامنة'}
      </Typography>
    </ButtonBase>
  );
});

export const TakeStudentAttendanceTab = observer(function TakeStudentAttendanceTab({
  c,
}: {
  c: StudentAttendanceController;
}) {
  const primary = primaryCss();
  return (
    <Box sx={{ p: 2 }}>
      <ConnectivityBanner controller={c.connectivity} />
      {c.isLoading && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'primary.ink', mt: 1 }}>
          <Sync sx={{ animation: `${spin} 2s linear infinite` }} />
          <Typography>جاري تجهيز البيانات...</Typography>
        </Box>
      )}
      <UnsentBanner c={c} />
      <AppForm form={c.formKey}>
        <Heading>تحضير الحلقات</Heading>
        <CircleBlock c={c} />
        <DayField
          label="تاريخ الحضور"
          hint="اختر التاريخ"
          name="take_day"
          field={c.takeDayField}
          onPick={() => void pickDateIntoField(c.takeDayField)}
          validator={(t) => (t === '' ? 'يرجى تحديد تاريخ الحضور' : undefined)}
        />
        <Heading>طلاب الحلقة المحدده</Heading>
        <TakeStudentsTable c={c} />
        <Button
          fullWidth
          variant="contained"
          sx={{ mt: 2, py: 1.25, bgcolor: primary, fontWeight: 700 }}
          onClick={() => void c.saveAttendance()}
        >
          تحضير الطلاب
        </Button>
      </AppForm>
    </Box>
  );
});

const SyncAction = observer(function SyncAction({
  c,
  isSyncing,
}: {
  c: StudentAttendanceController;
  isSyncing: IObservableValue<boolean>;
}) {
  const busy = isSyncing.get();
  return (
    <Button
      color="inherit"
      disabled={busy}
      onClick={() => void c.syncAndReload(isSyncing)}
      startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <Sync />}
      sx={{ whiteSpace: 'nowrap', minWidth: 0, '&.Mui-disabled': { color: 'inherit', opacity: 0.85 } }}
    >
      {busy ? c.progressTexts[c.progressIndex] : 'مزامنة'}
    </Button>
  );
});

export const StudentAttendanceScreen = observer(function StudentAttendanceScreen({
  controller,
}: {
  controller: StudentAttendanceController;
}) {
  const c = controller;
  // the dialog comes with the screen's code, so a save made offline can still show it
  useEffect(() => c.setUi({ showSavedDialog: showAttendanceSavedDialog }), [c]);
  const [isSyncing] = useState(() => observable.box(false));
  const [tab, setTab] = useState(0);
  const primary = primaryCss();
  const navigator = appContainer.tryFind(Navigator);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ bgcolor: primary, color: onPrimaryCss() }}>
        <Toolbar sx={{ gap: 0.5, px: 1 }}>
          {navigator && navigator.stack.length > 1 && <BackArrowButton onClick={() => navigator.back()} />}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
            إدارة حضور الطلاب
          </Typography>
          <Tooltip title="حذف تقرير اليوم">
            <IconButton color="inherit" aria-label="حذف تقرير اليوم" onClick={() => void c.deleteCircleDay()}>
              <Delete />
            </IconButton>
          </Tooltip>
          <SyncAction c={c} isSyncing={isSyncing} />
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
        {tab === 0 && <TakeStudentAttendanceTab c={c} />}
        {tab === 1 && <EditStudentAttendanceTab c={c} />}
        {tab === 2 && <StudentAttendanceReportTab c={c} />}
        {tab === 3 && <ReportPane name={ATTENDANCE_REPORT_PANE} />}
      </Box>
    </Box>
  );
});
