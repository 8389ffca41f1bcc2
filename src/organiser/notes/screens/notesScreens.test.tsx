// @vitest-environment happy-dom
// The notes pages over a controller on a real database: the chips and cards a list shows, what the
// form refuses, and the colour a new category is stored with.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestDatabase } from '../../../../test-support/dbTestKit';
import { registerThemeScope, type ThemeScope } from '../../../../test-support/widgetTestKit';
import { ApiClient } from '../../../core/api/ApiClient';
import type { ConnectivityController } from '../../../core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../../../core/db/LocalDatabaseService';
import { LOCAL_READ_FAILED_TEXT } from '../../../core/db/localRead';
import { appContainer } from '../../../core/di/container';
import { snackbar } from '../../../core/ui/snackbar';
import { DialogHost } from '../../../core/widgets/dialogs';
import { NotesController } from '../NotesController';
import { NotesRepository } from '../NotesRepository';
import type { NotesSync } from '../notesSync';
import { NoteCategoriesView } from './NoteCategoriesView';
import { NoteFormView } from './NoteFormView';
import { NotesScreen } from './NotesScreen';
import { categoryColorText, categoryDotColor, noteColorFromHex } from './noteColors';

const ctx = setUpTestDatabase();
/**
 * Replaced before each test, so a main colour set by one test does not reach the next.
 */
let scope: ThemeScope;

beforeEach(() => {
  // The user id matches the user_id 7 of the seeded rows.
  scope = registerThemeScope({ stored: { lang: 'ar', userId: '7' } });
});
afterEach(() => {
  // The pages are unmounted first, while the services they read still exist.
  cleanup();
  appContainer.disposeAll();
  vi.restoreAllMocks();
});

/**
 * Returns a controller that has already fetched once, so rows have to be seeded before this is
 * called, or fetched again afterwards.
 */
async function loaded(): Promise<NotesController> {
  const controller = new NotesController({
    preferences: scope.prefs,
    connectivity: { hasInternet: false } as ConnectivityController,
    repository: new NotesRepository(new ApiClient(scope.prefs), new LocalDatabaseService()),
    sync: {
      isSyncing: false,
      run: async () => ({ kind: 'offline', sent: 0, failed: 0, changed: false }),
    } as unknown as NotesSync,
    loadPauseMs: 0,
  });
  await controller.fetchNotesAndCategories();
  return controller;
}

/**
 * Each note covers one case: 1 is complete and in a stored category, 2 has a blank title and
 * category 0, and 3 points to category 12, which has no row.
 */
async function seed() {
  const db = await ctx.open();
  await db.run(
    "INSERT INTO note_categories (id, user_id, name, color, is_synced) VALUES (5, 7, 'دروس', '#10B981', 0)",
  );
  await db.run(
    `INSERT INTO notes (id, user_id, category_id, title, content, is_synced, created_at) VALUES
       (1, 7, 5, 'درس الغد', 'سورة الملك', 0, '2026-01-02T09:30:00.000000'),
       (2, 7, 0, '   ', 'بلا عنوان', 0, NULL),
       (3, 7, 12, 'يتيمة', 'تصنيفها حذف', 0, NULL)`,
  );
}

/**
 * Matched by pattern because the count is part of the chip's text; the tests anchor the label at
 * its start.
 */
const chip = (name: RegExp) => screen.getByRole('tab', { name });

describe('the notes list', () => {
  it('opens on the default category; a note of a missing category is "عام" and counts under all only', async () => {
    await seed();
    const c = await loaded();
    render(<NotesScreen controller={c} />);

    // No row is seeded for this category, yet it has a chip and is the one chosen at the start.
    expect(chip(/^بدون تصنيف/).getAttribute('aria-selected')).toBe('true');
    expect(chip(/^الكل/).getAttribute('aria-selected')).toBe('false');
    // Label and count run together in textContent. The total is 3 while the two categories add up
    // to 2, because note 3 belongs to neither.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['الكل3', 'بدون تصنيف1', 'دروس1']);
    // A function, so that each use looks the list up again after a redraw.
    const list = () => within(screen.getByRole('list', { name: 'الملاحظات' }));
    expect(list().getAllByRole('listitem')).toHaveLength(1);
    expect(list().getByRole('button', { name: 'بدون عنوان' })).toBeTruthy();

    fireEvent.click(chip(/^الكل/));
    await waitFor(() => expect(list().getAllByRole('listitem')).toHaveLength(3));
    const orphan = list().getByRole('button', { name: 'يتيمة' });
    expect(within(orphan).getByText('عام')).toBeTruthy();
    const first = list().getByRole('button', { name: 'درس الغد' });
    // The stored 09:30 is shown at the same hour, with the Arabic mark for the morning.
    expect(first.textContent).toContain('02 يناير 2026 • 09:30 ص');
  });

  it('shows the empty page with nothing stored', async () => {
    render(<NotesScreen controller={await loaded()} />);
    expect(screen.getByText('لا توجد ملاحظات')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'إنشاء ملاحظة' })).toBeTruthy();
  });

  it('says the stored notes cannot be read, not that there are none, while the database fails', async () => {
    // Set before loading, so that the very first read fails.
    ctx.failOpens(new Error('disk I/O error'));
    const c = await loaded();
    render(<NotesScreen controller={c} />);
    expect(screen.getByRole('alert').textContent).toBe(LOCAL_READ_FAILED_TEXT);
    expect(screen.queryByText('لا توجد ملاحظات')).toBeNull();

    // The same controller and mounted page are used on purpose: the notice has to give way to the
    // list after a plain reload. Seeding comes after the failure is lifted because it opens the
    // database too.
    ctx.failOpens(undefined);
    await seed();
    await c.fetchNotesAndCategories();
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(screen.getByRole('list', { name: 'الملاحظات' })).toBeTruthy();
  });
});

describe('the note form', () => {
  it('refuses an empty title and keeps the edited note as it was', async () => {
    await seed();
    const c = await loaded();
    render(<NoteFormView controller={c} note={c.allNotes.find((n) => n.id === 1)} />);
    const title = screen.getByRole('textbox', { name: 'العنوان' });
    expect((title as HTMLInputElement).value).toBe('درس الغد');
    fireEvent.change(title, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: /تحديث/ }));
    // Waiting for the message ensures that the form has handled the click before the row is
    // checked.
    await screen.findByText('الرجاء إدخال عنوان الملاحظة');
    expect(await (await ctx.open()).all('SELECT title, is_synced FROM notes WHERE id = 1')).toEqual([
      { title: 'درس الغد', is_synced: 0 },
    ]);
  });
});

describe('the categories page', () => {
  it('marks no colour when the main colour is none of the ten, and stores the main colour then', async () => {
    // 0xff123456 is not in the palette, so no radio can match it.
    scope.colors.setPrimary(0xff123456);
    const c = await loaded();
    render(
      <>
        <NoteCategoriesView controller={c} />
        <DialogHost />
      </>,
    );
    expect(screen.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true')).toEqual([]);
    // The spaces around the name are there to show that it is stored trimmed.
    fireEvent.change(screen.getByLabelText('اسم التصنيف'), { target: { value: '  مراجعة  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'إضافة التصنيف' }));
    await waitFor(() => expect(snackbar.current?.message).toBe('تم إضافة التصنيف بنجاح'));
    // One row in the whole table: the default category is not stored there. The colour is the main
    // one without its alpha, 0xff123456 becoming "#123456".
    expect(await (await ctx.open()).all('SELECT name, color FROM note_categories')).toEqual([
      { name: 'مراجعة', color: '#123456' },
    ]);
    // A successful save empties the field for the next name.
    expect((screen.getByLabelText('اسم التصنيف') as HTMLInputElement).value).toBe('');
  });

  it('cannot edit the default category', async () => {
    const c = await loaded();
    render(<NoteCategoriesView controller={c} />);
    // Nothing is seeded, so the only category to edit is the default one; the button can be
    // pressed, and the refusal comes on saving.
    fireEvent.click(screen.getByRole('button', { name: 'تعديل بدون تصنيف' }));
    fireEvent.click(screen.getByRole('button', { name: 'حفظ التعديل' }));
    await waitFor(() => expect(snackbar.current?.message).toBe('فشل تحديث التصنيف'));
  });
});

describe('category colours', () => {
  // The columns are the text, the list's reading and the form's. "##FF0000" separates them: the
  // list drops both signs, sees six digits and adds FF, while the form sees eight characters, adds
  // nothing and is left with FF0000, whose alpha is 0.
  it.each([
    ['#10B981', 0xff10b981, 0xff10b981],
    ['10B981', 0xff10b981, 0xff10b981],
    ['80FF0000', 0x80ff0000, 0x80ff0000],
    // the form's reader measures the text before it drops the "#"s
    ['##FF0000', 0xffff0000, 0x00ff0000],
    ['أزرق', 'primary', 'primary'],
  ])('%s reads as %s in the list and %s in the form', (text, list, form) => {
    // Set before the readers run, since they look up the main colour when a text is unreadable.
    scope.colors.setPrimary(0xff009688);
    const want = (v: number | string) => (v === 'primary' ? 0xff009688 : v);
    expect([noteColorFromHex(text), categoryDotColor(text)]).toEqual([want(list), want(form)]);
  });

  it('writes a colour as "#RRGGBB" without its alpha', () => {
    // The mask turns 0x80ab12cd into 0xab12cd, so the half-transparent alpha leaves no trace in
    // the text.
    expect(categoryColorText(0x80ab12cd)).toBe('#AB12CD');
  });
});
