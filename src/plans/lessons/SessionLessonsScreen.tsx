// "/sessionLessons": a teacher records the lessons given to a circle, and looks through, corrects
// or removes those already recorded. Every value lives in the LessonsController.
import Add from '@mui/icons-material/Add';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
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
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { textForm } from '../../core/json/jsonReaders';
import { CirclePicker } from '../../core/widgets/CirclePickers';
import { confirmDialog } from '../../core/widgets/choiceDialogs';
import { onPrimaryCss, primaryCss } from '../../core/widgets/colors/themeColors';
import { pickDateIntoField } from '../../core/widgets/dates/datePickers';
import { dialogs, modalProps } from '../../core/widgets/dialogs';
import { AppForm, FormController } from '../../core/widgets/forms/AppForm';
import { LabeledDropdownField } from '../../core/widgets/forms/LabeledDropdownField';
import { LabeledTextField } from '../../core/widgets/forms/LabeledTextField';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import { LocalReadFailedNotice } from '../../core/widgets/LocalReadFailedNotice';
import { ScreenAppBar } from '../../core/widgets/ScreenAppBar';
import type { LessonsController } from './LessonsController';
import type { LessonRecord } from './lessonRecord';

export const LESSONS_TITLE = 'إدارة الدروس';
/**
 * The order matters: SessionLessonsScreen takes the tab's index as its state, and index 0 builds
 * the add form while any other index builds the list. Each label is also the tab's React key, so
 * the two must differ.
 */
export const LESSON_TABS = ['إضافة درس', 'عرض الدروس'] as const;
/**
 * Shown only once loading has ended with an empty list and no failed local read; a failed read
 * gets its own notice instead.
 */
export const NO_LESSONS_TEXT = 'لا توجد دروس لهذه الحلقة.';
/** A lesson the server refused for good: it stays on the phone until corrected or deleted. */
export const HELD_BACK_LABEL = 'لم يقبله الخادم:';
export const REFUSAL_LABEL = 'سبب الرفض:';
/**
 * One header for each cell of a LessonsTable row, in the same order: a column added or moved here
 * needs the same change in the row. The texts double as React keys, so they must stay distinct.
 */
const HEADERS = ['رقم', 'اسم الكتاب', 'عنوان الدرس', 'التاريخ', 'تعديل', 'حذف'];

/**
 * Builds a validator from its message: undefined means the text passes. Only the empty string
 * fails, so "" gives the message while a single space, of length 1, gives undefined.
 */
const required = (message: string) => (text: string) => (text.length === 0 ? message : undefined);
const dateRequired = required('يرجى تحديد تاريخ التقرير');
const titleRequired = required('يرجى إدخال عنوان الدرس');
const detailsRequired = required('يرجى إدخال تفاصيل الدرس');

const tabSx = { minHeight: 48, fontWeight: 700 } as const;
const grid = { border: '1px solid', borderColor: 'divider' } as const;
const cellSx = { ...grid, px: 0.5, py: 0.5, whiteSpace: 'nowrap', fontSize: 13 } as const;
// the texts wrap, so that on a phone the whole row, buttons included, fits in view
const textCellSx = { ...cellSx, whiteSpace: 'normal', minWidth: 52 } as const;

/**
 * The field is read-only, so the user fills it through the picker and not by typing. The validator
 * is still needed because the field can be empty when the form is submitted.
 */
function DateField({ field, name }: { field: TextFieldController; name: string }) {
  const pick = () => void pickDateIntoField(field);
  return (
    <LabeledTextField
      label="تاريخ التقرير"
      hint="تاريخ التقرير"
      name={name}
      readOnly
      controller={field}
      validator={dateRequired}
      icon={<CalendarMonth />}
      onTap={pick}
      onIconPressed={pick}
    />
  );
}

/** The lesson's title, details and notes: the add form's and the edit dialog's alike. */
function LessonTextFields(props: {
  /**
   * Matched by position, not by key: title, details, notes. The add form passes lesson_title,
   * content and notes, the edit dialog its own edit_ names.
   */
  names: readonly [title: string, details: string, notes: string];
  title: TextFieldController;
  details: TextFieldController;
  notes: TextFieldController;
  /**
   * The two forms word this label differently. Notes are the one text here without a validator, so
   * they may stay empty.
   */
  notesLabel: string;
}) {
  const [titleName, detailsName, notesName] = props.names;
  return (
    <>
      <LabeledTextField
        label="عنوان الدرس"
        hint="أدخل عنوان الدرس"
        name={titleName}
        controller={props.title}
        validator={titleRequired}
      />
      <LabeledTextField
        label="تفاصيل الدرس"
        hint="أدخل تفاصيل الدرس"
        name={detailsName}
        controller={props.details}
        validator={detailsRequired}
        maxLines={4}
      />
      <LabeledTextField
        label={props.notesLabel}
        hint="أدخل ملاحظات"
        name={notesName}
        controller={props.notes}
      />
    </>
  );
}

/**
 * The texts sit in field controllers owned by the LessonsController, so unmounting this tab when
 * the other is opened does not discard them with the component. The button calls saveLessonLocally
 * with no check of its own here, unlike the edit dialog, which validates before it sends. While
 * isSending holds, a spinner replaces the button, so a second tap cannot start another save.
 */
const AddLessonTab = observer(function AddLessonTab({ controller: c }: { controller: LessonsController }) {
  // Ids go through textForm, as LessonRecord.fromJson does with book_id, so that the dropdown
  // compares text with text. A title that is not a string becomes an empty label and does not
  // break the render.
  const books = c.books.map((b) => ({
    value: textForm(b.id),
    label: typeof b.title === 'string' ? b.title : '',
  }));
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
      <DateField field={c.lessonDateText} name="lesson_date" />
      <CirclePicker onChanged={(id) => c.selectCircle(id)} />
      {c.isLoadingBooks ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5, mt: '10px' }}>
          <CircularProgress size={28} />
        </Box>
      ) : (
        <LabeledDropdownField
          label="اختر الكتاب"
          name="book"
          value={c.selectedBookId}
          items={books}
          onChanged={(id) => c.selectBook(id)}
        />
      )}
      <LessonTextFields
        names={['lesson_title', 'content', 'notes']}
        title={c.titleText}
        details={c.detailsText}
        notes={c.notesText}
        notesLabel="الملاحظات"
      />
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
        {c.isSending ? (
          <CircularProgress />
        ) : (
          <Button
            variant="contained"
            startIcon={<Add />}
            sx={{ bgcolor: primaryCss(), fontWeight: 700, px: 4 }}
            onClick={() => void c.saveLessonLocally()}
          >
            إضافة الدرس
          </Button>
        )}
      </Box>
    </Box>
  );
});

function showEditLessonDialog(c: LessonsController, lesson: LessonRecord): void {
  dialogs.show<void>((close) => <EditLessonDialog controller={c} lesson={lesson} close={close} />);
}

/**
 * Edits copies of the lesson's texts under a form of its own, apart from the screen's form. The
 * LessonRecord is never written to, so cancelling just drops the copies.
 */
function EditLessonDialog({
  controller: c,
  lesson,
  close,
}: {
  controller: LessonsController;
  lesson: LessonRecord;
  /**
   * Used by the cancel button and the modal's own dismissal, and also handed to editLessonRecord:
   * send does not close the dialog itself.
   */
  close: () => void;
}) {
  // The initializer runs only on the first render. Building the controllers in the component body
  // would replace them on each re-render and lose what the teacher has typed.
  const [fields] = useState(() => ({
    form: new FormController(),
    title: new TextFieldController(lesson.lesson_title),
    details: new TextFieldController(lesson.content),
    notes: new TextFieldController(lesson.notes),
    date: new TextFieldController(lesson.lesson_date),
  }));
  const send = () => {
    // A failed check stops here, leaving the dialog open with its texts.
    if (!fields.form.validate()) return;
    // The original record goes along with the changes because these carry only the four editable
    // values: which lesson is meant, by server id or by local id, is known from the record alone.
    // Book and circle cannot be changed here.
    void c.editLessonRecord(
      lesson,
      {
        lesson_title: fields.title.text,
        content: fields.details.text,
        notes: fields.notes.text,
        lesson_date: fields.date.text,
      },
      close,
    );
  };
  return (
    <Dialog {...modalProps(close, true)} dir="rtl" fullWidth>
      <DialogTitle>تعديل الدرس</DialogTitle>
      <DialogContent>
        {lesson.isHeldBack && (
          <Alert severity="error" sx={{ mb: 2 }}>
            {REFUSAL_LABEL} {lesson.refusal}
          </Alert>
        )}
        <AppForm form={fields.form}>
          <LessonTextFields
            names={['edit_title', 'edit_content', 'edit_notes']}
            title={fields.title}
            details={fields.details}
            notes={fields.notes}
            notesLabel="ملاحظات"
          />
          <DateField field={fields.date} name="edit_date" />
        </AppForm>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>إلغاء</Button>
        <Button variant="contained" onClick={send}>
          تعديل
        </Button>
      </DialogActions>
    </Dialog>
  );
}

async function confirmDeleteLesson(c: LessonsController, lesson: LessonRecord): Promise<void> {
  const yes = await confirmDialog({
    title: 'تأكيد الحذف',
    message: 'هل أنت متأكد من أنك تريد حذف هذا الدرس؟',
    confirmLabel: 'حذف',
    cancelLabel: 'إلغاء',
    danger: true,
  });
  // Anything but a truthy answer leaves the lesson as it is. The deletion is not awaited, so this
  // function resolves before it has finished.
  if (yes) void c.deleteLessonRecord(lesson);
}

/**
 * It must be an observer, since it reads c.lessons itself and has to redraw when the list changes.
 * The first column is the position in the list, i + 1, not an id, so it shifts when a lesson above
 * is removed.
 */
const LessonsTable = observer(function LessonsTable({ controller: c }: { controller: LessonsController }) {
  const primary = primaryCss();
  // Row keys keep two id spaces apart: a lesson with server id 7 gets "7", one still on the phone
  // with local id 7 gets "local-7", so both can be listed together. The index stands in only when
  // the local id is empty. For data-held-back, false is turned into undefined because React would
  // otherwise write the attribute out as "false", and a selector on its mere presence would match
  // each row.
  return (
    <TableContainer data-scrolls-sideways sx={{ overflow: 'auto', mt: 2, ...grid, borderRadius: 2 }}>
      <Table size="small" aria-label="الدروس">
        <TableHead>
          <TableRow>
            {HEADERS.map((h) => (
              <TableCell
                key={h}
                align="center"
                sx={{ ...cellSx, fontWeight: 700, color: onPrimaryCss(), bgcolor: primary }}
              >
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {c.lessons.map((lesson, i) => (
            <TableRow
              key={lesson.isOnServer ? lesson.id : `local-${lesson.localId || i}`}
              data-held-back={lesson.isHeldBack || undefined}
              sx={lesson.isHeldBack ? { bgcolor: 'color-mix(in srgb, #d32f2f 8%, transparent)' } : undefined}
            >
              <TableCell align="center" sx={cellSx}>
                {i + 1}
              </TableCell>
              <TableCell sx={textCellSx}>{c.bookTitleOf(lesson.book_id)}</TableCell>
              <TableCell sx={textCellSx}>
                {lesson.lesson_title}
                {lesson.isHeldBack && (
                  <Typography component="span" sx={{ display: 'block', fontSize: 12, color: 'error.dark' }}>
                    {HELD_BACK_LABEL} {lesson.refusal}
                  </Typography>
                )}
              </TableCell>
              <TableCell sx={cellSx}>{lesson.lesson_date}</TableCell>
              <TableCell align="center" sx={cellSx}>
                <IconButton
                  size="small"
                  aria-label="تعديل"
                  sx={{ color: '#1976d2' }}
                  onClick={() => showEditLessonDialog(c, lesson)}
                >
                  <Edit />
                </IconButton>
              </TableCell>
              <TableCell align="center" sx={cellSx}>
                <IconButton
                  size="small"
                  aria-label="حذف"
                  sx={{ color: '#d32f2f' }}
                  onClick={() => void confirmDeleteLesson(c, lesson)}
                >
                  <Delete />
                </IconButton>
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
});

/**
 * The order of the cases decides what shows: the spinner hides any earlier list while loading,
 * then an empty list is split into a failed local read and a circle without lessons. With 3
 * lessons and localReadFailed set, the table still appears, because the notice requires an empty
 * list.
 */
const LessonsTab = observer(function LessonsTab({ controller: c }: { controller: LessonsController }) {
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <CirclePicker
        onChanged={(id) => {
          // The circle must be set first: loadLessons is given no circle, so it depends on the
          // choice already being in the controller. The add tab's picker only selects and loads
          // nothing.
          c.selectCircle(id);
          void c.loadLessons();
        }}
      />
      {c.isLoadingLessons ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', my: 4 }}>
          <CircularProgress />
        </Box>
      ) : c.lessons.length === 0 && c.localReadFailed ? (
        <LocalReadFailedNotice margin={0} />
      ) : c.lessons.length === 0 ? (
        <Typography sx={{ my: 4, textAlign: 'center', color: 'grey.600', fontSize: 16 }}>
          {NO_LESSONS_TEXT}
        </Typography>
      ) : (
        <LessonsTable controller={c} />
      )}
    </Box>
  );
});

/**
 * Both tabs work on the same controller, so a circle chosen in either one is set in the same
 * place. The edit dialog is opened through dialogs and brings its own AppForm, so its fields are
 * checked apart from c.formKey.
 */
export const SessionLessonsScreen = observer(function SessionLessonsScreen({
  controller: c,
}: {
  controller: LessonsController;
}) {
  // Kept in the component and not in the controller, so a newly mounted screen starts on the add
  // tab.
  const [tab, setTab] = useState(0);
  // The fixed viewport height together with the inner box's flex: 1 and minHeight: 0 makes that
  // box scroll while the app bar and tabs stay put. Without minHeight: 0 a flex child may refuse
  // to shrink below its content.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={LESSONS_TITLE}>
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: 'currentColor' } } }}
          sx={{ minHeight: 48 }}
        >
          {LESSON_TABS.map((label) => (
            <Tab key={label} label={label} sx={tabSx} />
          ))}
        </Tabs>
      </ScreenAppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {/* one form; only the page in view is built, so only its fields are checked */}
        <AppForm form={c.formKey}>
          {tab === 0 ? <AddLessonTab controller={c} /> : <LessonsTab controller={c} />}
        </AppForm>
      </Box>
    </Box>
  );
});
