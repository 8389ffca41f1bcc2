// The students list's print button: a sheet of the five students reports (all students, by
// category as Word and as PDF, the chosen circle, a grade) and the two choosers they ask with.
import Print from '@mui/icons-material/Print';
import {
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Drawer,
  FormControlLabel,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  Tooltip,
} from '@mui/material';
import { useState } from 'react';
import type { StudentProfileRecord } from '../../circles/records';
import type { ReportDataState } from '../../core/sync/syncKinds';
import { snackbar as appSnackbar, type SnackbarService } from '../../core/ui/snackbar';
import { dialogs, modalProps, showReportLoadingDialog } from '../../core/widgets/dialogs';
import { bringSchoolReports, REPORTS_UNAVAILABLE_TEXT } from '../reportData';
import {
  type ReportMode,
  type StudentsReportSource,
  selectStudentsForReport,
  studentsOfCircles,
} from './studentsReportSource';

// the PDF and ZIP builders are heavy: they come when a report is first asked for
const pdfCode = () => import('./comprehensiveReportPdf');
const docxCode = () => import('./categoryDocx');

/**
 * The order matters: StudentsReportMenu pairs each label with an action by its index, so an entry
 * added or moved here needs the same change in the runs array. The labels are also the React keys
 * and must differ from each other.
 */
export const REPORT_ENTRIES = [
  'طباعة كل الطلاب',
  'طباعة كل الطلاب حسب الفئات Word',
  'طباعة كل الطلاب حسب الفئاتPDF',
  'طباعة بيانات طلاب الحلقة المختارة',
  'طباعة طلاب حسب الصف',
] as const;

/** The circles chooser: every circle of the set ticked; "إلغاء" gives an empty set, dismissing nothing. */
export function chooseReportCircles(
  source: StudentsReportSource,
  preset: ReadonlySet<string>,
): Promise<Set<string> | undefined> {
  return dialogs.show<Set<string>>((close) => <CirclesDialog source={source} preset={preset} close={close} />)
    .result;
}

function CirclesDialog({
  source,
  preset,
  close,
}: {
  source: StudentsReportSource;
  preset: ReadonlySet<string>;
  close: (answer?: Set<string>) => void;
}) {
  // Works on a copy of the preset, so ticking never changes the caller's set. The function form
  // makes that copy on the first render only.
  const [ticked, setTicked] = useState(() => new Set(preset));
  const toggle = (id: string) =>
    setTicked((old) => {
      // A new set is made for each change because React skips the render when the state is the
      // same object. With circles 1 and 2 ticked, toggling 1 gives a set of 2 alone, and toggling
      // it again puts 1 back.
      const next = new Set(old);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // Dismissing the dialog answers undefined, the cancel button an empty set and the confirm button
  // the ticked set, which may be empty as well. A caller has to handle all three.
  return (
    <Dialog {...modalProps(() => close(), true)} fullWidth maxWidth="xs">
      <DialogTitle>اختر الحلقات للتقرير</DialogTitle>
      <DialogContent dividers>
        {source.circles.map((c) => (
          <FormControlLabel
            key={c.session_id}
            sx={{ display: 'flex' }}
            control={<Checkbox checked={ticked.has(c.session_id)} onChange={() => toggle(c.session_id)} />}
            label={c.session_name}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(new Set())}>إلغاء</Button>
        <Button variant="contained" onClick={() => close(ticked)}>
          تأكيد
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The grade chooser: a tap on a grade gives its id; "إلغاء" or dismissing gives nothing. */
export function chooseReportGrade(source: StudentsReportSource): Promise<string | undefined> {
  return dialogs.show<string>((close) => (
    <Dialog {...modalProps(() => close(), true)} fullWidth maxWidth="xs">
      <DialogTitle>اختر الصف</DialogTitle>
      <DialogContent dividers sx={{ p: 0 }}>
        <List dense>
          {source.schoolGrades.map((g) => (
            <ListItemButton key={g.id} onClick={() => close(g.id)}>
              <ListItemText primary={g.label} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
      </DialogActions>
    </Dialog>
  )).result;
}

/**
 * Keeps the loading dialog up while work runs. The finally block closes it on success, on an early
 * return inside work and on a throw, and an error still reaches the caller.
 */
async function underLoading(work: () => Promise<void>): Promise<void> {
  const loading = showReportLoadingDialog();
  try {
    await work();
  } finally {
    loading.close();
  }
}

/**
 * Each action asks for what it still needs, a circle set or a grade, and its promise settles when
 * the report is made, refused or cancelled. A resolved promise therefore doesn't mean that a
 * report exists.
 */
export interface StudentsReportActions {
  printAllStudents(): Promise<void>;
  printStudentsByCategoryWord(): Promise<void>;
  printStudentsByCategory(): Promise<void>;
  printCircleStudents(): Promise<void>;
  printStudentsByClass(): Promise<void>;
}

/**
 * Both parts can be left out: the app's snackbar and the synced school reports are then used.
 * Tests and tools can pass their own.
 */
export interface StudentsReportDeps {
  snackbar?: Pick<SnackbarService, 'show'>;
  /** Brings the school's daily reports before the categories are counted. */
  bringDailyReports?: () => Promise<ReportDataState>;
}

export function studentsReportActions(
  source: StudentsReportSource,
  deps: StudentsReportDeps = {},
): StudentsReportActions {
  const snackbar = deps.snackbar ?? appSnackbar;
  const bringReports = deps.bringDailyReports ?? (() => bringSchoolReports());
  // Loads the PDF builder on first use and hands it the students already selected. Only the
  // category report passes circleIds; the other modes leave it undefined.
  const pdf = async (
    mode: ReportMode,
    students: readonly StudentProfileRecord[],
    circleIds?: ReadonlySet<string>,
  ) => (await pdfCode()).buildStudentsComprehensivePdf(source, mode, students, { snackbar, circleIds });
  // The path of the reports for all students, one circle and one grade: the selection and the
  // building both run under the loading dialog, so a slow reload of the list is covered too.
  const dataReport = (mode: ReportMode, options: { gradeId?: string; circleId?: string } = {}) =>
    underLoading(async () => {
      const students = await selectStudentsForReport(source, mode, options);
      // an empty selection makes no report and no message
      if (students.length > 0) await pdf(mode, students);
    });
  // the categories are counted from the school's reports: they come first, or no report is made
  const categoryReport = async (
    build: (students: StudentProfileRecord[], chosen: ReadonlySet<string>) => Promise<void>,
  ) => {
    // Every circle of the source is ticked at first, so confirming at once reports on the whole
    // list.
    const chosen = await chooseReportCircles(source, new Set(source.circles.map((c) => c.session_id)));
    // Stops on a dismissed chooser (undefined) and on an empty set alike. This comes before the
    // loading dialog, so a cancelled report brings no data and shows no message.
    if (!chosen || chosen.size === 0) return;
    await underLoading(async () => {
      // Only 'unavailable' stops the report; any other state goes on to count with the reports at
      // hand. The return leaves just the inner function, and underLoading then closes the dialog.
      if ((await bringReports()) === 'unavailable') {
        snackbar.show({ title: 'تنبيه', message: REPORTS_UNAVAILABLE_TEXT, severity: 'warning' });
        return;
      }
      // The students are read only after the reports have been brought. The chosen circles go to
      // the builder along with them, because the list of students alone doesn't tell which circles
      // were picked.
      await build(await studentsOfCircles(source, chosen), chosen);
    });
  };
  return {
    printAllStudents: () => dataReport('all'),
    async printCircleStudents() {
      // Checked before dataReport, so a missing choice gives a warning and neither opens the
      // loading dialog nor reads any students.
      if (source.listCircleId === '') {
        snackbar.show({ title: 'تنبيه', message: 'يرجى اختيار حلقة أولاً', severity: 'warning' });
        return;
      }
      await dataReport('session', { circleId: source.listCircleId });
    },
    async printStudentsByClass() {
      // The chooser is answered before the loading dialog opens, so the two are never up together.
      const gradeId = await chooseReportGrade(source);
      if (gradeId === undefined) return;
      await dataReport('by_class', { gradeId });
    },
    printStudentsByCategory: () => categoryReport((students, chosen) => pdf('all_cat', students, chosen)),
    printStudentsByCategoryWord: () =>
      categoryReport(async (students, circleIds) =>
        (await docxCode()).buildStudentsCategoryDocx(source, students, { snackbar, circleIds }),
      ),
  };
}

/** The print button of the students list's title bar and its sheet. */
export function StudentsReportMenu({ source }: { source: StudentsReportSource }) {
  const [open, setOpen] = useState(false);
  const actions = studentsReportActions(source);
  // The order has to match REPORT_ENTRIES: index 3, for example, is the chosen circle in both. The
  // functions are stored apart from their object and called without it, which works because they
  // use the surrounding variables and not "this"; a new action must do the same.
  const runs: (() => Promise<void>)[] = [
    actions.printAllStudents,
    actions.printStudentsByCategoryWord,
    actions.printStudentsByCategory,
    actions.printCircleStudents,
    actions.printStudentsByClass,
  ];
  return (
    <>
      <Tooltip title="طباعة التقارير">
        <IconButton color="inherit" aria-label="طباعة التقارير" onClick={() => setOpen(true)}>
          <Print />
        </IconButton>
      </Tooltip>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => setOpen(false)}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 1 } } }}
      >
        <List aria-label="تقارير الطلاب">
          {REPORT_ENTRIES.map((label, i) => (
            <ListItemButton
              key={label}
              sx={{ gap: 2 }}
              onClick={() => {
                // The sheet is told to close before the action starts, so a chooser or the loading
                // dialog doesn't have to share the screen with an open sheet.
                setOpen(false);
                void runs[i]();
              }}
            >
              <Print sx={{ color: 'primary.ink' }} />
              <ListItemText primary={label} />
            </ListItemButton>
          ))}
        </List>
      </Drawer>
    </>
  );
}
