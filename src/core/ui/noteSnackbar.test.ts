/*
 * Checks that a note appears with its own look and gives way to a message already up; each test
 * passes its own `SnackbarService`, leaving the app's shared one untouched.
 */
import { describe, expect, it } from 'vitest';
import { NOTE_SNACKBAR_BACKGROUND, showNoteSnackbar } from './noteSnackbar';
import { SnackbarService } from './snackbar';

describe('showNoteSnackbar', () => {
  it('shows the note at the bottom in its own colour', () => {
    const bar = new SnackbarService();
    showNoteSnackbar('قم باستخراج التقرير أولاً.', bar);
    // Compares only the listed fields, so the id and duration may vary.
    expect(bar.current).toMatchObject({
      title: 'ملاحظة',
      message: 'قم باستخراج التقرير أولاً.',
      position: 'bottom',
      background: NOTE_SNACKBAR_BACKGROUND,
    });
  });

  it('leaves a snack bar that is already showing in place', () => {
    const bar = new SnackbarService();
    bar.show({ title: 'نجاح', message: 'تم' });
    showNoteSnackbar('ثانية', bar);
    expect(bar.current?.title).toBe('نجاح');
  });
});
