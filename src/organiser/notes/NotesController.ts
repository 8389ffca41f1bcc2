// The state of the notes pages: the signed-in user's notes and categories, the category shown, the
// notes picked for deletion, and the edits. Every edit is written to the tables first; the sync
// (NotesSync) then carries it to the server when the internet is there. Notes sync only from here:
// the page's start, its edits and the internet coming back.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import type { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { appContainer, type Container, type Lifecycle } from '../../core/di/container';
import { log } from '../../core/log/logger';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { SyncScope } from '../../core/sync/syncScope';
import { snackbar as appSnackbar, type SnackbarService } from '../../core/ui/snackbar';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import { pageConnectivity, pause } from '../shared/organiserPage';
import { ownRowsSyncOptions } from '../shared/ownRowsSync';
import { NotesRepository } from './NotesRepository';
import {
  DEFAULT_CATEGORY_COLOR,
  DEFAULT_CATEGORY_NAME,
  defaultNoteCategory,
  NOTE_STATE,
  type NoteCategory,
  NoteRecord,
  noteTimestamp,
  optionalInteger,
} from './noteRecord';
import { NotesSync } from './notesSync';

const RED = '#d32f2f';
const GREEN = '#2e7d32';
const ORANGE = '#ef6c00';

/** Every note, whatever its category. */
export const ALL_CATEGORIES = -1;

export interface NotesControllerDeps {
  container?: Container;
  repository?: NotesRepository;
  sync?: NotesSync;
  preferences?: PreferencesService;
  connectivity?: ConnectivityController;
  snackbar?: Pick<SnackbarService, 'show'>;
  /** The pause between the local load and the sync of a load; tests make it 0. */
  loadPauseMs?: number;
}

/** A category's id as a number; NaN when it is none. */
export function categoryIdOf(category: Pick<NoteCategory, 'id'>): number {
  const n = optionalInteger(category.id);
  return n === undefined ? Number.NaN : n;
}

export class NotesController implements Lifecycle {
  readonly notesRepository: NotesRepository;
  readonly notesSync: NotesSync;
  readonly preferences: PreferencesService;
  readonly connectivity: ConnectivityController;

  allNotes: NoteRecord[] = [];
  categories: NoteCategory[] = [];
  /** The category whose notes the page lists; ALL_CATEGORIES for every note. */
  selectedCategoryId = 0;
  isLoading = false;
  /** The last read of the tables failed: the page says so instead of "no notes". */
  localReadFailed = false;
  /** The name field of the categories page; it outlives that page. */
  readonly categoryNameField = new TextFieldController();
  selectedNoteIds = new Set<number>();
  isSelectionMode = false;

  private readonly snackbar: Pick<SnackbarService, 'show'>;
  private readonly loadPauseMs: number;
  /**
   * The page's own scope: a run still out when the page closes (a session that ended, a logout)
   * stops there, and never goes on under the next user's token.
   */
  private readonly syncScope = new SyncScope();
  private closed = false;

  constructor(deps: NotesControllerDeps = {}) {
    const container = deps.container ?? appContainer;
    this.preferences = deps.preferences ?? container.find(PreferencesService);
    this.connectivity = pageConnectivity(container, deps.connectivity);
    this.notesRepository = deps.repository ?? NotesRepository.create(container);
    this.notesSync =
      deps.sync ??
      new NotesSync(
        this.notesRepository,
        ownRowsSyncOptions(() => this.connectivity.hasInternet, this.preferences),
        this.syncScope,
      );
    this.snackbar = deps.snackbar ?? appSnackbar;
    this.loadPauseMs = deps.loadPauseMs ?? 100;
    makeObservable<NotesController>(this, {
      allNotes: observable.ref,
      categories: observable.ref,
      selectedCategoryId: observable,
      isLoading: observable,
      localReadFailed: observable,
      selectedNoteIds: observable,
      isSelectionMode: observable,
      shownNotes: computed,
      setSelectedCategory: action,
      toggleNoteSelection: action,
      clearSelection: action,
      ensureDefaultCategory: action,
    });
  }

  get isSyncingNotes(): boolean {
    return this.notesSync.isSyncing;
  }

  get isSyncingCategories(): boolean {
    return this.notesSync.isSyncing;
  }

  private get userId(): string {
    return this.preferences.getString('userId') ?? '0';
  }

  private get online(): boolean {
    return this.connectivity.hasInternet;
  }

  // Life cycle

  async onInit(): Promise<void> {
    await this.fetchNotesAndCategories();
    if (this.closed) return;
    try {
      this.connectivity.addInternetListener(this.onInternetChanged);
      log.info('✅ NotesController: Registered internet callback: ');
      if (this.online) void this.syncStoredNotes('التشغيل الأولي للتطبيق');
    } catch (error) {
      log.error(`❌ No InternetChecker available for notes: ${String(error)}`);
    }
  }

  onClose(): void {
    this.closed = true;
    this.connectivity.removeInternetListener(this.onInternetChanged);
    this.syncScope.close();
  }

  readonly onInternetChanged = async (online: boolean): Promise<void> => {
    log.info(`🌐 NotesController: Internet changed to: ${String(online)}`);
    if (online) await this.syncStoredNotes('الاتصال بالإنترنت');
  };

  // Sync: one run takes categories and notes both ways, so the two names run the same sync.

  /** Sends the user's waiting notes and categories and merges the server's in; then the lists follow. */
  async syncStoredNotes(source: string, options: { force?: boolean } = {}): Promise<void> {
    const outcome = await this.notesSync.run(source, options);
    if (outcome.changed && !this.closed) await this.loadLocal();
  }

  syncStoredCategories(source: string, options: { force?: boolean } = {}): Promise<void> {
    return this.syncStoredNotes(source, options);
  }

  /**
   * The lists from the tables, then one forced sync, which also brings down what the server has.
   * Only the table read counts as loading: a save is not refused for as long as the network takes.
   */
  async fetchNotesAndCategories(): Promise<void> {
    try {
      runInAction(() => {
        this.isLoading = true;
      });
      try {
        await this.loadLocal();
      } finally {
        runInAction(() => {
          this.isLoading = false;
        });
      }
      await pause(this.loadPauseMs);
      await this.syncStoredNotes('فتح الشاشة', { force: true });
    } catch (error) {
      log.error(`❌ Error fetchNotesAndCategories: ${String(error)}`);
    }
  }

  /**
   * The user's rows of both tables into the lists; a note without a category gets the default one.
   * A table that cannot be read leaves the lists as they were and says so on the page.
   */
  private async loadLocal(): Promise<void> {
    const userId = this.userId;
    const noteRows = await this.notesRepository.readLocalNotes(userId);
    const categoryRows = await this.notesRepository.readLocalCategories(userId);
    if (!noteRows.ok || !categoryRows.ok) {
      runInAction(() => {
        this.localReadFailed = true;
      });
      return;
    }
    const db = await this.notesRepository.localDatabase.tryDatabase();
    const notes: NoteRecord[] = [];
    for (const row of noteRows.value) {
      if ((row.category_id === null || row.category_id === undefined) && db && row.id != null) {
        try {
          await db.run('UPDATE notes SET category_id = 0 WHERE id = ?', [row.id]);
        } catch (error) {
          log.error(`❌ Error normalizing note category_id: ${String(error)}`);
        }
      }
      notes.push(NoteRecord.fromJson(row));
    }
    const categories = categoryRows.value.map(categoryOfRow);
    runInAction(() => {
      this.localReadFailed = false;
      this.allNotes = notes;
      this.categories = categories;
      this.ensureDefaultCategory();
    });
  }

  // Categories

  ensureDefaultCategory(): void {
    try {
      const i = this.categories.findIndex((c) => categoryIdOf(c) === 0);
      if (i < 0) {
        this.categories = [defaultNoteCategory(this.preferences.getString('userId')), ...this.categories];
        return;
      }
      const found = this.categories[i]!;
      if (!found.name || !found.color) {
        const next = [...this.categories];
        next[i] = {
          ...found,
          name: found.name || DEFAULT_CATEGORY_NAME,
          color: found.color || DEFAULT_CATEGORY_COLOR,
        };
        this.categories = next;
      }
    } catch (error) {
      log.error(`❌ Error ensuring default category: ${String(error)}`);
    }
  }

  async addCategory(name: string, color: string): Promise<boolean> {
    try {
      const now = noteTimestamp();
      const userId = this.userId;
      const id = await this.notesRepository.insertCategoryLocal(
        { name, color, user_id: userId, created_at: now, updated_at: now },
        NOTE_STATE.new,
      );
      if (id === undefined) return false;
      const entry: NoteCategory = {
        id,
        name,
        color,
        user_id: userId,
        created_at: now,
        updated_at: now,
        is_synced: NOTE_STATE.new,
      };
      runInAction(() => {
        this.categories = [entry, ...this.categories];
      });
      if (this.online) void this.syncStoredCategories('إضافة تصنيف', { force: true });
      return true;
    } catch (error) {
      log.error(`❌ Error addCategory: ${String(error)}`);
      return false;
    }
  }

  async updateCategory(id: number, name: string, color: string): Promise<boolean> {
    try {
      const now = noteTimestamp();
      const changed = await this.notesRepository.updateCategoryLocalById(id, {
        name,
        color,
        updated_at: now,
      });
      if (changed < 1) return false;
      runInAction(() => {
        this.categories = this.categories.map((c) =>
          categoryIdOf(c) === id ? { ...c, name, color, updated_at: now } : c,
        );
      });
      if (this.online) void this.syncStoredCategories('تعديل تصنيف', { force: true });
      return true;
    } catch (error) {
      log.error(`❌ Error updateCategory: ${String(error)}`);
      return false;
    }
  }

  /**
   * Deletes the category and, as its delete prompt says, its notes: both wait in the tables for
   * the server's delete, and leave the lists at once.
   */
  async deleteCategory(id: number): Promise<boolean> {
    if (id === 0) {
      this.snackbar.show({
        title: 'تنبيه',
        message: 'لا يمكن حذف التصنيف الافتراضي (عام)',
        severity: 'warning',
        background: ORANGE,
      });
      return false;
    }
    try {
      if (!this.categories.some((c) => categoryIdOf(c) === id)) return false;
      if ((await this.notesRepository.markCategoryDeletedLocal(id)) < 1) return false;
      runInAction(() => {
        this.categories = this.categories.filter((c) => categoryIdOf(c) !== id);
        this.allNotes = this.allNotes.filter((n) => n.category_id !== id);
        for (const n of [...this.selectedNoteIds]) {
          if (!this.allNotes.some((note) => note.id === n)) this.selectedNoteIds.delete(n);
        }
        if (this.selectedNoteIds.size === 0) this.isSelectionMode = false;
        if (this.selectedCategoryId === id) this.selectedCategoryId = ALL_CATEGORIES;
      });
      if (this.online) void this.syncStoredCategories('حذف تصنيف', { force: true });
      return true;
    } catch (error) {
      log.error(`❌ Error deleteCategory: ${String(error)}`);
      this.snackbar.show({
        title: 'خطأ',
        message: `حدث خطأ أثناء حذف التصنيف: ${String(error)}`,
        position: 'bottom',
        severity: 'error',
        background: RED,
        durationMs: 3000,
      });
      return false;
    }
  }

  // Notes

  async addNote(note: NoteRecord): Promise<boolean> {
    if (this.isLoading) return false;
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const id = await this.notesRepository.insertNoteLocal(note.toJson(), NOTE_STATE.new);
      if (id === undefined) {
        this.snackbar.show({ title: 'خطأ', message: 'فشل حفظ الملاحظة محلياً', severity: 'error' });
        return false;
      }
      note.id = id;
      runInAction(() => {
        this.allNotes = [note, ...this.allNotes];
        this.showCategoryOf(note);
      });
      if (this.online) void this.syncStoredNotes('إضافة ملاحظة', { force: true });
      return true;
    } catch (error) {
      log.error(`❌ خطأ في addNote: ${String(error)}`);
      this.snackbar.show({ title: 'خطأ', message: 'حدث خطأ أثناء حفظ الملاحظة', severity: 'error' });
      return false;
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  async updateNote(note: NoteRecord): Promise<boolean> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const id = note.id;
      if (id === undefined) {
        this.snackbar.show({ title: 'خطأ', message: 'لا يمكن تحديث الملاحظة بدون معرف', severity: 'error' });
        return false;
      }
      if ((await this.notesRepository.updateNoteLocalById(id, note.toJson())) < 1) return false;
      runInAction(() => {
        this.allNotes = this.allNotes.map((n) => (n.id === id ? note : n));
        this.showCategoryOf(note);
      });
      if (this.online) void this.syncStoredNotes('تعديل ملاحظة', { force: true });
      return true;
    } catch (error) {
      log.error(`❌ Error updateNote: ${String(error)}`);
      return false;
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  async deleteNote(id: number): Promise<void> {
    try {
      // a delete that was not stored is no success: the note stays, and the error shows
      if ((await this.notesRepository.markNoteDeletedLocal(id)) < 1) throw new Error(`no note row id=${id}`);
      runInAction(() => {
        this.allNotes = this.allNotes.filter((n) => n.id !== id);
        this.selectedNoteIds.delete(id);
        if (this.selectedNoteIds.size === 0) this.isSelectionMode = false;
      });
      if (this.online) void this.syncStoredNotes('حذف ملاحظة', { force: true });
      this.snackbar.show({
        title: 'تم',
        message: 'تم حذف الملاحظة',
        position: 'bottom',
        severity: 'success',
        background: GREEN,
      });
    } catch (error) {
      log.error(`❌ Error deleteNote: ${String(error)}`);
      this.snackbar.show({
        title: 'خطأ',
        message: 'حدث خطأ أثناء حذف الملاحظة',
        position: 'bottom',
        severity: 'error',
        background: RED,
      });
    }
  }

  async deleteSelectedNotes(): Promise<void> {
    for (const id of [...this.selectedNoteIds]) await this.deleteNote(id);
    this.clearSelection();
    await this.fetchNotesAndCategories();
  }

  // Selection and filter

  toggleNoteSelection(id: number): void {
    if (this.selectedNoteIds.has(id)) {
      this.selectedNoteIds.delete(id);
      if (this.selectedNoteIds.size === 0) this.isSelectionMode = false;
    } else {
      this.selectedNoteIds.add(id);
      this.isSelectionMode = true;
    }
  }

  clearSelection(): void {
    this.selectedNoteIds.clear();
    this.isSelectionMode = false;
  }

  setSelectedCategory(id: number): void {
    this.selectedCategoryId = id;
  }

  /** A note just saved is in the list the user comes back to: the filter follows it to its category. */
  private showCategoryOf(note: NoteRecord): void {
    const id = this.selectedCategoryId;
    if (id !== ALL_CATEGORIES && id !== note.category_id) this.selectedCategoryId = note.category_id;
  }

  /** The notes of the chosen category, in the order of allNotes. */
  get shownNotes(): NoteRecord[] {
    const id = this.selectedCategoryId;
    return id === ALL_CATEGORIES ? this.allNotes : this.allNotes.filter((n) => n.category_id === id);
  }

  /** The note's category in the list; undefined when it is gone. */
  categoryOfNote(note: NoteRecord): NoteCategory | undefined {
    return this.categories.find((c) => categoryIdOf(c) === note.category_id);
  }
}

/** A table row as a list entry; a missing name or colour stays missing, for the pages' fallbacks. */
function categoryOfRow(row: SqlRow): NoteCategory {
  return { ...row, id: optionalInteger(row.id) ?? String(row.id) } as NoteCategory;
}
