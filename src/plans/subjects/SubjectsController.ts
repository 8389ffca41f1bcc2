// The subjects list of the subjects screen and of the book dialogs.
import type { Container } from '../../core/di/container';
import { CatalogueController, type CatalogueDeps, type ChangeTexts } from './catalogueController';
import { readSubjectRecord, type SubjectRecord } from './subjectRecords';
import { type RepositoryDeps, SubjectsRepository } from './subjectsRepository';

/**
 * The three keys match the three change methods below, each of which passes its own entry to
 * change().
 */
const SUBJECT_CHANGES: Record<'add' | 'edit' | 'delete', ChangeTexts> = {
  add: {
    success: 'تم إضافة القسم بنجاح.',
    failure: 'فشل في إضافة القسم. حاول مرة أخرى.',
    error: 'حدث خطأ أثناء إضافة القسم: ',
  },
  edit: {
    success: 'تم تعديل القسم بنجاح.',
    failure: 'فشل في تعديل القسم. حاول مرة أخرى.',
    error: 'حدث خطأ أثناء تعديل القسم: ',
  },
  delete: {
    success: 'تم حذف القسم بنجاح.',
    failure: 'فشل في حذف القسم. حاول مرة أخرى.',
    error: 'حدث خطأ أثناء حذف القسم: ',
  },
};

/**
 * Passing a repository replaces the one the constructor would otherwise build from these same
 * dependencies.
 */
export interface SubjectsControllerDeps extends RepositoryDeps, CatalogueDeps {
  repository?: SubjectsRepository;
}

export class SubjectsController extends CatalogueController<SubjectRecord> {
  readonly repository: SubjectsRepository;

  constructor(deps: SubjectsControllerDeps = {}) {
    // super() must run before "this" is usable, so the repository is first a local constant,
    // shared by the functions below and by the field set at the end.
    const repository = deps.repository ?? new SubjectsRepository(deps);
    super(
      {
        table: 'Subjects',
        read: readSubjectRecord,
        errorText: 'Error fetching subjects: ',
        emptyText: 'لا توجد بيانات أقسام محفوظة في اللوكل.',
      },
      {
        // Both sources go through the same repository instance as the add, edit and delete calls,
        // so a repository passed in through deps covers all of them.
        fetch: () => repository.fetchSubjects(),
        readLocal: () => repository.readLocalSubjects(),
        localDatabase: repository.localDatabase,
      },
      deps,
    );
    // Can only come after super(). The change methods read this field, so none of them may be
    // called from the base constructor.
    this.repository = repository;
  }

  get subjects(): readonly SubjectRecord[] {
    return this.items;
  }

  loadSubjects(): Promise<void> {
    return this.load();
  }

  loadLocalSubjects(): Promise<void> {
    return this.loadLocal();
  }

  /**
   * Name and description arrive as arguments; unlike the books controller, this one keeps no
   * dialog fields between openings.
   */
  addSubject(name: string, description: string): Promise<void> {
    return this.change(SUBJECT_CHANGES.add, () => this.repository.addSubjectOnServer(name, description));
  }

  editSubject(id: string, name: string, description: string): Promise<void> {
    return this.change(SUBJECT_CHANGES.edit, () =>
      this.repository.updateSubjectOnServer(id, name, description),
    );
  }

  /** The list empties at once, so the deleted subject is not shown while the reload runs. */
  deleteSubject(id: string): Promise<void> {
    // The third argument is what sets this apart from add and edit. It replaces the whole list,
    // not just the deleted row: with five subjects loaded, none remain until a load fills the list
    // again.
    return this.change(
      SUBJECT_CHANGES.delete,
      () => this.repository.deleteSubjectOnServer(id),
      () => this.setItems([]),
    );
  }
}

/** The route's registration: an open subjects controller stays the one in use. */
export function registerSubjectsController(container: Container): SubjectsController {
  // The books route calls this too, so with the same container both routes share one controller
  // and one list, whichever opens first.
  return container.putIfAbsent(SubjectsController, () => new SubjectsController({ container }));
}
