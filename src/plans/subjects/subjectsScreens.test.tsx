// @vitest-environment happy-dom
// The subjects and books screens over controllers whose server is a script: what a card shows,
// what the dialogs offer and send, and what keeps a dialog open.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerThemeScope, type ThemeScope } from '../../../test-support/widgetTestKit';
import { failure, type ServerResult } from '../../core/api/StatusRequest';
import type { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { LOCAL_READ_FAILED_TEXT } from '../../core/db/localRead';
import type { TableMirrorService } from '../../core/db/TableMirrorService';
import { appContainer } from '../../core/di/container';
import { snackbar } from '../../core/ui/snackbar';
import { DialogHost } from '../../core/widgets/dialogs';
import { BooksController } from './BooksController';
import { NO_SUBJECT_CHOSEN } from './catalogueWidgets';
import { SubjectBooksScreen } from './SubjectBooksScreen';
import { SubjectsController } from './SubjectsController';
import { SubjectsScreen } from './SubjectsScreen';

/**
 * Shared by the whole file and rebuilt before each test. scripted() reads scope.prefs when it is
 * called, so it has to be called from inside a test, not while the file is loading.
 */
let scope: ThemeScope;
beforeEach(() => {
  // The schoolId stored here is the '7' that the expected add and book edit bodies carry.
  scope = registerThemeScope({ stored: { lang: 'ar', schoolId: '7' } });
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
// The screens are unmounted before the container disposes their controllers, so no mounted
// component is left watching a disposed one. The snack bar is one shared object and a test below
// reads its current message, so it is emptied as well.
afterEach(() => {
  cleanup();
  appContainer.disposeAll();
  snackbar.dismiss();
  vi.restoreAllMocks();
});

/**
 * The ids are numbers here, while the requests below are expected to carry them as strings: 9 goes
 * out as '9'.
 */
const SUBJECTS = [
  { id: 4, name: 'التجويد', description: 'أحكام التلاوة' },
  { id: 9, name: 'العقيدة', description: 'المتون' },
];
/**
 * Both subject_id values exist in SUBJECTS, so the edit dialog can show the subject's name. One
 * book has empty notes and the other has some, which covers both forms of the card.
 */
const BOOKS = [
  { id: 11, subject_id: 4, title: 'تحفة الأطفال', author: 'الجمزوري', level: 'الأول', notes: '' },
  {
    id: 12,
    subject_id: 9,
    title: 'الأصول الثلاثة',
    author: 'ابن عبدالوهاب',
    level: 'الثاني',
    notes: 'مع الشرح',
  },
];

type Sent = { path: string; body: Record<string, unknown> };

/**
 * Deps whose server lists the given rows for each read (null: the server fails) over a local table
 * that holds nothing or, given an error, cannot be read; what is sent is kept.
 */
function scripted(sent: Sent[], rows: Record<string, unknown>[] | null, broken?: Error) {
  return {
    preferences: scope.prefs,
    client: {
      postData: async (url: string, body: Record<string, unknown>): Promise<ServerResult> => {
        // Keeps the path from '/api/' on, so the expectations do not depend on the server's base
        // address. The request is recorded before the answer is chosen, so one that fails is kept
        // too.
        sent.push({ path: url.slice(url.indexOf('/api/')), body });
        if (rows === null) return failure('serverFailure');
        // Adds, edits and deletes get these same rows back as well. The list therefore does not
        // change after a change request, and the tests judge a change by what was sent.
        return { ok: true, data: { status: 'success', data: rows } };
      },
    },
    localDatabase: {
      // The error is thrown on opening the database, before any query. Without one, every query
      // gives an empty list, which stands for a readable table with no rows.
      database: async () => {
        if (broken) throw broken;
        return { all: async () => [] };
      },
    } as unknown as LocalDatabaseService,
    mirror: { mirrorServerRows: async () => {} } as unknown as TableMirrorService,
    snackbar: { show: () => {} },
  };
}

/**
 * Leaves out the list reads, so an expectation names just the changes and does not depend on how
 * often a screen loads its list.
 */
const changes = (sent: Sent[]) => sent.filter((s) => !s.path.endsWith('/read'));

async function showSubjects(rows: Record<string, unknown>[] | null, broken?: Error) {
  // This same array is returned while the controller goes on pushing to it, so a test sees
  // requests made after the screen was shown without asking for the array again.
  const sent: Sent[] = [];
  const controller = appContainer.put(
    SubjectsController,
    new SubjectsController(scripted(sent, rows, broken)),
  );
  // DialogHost is rendered beside the screen because the dialogs appear through it; without it the
  // lookups by the dialog role would find nothing.
  render(
    <>
      <SubjectsScreen controller={controller} />
      <DialogHost />
    </>,
  );
  await waitFor(() => expect(controller.loading).toBe(false));
  return sent;
}

async function showBooks(rows: Record<string, unknown>[] | null, broken?: Error) {
  const sent: Sent[] = [];
  // The subjects list is always served, whatever `rows` and `broken` say, so a failing books test
  // fails in the books alone. Both controllers write to the one `sent` list.
  const subjects = appContainer.put(SubjectsController, new SubjectsController(scripted(sent, SUBJECTS)));
  const books = appContainer.put(BooksController, new BooksController(scripted(sent, rows, broken)));
  render(
    <>
      <SubjectBooksScreen controller={books} subjects={subjects} />
      <DialogHost />
    </>,
  );
  // The expression turns false when both lists have finished. Waiting for the books alone could
  // open a dialog before its subjects are there to choose from.
  await waitFor(() => expect(books.loading || subjects.loading).toBe(false));
  return { sent, books };
}

/**
 * A function, so that the dialog is looked up afresh on each use. getByRole throws unless exactly
 * one dialog is open, which is why the tests wait for one to close before opening the next.
 */
const dialog = () => within(screen.getByRole('dialog'));
const field = (label: string) => dialog().getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole text of the field in one change event; it does not append to what is there.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
/**
 * Searches inside the dialog, because the cards behind it have buttons with the same names, such
 * as 'حذف'.
 */
const press = (name: string) => fireEvent.click(dialog().getByRole('button', { name }));
const choose = (name: string) => {
  // A MUI select opens on mouse down; a plain click event would leave the list closed.
  fireEvent.mouseDown(dialog().getByRole('combobox', { name: 'اختر القسم' }));
  // The option list is rendered in a portal outside the dialog's element, so it is looked up from
  // the whole screen and not through dialog().
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name }));
};

describe('the subjects screen', () => {
  it('numbers the subjects from 1 in list order, with name and description', async () => {
    await showSubjects(SUBJECTS);
    // The name pattern keeps the list items that have a non-empty accessible name, so an unnamed
    // item inside the list is not counted as a card.
    const cards = within(screen.getByRole('list', { name: 'الأقسام' })).getAllByRole('listitem', {
      name: /.+/,
    });
    // textContent joins number, name and description without spaces. The subjects with ids 4 and 9
    // show 1 and 2, so the number is the position in the list and not the id.
    expect(cards.map((c) => c.textContent)).toEqual(['1التجويدأحكام التلاوة', '2العقيدةالمتون']);
  });

  it('says so when there are no subjects', async () => {
    await showSubjects([]);
    expect(screen.getByText('لا توجد أقسام مضافة.')).toBeTruthy();
  });

  it('adds with the typed fields, edits with the subject id, and keeps an empty name from being sent', async () => {
    const sent = await showSubjects(SUBJECTS);
    fireEvent.click(screen.getByRole('button', { name: 'إضافة قسم جديد' }));
    expect(dialog().getByText('إضافة قسم جديد')).toBeTruthy();
    type('الوصف', 'السيرة النبوية');
    // Only the description is filled at this point. The message must appear with the dialog still
    // open, and the exact list of changes at the end would show an extra entry had this press sent
    // anything.
    press('إضافة');
    expect(dialog().getByText('يرجى إدخال اسم القسم')).toBeTruthy();
    type('اسم القسم', 'السيرة');
    press('إضافة');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Index 1 is the second card, the subject with id 9; its stored name and description must
    // already be in the fields.
    fireEvent.click(screen.getAllByRole('button', { name: 'تعديل' })[1]);
    expect([field('اسم القسم').value, field('الوصف').value]).toEqual(['العقيدة', 'المتون']);
    type('الوصف', 'متون العقيدة');
    press('تعديل');
    // Compares the full list in order, so one add and one edit went out and nothing else. The add
    // carries the schoolId, the edit carries the id instead.
    await waitFor(() =>
      expect(changes(sent)).toEqual([
        {
          path: '/api/subjects/add',
          body: { name: 'السيرة', description: 'السيرة النبوية', schoolId: '7' },
        },
        { path: '/api/subjects/edit', body: { id: '9', name: 'العقيدة', description: 'متون العقيدة' } },
      ]),
    );
  });

  it('asks before deleting; cancel sends nothing, delete sends the id', async () => {
    const sent = await showSubjects(SUBJECTS);
    fireEvent.click(screen.getAllByRole('button', { name: 'حذف' })[0]);
    expect(dialog().getByText('تحذير')).toBeTruthy();
    expect(dialog().getByText('هل أنت متأكد أنك تريد حذف هذا القسم؟')).toBeTruthy();
    press('إلغاء');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Asks for the buttons again after the dialog has gone: while a MUI dialog is open the rest of
    // the page is hidden from role lookups.
    fireEvent.click(screen.getAllByRole('button', { name: 'حذف' })[0]);
    press('حذف');
    // One entry in the list proves both halves of the test: the cancelled attempt sent nothing and
    // the confirmed one sent id 4 as '4'.
    await waitFor(() => expect(changes(sent)).toEqual([{ path: '/api/subjects/delete', body: { id: '4' } }]));
  });
});

describe('the books screen', () => {
  it('shows author and level, and a notes line only when there are notes', async () => {
    await showBooks(BOOKS);
    const [first, second] = within(screen.getByRole('list', { name: 'الكتب' })).getAllByRole('listitem');
    // The first book's notes are the empty string, so its text ends with the level and has no
    // notes label.
    expect(first.textContent).toBe('تحفة الأطفالالمؤلف: الجمزوريالمستوى: الأول');
    expect(second.textContent).toBe('الأصول الثلاثةالمؤلف: ابن عبدالوهابالمستوى: الثانيملاحظات: مع الشرح');
  });

  it('deletes a book with one tap', async () => {
    const { sent } = await showBooks(BOOKS);
    fireEvent.click(screen.getAllByRole('button', { name: 'حذف' })[1]);
    // Checked right after the click, before any waiting: unlike a subject, a book is deleted
    // without a confirmation dialog.
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() =>
      expect(changes(sent)).toEqual([{ path: '/api/subject_book/delete', body: { id: '12' } }]),
    );
  });

  it('keeps the add dialog open without a subject, then adds, and offers the last typed text again', async () => {
    // There are no books, but the subjects are still served, so the dialog has something to choose
    // from.
    const { sent } = await showBooks([]);
    expect(screen.getByText('لا توجد كتب مضافة.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'إضافة كتاب جديد' }));
    type('عنوان الكتاب', 'لمعة الاعتقاد');
    type('المؤلف', 'ابن قدامة');
    type('المستوى', 'الثاني');
    press('إضافة');
    expect(dialog().getByText(NO_SUBJECT_CHOSEN)).toBeTruthy();
    // The scripted deps drop the messages given to their own snack bar, so the one found here was
    // shown through the shared `snackbar` object.
    expect(snackbar.current).toMatchObject({
      title: 'ملاحظة',
      message: 'يرجى ملء الحقول المطلوبة',
      severity: 'error',
    });
    expect(changes(sent)).toEqual([]);
    choose('العقيدة');
    press('إضافة');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The chosen subject name has become its id '9', and the notes, which were not typed, go out
    // as an empty string and are not left out.
    expect(changes(sent)).toEqual([
      {
        path: '/api/subject_book/add',
        body: {
          subjectId: '9',
          title: 'لمعة الاعتقاد',
          author: 'ابن قدامة',
          level: 'الثاني',
          notes: '',
          schoolId: '7',
        },
      },
    ]);
    // Opens the dialog a second time after a successful add: the title typed before must still be
    // there, so clearing the fields after an add would break this.
    fireEvent.click(screen.getByRole('button', { name: 'إضافة كتاب جديد' }));
    expect(field('عنوان الكتاب').value).toBe('لمعة الاعتقاد');
  });

  it('edits with the dialog subject and fields, filled from the book', async () => {
    const { sent } = await showBooks(BOOKS);
    fireEvent.click(screen.getAllByRole('button', { name: 'تعديل' })[0]);
    // Book 11 has subject_id 4, which the dialog must show as that subject's name.
    expect(dialog().getByRole('combobox', { name: 'اختر القسم' }).textContent).toBe('التجويد');
    expect([field('عنوان الكتاب').value, field('المؤلف').value, field('المستوى').value]).toEqual([
      'تحفة الأطفال',
      'الجمزوري',
      'الأول',
    ]);
    choose('العقيدة');
    type('ملاحظات', 'للمبتدئين');
    press('تعديل');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The subject went from 4 to 9 and the notes were typed; title, author and level were not
    // touched and must still be sent as the book had them.
    expect(changes(sent)).toEqual([
      {
        path: '/api/subject_book/edit',
        body: {
          id: '11',
          subjectId: '9',
          title: 'تحفة الأطفال',
          author: 'الجمزوري',
          level: 'الأول',
          notes: 'للمبتدئين',
          schoolId: '7',
        },
      },
    ]);
  });
});

it.each([
  ['subjects', showSubjects, 'لا توجد أقسام مضافة.'],
  ['books', showBooks, 'لا توجد كتب مضافة.'],
])(
  'the %s screen says the stored copy cannot be read, not that there are none, when the server and the table both fail',
  async (_what, show, empty) => {
    // null makes the server fail and the error makes the local table unreadable. Both are needed:
    // with a readable empty table the screen could truthfully say that there are none.
    await show(null, new Error('disk I/O error'));
    expect(screen.getByRole('alert').textContent).toBe(LOCAL_READ_FAILED_TEXT);
    expect(screen.queryByText(empty)).toBeNull();
  },
);
