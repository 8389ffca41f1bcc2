// "/subjectBooks": the school's books, all subjects together, each with edit and a one-tap delete,
// and an add action whose dialog keeps its fields in the books controller.
import { Box, Card, CardContent, List, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { snackbar } from '../../core/ui/snackbar';
import { dialogs } from '../../core/widgets/dialogs';
import { AppForm, FormController } from '../../core/widgets/forms/AppForm';
import { LabeledTextField } from '../../core/widgets/forms/LabeledTextField';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import { ScreenAppBar } from '../../core/widgets/ScreenAppBar';
import type { BooksController } from './BooksController';
import {
  AddButton,
  CatalogueBody,
  EditDeleteButtons,
  FieldsDialog,
  required,
  SubjectDropdown,
} from './catalogueWidgets';
import type { SubjectsController } from './SubjectsController';
import type { BookRecord } from './subjectRecords';

/**
 * These four texts each serve as both label and hint of their field, in the add and the edit
 * dialog alike.
 */
const TITLE = 'عنوان الكتاب';
const AUTHOR = 'المؤلف';
const LEVEL = 'المستوى';
const NOTES = 'ملاحظات';
const NO_TITLE = 'يرجى إدخال عنوان الكتاب';
const NO_AUTHOR = 'يرجى إدخال اسم المؤلف';
const NO_LEVEL = 'يرجى إدخال المستوى';

/**
 * BooksController has four fields of these names and types, so the add dialog can pass the
 * controller itself as this shape. Renaming one there breaks that call at compile time.
 */
interface BookFieldControllers {
  title: TextFieldController;
  author: TextFieldController;
  level: TextFieldController;
  notes: TextFieldController;
}

/**
 * Shared by both dialogs. Title, author and level carry a required() validator; notes have none,
 * so a book can be sent with empty notes.
 */
function BookFields({ fields }: { fields: BookFieldControllers }) {
  return (
    <>
      <LabeledTextField label={TITLE} hint={TITLE} controller={fields.title} validator={required(NO_TITLE)} />
      <LabeledTextField
        label={AUTHOR}
        hint={AUTHOR}
        controller={fields.author}
        validator={required(NO_AUTHOR)}
      />
      <LabeledTextField label={LEVEL} hint={LEVEL} controller={fields.level} validator={required(NO_LEVEL)} />
      <LabeledTextField label={NOTES} hint={NOTES} controller={fields.notes} maxLines={3} />
    </>
  );
}

/**
 * The typed text and the form live on the controller, so they outlast this component; only the
 * dropdown's choice is held as local state.
 */
function AddBookDialog({
  books,
  subjects,
  close,
}: {
  books: BooksController;
  subjects: SubjectsController;
  close: () => void;
}) {
  const [choice, setChoice] = useState<string | undefined>(undefined);
  return (
    <FieldsDialog
      title="إضافة كتاب جديد"
      confirmLabel="إضافة"
      close={close}
      onConfirm={() => {
        // A failed check shows the message and returns false, with nothing sent.
        if (!books.addBookForm.validate()) {
          snackbar.show({ title: 'ملاحظة', message: 'يرجى ملء الحقول المطلوبة', severity: 'error' });
          return false;
        }
        // Not awaited: the handler returns true as soon as the request has started, so the dialog
        // does not wait for the server's answer. Reporting the outcome is left to the controller.
        void books.addBook();
        return true;
      }}
    >
      <AppForm form={books.addBookForm}>
        <SubjectDropdown
          subjects={subjects}
          value={choice}
          onChanged={(id) => {
            // Both writes are needed. The local state redraws the dropdown, since this component
            // is not an observer, and the controller's field is the one addBook sends.
            setChoice(id);
            books.selectedSubjectId = id;
          }}
        />
        <BookFields fields={books} />
      </AppForm>
    </FieldsDialog>
  );
}

/**
 * Works on its own form and copies of the book's texts, so nothing typed here touches the shown
 * record or the add-book fields until editBook is called.
 */
function EditBookDialog({
  books,
  subjects,
  book,
  close,
}: {
  books: BooksController;
  subjects: SubjectsController;
  book: BookRecord;
  close: () => void;
}) {
  // The initialiser function runs only on the first render, so one form lasts as long as the
  // dialog is mounted.
  const [form] = useState(() => new FormController());
  const [subjectId, setSubjectId] = useState(book.subjectId);
  // Choosing a subject re-renders this component. Kept in state, the text controllers survive
  // that; built directly in the body, they would be replaced by new ones holding the book's old
  // texts and the typing would be lost.
  const [fields] = useState<BookFieldControllers>(() => ({
    title: new TextFieldController(book.title),
    author: new TextFieldController(book.author),
    level: new TextFieldController(book.level),
    notes: new TextFieldController(book.notes),
  }));
  return (
    <FieldsDialog
      title="تعديل الكتاب"
      confirmLabel="تعديل"
      close={close}
      onConfirm={() => {
        if (!form.validate()) return false;
        const { title, author, level, notes } = fields;
        // The arguments are positional and all strings, so their order must match editBook's
        // parameters. The texts are read at the moment of confirming, not when the dialog opened.
        void books.editBook(book.id, subjectId, title.text, author.text, level.text, notes.text);
        return true;
      }}
    >
      <AppForm form={form}>
        <SubjectDropdown subjects={subjects} value={subjectId} onChanged={setSubjectId} />
        <BookFields fields={fields} />
      </AppForm>
    </FieldsDialog>
  );
}

/**
 * The wrapper around close drops whatever argument its caller passes, which suits a dialog that
 * yields no result.
 */
export function showAddBookDialog(books: BooksController, subjects: SubjectsController): void {
  dialogs.show<void>((close) => <AddBookDialog books={books} subjects={subjects} close={() => close()} />);
}

/**
 * The dialog is filled from the record as it stood when edit was pressed; a later reload of the
 * list does not refill its fields.
 */
export function showEditBookDialog(
  books: BooksController,
  subjects: SubjectsController,
  book: BookRecord,
): void {
  dialogs.show<void>((close) => (
    <EditBookDialog books={books} subjects={subjects} book={book} close={() => close()} />
  ));
}

/**
 * Drawn as a list item named by the book's title for assistive technology. The notes line is left
 * out when notes are empty, while author and level keep their captions even without a value.
 */
function BookCard({
  books,
  subjects,
  book,
}: {
  books: BooksController;
  subjects: SubjectsController;
  book: BookRecord;
}) {
  const detail = { color: 'text.secondary', fontSize: 14 } as const;
  return (
    <Card elevation={3} component="li" aria-label={book.title}>
      <CardContent
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.5, '&:last-child': { pb: 1.5 } }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{book.title}</Typography>
          <Typography sx={detail}>المؤلف: {book.author}</Typography>
          <Typography sx={detail}>المستوى: {book.level}</Typography>
          {book.notes !== '' && <Typography sx={detail}>ملاحظات: {book.notes}</Typography>}
        </Box>
        <EditDeleteButtons
          onEdit={() => showEditBookDialog(books, subjects, book)}
          onDelete={() => void books.deleteBook(book.id)}
        />
      </CardContent>
    </Card>
  );
}

/**
 * As a MobX observer, the component redraws when observable values read during its render change.
 * The books, the loading flag and the failure flag are therefore read here in the body. It starts
 * no load itself.
 */
export const SubjectBooksScreen = observer(function SubjectBooksScreen({
  controller,
  subjects,
}: {
  controller: BooksController;
  subjects: SubjectsController;
}) {
  // One read supplies both the empty flag and the cards, so the two agree within a render.
  const books = controller.books;
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar
        title="إدارة الكتب"
        end={<AddButton label="إضافة كتاب جديد" onClick={() => showAddBookDialog(controller, subjects)} />}
      />
      <CatalogueBody
        loading={controller.loading}
        empty={books.length === 0}
        failed={controller.localReadFailed}
        emptyText="لا توجد كتب مضافة."
      >
        <List sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} aria-label="الكتب">
          {books.map((book) => (
            <BookCard key={book.id} books={controller} subjects={subjects} book={book} />
          ))}
        </List>
      </CatalogueBody>
    </Box>
  );
});
