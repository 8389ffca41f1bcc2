// The exams the server refused for good, above the form: each with the server's reason, and the
// two ways out the teacher has: another student, or deleting it. Nothing of it was on the server.
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import {
  Box,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { confirmDialog } from '../../../core/widgets/choiceDialogs';
import { dialogs, modalProps } from '../../../core/widgets/dialogs';
import { LabeledDropdownField } from '../../../core/widgets/forms/LabeledDropdownField';
import type { SqlRow } from '../../../platform/sql/sqlDatabase';
import { surahNameById } from '../../../quran/surahTable';
import { type ExamsController, UNKNOWN_STUDENT } from '../../ExamsController';

/**
 * Lists the exams in the controller's heldBackExams, and shows nothing while there are none. Each
 * card starts one of two flows: a dialog that picks another student, or a confirmation before
 * deletion. Both wait for the user's answer as a promise and call the controller only on a
 * positive one. The cards hold no copy of the exams, so what is shown follows the controller's
 * list.
 */
export const HELD_BACK_TITLE = 'اختبارات لم يقبلها السيرفر';
export const HELD_BACK_NOTE = 'لن تُرسل هذه الاختبارات حتى يُصحَّح طالبها أو تُحذف.';
export const CORRECT_TITLE = 'تصحيح الطالب';

/**
 * Text for a database value, with a fallback for null, undefined and blank strings. A zero is
 * kept, since String(0) is "0".
 */
const text = (v: unknown, fallback: string) =>
  v === null || v === undefined || String(v).trim() === '' ? fallback : String(v);

/** The student of a held-back exam chosen again, from any circle on the phone; undefined when left. */
function chooseStudent(c: ExamsController, exam: SqlRow): Promise<string | undefined> {
  // The dialog is shown outside the card's own tree and gets a close function; the value passed to
  // it becomes the promise's result.
  const { result } = dialogs.show<string>((close) => (
    <CorrectStudentDialog c={c} exam={exam} close={close} />
  ));
  // Closing without an argument resolves to undefined, which the caller reads as "change nothing".
  return result;
}

/**
 * An observer because it reads the controller's circles while it renders. The choices below are
 * local state, so correcting a held-back exam leaves the circle and student selected in the
 * add-exam form as they are.
 */
const CorrectStudentDialog = observer(function CorrectStudentDialog(props: {
  c: ExamsController;
  exam: SqlRow;
  /**
   * Called with an id only by the save button; cancelling and dismissing the dialog call it with
   * nothing.
   */
  close: (studentId?: string) => void;
}) {
  const { c, close } = props;
  const [circleId, setCircleId] = useState('');
  // Empty until a circle is chosen. The list is kept here and not in the controller's
  // circleStudents, which feeds the form behind the dialog.
  const [students, setStudents] = useState<SqlRow[]>([]);
  // An empty string means no choice and keeps the save button disabled, so an empty id cannot be
  // returned.
  const [studentId, setStudentId] = useState('');
  return (
    <Dialog {...modalProps(() => close(), true)} dir="rtl" fullWidth>
      <DialogTitle>{CORRECT_TITLE}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>
          {`اختبار ${text(props.exam.student_name, UNKNOWN_STUDENT)} بتاريخ `}
          <Box component="bdi" sx={{ whiteSpace: 'nowrap' }}>
            {text(props.exam.exam_date, '-')}
          </Box>
        </Typography>
        <LabeledDropdownField
          label="الحلقة"
          name="correctCircle"
          value={circleId}
          items={c.circles.map((r) => ({ value: String(r.session_id), label: String(r.session_name ?? '') }))}
          onChanged={(id) => {
            setCircleId(id ?? '');
            // A student belongs to the circle just left, so the choice is dropped at once; that
            // also disables saving until a student is picked again.
            setStudentId('');
            // Not awaited: the dialog stays usable, and the student dropdown fills when the rows
            // arrive.
            void c.studentsOfCircle(id ?? '').then(setStudents);
          }}
        />
        <LabeledDropdownField
          label="اسم الطالب"
          name="correctStudent"
          value={studentId}
          items={students.map((s) => ({ value: String(s.student_id), label: String(s.student_name ?? '') }))}
          onChanged={(id) => setStudentId(id ?? '')}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
        <Button variant="contained" disabled={studentId === ''} onClick={() => close(studentId)}>
          حفظ وإرسال
        </Button>
      </DialogActions>
    </Dialog>
  );
});

/**
 * One refused exam: student, type, date, range and the stored reason, with the two actions below.
 * It takes the row as it is and keeps no state.
 */
function HeldBackCard({ c, exam }: { c: ExamsController; exam: SqlRow }) {
  // Rows hold loosely typed values, so the id is made a number once for both controller calls.
  const id = Number(exam.exam_id);
  // Resolved once, so the card's title, its accessible label and the delete question name the
  // student alike.
  const student = text(exam.student_name, UNKNOWN_STUDENT);
  const correct = async () => {
    // The flow pauses here until the dialog closes, however long that takes.
    const studentId = await chooseStudent(c, exam);
    // Compared with undefined because that is the one result that means the dialog was left.
    if (studentId !== undefined) await c.correctHeldBackExam(id, studentId);
  };
  const remove = async () => {
    // Asked first because the message warns that nothing of the exam will remain: the server did
    // not keep it either.
    const sure = await confirmDialog({
      title: 'حذف الاختبار',
      message: `هل أنت متأكد من حذف اختبار ${student}؟ لم يحفظه السيرفر، فلن يبقى منه شيء.`,
      confirmLabel: 'حذف',
      cancelLabel: 'إلغاء',
      danger: true,
    });
    // Anything but a confirmed answer leaves the exam in the list.
    if (sure) await c.deleteHeldBackExam(id);
  };
  return (
    <Card component="li" variant="outlined" aria-label={`اختبار ${student} المرفوض`} sx={{ borderRadius: 2 }}>
      <CardContent sx={{ pb: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{student}</Typography>
        <Typography sx={{ fontSize: 14 }}>
          {`${text(exam.type_name, '-')} - `}
          <bdi>{text(exam.exam_date, '-')}</bdi>
        </Typography>
        <Typography sx={{ fontSize: 14 }}>
          {`من ${surahNameById(Number(exam.start_surah_id))}:${text(exam.start_ayah, '-')} إلى ${surahNameById(
            Number(exam.end_surah_id),
          )}:${text(exam.end_ayah, '-')}`}
        </Typography>
        <Typography sx={{ mt: 0.5, fontSize: 14, fontWeight: 700, color: 'error.dark' }}>
          {`السبب: ${text(exam.upload_refusal, '-')}`}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          <Button size="small" variant="outlined" startIcon={<EditOutlined />} onClick={() => void correct()}>
            {CORRECT_TITLE}
          </Button>
          <Button
            size="small"
            variant="outlined"
            color="error"
            startIcon={<DeleteOutlined />}
            onClick={() => void remove()}
          >
            حذف
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}

export const HeldBackExams = observer(function HeldBackExams({ c }: { c: ExamsController }) {
  // Without this, the heading and the note would stand above an empty list.
  if (c.heldBackExams.length === 0) return null;
  // The section takes its accessible name from the heading through the shared id, so the two must
  // change together.
  return (
    <Box component="section" aria-labelledby="held-back-title" sx={{ mb: 3 }}>
      <Typography
        id="held-back-title"
        component="h2"
        sx={{
          fontWeight: 700,
          fontSize: 18,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          color: 'error.dark',
        }}
      >
        <ReportProblemOutlined aria-hidden />
        {HELD_BACK_TITLE}
      </Typography>
      <Typography sx={{ fontSize: 14, mb: 1 }}>{HELD_BACK_NOTE}</Typography>
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1 }}>
        {c.heldBackExams.map((exam) => (
          <HeldBackCard key={String(exam.exam_id)} c={c} exam={exam} />
        ))}
      </Box>
    </Box>
  );
});
