// @vitest-environment happy-dom
// The alarms page and its editor sheet over a controller with a memory scheduler: what a new
// alarm starts with, what the editor refuses, what editing keeps, and the delete-all button.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerThemeScope, type ThemeScope } from '../../../../test-support/widgetTestKit';
import { appContainer } from '../../../core/di/container';
import type { SnackbarPort } from '../../../core/ui/snackbar';
import { DialogHost } from '../../../core/widgets/dialogs';
import { MemoryLocalNotifications } from '../../../platform/notifications/memoryLocalNotifications';
import { PersistedNotificationScheduler } from '../../../platform/scheduler/persistedNotificationScheduler';
import { MemoryKeyValueBackend } from '../../../platform/storage/keyValueStore';
import { AlarmController } from '../AlarmController';
import { AlarmPage } from './AlarmPage';

let scope: ThemeScope;
let toasts: { title: string; message: string }[];

beforeEach(() => {
  scope = registerThemeScope({ stored: { lang: 'ar' } });
  toasts = [];
});
afterEach(() => {
  cleanup();
  appContainer.disposeAll();
});

function controller(): AlarmController {
  const notifications = new MemoryLocalNotifications();
  const port: SnackbarPort = { show: (m) => toasts.push(m), isShowing: false };
  return new AlarmController({
    preferences: scope.prefs,
    localNotifications: notifications,
    scheduler: new PersistedNotificationScheduler({
      storage: new MemoryKeyValueBackend(),
      show: (r) => notifications.show(r),
    }),
    snackbar: port,
    deviceZone: () => 'Asia/Riyadh',
  });
}

function show(c: AlarmController) {
  render(
    <>
      <AlarmPage controller={c} />
      <DialogHost />
    </>,
  );
}

const sheet = () => screen.getByRole('dialog', { name: /منبه جديد|تعديل المنبه/ });
const pressedDays = () =>
  within(sheet())
    .getAllByRole('button', { pressed: true })
    .map((b) => b.textContent);

describe('AlarmPage', () => {
  it('adds an alarm with Saturday to Thursday when the sheet is saved unchanged', async () => {
    const c = controller();
    show(c);
    expect(screen.getByText('لا توجد منبهات لوقت التدريس')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'حذف الكل' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'إضافة منبه' }));
    expect(pressedDays()).toEqual(['إثنين', 'ثلاثاء', 'أربعاء', 'خميس', 'سبت', 'أحد']);
    fireEvent.click(within(sheet()).getByRole('button', { name: 'حفظ المنبه' }));
    await waitFor(() => expect(c.alarms).toHaveLength(1));
    expect(c.alarms[0]!.repeatDays).toEqual([1, 2, 3, 4, 6, 7]);
    expect(await screen.findByText('الإثنين، الثلاثاء، الأربعاء، الخميس، السبت، الأحد')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'حذف الكل' })).toBeTruthy();
  });

  it('refuses a title of blanks and keeps the sheet open', async () => {
    show(controller());
    fireEvent.click(screen.getByRole('button', { name: 'إضافة منبه' }));
    fireEvent.change(within(sheet()).getByLabelText('عنوان المنبه'), { target: { value: '   ' } });
    fireEvent.click(within(sheet()).getByRole('button', { name: 'حفظ المنبه' }));
    expect(screen.getByRole('dialog', { name: 'منبه جديد' })).toBeTruthy();
  });

  it('edits an alarm keeping its id and switch and clearing its snooze', async () => {
    const c = controller();
    await c.addAlarm('الفجر', { hour: 6, minute: 0 }, [1, 3]);
    await c.toggleAlarm(1);
    await c.snoozeAlarm(1);
    show(c);
    expect(screen.getByText('مؤجل')).toBeTruthy();
    fireEvent.click(screen.getByText('الفجر'));
    expect(pressedDays()).toEqual(['إثنين', 'أربعاء']);
    // every day selected: the button turns into "clear all"
    fireEvent.click(within(sheet()).getByRole('button', { name: 'اختيار الكل' }));
    expect(within(sheet()).getByRole('button', { name: 'إلغاء الكل' })).toBeTruthy();
    fireEvent.click(within(sheet()).getByRole('button', { name: 'تحديث المنبه' }));
    await waitFor(() => expect(c.alarms[0]!.repeatDays).toHaveLength(7));
    expect(c.alarms[0]).toMatchObject({ id: 1, isActive: false, isSnoozed: false });
    expect(await screen.findByText('كل يوم')).toBeTruthy();
    expect(screen.queryByText('مؤجل')).toBeNull();
  });

  it('clearing every day gives a one-time alarm without a day line', async () => {
    const c = controller();
    show(c);
    fireEvent.click(screen.getByRole('button', { name: 'إضافة منبه' }));
    fireEvent.click(within(sheet()).getByRole('button', { name: 'اختيار الكل' }));
    fireEvent.click(within(sheet()).getByRole('button', { name: 'إلغاء الكل' }));
    fireEvent.click(within(sheet()).getByRole('button', { name: 'حفظ المنبه' }));
    await waitFor(() => expect(c.alarms).toHaveLength(1));
    expect(c.alarms[0]!.repeatDays).toEqual([]);
    expect(screen.getAllByTestId('alarm-tile')[0]!.textContent).not.toMatch(/الإثنين|كل يوم/);
  });

  it('deletes all after the confirmation', async () => {
    const c = controller();
    await c.addAlarm('أ', { hour: 6, minute: 0 }, []);
    show(c);
    fireEvent.click(screen.getByRole('button', { name: 'حذف الكل' }));
    const dialog = screen.getByRole('dialog', { name: 'حذف الكل' });
    expect(within(dialog).getByText('هل تريد حذف جميع المنبهات؟')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'حذف الكل' }));
    await waitFor(() => expect(c.alarms).toEqual([]));
    expect(toasts.at(-1)?.title).toBe('❌ تم الإلغاء');
  });
});
