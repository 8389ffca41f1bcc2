// The two pages opened over the notes page. They have names of their own so the back key and the
// history treat them as pages; the notes page is the only way in.
import { appContainer } from '../../../core/di/container';
import { Navigator } from '../../../core/navigation/Navigator';
import { closeWithResult, openForResult } from '../../../core/navigation/pageResult';
import type { NotesController } from '../NotesController';
import { NoteRecord } from '../noteRecord';
import { NOTE_CATEGORIES_ROUTE, NOTE_FORM_ROUTE } from './noteRouteNames';

const navigator = () => appContainer.tryFind(Navigator);

/** The note form: a new note, or the given one to edit. */
export function openNoteForm(note?: NoteRecord): void {
  navigator()?.toNamed(NOTE_FORM_ROUTE, note);
}

/** The note the form was opened with; anything else (a reload lost it) opens an empty form. */
export function noteFormArg(args: unknown): NoteRecord | undefined {
  return args instanceof NoteRecord ? args : undefined;
}

/** The categories page; a close with true reloads the lists. */
export async function openCategoriesPage(c: NotesController): Promise<void> {
  const nav = navigator();
  if (!nav) return;
  if ((await openForResult(nav, NOTE_CATEGORIES_ROUTE)) === true) await c.fetchNotesAndCategories();
}

export function closePage(result?: unknown): void {
  const nav = navigator();
  if (!nav) return;
  if (result === undefined) nav.back();
  else closeWithResult(nav, result);
}
