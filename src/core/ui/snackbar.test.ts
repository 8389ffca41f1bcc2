/*
 * Checks how a message gets its severity: an explicit one wins, otherwise the title decides, and a
 * title with no entry in the severity table gives 'info'.
 */
import { describe, expect, it } from 'vitest';
import { SnackbarService } from './snackbar';

describe('snack bar colour', () => {
  it.each([
    ['خطأ', undefined, 'error'],
    ['نجاح', undefined, 'success'],
    ['تنبيه', undefined, 'warning'],
    ['انتهت الجلسة', undefined, 'info'],
    ['خطأ', 'warning', 'warning'],
  ] as const)('"%s" with %s shows %s', (title, severity, expected) => {
    const bar = new SnackbarService();
    bar.show({ title, message: 'x', ...(severity ? { severity } : {}) });
    expect(bar.current?.severity).toBe(expected);
  });
});
