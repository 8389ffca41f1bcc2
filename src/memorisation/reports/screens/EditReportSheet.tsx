// The sheet that corrects one stored report: its type, recited range, grade and notes. It keeps
// its own form, so the entry tab's half-filled form stays as it was; a range that ends before it
// starts inside one surah, or names a verse its surah does not have, is not saved. A range may run
// back across surahs: reviews go from the end of the mushaf towards its start.
import Save from '@mui/icons-material/Save';
import {
  Alert,
  Box,
  Button,
  Chip,
  CircularProgress,
  Drawer,
  keyframes,
  type Theme,
  Typography,
} from '@mui/material';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createContext, type PointerEvent, useContext, useEffect, useRef, useState } from 'react';
import { log } from '../../../core/log/logger';
import { primaryCss } from '../../../core/widgets/colors/themeColors';
import { AppForm, FormController } from '../../../core/widgets/forms/AppForm';
import { LabeledDropdownField } from '../../../core/widgets/forms/LabeledDropdownField';
import { LabeledTextField } from '../../../core/widgets/forms/LabeledTextField';
import { TextFieldController } from '../../../core/widgets/forms/TextFieldController';
import { buildAyahOptions } from '../../../quran/ayahOptions';
import { findSurahByIdText, rangeProblem, surahNameById } from '../../../quran/surahTable';
import { SurahAyahChoiceFields } from '../../choice/SurahAyahChoiceFields';
import { SurahAyahChoice } from '../../choice/surahAyahChoice';
import { DailyReportRecord } from '../../dailyReportRecords';
import { GRADE_COLOURS, REPORT_GRADE_OPTIONS, REPORT_TYPE_OPTIONS } from '../../reportOptions';
import type { ReportEditStore } from '../ReportEditStore';

/** The sheets open over the report page, so that back closes the top one before the page. */
export class SheetLayer {
  closers: (() => void)[] = [];

  constructor() {
    makeObservable(this, { closers: observable.shallow, push: action, closeTop: action });
  }

  get isOpen(): boolean {
    return this.closers.length > 0;
  }

  /** Returns the removal. */
  push(close: () => void): () => void {
    this.closers.push(close);
    return action(() => {
      const at = this.closers.indexOf(close);
      if (at >= 0) this.closers.splice(at, 1);
    });
  }

  /** Closes the top sheet; false when none is open. */
  closeTop(): boolean {
    const close = this.closers.at(-1);
    close?.();
    return close !== undefined;
  }
}

export const SheetLayerContext = createContext<SheetLayer | undefined>(undefined);

/** A stored surah or verse "0" stands for the first. */
const firstWhenZero = (text: string) => (text === '0' ? '1' : text);

/** The sheet's own form over one report. */
export class ReportEditForm {
  readonly range = new SurahAyahChoice(buildAyahOptions, { keepVerses: true });
  readonly notes = new TextFieldController();
  readonly form = new FormController();
  typeId = '';
  gradeId = '';
  problem: string | undefined = undefined;
  isSaving = false;
  /** The report's values are in the form (the verse lists come first). */
  isFilled = false;

  constructor(readonly report: DailyReportRecord) {
    makeObservable(this, {
      typeId: observable,
      gradeId: observable,
      problem: observable,
      isSaving: observable,
      isFilled: observable,
    });
    this.notes.setText(report.notes);
    this.typeId = report.type;
    this.gradeId = report.evaluation;
  }

  chooseType(typeId: string): void {
    runInAction(() => {
      this.typeId = typeId;
    });
  }

  chooseGrade(gradeId: string): void {
    runInAction(() => {
      this.gradeId = gradeId;
    });
  }

  /** The verse lists of both surahs, then the report's own verses over their first ones. */
  async fill(): Promise<void> {
    const r = this.report;
    const startId = firstWhenZero(r.start_surah_id);
    const endId = firstWhenZero(r.end_surah_id);
    const start = findSurahByIdText(startId);
    const end = findSurahByIdText(endId);
    await Promise.all([
      start ? this.range.loadStartAyahOptions(start.id) : undefined,
      end ? this.range.loadEndAyahOptions(end.id) : undefined,
    ]).catch((error: unknown) => log.warn(`⚠️ تعذر تحميل الآيات: ${String(error)}`));
    this.range.set({
      startSurahId: startId,
      startSurahName: start ? surahNameById(start.id) : '',
      startAyah: firstWhenZero(r.start_ayah),
      endSurahId: endId,
      endSurahName: end ? surahNameById(end.id) : '',
      endAyah: firstWhenZero(r.end_ayah),
    });
    runInAction(() => {
      this.isFilled = true;
    });
  }

  /** Stores the correction, and only once it is stored reads the day's list again. */
  async save(edit: ReportEditStore, close: () => void): Promise<void> {
    if (this.isSaving) return;
    const record = this.checked();
    if (!record) return;
    this.setSaving(true);
    let stored = false;
    try {
      stored = await edit.saveReportEdit(record);
      if (stored) await edit.loadCircleDayReports();
    } catch (error) {
      log.error(`خطأ في حفظ تعديل التقرير: ${String(error)}`);
    } finally {
      this.setSaving(false);
    }
    // a failed save keeps the sheet and the teacher's changes; its snack bar says why
    if (stored) close();
  }

  private setSaving(saving: boolean): void {
    runInAction(() => {
      this.isSaving = saving;
    });
  }

  /** The corrected report, or undefined with the reason shown. */
  checked(): DailyReportRecord | undefined {
    const filled = this.form.validate();
    const problem = rangeProblem(this.range);
    runInAction(() => {
      this.problem = problem;
    });
    if (!filled || problem) return undefined;
    const r = this.report;
    return new DailyReportRecord(
      r.id,
      r.student_id,
      r.date,
      this.typeId,
      this.range.startSurahId,
      this.range.startAyah,
      this.range.endSurahId,
      this.range.endAyah,
      this.gradeId,
      this.notes.text,
    );
  }
}

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

const dropIn = keyframes`
  from { opacity: 0; transform: translateY(-50%); }
  to { opacity: 1; transform: translateY(0); }
`;

const appear = (name: string) => ({
  animation: `${name} 300ms ease-out 200ms both`,
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
});

function gradeChipSx(selected: boolean, colour: string) {
  return (theme: Theme) => {
    const dark = theme.palette.mode === 'dark';
    const [background, text] = selected
      ? [colour, theme.palette.common.white]
      : dark
        ? [theme.palette.grey[700], theme.palette.common.white]
        : [theme.palette.grey[300], theme.palette.common.black];
    return {
      bgcolor: background,
      color: text,
      fontWeight: selected ? 700 : 500,
      '&:hover, &.Mui-focusVisible': { bgcolor: background, filter: 'brightness(0.92)' },
    };
  };
}

const GradeChips = observer(function GradeChips({ form }: { form: ReportEditForm }) {
  return (
    <Box
      role="group"
      aria-label="التقييم"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2, ...appear(dropIn) }}
    >
      {REPORT_GRADE_OPTIONS.map((g) => {
        const selected = form.gradeId === g.id;
        const colour = (GRADE_COLOURS[g.id] ?? GRADE_COLOURS['5'])[600];
        return (
          <Chip
            key={g.id}
            label={g.value}
            aria-pressed={selected}
            onClick={() => form.chooseGrade(g.id)}
            sx={gradeChipSx(selected, colour)}
          />
        );
      })}
    </Box>
  );
});

const MIN_HEIGHT = 50;
const MAX_HEIGHT = 95;
const START_HEIGHT = 70;
/** Dragged below this share of the screen, the sheet goes away. */
const DISMISS_HEIGHT = 35;

/** Dragging the handle resizes the sheet between half and nearly all of the screen. */
function useDragHeight(onDismiss: () => void) {
  const [height, setHeight] = useState(START_HEIGHT);
  const dragging = useRef(false);
  const share = (e: PointerEvent) => ((window.innerHeight - e.clientY) / window.innerHeight) * 100;
  return {
    height,
    handlers: {
      onPointerDown: (e: PointerEvent<HTMLElement>) => {
        dragging.current = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      },
      onPointerMove: (e: PointerEvent<HTMLElement>) => {
        if (dragging.current) setHeight(Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, share(e))));
      },
      onPointerUp: (e: PointerEvent<HTMLElement>) => {
        if (!dragging.current) return;
        dragging.current = false;
        if (share(e) < DISMISS_HEIGHT) onDismiss();
      },
    },
  };
}

/** Why the save was refused; brought into view, since the sheet may be scrolled away from it. */
function ProblemAlert({ text }: { text: string }) {
  const ref = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again for each new reason
  useEffect(() => {
    ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, [text]);
  return (
    <Alert ref={ref} severity="error" sx={{ mt: 2 }}>
      {text}
    </Alert>
  );
}

const SheetBody = observer(function SheetBody({
  edit,
  form,
  onClose,
}: {
  edit: ReportEditStore;
  form: ReportEditForm;
  onClose: () => void;
}) {
  const primary = primaryCss();
  const r = form.report;
  const name =
    edit.lists.students.find((s) => s.student_id === r.student_id)?.student_name ??
    edit.lists.circleMembers.find((m) => m.student_id === r.student_id)?.student_name ??
    'غير معروف';
  return (
    <AppForm form={form.form}>
      <Typography
        component="h2"
        sx={{ color: 'primary.ink', fontWeight: 700, fontSize: 19, textAlign: 'center' }}
      >
        تعديل تقرير الطالب
      </Typography>
      <Typography sx={{ mt: 1.5, fontWeight: 600 }}>{`الطالب : ${name}`}</Typography>
      <Typography sx={{ mt: 0.5, color: 'text.secondary' }}>
        {'تاريخ التقرير : '}
        {/* a date written with hyphens reads backwards inside right-to-left text */}
        <bdi dir="ltr">{r.date}</bdi>
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', ...appear(fadeIn) }}>
        <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
          <LabeledDropdownField
            label="نوع التقرير"
            name="edit_report_type"
            value={form.typeId}
            items={REPORT_TYPE_OPTIONS.map((t) => ({ value: t.id, label: t.type }))}
            onChanged={(v) => form.chooseType(v ?? '')}
          />
        </Box>
        <Box sx={{ flex: '1 1 0', minWidth: 0, mt: '-8px' }}>
          <LabeledTextField
            label="الملاحظات"
            hint=" الملاحظات"
            name="edit_report_notes"
            controller={form.notes}
          />
        </Box>
      </Box>
      <SurahAyahChoiceFields
        choice={form.range}
        useSearchableDropdown={edit.settings.useSearchableDropdown}
        sortFromBaqara={edit.settings.sortFromBaqara}
      />
      <GradeChips form={form} />
      {form.problem && <ProblemAlert text={form.problem} />}
      <Box sx={{ display: 'flex', gap: 1, mt: 3 }}>
        <Button
          variant="contained"
          disabled={form.isSaving}
          startIcon={form.isSaving ? <CircularProgress size={18} color="inherit" /> : <Save />}
          onClick={() => void form.save(edit, onClose)}
          sx={{ flex: 1, py: 1.1, bgcolor: primary, fontWeight: 700 }}
        >
          حفظ
        </Button>
        <Button
          variant="outlined"
          disabled={form.isSaving}
          onClick={onClose}
          sx={{ flex: 1, py: 1.1, color: 'primary.ink', borderColor: primary, fontWeight: 700 }}
        >
          إغلاق
        </Button>
      </Box>
    </AppForm>
  );
});

export interface EditReportSheetProps {
  edit: ReportEditStore;
  /** The report being corrected; undefined: the sheet is closed. */
  report: DailyReportRecord | undefined;
  onClose: () => void;
}

/** The correction sheet, sliding up over the page. */
export const EditReportSheet = observer(function EditReportSheet({
  edit,
  report,
  onClose,
}: EditReportSheetProps) {
  const [form, setForm] = useState<ReportEditForm | undefined>(undefined);
  const layer = useContext(SheetLayerContext);
  const open = report !== undefined;
  // a new form for each report opened; the last one stays shown while the sheet slides away
  useEffect(() => {
    if (!report) return;
    const next = new ReportEditForm(report);
    setForm(next);
    void next.fill();
  }, [report]);
  // a correction being stored keeps the sheet until it is done
  const close = () => {
    if (!form?.isSaving) onClose();
  };
  const latestClose = useRef(close);
  latestClose.current = close;
  useEffect(() => {
    if (!open || !layer) return;
    return layer.push(() => latestClose.current());
  }, [open, layer]);
  const drag = useDragHeight(close);
  const reduced =
    typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  const current = form && form.report === report ? form : open ? undefined : form;
  const shown = current?.isFilled ? current : undefined;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      transitionDuration={reduced ? 0 : 300}
      slotProps={{
        paper: {
          'aria-label': 'تعديل تقرير الطالب',
          role: 'dialog',
          sx: {
            height: `${drag.height}dvh`,
            maxHeight: `${MAX_HEIGHT}dvh`,
            borderTopLeftRadius: 25,
            borderTopRightRadius: 25,
            bgcolor: 'background.paper',
            backgroundImage: 'none',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box
        {...drag.handlers}
        sx={{ py: 1.25, display: 'flex', justifyContent: 'center', cursor: 'grab', touchAction: 'none' }}
      >
        <Box sx={{ width: 50, height: 5, borderRadius: 3, bgcolor: 'grey.400' }} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 3 }}>
        {shown ? (
          <SheetBody edit={edit} form={shown} onClose={close} />
        ) : (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
            <CircularProgress />
          </Box>
        )}
      </Box>
    </Drawer>
  );
});
