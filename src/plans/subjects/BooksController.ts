// The books list of the books screen, with the fields of its add-book dialog.
import type { Container } from '../../core/di/container';
import { FormController } from '../../core/widgets/forms/AppForm';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import { BooksRepository } from './booksRepository';
import { CatalogueController, type CatalogueDeps, type ChangeTexts } from './catalogueController';
import { registerSubjectsController } from './SubjectsController';
import { type BookRecord, readBookRecord } from './subjectRecords';
import type { RepositoryDeps } from './subjectsRepository';

/**
 * Keyed by operation, so the Record type makes a missing or misspelt entry a compile error. Each
 * error text ends in a colon and a space, which leaves room for a detail after it.
 */
const BOOK_CHANGES: Record<'add' | 'edit' | 'delete', ChangeTexts> = {
  add: {
    success: 'تم إضافة الكتاب بنجاح.',
    failure: 'فشل في إضافة الكتاب. حاول مرة أخرى.',
    error: 'حدث خطأ أثناء إضافة الكتاب: ',
  },
  edit: {
    success: 'تم تعديل الكتاب بنجاح.',
    failure: 'فشل في تعديل الكتاب. حاول مرة أخرى.',
    error: 'حدث خطأ أثناء تعديل الكتاب: ',
  },
  delete: {
    success: 'تم حذف الكتاب بنجاح.',
    failure: 'فشل في حذف الكتاب. حاول مرة أخرى.',
    error: 'حدث خطأ أثناء حذف الكتاب: ',
  },
};

/**
 * One object serves two readers: the constructor hands it to the base class, and also to a new
 * BooksRepository when no repository is given.
 */
export interface BooksControllerDeps extends RepositoryDeps, CatalogueDeps {
  repository?: BooksRepository;
}

export class BooksController extends CatalogueController<BookRecord> {
  readonly repository: BooksRepository;
  readonly title = new TextFieldController();
  readonly author = new TextFieldController();
  readonly level = new TextFieldController();
  readonly notes = new TextFieldController();
  /** Set by the add-book dialog's subject choice. */
  selectedSubjectId: string | undefined = undefined;
  readonly addBookForm = new FormController();

  constructor(deps: BooksControllerDeps = {}) {
    // Held in a local constant because "this" cannot be touched before super() returns, while the
    // functions given to super() already need the repository.
    const repository = deps.repository ?? new BooksRepository(deps);
    super(
      {
        table: 'books',
        read: readBookRecord,
        errorText: 'Error fetching books: ',
        emptyText: 'لا توجد بيانات كتب محفوظة في اللوكل.',
      },
      {
        // These arrows close over the local constant, not this.repository, so they work even if
        // called before the field below is assigned.
        fetch: () => repository.fetchBooks(),
        readLocal: () => repository.readLocalBooks(),
        localDatabase: repository.localDatabase,
      },
      deps,
    );
    this.repository = repository;
  }

  /**
   * Reads the base class's list on each access and keeps no second copy, so a replaced list is
   * seen at the next read.
   */
  get books(): readonly BookRecord[] {
    return this.items;
  }

  loadBooks(): Promise<void> {
    return this.load();
  }

  loadLocalBooks(): Promise<void> {
    return this.loadLocal();
  }

  /** Sends the add-book fields as typed; they keep their text afterwards. */
  addBook(): Promise<void> {
    // The callback is async, so the missing-subject error reaches change() as a rejected promise
    // instead of being thrown at the caller. The form is not checked here; the add dialog
    // validates addBookForm before calling.
    return this.change(BOOK_CHANGES.add, async () => {
      const subjectId = this.selectedSubjectId;
      // Only undefined is refused; an empty id would go through to the server call.
      if (subjectId === undefined) throw new Error('no subject chosen');
      return this.repository.addBookOnServer({
        subjectId,
        title: this.title.text,
        author: this.author.text,
        level: this.level.text,
        notes: this.notes.text,
      });
    });
  }

  /**
   * Takes its values as arguments and leaves the add-book fields untouched. All six parameters are
   * strings, so two swapped arguments would still compile.
   */
  editBook(
    id: string,
    subjectId: string,
    title: string,
    author: string,
    level: string,
    notes: string,
  ): Promise<void> {
    return this.change(BOOK_CHANGES.edit, () =>
      this.repository.updateBookOnServer(id, { subjectId, title, author, level, notes }),
    );
  }

  deleteBook(id: string): Promise<void> {
    return this.change(BOOK_CHANGES.delete, () => this.repository.deleteBookOnServer(id));
  }
}

/**
 * The books route's registrations: its books controller and the subjects controller whose list
 * the book dialogs choose from.
 */
export function registerBooksControllers(container: Container): BooksController {
  // The book dialogs need both controllers, so opening the books route also registers the subjects
  // one. Its return value is dropped, as only the books controller is handed back.
  registerSubjectsController(container);
  return container.putIfAbsent(BooksController, () => new BooksController({ container }));
}
