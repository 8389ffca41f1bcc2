// The page of one running exam: a verse of the range per question, its errors per criterion, the
// recorded questions with the exam's totals, and the final save. Leaving asks first, since what is
// entered here lives only in the controller until the save.
import Save from '@mui/icons-material/Save';
import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { appContainer } from '../../../core/di/container';
import { Navigator } from '../../../core/navigation/Navigator';
import { useBackKey } from '../../../core/navigation/useBackKey';
import { snackbar } from '../../../core/ui/snackbar';
import { confirmDialog } from '../../../core/widgets/choiceDialogs';
import { primaryCss } from '../../../core/widgets/colors/themeColors';
import { dialogs } from '../../../core/widgets/dialogs';
import { AppForm, FormController } from '../../../core/widgets/forms/AppForm';
import { LabeledDropdownField } from '../../../core/widgets/forms/LabeledDropdownField';
import { ScreenAppBar } from '../../../core/widgets/ScreenAppBar';
import { positionProblem, SurahTable } from '../../../quran/surahTable';
import type { ExamsController } from '../../ExamsController';
import type { CriterionEntryRow } from '../../examRecords';
import { ayahEntries } from '../add/ayahEntries';
import { ExamFooterButton } from '../ExamFooterButton';
import { EvaluationCard } from './EvaluationCard';
import { entryTotals, recordQuestion } from './entryScoring';
import { ResultsCard } from './ResultsCard';

/**
 * Runs an exam question by question: pick a verse, count errors per criterion, record the
 * question, and finally submit. The arguments fix the student's name, the criteria and the surahs
 * on offer, while the controller holds the recorded drafts, results and question counter, which
 * outlive the page. The verse being judged and its error counts are local state until saveQuestion
 * turns them into one draft and one result at the same index. Both leave guards watch the recorded
 * results and the open evaluation card.
 */
export interface ExamEntryArgs {
  studentName: string;
  evaluationRows: CriterionEntryRow[];
  surahIds: string[];
}

/** The page's arguments as the add-exam page hands them; anything missing reads as empty. */
export function examEntryArgs(args: unknown): ExamEntryArgs {
  const a = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
  // Array elements are not checked one by one, but surah ids are turned into strings, so [2, 3]
  // and ['2', '3'] select the same surahs later.
  return {
    studentName: typeof a.studentName === 'string' ? a.studentName : '',
    evaluationRows: Array.isArray(a.evaluationRows) ? (a.evaluationRows as CriterionEntryRow[]) : [],
    surahIds: Array.isArray(a.surahIds) ? a.surahIds.map(String) : [],
  };
}

export const LEAVE_TEXT = 'هل أنت متأكد أنك تريد الخروج؟ سيتم فقدان البيانات غير المحفوظة.';

const leavePage = () => appContainer.tryFind(Navigator)?.back();

/** The leave question on the arrow and the back key; the back key while it shows answers "stay". */
function useLeaveGuard(
  c: ExamsController,
  saved: { current: boolean },
  evaluating: { current: boolean },
): () => void {
  // A ref makes the flag visible to the very next call, without waiting for a render.
  const asking = useRef(false);
  // The refs and the controller are read when the user asks to leave, not when the function is
  // created. With no results and a closed card the page goes at once; with an open card it asks,
  // unless a save was started. Recorded results make it ask even after a save was started, so an
  // exam that is still unsaved isn't dropped silently.
  const request = () => {
    // nothing recorded or being counted (or the save reset the exam): nothing is left to lose
    if (c.questionResults.length === 0 && (saved.current || !evaluating.current)) {
      leavePage();
      return;
    }
    if (asking.current) {
      dialogs.closeTop();
      return;
    }
    asking.current = true;
    void confirmDialog({
      title: 'تأكيد الخروج',
      message: LEAVE_TEXT,
      confirmLabel: 'تأكيد',
      cancelLabel: 'إلغاء',
    }).then((go) => {
      // Cleared for both answers. If it stayed set after "stay", the next request would try to
      // close a dialog instead of asking again.
      asking.current = false;
      if (!go) return;
      // The controller outlives the page, so without this reset the next exam would open with
      // these questions and continue their numbering.
      c.set({
        questionSurahId: '',
        questionAyah: '',
        questionDrafts: [],
        questionResults: [],
        questionCounter: 1,
      });
      leavePage();
    });
  };
  useBackKey(request);
  return request;
}

/** A reload or a closed tab asks the browser's own question while something would be lost. */
function useUnloadGuard(unsaved: boolean): void {
  useEffect(() => {
    if (!unsaved) return;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // older engines ask only when a return value is set
      event.returnValue = '';
    };
    // Adding and removing must use the same function object. The cleanup runs when the flag
    // changes or the page unmounts, so no question lingers after a save.
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [unsaved]);
}

function PickerRow({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography sx={{ fontWeight: 700, width: 56, flexShrink: 0, mt: '10px' }}>{caption}</Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

export const ExamEntryScreen = observer(function ExamEntryScreen({
  controller,
  args,
}: {
  controller: ExamsController;
  args: ExamEntryArgs;
}) {
  const c = controller;
  const rows = args.evaluationRows;
  // The initializer runs once, so the form keeps the same controller across renders.
  const [pickerForm] = useState(() => new FormController());
  // The chosen verse is kept here beside the controller's string fields, because saveQuestion
  // needs the ayah as a number and undefined as a clear "nothing chosen".
  const [chosenSurahId, setChosenSurahId] = useState<string | undefined>(undefined);
  const [chosenAyah, setChosenAyah] = useState<number | undefined>(undefined);
  const [showEvaluation, setShowEvaluation] = useState(false);
  const [showQuestionPicker, setShowQuestionPicker] = useState(true);
  const [showNewQuestionButton, setShowNewQuestionButton] = useState(false);
  // Positions match the evaluation rows: entry i holds the errors of criterion i.
  const [errorCounts, setErrorCounts] = useState<number[]>([]);
  const saved = useRef(false);
  const evaluating = useRef(false);
  // Copied on each render, so a leave handler created earlier still sees whether the card is open
  // now.
  evaluating.current = showEvaluation;
  const requestLeave = useLeaveGuard(c, saved, evaluating);
  useUnloadGuard(c.questionResults.length > 0 || showEvaluation);
  const primary = primaryCss();

  // Filtering the table gives the surahs in table order, whatever the order of the arguments; ids
  // the table doesn't know drop out.
  const surahEntries = SurahTable.filter((s) => args.surahIds.includes(String(s.id))).map((s) => ({
    value: String(s.id),
    label: s.name,
  }));

  // The verses load without being awaited, so the old list can remain on screen for a while.
  // Clearing the chosen ayah keeps a verse of the old surah from being paired with the new one.
  const chooseSurah = (id: string | undefined) => {
    if (id === undefined) return;
    void c.chooseQuestionSurah(id);
    setChosenSurahId(id);
    setChosenAyah(undefined);
    setShowEvaluation(false);
  };

  const chooseAyah = (n: string | undefined) => {
    if (n === undefined) return;
    c.set({ questionAyah: n });
    setChosenAyah(Number(n));
    setShowEvaluation(false);
    setShowNewQuestionButton(true);
  };

  const newQuestion = () => {
    if (!pickerForm.validate()) return;
    // a verse picked from the list of the surah before, while the new one's verses were loading
    const problem = positionProblem(chosenSurahId ?? '', String(chosenAyah ?? ''), 'آية السؤال');
    if (problem) {
      snackbar.show({ title: 'خطأ', message: problem });
      return;
    }
    // One fresh zero per criterion, so counts from the previous question don't carry over.
    setErrorCounts(rows.map(() => 0));
    setShowEvaluation(true);
    setShowQuestionPicker(false);
    setShowNewQuestionButton(false);
  };

  // Nothing is recorded and the counter stays put, so the next question takes the number this one
  // would have had.
  const closeEvaluation = () => {
    c.set({ questionSurahId: '', questionAyah: '' });
    setShowEvaluation(false);
    setShowQuestionPicker(true);
  };

  const saveQuestion = () => {
    if (chosenSurahId === undefined || chosenAyah === undefined) return;
    const { draft, result } = recordQuestion(
      c.questionCounter,
      Number(chosenSurahId),
      chosenAyah,
      rows,
      errorCounts,
    );
    // Draft and result are appended together, and deletion and tile numbering rely on their equal
    // positions. The counter moves on in the same update: saving question 1 leaves it at 2.
    c.set({
      questionCounter: c.questionCounter + 1,
      questionDrafts: [...c.questionDrafts, draft],
      questionResults: [...c.questionResults, result],
      questionSurahId: '',
      questionAyah: '',
    });
    // Empties the verse list, so the finished question's verses aren't offered before a new surah
    // is chosen.
    c.clearQuestionAyahs();
    setShowEvaluation(false);
    setShowQuestionPicker(true);
    setChosenSurahId(undefined);
    setChosenAyah(undefined);
    pickerForm.reset();
  };

  const deleteResult = async (index: number) => {
    const sure = await confirmDialog({
      title: 'حذف النتيجة',
      message: 'هل أنت متأكد من حذف هذه النتيجة؟',
      confirmLabel: 'حذف',
      cancelLabel: 'إلغاء',
      danger: true,
    });
    if (!sure) return;
    // The same index is removed from both arrays to keep them paired. The counter is left alone:
    // after deleting 1 from 1, 2 and 3, the next question becomes 4.
    c.set({
      questionResults: c.questionResults.filter((_, i) => i !== index),
      questionDrafts: c.questionDrafts.filter((_, i) => i !== index),
    });
  };

  const finalSave = () => {
    // Set before the submit starts, so that once the save has emptied the results, the leave guard
    // lets the page go even if an evaluation card is still open.
    saved.current = true;
    void c.submitExam();
  };

  // The picker and the evaluation card take turns, while the results stay visible below. The
  // footer button is locked without results and while a save is running, which keeps a second tap
  // from submitting again.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenAppBar title="تفاصيل الاختبار" onBack={requestLeave} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 2, pb: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 17, whiteSpace: 'nowrap', overflowX: 'auto' }}>
          اسم الطالب : {args.studentName}
        </Typography>
        {showQuestionPicker && (
          <Card sx={{ mt: 2, borderRadius: 3 }}>
            <CardContent>
              <AppForm form={pickerForm} onSubmit={newQuestion}>
                <PickerRow caption="السورة: ">
                  <LabeledDropdownField
                    label="اختر السورة"
                    name="questionSurah"
                    value={c.questionSurahId}
                    items={surahEntries}
                    onChanged={chooseSurah}
                  />
                </PickerRow>
                <PickerRow caption="الآية: ">
                  <LabeledDropdownField
                    label="اختر الآية"
                    name="questionAyah"
                    value={c.questionAyah}
                    items={ayahEntries(c.fromAyahOptions)}
                    onChanged={chooseAyah}
                  />
                </PickerRow>
                {showNewQuestionButton && (
                  <Button
                    fullWidth
                    variant="outlined"
                    onClick={newQuestion}
                    sx={{ mt: 2, color: 'primary.ink', borderColor: primary, fontWeight: 700 }}
                  >
                    سؤال جديد
                  </Button>
                )}
              </AppForm>
            </CardContent>
          </Card>
        )}
        {showEvaluation && (
          <EvaluationCard
            rows={rows}
            errorCounts={errorCounts}
            onCount={(i, errors) => setErrorCounts((counts) => counts.map((n, j) => (j === i ? errors : n)))}
            onClose={closeEvaluation}
            onSave={saveQuestion}
          />
        )}
        <ResultsCard
          results={c.questionResults}
          numbers={c.questionDrafts.map((d) => d.question_number)}
          totals={entryTotals(c.questionDrafts, rows)}
          onDelete={(i) => void deleteResult(i)}
        />
      </Box>
      <ExamFooterButton
        icon={<Save />}
        disabled={c.questionResults.length === 0 || c.isSaving}
        onClick={finalSave}
      >
        حفظ النتائج النهائية{' '}
      </ExamFooterButton>
    </Box>
  );
});
